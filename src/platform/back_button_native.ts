import { App } from '@capacitor/app';
import type { BackButton } from './back_button';

/** Capacitor: with a listener registered, Android's back no longer walks the WebView history and the plugin fires "backbutton" on the document itself. */
export function nativeBackButton(): BackButton {
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      App.addListener('backButton', () => undefined).catch((e: unknown) => console.error('backButton listener', e));
    },
    setDepth() {},
    exit() {
      App.exitApp().catch((e: unknown) => console.error('exitApp', e));
    },
  };
}
