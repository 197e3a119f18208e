// The pieces the two login forms are made of.
import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { eye, eyeOff } from 'ionicons/icons';
import './login_form.css';

export const hintGrey = '#9E9E9E';
export const hintRed = '#F44336';

/** Grey for a filled input, red for an empty one; spaces count as filled. */
export function hintColorFor(text: string): string {
  return text.length === 0 ? hintRed : hintGrey;
}

export function LoginInput({
  icon,
  hint,
  hintColor,
  hintSize,
  value,
  onChange,
  keyboard = 'text',
  capitalize = 'off',
  hidden,
  onToggleHidden,
  testId,
}: {
  icon: string;
  hint: string;
  hintColor: string;
  hintSize: number;
  value: string;
  onChange: (text: string) => void;
  keyboard?: 'text' | 'email';
  capitalize?: 'off' | 'words';
  /** Present for a password: whether its text is hidden. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  testId: string;
}) {
  const isPassword = hidden !== undefined;
  const style = { '--hint-color': hintColor, '--hint-size': `${hintSize}px` } as CSSProperties;
  return (
    <div className="login-field">
      <IonIcon className="login-field-icon" icon={icon} aria-hidden="true" />
      <input
        // An e-mail input would trim the text; the address goes out as typed.
        type={isPassword && hidden ? 'password' : 'text'}
        inputMode={keyboard}
        autoCapitalize={capitalize === 'words' ? 'words' : 'none'}
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        placeholder={hint}
        aria-label={hint}
        data-testid={testId}
        data-hint-color={hintColor}
        style={style}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {isPassword && (
        <button
          type="button"
          className="login-eye"
          aria-label={hidden ? 'Mostrar senha' : 'Ocultar senha'}
          data-testid={`${testId}-eye`}
          onClick={onToggleHidden}
        >
          <IonIcon icon={hidden ? eye : eyeOff} data-icon={hidden ? 'eye' : 'eye-off'} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export function LoginDivider() {
  return <div className="login-divider" />;
}

/** The form's button, over the card's lower edge; a spinner replaces its label while busy. */
export function LoginButton({
  label,
  top,
  isLoading,
  onPress,
  testId,
}: {
  label: string;
  top: number;
  isLoading: boolean;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="login-button" style={{ top }} aria-label={label} data-testid={testId} onClick={onPress}>
      {isLoading ? <span className="login-spinner" role="progressbar" aria-label="Carregando" /> : label}
    </button>
  );
}
