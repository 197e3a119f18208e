import { IonContent } from '@ionic/react';
import { VirtuosoGrid } from 'react-virtuoso';
import { Db } from '../database/database';
import type { Folder } from '../model/folder_model';
import { Note } from '../model/note_model';
import { UserModel } from '../model/user';
import type { OrderOptions } from '../model/order_options';
import { getColor, getColorTitle, getInkColor } from '../utils/utils';
import { CircleArrowNote } from '../widget/circle_arrow_note';
import { confirmDelete } from '../widget/delete_confirmation';
import { usePress } from '../widget/long_press';
import { MyBottomAppBar } from '../widget/my_bottom_app_bar';
import { useNavigator } from '../widget/navigator';
import { OptionsSheet, useSheetTarget } from '../widget/options_sheet';
import { noteChanges } from '../flows/record_changes';
import { unobserved } from '../log';
import { useRecordList } from '../flows/record_list';
import { useModelContext } from '../widget/scoped_model';
import { SortMenu } from '../widget/sort_menu';
import { BLUE, TitleBar } from '../widget/title_bar';
import { NoteOpen } from './note_open_page';
import { NotePage } from './note_page';

/** The notes of one folder, as a two-column grid of coloured tiles. */
export function FolderOpen({ folder }: { folder: Folder }) {
  const navigator = useNavigator();
  const context = useModelContext();
  const notes = useRecordList('getAllNotesByFolder', () => Db().getAllNotesByFolder(folder.id), undefined, 'note');
  const options = useSheetTarget<Note>();

  const _orderList = (order: OrderOptions) => notes.order((n) => n.name, order);

  const _showNotePage = async (note?: Note) => {
    // The editor always gets a note: a new one already belongs to this folder.
    const given = note ?? new Note({ idFolder: folder.id });
    const edited = await navigator.push<Note>(() => <NotePage note={given} />);
    await noteChanges.storeEdited(UserModel.of(context), given, edited, notes);
  };
  const showNotePage = (note?: Note) => unobserved(_showNotePage(note), 'salvar nota');

  const openNote = (note: Note) => void navigator.push(() => <NoteOpen note={note} />);

  const _showOptions = (note: Note) => options.open(note);

  const _notesCard = (note: Note) => <NoteTile note={note} onOpen={openNote} onOptions={_showOptions} />;

  const askDelete = async (note: Note) => {
    await confirmDelete('Deseja realmente excluir essa nota?', undefined, async () => {
      await noteChanges.delete(UserModel.of(context), note, notes);
    });
    options.close();
  };

  return (
    <>
      <TitleBar title={folder.name ?? ''} color={getColor(folder.color)} ink={getInkColor(folder.color)} end={<SortMenu onSelect={_orderList} />} />
      <IonContent scrollY={false}>
        <VirtuosoGrid
          style={{ height: '100%' }}
          data={notes.items}
          listClassName="note-grid"
          itemClassName="note-grid-cell"
          computeItemKey={(index, note) => note.id ?? `i${index}`}
          itemContent={(_, note) => _notesCard(note)}
        />
      </IonContent>
      <MyBottomAppBar text="Criar Nota" color={BLUE} OnPressed={() => showNotePage()} />
      <OptionsSheet
        sheet={options}
        buttons={(note) => [
          { label: 'Abrir', closesSheet: true, onPress: () => openNote(note) },
          { label: 'Editar', closesSheet: true, onPress: () => showNotePage(note) },
          { label: 'Excluir', onPress: () => void askDelete(note) },
        ]}
      />
    </>
  );
}

/** One note tile, as `_notesCard` builds it: the name on the darker title colour, the arrow badge on the palette colour. */
function NoteTile({ note, onOpen, onOptions }: { note: Note; onOpen: (n: Note) => void; onOptions: (n: Note) => void }) {
  const press = usePress(
    () => onOpen(note),
    () => onOptions(note),
  );
  const color = getColor(note.color);
  const ink = getInkColor(note.color);
  return (
    <div className="record-card note-tile pressable" role="button" tabIndex={0} data-testid="note-tile" {...press}>
      <div className="note-tile-title" style={{ background: getColorTitle(note.color) ?? 'transparent', color: ink }}>
        <span className="note-tile-name">{note.name ?? ''}</span>
      </div>
      <div className="note-tile-body" style={{ background: color ?? 'transparent' }}>
        <CircleArrowNote color={color} ink={ink} />
      </div>
    </div>
  );
}
