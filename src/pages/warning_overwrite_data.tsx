import { Db } from '../database/database';
import { Backup } from '../utils/backup';
import { describeBackupFailure } from '../utils/backup_failure';
import { useNavigator } from '../widget/navigator';
import { OutlinedButton } from '../widget/outlined_button';
import { useModelContext } from '../widget/scoped_model';
import { useSingleRun } from '../flows/single_run';
import { UntitledPage } from '../widget/untitled_page';
import { BackupPreview } from './backup_preview';
import { BackupToFirebaseOk } from './backup_to_firebase_ok';

/** Confirms an export (mode 1) or an import (any other mode) asked for from the home screen's menu. */
export function WarningOverwriteDate({ mode }: { mode: number }) {
  const navigator = useNavigator();
  const context = useModelContext();
  const { running, run } = useSingleRun();
  const exporting = mode === 1;

  const confirm = () =>
    void run('backup', async () => {
      const backup = new Backup(Db());
      await (exporting ? backup.ExportBackup(context) : backup.ImportBackup(context));
      if (navigator.isActive()) void navigator.push(() => <BackupToFirebaseOk mode={mode} />);
    }, describeBackupFailure(exporting ? 'export' : 'import'));

  return (
    <UntitledPage spread>
      <img
        src={`${import.meta.env.BASE_URL}images/${exporting ? 'smart_to_firebase' : 'firebase_to_smart'}.png`}
        alt=""
        width={100}
        height={100}
      />
      <div style={{ fontSize: 15, fontWeight: 'bold' }}>
        {exporting ? 'Os dados atuais serão enviados no servidor' : 'Os dados atuais serão substituídos pelo do servidor'}
      </div>
      {!exporting && <BackupPreview />}
      <OutlinedButton label="Confirmar Backup" busy={running !== null} onPress={confirm} />
    </UntitledPage>
  );
}
