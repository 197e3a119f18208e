import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

/** A filled disc with a white ring, an inner disc and a white forward arrow: shows that a note tile opens. No tap action of its own. */
export function CircleArrowNote({ color }: { color?: string | undefined }) {
  const c = color ?? 'transparent';
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }} aria-hidden="true">
      <div
        style={{
          boxSizing: 'border-box',
          width: 56,
          height: 56,
          padding: 6,
          borderRadius: '50%',
          border: '1px solid #ffffff',
          background: c,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            width: 42,
            height: 42,
            borderRadius: '50%',
            border: `1px solid ${c}`,
            background: c,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={arrowForward} style={{ fontSize: 40, color: '#ffffff' }} />
        </div>
      </div>
    </div>
  );
}
