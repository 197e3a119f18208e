import { App } from '@capacitor/app';
import { unobserved } from '../log';
import type { BackButton } from './back_button';

/** Capacitor: with a listener registered, Android's back no longer walks the WebView history and the plugin fires "backbutton" on the document itself. */
export function nativeBackButton(): BackButton {
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      unobserved(App.addListener('backButton', () => undefined), 'backButton listener');
    },
    setDepth() {},
    exit() {
      unobserved(App.exitApp(), 'exitApp');
    },
  };
}
