// Serves the app for local use, with both Firebase emulators so accounts work too.
// Without Java or the Firestore emulator the app is still served, signed-out use only.
import { loadEnv } from 'vite';
import { startEmulators } from './emulators.mjs';
import { emulatorEnv, npx, stopChildren } from './run.mjs';

const port = process.env.PORT ?? '5173';
// A Firebase project in the build settings, with no emulator named there, means the real services.
const settings = loadEnv('development', process.cwd(), 'VITE_');
const realProject = Boolean(settings.VITE_FIREBASE_PROJECT_ID) && !settings.VITE_FIREBASE_AUTH_EMULATOR_HOST && !settings.VITE_FIRESTORE_EMULATOR_HOST;

let emu;
if (realProject && !process.env.USE_EMULATORS) {
  console.log(`[start] Firebase project ${settings.VITE_FIREBASE_PROJECT_ID} in the build settings: using the real services, no emulators.`);
} else {
  try {
    emu = await startEmulators();
    console.log(`[start] Firebase emulators up: auth ${emu.authHost}, firestore ${emu.firestoreHost} (project ${emu.projectId}).`);
  } catch (err) {
    console.warn(`[start] ${err instanceof Error ? err.message : String(err)}`);
    console.warn('[start] Serving the app without accounts: signing in or up needs the Firebase emulators.');
  }
}

const stop = async () => { if (emu) await emu.stop().catch(() => {}); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stopChildren(sig); void stop().then(() => process.exit(0)); });

console.log(`[start] Open http://127.0.0.1:${port}/ in a phone-sized browser window.`);
const code = await npx('vite', ['--port', port, '--strictPort'], { env: { PORT: port, ...(emu ? emulatorEnv(emu) : {}) } });
await stop();
process.exit(code);
