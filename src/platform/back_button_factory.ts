import { Capacitor } from '@capacitor/core';
import type { BackButton } from './back_button';
import { nativeBackButton } from './back_button_native';
import { webBackButton } from './back_button_web';

let instance: BackButton | undefined;

/** The back button of the platform the app runs on. */
export function backButton(): BackButton {
  instance ??= Capacitor.isNativePlatform() ? nativeBackButton() : webBackButton(window);
  return instance;
}
