import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  readonly connected: boolean;
  readonly connectionType: ConnectionType;
}

/** The platform's view of the device's network link. */
export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
}

/** Capacitor's network plugin: the phone's own service, or the browser's Network Information API. */
export const deviceNetwork: NetworkService = {
  getStatus: () => Network.getStatus(),
};
