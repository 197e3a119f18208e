import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { cssVars } from '../widget/css_vars';
import { BLUE as blue, TitleBar } from '../widget/title_bar';
import { showMessageBar } from '../widget/dialogs';
import { useNavigator } from '../widget/navigator';
import { useUserModel } from '../widget/scoped_model';

const maxLength = 100;
const sendButtonStyle = cssVars(
  { '--border-radius': '20px', '--border-width': '1px', '--border-color': blue, '--color': '#000000' },
  { marginTop: 65, width: 200, height: 50, textTransform: 'none' },
);

/** Asks for a password-reset e-mail; says the same whether or not the address has an account. */
export function RecoverPassword() {
  const navigator = useNavigator();
  const userModel = useUserModel();
  const [email, setEmail] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  const send = () => {
    if (!email.includes('@')) return;
    userModel.recoverPass(email);
    // The bar is shown over the whole app, so it stays readable on the login screen below.
    void showMessageBar({
      message: 'Instruções serão enviadas caso o email exista',
      durationMs: 2000,
      color: '#000',
      background: '#fff',
    });
    navigator.pop();
  };

  return (
    <>
      <TitleBar title="Recuperação de Senha" color={blue} />
      <IonContent>
        <div style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <label style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ color: blue, fontSize: 14 }}>Email para recuperação</span>
            <input
              ref={inputRef}
              type="text"
              maxLength={maxLength}
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              style={{ fontSize: 16, padding: '8px 0', border: 0, borderBottom: `2px solid ${blue}`, outline: 'none' }}
            />
            <span style={{ alignSelf: 'flex-end', fontSize: 12, color: '#757575' }}>
              {email.length}/{maxLength}
            </span>
          </label>
          <IonButton
            fill="outline"
            onClick={send}
            style={sendButtonStyle}
          >
            Enviar
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
