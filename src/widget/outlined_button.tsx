import { IonButton, IonSpinner } from '@ionic/react';
import { cssVars } from './css_vars';
import { BLUE } from './title_bar';

const buttonStyle = cssVars(
  {
    '--border-radius': '200px',
    '--border-width': '1px',
    '--border-color': BLUE,
    '--background': '#ffffff',
    '--color': '#000000',
    '--padding-top': '8px',
    '--padding-bottom': '8px',
  },
  // Long labels wrap inside the button instead of spilling over its outline.
  {
    textTransform: 'none',
    // The toolkit's wide button tracking pushes the longest choice onto a second line.
    letterSpacing: 'normal',
    lineHeight: 1.3,
    width: '100%',
    maxWidth: 360,
    margin: 0,
    height: 'auto',
    minHeight: 40,
    whiteSpace: 'normal',
  },
);

/** A white, rounded button with a thin blue outline, on a flat strip 60 high. */
export function OutlinedButton({
  label,
  onPress,
  busy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  /** Shows a spinner beside the label while the button's work runs. */
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <div style={{ height: 60, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <IonButton
        fill="outline"
        disabled={disabled || busy}
        onClick={onPress}
        aria-busy={busy}
        style={buttonStyle}
      >
        {busy && <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />}
        {label}
      </IonButton>
    </div>
  );
}
