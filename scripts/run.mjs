// Small process helpers shared by the start, test and bench scripts.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.bin');
const live = new Set();

export function run(cmd, args, { env = {}, ...opts } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, ...opts });
    live.add(child);
    child.on('error', (err) => { live.delete(child); reject(err); });
    child.on('exit', (code, signal) => { live.delete(child); resolve(code ?? (signal ? 1 : 0)); });
  });
}

/** Runs a tool of the project's own node_modules, without npx in between, so signals reach it. */
export function npx(bin, args, opts) {
  return run(path.join(BIN, bin), args, opts);
}

/** Stops the tools still running, e.g. when the script itself is interrupted. */
export function stopChildren(signal = 'SIGTERM') {
  for (const child of live) child.kill(signal);
}

/** Environment that points the SDKs (Node side) and the Vite build (browser side) at the emulators. */
export function emulatorEnv(emu) {
  return {
    FIREBASE_AUTH_EMULATOR_HOST: emu.authHost,
    FIRESTORE_EMULATOR_HOST: emu.firestoreHost,
    GCLOUD_PROJECT: emu.projectId,
    VITE_FIREBASE_PROJECT_ID: emu.projectId,
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_AUTH_DOMAIN: `${emu.projectId}.firebaseapp.com`,
    VITE_FIREBASE_APP_ID: 'demo-app',
    VITE_FIREBASE_AUTH_EMULATOR_HOST: emu.authHost,
    VITE_FIRESTORE_EMULATOR_HOST: emu.firestoreHost,
  };
}
