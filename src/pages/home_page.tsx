import { Fragment, useId, useRef, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { menu, search } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { Db } from '../database/database';
import type { Folder } from '../model/folder_model';
import { UserModel } from '../model/user';
import type { OrderOptions } from '../model/order_options';
import { getColor } from '../utils/utils';
import { CircleArrow } from '../widget/circle_arrow';
import { confirmDelete } from '../widget/delete_confirmation';
import { usePainted } from '../widget/first_paint';
import { HomeMenu, type HomeMenuHandle } from './home_menu';
import { useHomeAdvertising } from '../widget/home_ads';
import { usePress } from '../widget/long_press';
import { MyBottomAppBar } from '../widget/my_bottom_app_bar';
import { useNavigator } from '../widget/navigator';
import { viewportHeight } from '../widget/viewport_height';
import { OptionsSheet, useSheetTarget } from '../widget/options_sheet';
import { folderChanges } from '../flows/record_changes';
import { firstFolders } from '../flows/first_folders';
import { unobserved } from '../log';
import { useRecordList } from '../flows/record_list';
import { useModelContext } from '../widget/scoped_model';
import { SortMenu } from '../widget/sort_menu';
import { BLUE, TitleBar } from '../widget/title_bar';
import { FolderOpen } from './folder_open_page';
import { FolderPage } from './folder_page';
import { SearchPage } from './search_page';

/** The folder list, with the side menu for the account and the backups; hosts the advertising. */
export function HomePage() {
  const ads = useHomeAdvertising();
  const navigator = useNavigator();
  const context = useModelContext();
  // The first home screen shows the list read during the splash.
  const folders = useRecordList('getAllFolders', () => Db().getAllFolders(), firstFolders, 'folder');
  const options = useSheetTarget<Folder>();
  // Each home screen on the stack has its own side menu, tied to its own content by this id.
  const contentId = `home-content${useId()}`;
  const menuRef = useRef<HomeMenuHandle>(null);
  // The first frame holds only what shows: the rows that fit, without the scroller, the menu and the sheet.
  const painted = usePainted();

  const _getAllFolders = folders.reload;

  const _orderList = (order: OrderOptions) => folders.order((f) => f.name, order);

  const _showFolderPage = async (folder?: Folder) => {
    ads.countCreateOrEdit();
    const edited = await navigator.push<Folder>(() => <FolderPage folder={folder} />);
    await folderChanges.storeEdited(UserModel.of(context), folder, edited, folders);
  };
  const showFolderPage = (folder?: Folder) => unobserved(_showFolderPage(folder), 'salvar pasta');

  const openFolder = (folder: Folder) => void navigator.push(() => <FolderOpen folder={folder} />);

  const _showOptions = (folder: Folder) => options.open(folder);

  const _folderCard = (folder: Folder) => <FolderRow folder={folder} onOpen={openFolder} onOptions={_showOptions} />;

  const askDelete = async (folder: Folder) => {
    await confirmDelete('Deseja realmente excluir?', 'Se excluir as anotações desta pasta serão excluídas também.', async () => {
      // The cloud delete is waited for: if it fails, the dialog and the sheet stay, to try again.
      await folderChanges.delete(UserModel.of(context), folder, folders);
    });
    options.close();
  };

  return (
    <>
      {painted && <HomeMenu ref={menuRef} contentId={contentId} onImported={_getAllFolders} />}
      <div className="ion-page" id={contentId}>
        <TitleBar
          title="Pastas"
          color={BLUE}
          start={
            <IonButton aria-label="Menu" onClick={() => void menuRef.current?.open()}>
              <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
            </IonButton>
          }
          end={
            <>
              <IonButton aria-label="Buscar" onClick={() => void navigator.push(() => <SearchPage />)}>
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
              <SortMenu onSelect={_orderList} />
            </>
          }
        />
        <IonContent scrollY={false}>
          {painted ? (
            <Virtuoso
              style={{ height: '100%' }}
              data={folders.items}
              // The rows the first frame showed, at once: no empty frame while it measures.
              initialItemCount={Math.min(folders.items.length, rowsThatFit())}
              computeItemKey={(index, folder) => folder.id ?? `i${index}`}
              itemContent={(_, folder) => _folderCard(folder)}
            />
          ) : (
            <FirstRows items={folders.items} row={_folderCard} />
          )}
        </IonContent>
        <MyBottomAppBar text="Criar Pasta" color={BLUE} OnPressed={() => showFolderPage()} />
      </div>
      {painted && (
        <OptionsSheet
          sheet={options}
          buttons={(folder) => [
            { label: 'Abrir', closesSheet: true, onPress: () => openFolder(folder) },
            { label: 'Editar', closesSheet: true, onPress: () => showFolderPage(folder) },
            { label: 'Excluir', onPress: () => void askDelete(folder) },
          ]}
        />
      )}
    </>
  );
}

/** A folder row's height with its padding. */
const ROW_HEIGHT = 88;

const rowsThatFit = () => Math.ceil(viewportHeight() / ROW_HEIGHT);

/** The rows that fit the screen, laid out as the scroller lays them out, for the first frame. */
function FirstRows({ items, row }: { items: readonly Folder[]; row: (folder: Folder) => ReactNode }) {
  return (
    <div style={{ height: '100%', overflow: 'hidden' }}>
      {items.slice(0, rowsThatFit()).map((folder, index) => (
        <Fragment key={folder.id ?? `i${index}`}>{row(folder)}</Fragment>
      ))}
    </div>
  );
}

/** One folder row, as `_folderCard` builds it: colour bar, name, arrow badge. */
function FolderRow({ folder, onOpen, onOptions }: { folder: Folder; onOpen: (f: Folder) => void; onOptions: (f: Folder) => void }) {
  const press = usePress(
    () => onOpen(folder),
    () => onOptions(folder),
  );
  const color = getColor(folder.color);
  return (
    <div style={{ padding: '4px 4px' }}>
      <div className="record-card folder-row pressable" role="button" tabIndex={0} data-testid="folder-row" {...press}>
        <div style={{ width: 10, height: 80, background: color ?? 'transparent', flex: 'none' }} />
        <div className="folder-name">{folder.name ?? ''}</div>
        <div style={{ flex: 'none', paddingRight: 8 }}>
          <CircleArrow color={color} />
        </div>
      </div>
    </div>
  );
}
