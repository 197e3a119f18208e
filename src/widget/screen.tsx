import { useEffect } from 'react';
import { IonContent } from '@ionic/react';
import { UserModel } from '../model/user';
import { afterSplash } from '../flows/first_folders';
import { HomePage } from '../pages/home_page';
import { WarningCreateAccount } from '../pages/warning_create_account';
import { cssVars } from './css_vars';
import { useNavigator } from './navigator';
import { useModelContext } from './scoped_model';
import { splashRemaining } from './splash_clock';
import { SPLASH_MS } from './splash_duration';
import { SplashLogo } from './splash_logo';

/**
 * The first screen: the logo on white for five seconds, then the home screen
 * when a user is signed in at that moment, or else the notice about using
 * the app without an account. Taps do nothing; the splash leaves the stack.
 */
export function Screen() {
  const navigator = useNavigator();
  const context = useModelContext();

  useEffect(() => {
    // One timer for the life of the splash, counted from its first paint (before the app had
    // loaded); re-renders do not restart it.
    const timer = setTimeout(() => {
      afterSplash();
      const signedIn = UserModel.of(context).isLoggedIn();
      void navigator.replace(() => (signedIn ? <HomePage /> : <WarningCreateAccount />));
    }, splashRemaining(SPLASH_MS));
    return () => clearTimeout(timer);
  }, [context, navigator]);

  return (
    <IonContent style={cssVars({ '--background': '#ffffff' })} scrollY={false}>
      <SplashLogo />
    </IonContent>
  );
}
