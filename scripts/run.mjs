// Small process helpers shared by the start, test and bench scripts.
import { spawn } from 'node:child_process';

export function run(cmd, args, { env = {}, ...opts } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

export function npx(bin, args, opts) {
  return run('npx', ['--no-install', bin, ...args], opts);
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
