import { useEffect, useRef, useState } from 'react';
import { IonContent, IonInput } from '@ionic/react';
import { Db } from '../database/database';
import type { SearchResults } from '../database/search';
import type { Annotation } from '../model/annotation_model';
import type { Folder } from '../model/folder_model';
import type { Note } from '../model/note_model';
import { UserModel } from '../model/user';
import { annotationChanges } from '../flows/record_changes';
import { LatestOnly } from '../flows/latest_only';
import { log, unobserved } from '../log';
import { useAutoFocus } from '../widget/auto_focus';
import { useNavigator } from '../widget/navigator';
import { useModelContext } from '../widget/scoped_model';
import { SearchResultList } from '../widget/search_results';
import { BLUE, TitleBar } from '../widget/title_bar';
import { AnnotationPage } from './annotation_page';
import { FolderOpen } from './folder_open_page';
import { NoteOpen } from './note_open_page';

/** Finds folders, notes and annotations as the user types; a tap opens one, and back returns to the results. */
export function SearchPage() {
  const navigator = useNavigator();
  const context = useModelContext();
  const input = useRef<HTMLIonInputElement>(null);
  const typed = useRef('');
  const [results, setResults] = useState<SearchResults | undefined>(undefined);
  const [runs] = useState(
    () =>
      new LatestOnly(
        (text: string) => Db().search(text),
        (found: SearchResults) => setResults(found),
        (error) => log.error('busca', error),
      ),
  );
  useEffect(() => () => runs.dispose(), [runs]);
  // The changes since the last search go into the index while the user starts typing.
  useEffect(() => unobserved(Db().catchUpSearch(), 'índice de busca'), []);
  useAutoFocus(input);

  const onInput = (text: string) => {
    typed.current = text;
    runs.ask(text);
  };
  // What was opened may have been changed there: the same words are looked up again.
  const again = () => runs.ask(typed.current);

  const openFolder = async (folder: Folder) => {
    await navigator.push(() => <FolderOpen folder={folder} />);
    again();
  };
  const openNote = async (note: Note) => {
    await navigator.push(() => <NoteOpen note={note} />);
    again();
  };
  const openAnnotation = async (annotation: Annotation) => {
    const edited = await navigator.push<Annotation>(() => <AnnotationPage annotation={annotation} />);
    await annotationChanges.storeEdited(UserModel.of(context), annotation, edited, { reload: again, remove: again });
  };

  return (
    <>
      <TitleBar title="Buscar" color={BLUE} />
      <div className="search-field">
        <IonInput
          ref={input}
          aria-label="Buscar"
          placeholder="Buscar..."
          type="search"
          inputmode="search"
          enterkeyhint="search"
          clearInput
          onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
        />
      </div>
      <IonContent>
        {results && (
          <SearchResultList
            results={results}
            actions={{
              openFolder: (f) => unobserved(openFolder(f), 'abrir pasta'),
              openNote: (n) => unobserved(openNote(n), 'abrir nota'),
              openAnnotation: (a) => unobserved(openAnnotation(a), 'salvar título'),
            }}
          />
        )}
      </IonContent>
    </>
  );
}
