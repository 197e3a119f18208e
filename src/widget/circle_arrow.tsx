import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { DARK_INK } from '../utils/utils';

/**
 * A white disc with a thin ring and a forward arrow in `color` (dark without one, so that it
 * still shows): tells that a folder row opens. No tap action of its own.
 */
export function CircleArrow({ color }: { color?: string | undefined }) {
  const c = color ?? DARK_INK;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden="true">
      <div
        style={{
          boxSizing: 'border-box',
          width: 52,
          height: 52,
          padding: 10,
          borderRadius: '50%',
          border: `1px solid ${c}`,
          background: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={arrowForward} style={{ fontSize: 30, color: c }} />
      </div>
    </div>
  );
}
