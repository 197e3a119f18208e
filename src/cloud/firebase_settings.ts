/** The Firebase project the build talks to, and the emulators that stand in for it in development. */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  /** "host:port" of the Auth emulator; unset for the real service. */
  readonly authEmulatorHost?: string;
  /** "host:port" of the Firestore emulator; unset for the real service. */
  readonly firestoreEmulatorHost?: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The settings from the build's VITE_FIREBASE_* variables, or undefined when the project is not named. */
export function settingsFromEnv(env: Env): FirebaseSettings | undefined {
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID');
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  if (!projectId || !apiKey) return undefined;
  const authEmulatorHost = text(env, 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
  const firestoreEmulatorHost = text(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  return {
    apiKey,
    projectId,
    authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    appId: text(env, 'VITE_FIREBASE_APP_ID') ?? '',
    ...(authEmulatorHost ? { authEmulatorHost } : {}),
    ...(firestoreEmulatorHost ? { firestoreEmulatorHost } : {}),
  };
}

/** Splits "host:port" (IPv6 hosts in brackets allowed). */
export function splitHost(hostAndPort: string): { host: string; port: number } {
  const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(hostAndPort);
  if (!m?.[1] || !m[2]) throw new Error(`An emulator host must read host:port, not "${hostAndPort}"`);
  return { host: m[1], port: Number(m[2]) };
}
