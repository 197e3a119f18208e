import { useEffect, useRef, useState } from 'react';
import { IonContent } from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { lockPortrait } from '../platform/orientation';
import { describeBackupFailure } from '../utils/backup_failure';
import { conexao } from '../utils/conexao';
import { ATTENTION, showAlert } from '../widget/dialogs';
import { hintColorFor, hintGrey, LoginButton, LoginDivider, LoginInput } from '../widget/login_form';
import { useNavigator } from '../widget/navigator';
import { decelerate, PageController } from '../widget/page_controller';
import { log } from '../log';
import { useSingleRun } from '../flows/single_run';
import { useUserModel } from '../widget/scoped_model';
import { AlterouDados } from '../flows/alterou_dados';
import { TabIndicationCanvas } from '../widget/tab_indication_canvas';
import { TabIndicationPainter } from '../widget/tabIndicationPainter';
import { RecoverPassword } from './recover_password';
import { WarningDataModify } from './warning_data_modify';

const tabAnimation = { duration: 500, curve: decelerate };
const afterSuccessDelayMs = 2000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function LoginPage() {
  const navigator = useNavigator();
  const userModel = useUserModel();
  const [pageController] = useState(() => new PageController(0));
  const [painter] = useState(() => new TabIndicationPainter({ pageController }));
  const [shownPage, setShownPage] = useState(0);
  const [blockHeight] = useState(() => window.innerHeight);

  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [signupName, setSignupName] = useState('');
  const [signupEmail, setSignupEmail] = useState('');
  const [signupPassword, setSignupPassword] = useState('');

  const [loginEmailHint, setLoginEmailHint] = useState(hintGrey);
  const [loginPasswordHint, setLoginPasswordHint] = useState(hintGrey);
  const [signupNameHint, setSignupNameHint] = useState(hintGrey);
  const [signupEmailHint, setSignupEmailHint] = useState(hintGrey);
  const [signupPasswordHint, setSignupPasswordHint] = useState(hintGrey);

  const [obscureTextLogin, setObscureTextLogin] = useState(true);
  const [obscureTextSignup, setObscureTextSignup] = useState(true);

  const pagerRef = useRef<HTMLDivElement>(null);
  // One press, one request: a second press before the first one's request, its message or
  // the step after its success has ended does nothing (a second sign-up would fail as "in use").
  // The screen may still be left meanwhile, but not during the export after a sign-up.
  const press = useSingleRun({ holdScreen: false });

  useEffect(() => {
    lockPortrait();
  }, []);

  useEffect(() => {
    const pager = pagerRef.current;
    return pager ? pageController.attach(pager) : undefined;
  }, [pageController]);

  // The labels swap colour once the pager mostly shows the other page.
  useEffect(() => {
    const follow = () => setShownPage(Math.round(pageController.page) >= 1 ? 1 : 0);
    pageController.addListener(follow);
    return () => pageController.removeListener(follow);
  }, [pageController]);

  const _onSignInButtonPress = () => void pageController.animateToPage(0, tabAnimation);
  const _onSignUpButtonPress = () => void pageController.animateToPage(1, tabAnimation);
  const _toggleLogin = () => setObscureTextLogin((hidden) => !hidden);
  const _toggleSignup = () => setObscureTextSignup((hidden) => !hidden);

  const requiredMissing = () => showAlert({ title: ATTENTION, message: 'Preencha os campos obrigatórios.' });
  const offline = () => showAlert({ title: ATTENTION, message: 'Verifique sua conexão com a internet.' });

  const signInPressed = async () => {
    setLoginEmailHint(hintColorFor(loginEmail));
    setLoginPasswordHint(hintColorFor(loginPassword));
    if (loginEmail.length === 0 || loginPassword.length === 0) return requiredMissing();
    if (!(await new conexao().verificarConexao())) return offline();
    const outcome = await userModel.signIn({ email: loginEmail, pass: loginPassword });
    if (outcome === 'failed') {
      void showAlert({ title: 'Não foi possível fazer Login', message: 'Verifique o email e senha' });
      return;
    }
    await wait(afterSuccessDelayMs);
    if (navigator.isActive()) void navigator.replace(() => <WarningDataModify after="sign-in" />);
  };

  const signUpPressed = async () => {
    setSignupNameHint(hintColorFor(signupName));
    setSignupEmailHint(hintColorFor(signupEmail));
    setSignupPasswordHint(hintColorFor(signupPassword));
    if (signupName.length === 0 || signupEmail.length === 0 || signupPassword.length === 0) return requiredMissing();
    if (signupPassword.length < 6) {
      return showAlert({ title: ATTENTION, message: 'A senha deve ter no mínimo 6 caracteres.' });
    }
    const userData = { name: signupName, email: signupEmail };
    log.debug('internet');
    if (!(await new conexao().verificarConexao())) return offline();
    const outcome = await userModel.signUp({ userData, pass: signupPassword });
    if (outcome === 'failed') {
      void showAlert({ title: ATTENTION, message: 'Não foi possível cirar o usuário' });
      return;
    }
    await wait(afterSuccessDelayMs);
    if (navigator.isActive()) await press.hold(() => AlterouDados(userModel, navigator));
  };

  const _buildMenuBar = () => (
    <div className="login-menu-bar">
      <TabIndicationCanvas painter={painter} width={300} height={50} />
      <button
        type="button"
        className="login-tab"
        style={{ color: shownPage === 0 ? '#000' : '#fff' }}
        onClick={_onSignInButtonPress}
      >
        Entrar
      </button>
      <button
        type="button"
        className="login-tab"
        style={{ color: shownPage === 1 ? '#000' : '#fff' }}
        onClick={_onSignUpButtonPress}
      >
        Novo
      </button>
    </div>
  );

  const _buildSignIn = () => (
    // The form off screen takes no focus, so a keyboard's "next" cannot jump into it.
    <section className="login-page" aria-label="Entrar" inert={shownPage !== 0}>
      <div className="login-card-stack" style={{ height: 220 }}>
        <div className="login-card" style={{ height: 190 }}>
          <LoginInput
            icon={mailOutline}
            hint="Seu Email"
            hintColor={loginEmailHint}
            hintSize={17}
            keyboard="email"
            value={loginEmail}
            onChange={setLoginEmail}
            testId="login-email"
          />
          <LoginDivider />
          <LoginInput
            icon={lockClosedOutline}
            hint="Sua Senha"
            hintColor={loginPasswordHint}
            hintSize={17}
            value={loginPassword}
            onChange={setLoginPassword}
            hidden={obscureTextLogin}
            onToggleHidden={_toggleLogin}
            testId="login-password"
          />
        </div>
        <LoginButton
          label="Entrar"
          testId="login-submit"
          top={170}
          isLoading={userModel.isLoading}
          onPress={() => void press.run('Entrar', signInPressed)}
        />
      </div>
      <button type="button" className="login-link" onClick={() => void navigator.push(() => <RecoverPassword />)}>
        Esqueci minha senha
      </button>
    </section>
  );

  const _buildSignUp = () => (
    <section className="login-page" aria-label="Novo" inert={shownPage !== 1}>
      <div className="login-card-stack" style={{ height: 390 }}>
        <div className="login-card" style={{ height: 360 }}>
          <LoginInput
            icon={personOutline}
            hint="Nome Completo"
            hintColor={signupNameHint}
            hintSize={16}
            capitalize="words"
            value={signupName}
            onChange={setSignupName}
            testId="signup-name"
          />
          <LoginDivider />
          <LoginInput
            icon={mailOutline}
            hint="Endereço de Email"
            hintColor={signupEmailHint}
            hintSize={16}
            keyboard="email"
            value={signupEmail}
            onChange={setSignupEmail}
            testId="signup-email"
          />
          <LoginDivider />
          <LoginInput
            icon={lockClosedOutline}
            hint="Senha"
            hintColor={signupPasswordHint}
            hintSize={16}
            value={signupPassword}
            onChange={setSignupPassword}
            hidden={obscureTextSignup}
            onToggleHidden={_toggleSignup}
            testId="signup-password"
          />
          <LoginDivider />
        </div>
        <LoginButton
          label="Cadastrar"
          testId="signup-submit"
          top={340}
          isLoading={userModel.isLoading}
          onPress={() => void press.run('Cadastrar', signUpPressed, describeBackupFailure('export'))}
        />
      </div>
    </section>
  );

  return (
    <IonContent scrollY forceOverscroll={false}>
      <div className="login-block" style={{ width: '100%', height: blockHeight }}>
        {_buildMenuBar()}
        <div className="login-pager" ref={pagerRef}>
          {_buildSignIn()}
          {_buildSignUp()}
        </div>
      </div>
    </IonContent>
  );
}
