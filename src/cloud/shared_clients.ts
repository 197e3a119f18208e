import { createFirebaseClients, unconfiguredClients, type CloudClients } from './firebase_clients';
import { settingsFromEnv } from './firebase_settings';
import { log } from '../log';

let shared: CloudClients | undefined;

/** The app's one account client and cloud store, from the build settings; made on first use. */
export function sharedClients(): CloudClients {
  shared ??= makeShared();
  return shared;
}

function makeShared(): CloudClients {
  const settings = settingsFromEnv(import.meta.env);
  if (!settings) {
    log.warn('No Firebase project in the build settings (see .env.example): accounts are unavailable.');
    return unconfiguredClients();
  }
  return createFirebaseClients(settings, { keepOnDevice: typeof indexedDB !== 'undefined' });
}
