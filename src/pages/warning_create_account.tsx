import { useNavigator, usePreparedReplace } from '../widget/navigator';
import { NoticePage } from '../widget/notice_page';
import { HomePage } from './home_page';

const paragraph = { margin: '0 20px', lineHeight: 1.4 } as const;

/** Shown after the splash when nobody is signed in: what an account changes; leads to the home screen. */
export function WarningCreateAccount() {
  const navigator = useNavigator();
  // Built while the notice is read: "Continuar" then only has to show it.
  usePreparedReplace(() => <HomePage />);
  return (
    <NoticePage button={{ label: 'Continuar', onPress: () => void navigator.replace(() => <HomePage />) }}>
      <div style={{ height: 10 }} />
      <img src="images/offline.png" alt="" width={100} height={100} />
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 15, fontWeight: 700 }}>Você está usando o aplicativo sem login</div>
      <div style={{ height: 20 }} />
      <div style={{ fontWeight: 700, color: '#F44336' }}>SEM LOGIN</div>
      <p style={paragraph}>
        Seu dados serão salvos apenas no dispositivo, com isso, não poderão ser recuperados caso você desinstale o aplicativo ou mude de
        aparelho. Entretanto você pode criar o Login a qualquer momento para que os seus sejam sincronizados com o servidor.
      </p>
      <div style={{ height: 10 }} />
      <div style={{ fontWeight: 700, color: '#4CAF50' }}>COM LOGIN</div>
      <p style={paragraph}>
        Seus dados serão salvos no dispositivo e sincronizados com o servidor. A cada pasta, nota ou título criado a sincronização será
        automática. Seus dados poderão ser importados caso você opte por mudar de aparelho, ou reinstale o aplicativo.
      </p>
      <div style={{ height: 30 }} />
      <div style={{ fontSize: 15, fontWeight: 700 }}>Continue e crie uma conta, é rápido e grátis</div>
      <div style={{ height: 20 }} />
    </NoticePage>
  );
}
