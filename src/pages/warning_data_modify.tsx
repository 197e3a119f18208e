import { useState } from 'react';
import { Db } from '../database/database';
import { describeBackupFailure } from '../utils/backup_failure';
import { showConfirm } from '../widget/dialogs';
import { useNavigator } from '../widget/navigator';
import { OutlinedButton } from '../widget/outlined_button';
import { useUserModel } from '../widget/scoped_model';
import { signedInBackup } from '../flows/signed_in_backup';
import { useSingleRun } from '../flows/single_run';
import type { ChoiceOrigin } from '../flows/transfer_kinds';
import { TransferProgressBar } from '../widget/transfer_progress_bar';
import { UntitledPage } from '../widget/untitled_page';
import type { TransferProgress } from '../utils/transfer_progress';
import { BackupPreview } from './backup_preview';
import { BackupToFirebaseOk } from './backup_to_firebase_ok';
import { CAN_BRING_BACK } from './restore_texts';
import { HomePage } from './home_page';

// Body size, below the size-15 heading.
const boldLine = { fontSize: 14, fontWeight: 'bold', margin: '10px 0' } as const;

/** The choice after a sign-in (or a sign-up over changed data): keep and export, or the other way. */
export function WarningDataModify({ after }: { after: ChoiceOrigin }) {
  const navigator = useNavigator();
  const model = useUserModel();
  const { running, run } = useSingleRun();
  const [progress, setProgress] = useState<TransferProgress>();
  const afterSignUp = after === 'sign-up';

  const exportData = () =>
    void run('exportar', async () => {
      setProgress(undefined);
      await signedInBackup(model).ExportBackup(setProgress);
      if (navigator.isActive()) void navigator.replace(() => <BackupToFirebaseOk transfer="export" />);
    }, describeBackupFailure('export'));

  const importData = () =>
    void run('importar', async () => {
      setProgress(undefined);
      await signedInBackup(model).ImportBackup(setProgress);
      if (navigator.isActive()) void navigator.replace(() => <HomePage />);
    }, describeBackupFailure('import'));

  // The dialog stays open while the reset runs, and stays open if it fails.
  const resetToDefaults = async () => {
    const confirmed = await showConfirm({
      title: 'Deseja realmente voltar à configuração padrão?',
      // The question's own line, then, apart, that the kept copy brings the data back.
      message: `Todos os dados salvos no dispositivo serão excluídos\n\n${CAN_BRING_BACK}`,
      cancelText: 'Não',
      confirmText: 'Sim',
      onConfirm: () =>
        run('restaurar', async () => {
          await Db().ResetDadosDefault();
          await signedInBackup(model).ExportBackup();
        }, describeBackupFailure('export')),
    });
    // The choice screen stays beneath the new home screen.
    if (confirmed && navigator.isActive()) void navigator.push(() => <HomePage />);
  };

  return (
    <UntitledPage>
      <img src={`${import.meta.env.BASE_URL}images/sync.png`} alt="" width={100} height={100} style={{ marginTop: 20 }} />
      <div style={{ fontSize: 15, fontWeight: 'bold', margin: '20px 0 10px' }}>
        {afterSignUp ? 'Sua conta foi criada com sucesso :)' : 'Seja Bem Vindo :)'}
      </div>
      <div style={boldLine} data-testid="data-changed-line">
        {afterSignUp ? 'Identificamos que alguns dados já foram alterados' : ''}
      </div>
      <div style={boldLine}>O que deseja fazer?</div>
      {!afterSignUp && <BackupPreview />}
      <OutlinedButton
        label={afterSignUp ? 'Continuar com dados atuais' : 'Manter dados atuais e exportar para o servidor'}
        busy={running === 'exportar'}
        disabled={running !== null}
        onPress={exportData}
      />
      <OutlinedButton
        label={afterSignUp ? 'Voltar configuração padrão' : 'Importar último backup do servidor'}
        busy={running === 'importar' || running === 'restaurar'}
        disabled={running !== null}
        onPress={afterSignUp ? () => void resetToDefaults() : importData}
      />
      <TransferProgressBar
        direction={running === 'importar' ? 'import' : 'export'}
        progress={running === 'exportar' || running === 'importar' ? progress : undefined}
      />
    </UntitledPage>
  );
}
