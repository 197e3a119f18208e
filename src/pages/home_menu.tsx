import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { archiveOutline, cloudUploadOutline, trashOutline } from 'ionicons/icons';
import { UserModel } from '../model/user';
import { LoginPage } from './login';
import { RestoreEntry } from './restore_entry';
import { TrashPage } from './trash_page';
import { WarningLogin } from './warning_login';
import { WarningOverwriteDate } from './warning_overwrite_data';
import { useIsTopScreen, useNavigator } from '../widget/navigator';
import { unobserved } from '../log';
import { signOutWithoutLoss, type SignOutUi } from '../flows/sign_out';
import type { Transfer } from '../flows/transfer_kinds';
import { Db } from '../database/database';
import { showConfirm, showWaiting } from '../widget/dialogs';
import { useModelContext, useUserModel } from '../widget/scoped_model';

const signOutUi: SignOutUi = {
  showWaiting: () => showWaiting('Enviando alterações ao servidor...'),
  confirmUnsent: () =>
    showConfirm({
      title: 'Deseja realmente sair?',
      message: 'Algumas alterações ainda não foram enviadas ao servidor e ficarão apenas neste aparelho.',
      cancelText: 'Cancelar',
      confirmText: 'Sim',
    }),
};

export interface HomeMenuHandle {
  open(): Promise<void>;
}

interface HomeMenuProps {
  ref: Ref<HomeMenuHandle>;
  /** The id of the home screen's content beside the menu. */
  contentId: string;
  /** Runs after an import confirmation screen has closed, after a restore, and when the trash closes. */
  onImported: () => void;
}

/** The home screen's side menu: greeting, the sign-in or "Sair" link, the two backup entries and the trash. */
export function HomeMenu({ ref, contentId, onImported }: HomeMenuProps) {
  const navigator = useNavigator();
  const context = useModelContext();
  const userModel = useUserModel();
  // A menu under another screen must neither open by a swipe nor take the back action.
  const isTop = useIsTopScreen();
  const menuEl = useRef<HTMLIonMenuElement>(null);
  const [opened, setOpened] = useState(0);

  useImperativeHandle(ref, () => ({
    open: async () => {
      await menuEl.current?.open();
    },
  }));

  const closeMenu = () => void menuEl.current?.close();
  const signedIn = userModel.isLoggedIn();
  const name = userModel.userData['name'];
  const greeting = `Olá, ${signedIn && typeof name === 'string' ? name : ''}`;

  const onLink = () => {
    closeMenu();
    if (!UserModel.of(context).isLoggedIn()) void navigator.push(() => <LoginPage />);
    else unobserved(signOutWithoutLoss(UserModel.of(context), Db(), signOutUi), 'signOut');
  };

  const backupEntry = async (transfer: Transfer) => {
    const withUser = UserModel.of(context).isLoggedIn();
    await navigator.push(() => (withUser ? <WarningOverwriteDate transfer={transfer} /> : <WarningLogin />));
    if (withUser && transfer === 'import') onImported();
    closeMenu();
  };

  const openTrash = async () => {
    await navigator.push(() => <TrashPage />);
    // What came back from the trash shows in the list beneath.
    onImported();
    closeMenu();
  };

  return (
    <IonMenu ref={menuEl} contentId={contentId} menuId={`${contentId}-menu`} type="overlay" disabled={!isTop} onIonWillOpen={() => setOpened((n) => n + 1)}>
      <IonContent>
        <div style={{ padding: '24px 16px 16px', borderBottom: '1px solid #e0e0e0' }}>
          <img src="images/logo.png" alt="" width={50} height={50} />
          <div style={{ fontSize: 18, fontWeight: 700, marginTop: 12 }} data-testid="greeting">
            {greeting}
          </div>
          <button
            type="button"
            onClick={onLink}
            style={{ marginTop: 8, padding: 0, border: 'none', background: 'none', fontSize: 16, fontWeight: 700, color: 'var(--ion-color-primary)', cursor: 'pointer' }}
          >
            {signedIn ? 'Sair' : 'Entre ou cadastre-se >'}
          </button>
        </div>
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => void backupEntry('export')}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            <IonLabel>Exportar Backup</IonLabel>
          </IonItem>
          <div style={{ height: 1, background: '#9E9E9E', margin: '0 16px' }} />
          <IonItem button detail={false} onClick={() => void backupEntry('import')}>
            <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
            <IonLabel>Importar Backup</IonLabel>
          </IonItem>
          <RestoreEntry opened={opened} closeMenu={closeMenu} onRestored={onImported} />
          <div style={{ height: 1, background: '#9E9E9E', margin: '0 16px' }} />
          <IonItem button detail={false} onClick={() => void openTrash()}>
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            <IonLabel>Lixeira</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
