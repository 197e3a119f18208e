import { useNavigator } from '../widget/navigator';
import { NoticePage } from '../widget/notice_page';
import { LoginPage } from './login';

/** Shown when a backup is asked for while nobody is signed in; leads to the login screen, staying beneath it. */
export function WarningLogin() {
  const navigator = useNavigator();
  return (
    <NoticePage button={{ label: 'Entre ou Cadastre-se', onPress: () => void navigator.push(() => <LoginPage />) }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-evenly' }}>
        <div style={{ height: 200, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src="images/login.png" alt="" width={100} height={100} />
          <div style={{ height: 10 }} />
          <div style={{ fontSize: 15, fontWeight: 700 }}>ops.. você precisa estar logado</div>
        </div>
        <div style={{ height: 20, flex: 'none' }} />
      </div>
    </NoticePage>
  );
}
