import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';

/**
 * A filled disc with a ring, an inner disc and a forward arrow: shows that a note tile opens.
 * The ring and arrow are white unless `ink` says otherwise (dark on yellow, or without a colour).
 * No tap action of its own.
 */
export function CircleArrowNote({ color, ink = '#ffffff' }: { color?: string | undefined; ink?: string | undefined }) {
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
          border: `1px solid ${ink}`,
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
          <IonIcon icon={arrowForward} style={{ fontSize: 40, color: ink }} />
        </div>
      </div>
    </div>
  );
}
