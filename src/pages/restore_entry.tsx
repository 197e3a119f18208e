import { useEffect, useState } from 'react';
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import { Db } from '../database/database';
import { keptCopyInfo, restoreKeptCopy, type KeptCopyInfo, type KeptReason } from '../database/kept_copy';
import { leaveStep } from '../flows/cloud_sync_runs';
import { UserModel } from '../model/user';
import { log, unobserved } from '../log';
import { countsText } from '../utils/counts_text';
import { showConfirm } from '../widget/dialogs';
import { useNavigator } from '../widget/navigator';
import { useModelContext } from '../widget/scoped_model';
import { RESTORE_ENTRY } from './restore_texts';
import { WarningOverwriteDate } from './warning_overwrite_data';

const before: Record<KeptReason, string> = {
  import: 'antes da importação do backup do servidor',
  reset: 'antes da volta à configuração padrão',
  restore: 'antes da última restauração',
};

/** "Voltarão para este aparelho os dados guardados em 20/12/2026 às 09:30, antes …: 3 pastas, …" */
export function restoreQuestion({ keptAt, reason, counts }: KeptCopyInfo): string {
  const day = keptAt.toLocaleDateString('pt-BR');
  const time = keptAt.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  return (
    `Voltarão para este aparelho os dados guardados em ${day} às ${time}, ${before[reason]}: ${countsText(counts)}. ` +
    'Os dados atuais ficarão guardados no lugar deles.'
  );
}

interface RestoreEntryProps {
  /** Changes each time the menu opens: whether a copy is kept is read then, never at start-up. */
  readonly opened: number;
  readonly closeMenu: () => void;
  /** Runs once the local data was replaced. */
  readonly onRestored: () => void;
}

/** The side menu's "Restaurar dados anteriores", shown while the device keeps replaced data. */
export function RestoreEntry({ opened, closeMenu, onRestored }: RestoreEntryProps) {
  const navigator = useNavigator();
  const context = useModelContext();
  const [kept, setKept] = useState<KeptCopyInfo | undefined>(undefined);

  useEffect(() => {
    if (opened === 0) return;
    let live = true;
    keptCopyInfo(Db()).then(
      (info) => {
        if (live) setKept(info);
      },
      (error: unknown) => log.error('dados guardados failed', error),
    );
    return () => {
      live = false;
    };
  }, [opened]);

  const offerExport = async () => {
    const send = await showConfirm({
      title: 'Dados restaurados neste aparelho',
      message: 'Os dados restaurados estão só neste aparelho; o backup no servidor continua como estava. Deseja enviá-los para o servidor?',
      cancelText: 'Manter só no aparelho',
      confirmText: 'Enviar para o servidor',
    });
    if (send && navigator.isActive()) await navigator.push(() => <WarningOverwriteDate transfer="export" />);
  };

  const restore = async () => {
    closeMenu();
    const info = await keptCopyInfo(Db());
    if (info === undefined) return;
    const restored = await showConfirm({
      title: 'Restaurar dados anteriores?',
      message: restoreQuestion(info),
      cancelText: 'Cancelar',
      confirmText: 'Sim',
      onConfirm: async () => {
        // Before the restore: no pass of the sync may meet the restored data half in step.
        await leaveStep(UserModel.of(context), Db());
        await restoreKeptCopy(Db());
        // Like any change made while nobody is signed in.
        if (!UserModel.of(context).isLoggedIn()) unobserved(Db().SetAlterouConfigDefault(), 'SetAlterouConfigDefault');
      },
    });
    if (!restored) return;
    onRestored();
    if (UserModel.of(context).isLoggedIn()) await offerExport();
  };

  if (kept === undefined) return null;
  return (
    <>
      <div style={{ height: 1, background: '#9E9E9E', margin: '0 16px' }} />
      <IonItem button detail={false} onClick={() => unobserved(restore(), 'restaurar dados anteriores')}>
        <IonIcon slot="start" icon={arrowUndoOutline} />
        <IonLabel>{RESTORE_ENTRY}</IonLabel>
      </IonItem>
    </>
  );
}
