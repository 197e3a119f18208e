import { useRef, useState } from 'react';
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { useAutoFocus } from '../widget/auto_focus';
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
  const inputRef = useRef<HTMLIonInputElement>(null);
  useAutoFocus(inputRef);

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
          <IonInput
            ref={inputRef}
            label="Email para recuperação"
            labelPlacement="floating"
            fill="solid"
            type="text"
            maxlength={maxLength}
            counter
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            value={email}
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
            style={{ width: '100%' }}
          />
          <IonButton fill="outline" onClick={send} style={sendButtonStyle}>
            Enviar
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
