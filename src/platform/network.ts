import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

/** The platform's view of the device's network link. */
export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
}

/** Tells when the link comes back; gives what stops telling. */
export type ReconnectWatch = (listener: () => void) => () => void;

// The plugin fetches its browser code on first use, and offline that fetch can fail before the
// service worker serves the app; so the web build carries that code from the start.
let browser: NetworkWeb | undefined;

/** Capacitor's network plugin: the phone's own service, or the browser's Network Information API. */
export const deviceNetwork: NetworkService = {
  getStatus: () => {
    if (Capacitor.isNativePlatform()) return Network.getStatus();
    browser ??= new NetworkWeb();
    return browser.getStatus();
  },
};

/** The phone's network status changes, or the browser's `online` event. */
export const watchReconnect: ReconnectWatch = (listener) => {
  if (Capacitor.isNativePlatform()) {
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
    return () => void handle.then((h) => h.remove());
  }
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
