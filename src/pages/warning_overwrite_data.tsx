import { useState } from 'react';
import { describeBackupFailure } from '../utils/backup_failure';
import { useNavigator } from '../widget/navigator';
import { OutlinedButton } from '../widget/outlined_button';
import { useUserModel } from '../widget/scoped_model';
import { signedInBackup } from '../flows/signed_in_backup';
import { useSingleRun } from '../flows/single_run';
import type { Transfer } from '../flows/transfer_kinds';
import { TransferProgressBar } from '../widget/transfer_progress_bar';
import { UntitledPage } from '../widget/untitled_page';
import type { TransferProgress } from '../utils/transfer_progress';
import { BackupPreview } from './backup_preview';
import { BackupToFirebaseOk } from './backup_to_firebase_ok';
import { CAN_BRING_BACK } from './restore_texts';

/** Confirms an export or an import asked for from the home screen's menu. */
export function WarningOverwriteDate({ transfer }: { transfer: Transfer }) {
  const navigator = useNavigator();
  const model = useUserModel();
  const { running, run } = useSingleRun();
  const [progress, setProgress] = useState<TransferProgress>();
  const exporting = transfer === 'export';

  const confirm = () =>
    void run('backup', async () => {
      setProgress(undefined);
      const backup = signedInBackup(model);
      await (exporting ? backup.ExportBackup(setProgress) : backup.ImportBackup(setProgress));
      if (navigator.isActive()) void navigator.push(() => <BackupToFirebaseOk transfer={transfer} />);
    }, describeBackupFailure(transfer));

  return (
    <UntitledPage spread>
      <img
        src={`${import.meta.env.BASE_URL}images/${exporting ? 'smart_to_firebase' : 'firebase_to_smart'}.png`}
        alt=""
        width={100}
        height={100}
      />
      <div>
        <div style={{ fontSize: 15, fontWeight: 'bold' }}>
          {exporting ? 'Os dados atuais serão enviados no servidor' : 'Os dados atuais serão substituídos pelo do servidor'}
        </div>
        {!exporting && (
          <div style={{ fontSize: 14, marginTop: 8 }} data-testid="can-bring-back">
            {CAN_BRING_BACK}
          </div>
        )}
      </div>
      {!exporting && <BackupPreview />}
      {/* The bar stays with the button that started the transfer. */}
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <OutlinedButton label="Confirmar Backup" busy={running !== null} onPress={confirm} />
        <TransferProgressBar direction={transfer} progress={running === null ? undefined : progress} />
      </div>
    </UntitledPage>
  );
}
