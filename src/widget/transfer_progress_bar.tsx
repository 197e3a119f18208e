import { IonProgressBar } from '@ionic/react';
import type { TransferDirection } from '../utils/backup_failure';
import { progressShare, progressText } from '../utils/progress_text';
import type { TransferProgress } from '../utils/transfer_progress';

/**
 * How far the export or import under way has got: a line of counts over a bar, which runs
 * without an end while the whole is not known. Its room is kept when idle, so nothing moves.
 */
export function TransferProgressBar({ direction, progress }: { direction: TransferDirection; progress: TransferProgress | undefined }) {
  const share = progress && progressShare(progress);
  return (
    <div style={{ width: '100%', maxWidth: 360, minHeight: 44, margin: '12px 0' }} data-testid="transfer-progress">
      {progress && (
        <>
          <div role="status" style={{ fontSize: 14, color: '#424242', marginBottom: 8 }}>
            {progressText(direction, progress)}
          </div>
          <IonProgressBar
            aria-label={direction === 'export' ? 'Progresso da exportação' : 'Progresso da importação'}
            {...(share === undefined ? { type: 'indeterminate' as const } : { value: share })}
          />
        </>
      )}
    </div>
  );
}
