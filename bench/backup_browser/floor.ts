// The backup bench's floor in the browser: the same documents written and read with the lite SDK
// straight from a page, on the build's emulator settings, signed in as the given account.
import { createFirebaseClients } from '../../src/cloud/firebase_clients';
import { settingsFromEnv } from '../../src/cloud/firebase_settings';
import { floorOf, type FloorCounts } from '../backup_floor';

export type FloorScenario = 'exportToEmpty' | 'exportReplacing' | 'readAll';

declare global {
  interface Window {
    runFloor(email: string, password: string, scenario: FloorScenario): Promise<{ ms: number; counts: FloorCounts }>;
  }
}

let apps = 0;

window.runFloor = async (email, password, scenario) => {
  const settings = settingsFromEnv(import.meta.env);
  if (!settings) throw new Error('this build names no Firebase project');
  apps += 1;
  const clients = createFirebaseClients(settings, { name: `floor-${apps}`, keepOnDevice: false });
  try {
    const { uid } = await clients.auth.signIn(email, password);
    const floor = floorOf(clients.liteFirestore, uid);
    const start = performance.now();
    await floor[scenario]();
    return { ms: performance.now() - start, counts: floor.counts() };
  } finally {
    await clients.close();
  }
};

document.getElementById('status')!.textContent = 'ready';
