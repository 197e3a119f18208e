import { IonContent } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Db } from '../database/database';
import { Annotation } from '../model/annotation_model';
import type { Note } from '../model/note_model';
import { UserModel } from '../model/user';
import type { OrderOptions } from '../model/order_options';
import { getColor, getInkColor } from '../utils/utils';
import { confirmDelete } from '../widget/delete_confirmation';
import { usePress } from '../widget/long_press';
import { MyBottomAppBar } from '../widget/my_bottom_app_bar';
import { useNavigator } from '../widget/navigator';
import { OptionsSheet, useSheetTarget } from '../widget/options_sheet';
import { annotationChanges } from '../flows/record_changes';
import { unobserved } from '../log';
import { useRecordList } from '../flows/record_list';
import { useModelContext } from '../widget/scoped_model';
import { SortMenu } from '../widget/sort_menu';
import { BLUE, TitleBar } from '../widget/title_bar';
import { AnnotationPage } from './annotation_page';

/** The annotations ("títulos") of one note, as a list of their titles. */
export function NoteOpen({ note }: { note: Note }) {
  const navigator = useNavigator();
  const context = useModelContext();
  const annotations = useRecordList('getAllAnnotationByNote', () => Db().getAllAnnotationByNote(note.id), undefined, 'annotation');
  const options = useSheetTarget<Annotation>();

  // By description, not by the title the cards show.
  const _orderList = (order: OrderOptions) => annotations.order((a) => a.description, order);

  const _showAnnotationPage = async (annotation?: Annotation) => {
    const given = annotation ?? new Annotation({ idNote: note.id });
    const edited = await navigator.push<Annotation>(() => <AnnotationPage annotation={given} />);
    await annotationChanges.storeEdited(UserModel.of(context), given, edited, annotations);
  };
  const showAnnotationPage = (annotation?: Annotation) => unobserved(_showAnnotationPage(annotation), 'salvar título');

  const _showOptions = (annotation: Annotation) => options.open(annotation);

  const _annotationCard = (annotation: Annotation) => (
    <AnnotationCard annotation={annotation} onOpen={showAnnotationPage} onOptions={_showOptions} />
  );

  const askDelete = async (annotation: Annotation) => {
    await confirmDelete('Deseja realmente excluir esse título?', undefined, async () => {
      await annotationChanges.delete(UserModel.of(context), annotation, annotations);
    });
    options.close();
  };

  return (
    <>
      <TitleBar title={note.name ?? ''} color={getColor(note.color)} ink={getInkColor(note.color)} end={<SortMenu onSelect={_orderList} />} />
      <IonContent scrollY={false}>
        <Virtuoso
          style={{ height: '100%' }}
          data={annotations.items}
          computeItemKey={(index, a) => a.id ?? `i${index}`}
          itemContent={(_, a) => _annotationCard(a)}
        />
      </IonContent>
      <MyBottomAppBar text="Criar Título" color={BLUE} OnPressed={() => showAnnotationPage()} />
      <OptionsSheet
        sheet={options}
        buttons={(a) => [
          { label: 'Abrir/Editar', plain: true, closesSheet: true, onPress: () => showAnnotationPage(a) },
          { label: 'Excluir', onPress: () => void askDelete(a) },
        ]}
      />
    </>
  );
}

/** One card, as `_annotationCard` builds it: only the title, or "Sem Título" when it has none. */
function AnnotationCard({
  annotation,
  onOpen,
  onOptions,
}: {
  annotation: Annotation;
  onOpen: (a: Annotation) => void;
  onOptions: (a: Annotation) => void;
}) {
  const press = usePress(
    () => onOpen(annotation),
    () => onOptions(annotation),
  );
  const title = annotation.title ? annotation.title : 'Sem Título';
  return (
    <div style={{ padding: '4px 4px' }}>
      <div className="record-card annotation-card pressable" role="button" tabIndex={0} data-testid="annotation-card" {...press}>
        <div className="annotation-title">{title}</div>
      </div>
    </div>
  );
}
