import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { log } from '../log';

interface LockableOrientation {
  lock?: (type: 'portrait') => Promise<void>;
}

function logIgnored(error: unknown): void {
  log.debug('orientação não bloqueada', error);
}

/**
 * Keeps every screen in portrait, upright or upside down. Browsers only allow the lock
 * for installed or full-screen pages, so a refusal there is expected and only logged.
 */
export function lockPortrait(): void {
  try {
    if (Capacitor.isNativePlatform()) {
      ScreenOrientation.lock({ orientation: 'portrait' }).catch(logIgnored);
      return;
    }
    // lock() is missing from the DOM typings and from some browsers.
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(logIgnored);
  } catch (error) {
    logIgnored(error);
  }
}
