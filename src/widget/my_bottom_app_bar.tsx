import { IonFooter } from '@ionic/react';

export interface MyBottomAppBarProps {
  /** The button's action; without it the button is disabled. */
  OnPressed?: () => void;
  /** The border of the button. */
  color?: string;
  text?: string;
}

/**
 * The flat bar at the foot of the list screens, 120 high, with the one
 * button that creates an item at its top; the home screen's banner covers
 * the empty lower part.
 */
export function MyBottomAppBar({ OnPressed, color, text }: MyBottomAppBarProps) {
  return (
    <IonFooter className="ion-no-border" style={{ boxShadow: 'none', background: '#ffffff', paddingBottom: 'var(--ion-safe-area-bottom, 0px)' }}>
      <div style={{ height: 120, background: '#ffffff', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={{ height: 5 }} />
        <div style={{ height: 1, background: '#9E9E9E' }} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 16px 0' }}>
          <button
            type="button"
            className="bottom-bar-button"
            disabled={OnPressed === undefined}
            onClick={OnPressed}
            style={{
              minWidth: 200,
              height: 40,
              padding: '0 24px',
              borderRadius: 200,
              border: `1px solid ${color ?? 'transparent'}`,
              background: '#ffffff',
              color: '#000000',
              fontSize: 16,
              cursor: OnPressed === undefined ? 'default' : 'pointer',
            }}
          >
            {text}
          </button>
        </div>
        <div style={{ height: 5 }} />
      </div>
    </IonFooter>
  );
}
