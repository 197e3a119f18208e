import { useRef, useState } from 'react';
import { IonContent, IonInput, IonTextarea } from '@ionic/react';
import { annotationFitsInCloud } from '../cloud/document_size';
import { Annotation } from '../model/annotation_model';
import { useAutoFocus } from '../widget/auto_focus';
import { ATTENTION, showAlert } from '../widget/dialogs';
import { useAutoGrow } from '../widget/auto_grow';
import { useKeepInView } from '../widget/keep_in_view';
import { useDiscardGuard } from '../widget/leave_guard';
import { useNavigator } from '../widget/navigator';
import { SaveButton } from '../widget/save_button';
import { BLUE, TitleBar } from '../widget/title_bar';

// The limit counts bytes of UTF-8, as the service does: a letter without an accent is 1, an accented one 2, an emoji 4 or more.
export const TOO_LARGE_FOR_CLOUD =
  'O texto é grande demais para o backup no servidor (o limite é de cerca de 1 milhão de bytes: uma letra sem acento ocupa 1 byte, uma letra acentuada 2 e um emoji 4 ou mais). Diminua-o para salvar.';
const DESCRIPTION_LINES = 16;

/**
 * The annotation editor: an optional title and a required description.
 * Closes with the edited copy of `annotation` (its note kept), or with no result.
 */
export function AnnotationPage({ annotation }: { annotation?: Annotation | undefined }) {
  const navigator = useNavigator();
  // A copy through the row form: the caller's record is never touched.
  const [copy] = useState(() => (annotation ? Annotation.fromMap(annotation.toMap()) : new Annotation()));
  const working = useRef(copy);
  const [title, setTitle] = useState(copy.title ?? '');
  const [description, setDescription] = useState(copy.description ?? '');
  const [edited, setEdited] = useState(false);
  const titleInput = useRef<HTMLIonInputElement>(null);
  const descriptionInput = useRef<HTMLIonTextareaElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const form = useRef<HTMLDivElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  useDiscardGuard(edited, form);
  useAutoFocus(titleInput);
  useKeepInView(content, form, saveButton);
  useAutoGrow(descriptionInput, description, DESCRIPTION_LINES);

  // A title never typed in stays absent (not empty), so the list shows "Sem Título".
  const onTitle = (text: string) => {
    setEdited(true);
    working.current.title = text;
    setTitle(text);
  };
  const onDescription = (text: string) => {
    setEdited(true);
    working.current.description = text;
    setDescription(text);
  };
  const save = () => {
    if (!working.current.description) {
      void descriptionInput.current?.setFocus();
      return;
    }
    // The local store would take it, but the cloud never could: it would be a record without a backup.
    if (!annotationFitsInCloud(working.current)) {
      void showAlert({ title: ATTENTION, message: TOO_LARGE_FOR_CLOUD });
      return;
    }
    navigator.pop(working.current);
  };

  return (
    <>
      <TitleBar title="Título" color={BLUE} />
      <IonContent ref={content}>
        <div ref={form} style={{ padding: 16 }}>
          <div className="annotation-field">
            <IonInput
              ref={titleInput}
              aria-label="Título"
              placeholder="Título...(Opcional)"
              type="text"
              inputmode="text"
              value={title}
              onIonInput={(e) => onTitle(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="annotation-field" style={{ marginTop: 10 }}>
            {/* Starts one line high and grows with the text up to 16 lines, then scrolls inside. */}
            <IonTextarea
              ref={descriptionInput}
              className="annotation-description"
              aria-label="Descrição"
              placeholder="Descrição..."
              rows={1}
              value={description}
              onIonInput={(e) => onDescription(String(e.detail.value ?? ''))}
            />
          </div>
          <SaveButton ref={saveButton} onPress={save} marginTop={20} />
        </div>
      </IonContent>
    </>
  );
}
