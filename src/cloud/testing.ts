// "Devices" for Node tests and benches: each one an independent Firebase app on the emulators.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore/lite';
import { UserModel } from '../model/user';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { InstrumentedCloudStore } from './instrumented_store';
import { LiteCloudStore } from './lite_store';
import { emulatorHostsFromEnv, type EmulatorHosts, DEMO_API_KEY } from './emulator_rest';
import { createFirebaseClients, type FirebaseClients } from './firebase_clients';
import type { FirebaseSettings } from './firebase_settings';

// Tests outside the cloud adapter take a device offline through these, not through the SDK.
export { disableNetwork, enableNetwork } from 'firebase/firestore';

export function emulatorHosts(): EmulatorHosts {
  return emulatorHostsFromEnv(process.env);
}

export function emulatorSettings(hosts: EmulatorHosts = emulatorHosts()): FirebaseSettings {
  return {
    apiKey: DEMO_API_KEY,
    authDomain: `${hosts.projectId}.firebaseapp.com`,
    projectId: hosts.projectId,
    appId: 'demo-app',
    authEmulatorHost: hosts.authHost,
    firestoreEmulatorHost: hosts.firestoreHost,
  };
}

let devices = 0;
let addresses = 0;

/** An address no other test uses (the emulators are shared by parallel test files). */
export function uniqueEmail(label = 'user'): string {
  addresses += 1;
  return `${label}-${process.pid}-${Date.now().toString(36)}-${addresses}@example.com`;
}

/**
 * How long a test polls for what the emulators do of their own accord (a reset e-mail, a restored
 * sign-in): the default second is too short on a loaded machine. What ends the wait is the state.
 */
export const EMULATOR_WAIT = { timeout: 20_000 } as const;

export interface DeviceOptions {
  readonly stallMs?: number;
}

/** A fresh client pair, as on a device of its own. */
export function newDevice(options: DeviceOptions = {}): FirebaseClients {
  devices += 1;
  return createFirebaseClients(emulatorSettings(), {
    name: `device-${process.pid}-${devices}`,
    keepOnDevice: false,
    ...(options.stallMs === undefined ? {} : { stallMs: options.stallMs }),
  });
}

export interface SignedInDevice {
  readonly clients: FirebaseClients;
  /** The model's transfer store, whose link a test can drop (see `goOffline`). */
  readonly transfer: InstrumentedCloudStore;
  readonly model: UserModel;
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/** Signs `email` up (or in, when `password` is given for an existing account) on a new device. */
export async function signedInDevice(
  options: DeviceOptions & { email?: string; password?: string } = {},
): Promise<SignedInDevice> {
  const clients = newDevice(options);
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'segredo123';
  const transfer = new InstrumentedCloudStore(clients.transfer ?? clients.cloud);
  const model = new UserModel({ ...clients, transfer });
  const user = options.password
    ? await clients.auth.signIn(email, password)
    : await clients.auth.createUser(email, password);
  model.signedInUser = user;
  return { clients, model, transfer, uid: user.uid, email, password };
}

/** The device loses its link: the mirror's client queues, and the transfer store reaches nothing. */
export async function goOffline(device: Pick<SignedInDevice, 'clients' | 'transfer'>): Promise<void> {
  await disableNetwork(device.clients.firestore);
  device.transfer.linkDown();
}

export async function goOnline(device: Pick<SignedInDevice, 'clients' | 'transfer'>): Promise<void> {
  device.transfer.linkUp();
  await enableNetwork(device.clients.firestore);
}

/** A getter of the ID token of whoever is signed in on that device (for a query client of one's own). */
export function idTokenOf(clients: FirebaseClients): () => Promise<string | undefined> {
  return async () => getAuth(clients.app).currentUser?.getIdToken();
}

/** The device's transfer store as it is where no query below a document is offered: every read goes collection by collection. */
export function walkingTransfer(clients: FirebaseClients): LiteCloudStore {
  return new LiteCloudStore(clients.liteFirestore);
}

/** A transfer store whose link is down: every request fails to connect (a closed local port). */
export function unreachableTransfer(): LiteCloudStore {
  devices += 1;
  const app = initializeApp({ apiKey: DEMO_API_KEY, projectId: emulatorHosts().projectId }, `offline-${process.pid}-${devices}`);
  const firestore = initializeFirestore(app, {});
  connectFirestoreEmulator(firestore, '127.0.0.1', 9);
  return new LiteCloudStore(firestore);
}
