// Helpers for end-to-end tests against the Firebase emulators that `npm test` starts (hosts from
// FIREBASE_AUTH_EMULATOR_HOST / FIRESTORE_EMULATOR_HOST). Reads bypass the security rules.
import * as rest from '../../src/cloud/emulator_rest';

export type { OobCode, RestFields } from '../../src/cloud/emulator_rest';

export function emulatorHosts(): rest.EmulatorHosts {
  return rest.emulatorHostsFromEnv(process.env);
}

/**
 * For a step the screen ends only once the emulators have answered (a first sync, a cloud delete):
 * a loaded machine slows the Java emulator far more than the page, and what ends the wait is the state.
 */
export const CLOUD_WAIT = { timeout: 30_000 } as const;

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(label = 'e2e'): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${counter}@example.com`;
}

/** Creates an account (no profile document); gives its uid. */
export function createUser(email: string, password: string): Promise<string> {
  return rest.createAccount(emulatorHosts(), email, password);
}

/** Creates an account with its profile document users/{uid} = { name, email }; gives its uid. */
export async function createUserWithProfile(name: string, email: string, password: string): Promise<string> {
  const uid = await createUser(email, password);
  await rest.putDocument(emulatorHosts(), `users/${uid}`, { name, email });
  return uid;
}

export function uidByEmail(email: string): Promise<string | undefined> {
  return rest.uidByEmail(emulatorHosts(), email);
}

/** The fields of a document as plain values (integers as numbers), or undefined when it does not exist. */
export async function getDocument(path: string): Promise<Record<string, unknown> | undefined> {
  const raw = await rest.getRawDocument(emulatorHosts(), path);
  return raw && rest.decodeFields(raw);
}

/** The stored form of a document's fields, which tells an integer from text: { color: { integerValue: "2" } }. */
export function getRawDocument(path: string): Promise<rest.RestFields | undefined> {
  return rest.getRawDocument(emulatorHosts(), path);
}

/** Every document below users/{uid} (the profile itself excluded): path -> plain fields. */
export async function documentsOfUser(uid: string): Promise<Map<string, Record<string, unknown>>> {
  const raw = await rest.documentsBelow(emulatorHosts(), `users/${uid}`);
  return new Map([...raw].map(([path, fields]) => [path, rest.decodeFields(fields)]));
}

/** Writes a document whole, as a test's starting cloud copy. */
export function putDocument(path: string, fields: Record<string, unknown>): Promise<void> {
  return rest.putDocument(emulatorHosts(), path, fields);
}

/** Deletes one document, bypassing the rules. */
export function deleteDocument(path: string): Promise<void> {
  return rest.deleteDocument(emulatorHosts(), path);
}

/** The password-reset requests the Auth emulator recorded for this address. */
export function passwordResetCodes(email: string): Promise<rest.OobCode[]> {
  return rest.passwordResetCodes(emulatorHosts(), email);
}
