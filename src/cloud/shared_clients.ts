import type { CloudClients } from './firebase_clients';
import { settingsFromEnv } from './firebase_settings';
import { log } from '../log';
import { lazyClients } from './lazy_clients';

let shared: CloudClients | undefined;

/** The app's one account client and cloud store, from the build settings; the SDK loads on first use. */
export function sharedClients(): CloudClients {
  shared ??= lazyClients(makeShared);
  return shared;
}

async function makeShared(): Promise<CloudClients> {
  const { createFirebaseClients, unconfiguredClients } = await import('./firebase_clients');
  const settings = settingsFromEnv(import.meta.env);
  if (!settings) {
    log.warn('No Firebase project in the build settings (see .env.example): accounts are unavailable.');
    return unconfiguredClients();
  }
  return createFirebaseClients(settings, { keepOnDevice: typeof indexedDB !== 'undefined' });
}
