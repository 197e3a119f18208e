// Serves the app for local use, with both Firebase emulators so accounts work too.
// Without Java or the Firestore emulator the app is still served, signed-out use only.
import { existsSync } from 'node:fs';
import { startEmulators } from './emulators.mjs';
import { emulatorEnv, npx } from './run.mjs';

const port = process.env.PORT ?? '5173';
const realProject = existsSync('.env') || existsSync('.env.local');

let emu;
if (realProject && !process.env.USE_EMULATORS) {
  console.log('[start] .env found: the app talks to the Firebase project configured there (no emulators).');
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
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { void stop().then(() => process.exit(0)); });

console.log(`[start] Open http://127.0.0.1:${port}/ in a phone-sized browser window.`);
const code = await npx('vite', ['--port', port, '--strictPort'], { env: { PORT: port, ...(emu ? emulatorEnv(emu) : {}) } });
await stop();
process.exit(code);
