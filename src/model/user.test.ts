/*
 * Runs `UserModel` against the emulators, from sign-up to password reset. Each test builds a model
 * on a new device with `deviceModel`, starts an account step, often through `outcomeOf`, which
 * also watches the busy state, and then compares the outcome with the model's user and profile.
 * The recorded cloud requests show what the model asked for, and raw REST reads show what was
 * really stored. Accounts use unique addresses, so tests don't meet each other's data; the list of
 * opened clients is the state they share, emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccount, getRawDocument, passwordResetCodes, putDocument } from '../cloud/emulator_rest';
import type { FirebaseClients } from '../cloud/firebase_clients';
import { InstrumentedCloudStore, requestOf } from '../cloud/instrumented_store';
import { EMULATOR_WAIT, emulatorHosts, newDevice, uniqueEmail } from '../cloud/testing';
import { ChangeNotifier } from './change_notifier';
import { UserModel, type AccountOutcome } from './user';

const hosts = emulatorHosts();
const opened: FirebaseClients[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the clients, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/** A model on a new device, its cloud requests recorded. */
function deviceModel(clients: FirebaseClients = newDevice()) {
  // Registered before the model is built, so the clients are closed even if a later line throws.
  opened.push(clients);
  // The model gets the recording wrapper and not the client's own store; otherwise its requests
  // would be missing from `cloud.requests` and `failWhen` could not reach them.
  const cloud = new InstrumentedCloudStore(clients.cloud);
  const model = new UserModel({ auth: clients.auth, cloud });
  const seen = { notifications: 0, loadingWhenDone: undefined as boolean | undefined };
  // Counts notifications without the restore that UserModel.addListener also starts.
  ChangeNotifier.prototype.addListener.call(model, () => {
    seen.notifications += 1;
  });
  return { clients, cloud, model, seen };
}

/** Runs an account step and resolves with its outcome once Busy has ended. */
async function outcomeOf(
  model: UserModel,
  seen: { loadingWhenDone: boolean | undefined },
  start: () => Promise<AccountOutcome>,
): Promise<AccountOutcome> {
  // Not awaited yet: the next line requires the model to be busy as soon as the call returns,
  // before any answer from the service.
  const step = start();
  expect(model.isLoading).toBe(true);
  const outcome = await step;
  // Read as soon as the outcome arrives, before the wait below. Tests that expect true here fix
  // the order: the caller learns the outcome first and Busy ends afterwards.
  seen.loadingWhenDone = model.isLoading;
  // Leaves the model idle on return, so a test can start a second step and the busy check above
  // will then speak of that step.
  await vi.waitFor(() => expect(model.isLoading).toBe(false), { timeout: 15_000 });
  return outcome;
}

/**
 * Builds the account and its profile over REST, without a model, so the request log of the model
 * under test starts empty and holds nothing but its own requests.
 */
async function accountWithProfile(name: string) {
  const email = uniqueEmail('perfil');
  const uid = await createAccount(hosts, email, 'segredo123');
  await putDocument(hosts, `users/${uid}`, { name, email });
  return { email, uid };
}

describe('sign-up', () => {
  it('signs the user in and writes a profile of exactly name and e-mail, never the password', async () => {
    const { model, seen } = deviceModel();
    const email = uniqueEmail('novo');
    // The typed data carries a `pass` of its own, different from the real password. It must turn
    // up neither in `userData` nor in the stored document, and both are compared whole, so an
    // extra field would fail.
    const typed = { name: 'Ana Souza', email, pass: 'não guardar' };
    const outcome = await outcomeOf(model, seen, () =>
      model.signUp({ userData: typed, pass: 'segredo123' }),
    );
    expect(outcome).toBe('succeeded');
    expect(seen.loadingWhenDone).toBe(true);
    // With nobody signed in this gives an empty uid, and the comparison on the next line then
    // fails against null.
    const uid = model.signedInUser?.uid ?? '';
    expect(model.signedInUser).toEqual({ uid, email });
    expect(model.userData).toEqual({ name: 'Ana Souza', email });
    // On a loaded machine the write may count as queued before the service answered it.
    await model.cloud.waitForPendingWrites();
    expect(await getRawDocument(hosts, `users/${uid}`)).toEqual({
      name: { stringValue: 'Ana Souza' },
      email: { stringValue: email },
    });
  });

  it('fails for an address that already has an account, writing no profile', async () => {
    const email = uniqueEmail('existe');
    // This account is made without a profile, so finding no document at the end shows that the
    // failed sign-up wrote none under the existing user.
    const uid = await createAccount(hosts, email, 'segredo123');
    const { model, seen, cloud } = deviceModel();
    const outcome = await outcomeOf(model, seen, () =>
      model.signUp({ userData: { name: 'Outra', email }, pass: 'outrasenha' }),
    );
    expect(outcome).toBe('failed');
    expect(model.signedInUser).toBeNull();
    // An empty log is stricter than a missing document: the profile write must not even be tried
    // once the account is refused.
    expect(cloud.requests).toEqual([]);
    expect(await getRawDocument(hosts, `users/${uid}`)).toBeUndefined();
  });

  it('keeps the user signed in with the typed profile when the profile write fails', async () => {
    const { model, seen, cloud } = deviceModel();
    // The pattern matches a document directly under `users` and nothing deeper, so the profile
    // write is what fails, after the account has been created.
    cloud.failWhen(requestOf('set', /^users\/[^/]+$/));
    const email = uniqueEmail('semperfil');
    const outcome = await outcomeOf(model, seen, () =>
      model.signUp({ userData: { name: 'Bia', email }, pass: 'segredo123' }),
    );
    // A failed outcome does not mean signed out. The account exists and the user is in, so a
    // caller has to look at `signedInUser` to tell this from a refused address.
    expect(outcome).toBe('failed');
    expect(model.signedInUser?.email).toBe(email);
    expect(model.userData).toEqual({ name: 'Bia', email });
  });
});

describe('sign-in', () => {
  it('signs in, reads the profile once and reports success while still busy', async () => {
    const { email, uid } = await accountWithProfile('Carla');
    const { model, seen, cloud } = deviceModel();
    const outcome = await outcomeOf(model, seen, () =>
      model.signIn({ email, pass: 'segredo123' }),
    );
    expect(outcome).toBe('succeeded');
    expect(seen.loadingWhenDone).toBe(true);
    expect(model.signedInUser).toEqual({ uid, email });
    expect(model.userData).toEqual({ name: 'Carla', email });
    // The whole log is compared, so a second profile read, or a write during sign-in, would fail
    // here.
    expect(cloud.requests).toEqual([{ kind: 'get', path: `users/${uid}` }]);
    expect(model.isLoggedIn()).toBe(true);
  });

  // An undefined password selects the second case: an address nobody registered, tried with a
  // password that is right for the other account. Both cases must end alike, with no user and an
  // empty profile.
  it.each([
    ['a wrong password', 'errada123'],
    ['an address without an account', undefined],
  ])('fails with %s and leaves nobody signed in', async (_, password) => {
    const { email } = await accountWithProfile('Dora');
    const { model, seen } = deviceModel();
    const outcome = await outcomeOf(model, seen, () =>
      model.signIn({ email: password ? email : uniqueEmail('ninguem'), pass: password ?? 'segredo123' }),
    );
    expect(outcome).toBe('failed');
    expect(model.signedInUser).toBeNull();
    expect(model.userData).toEqual({});
  });

  it("hands a failure of the caller's own success step back to the caller, and ends Busy", async () => {
    const { email } = await accountWithProfile('Eva');
    const { model } = deviceModel();
    const calls: string[] = [];
    // The handler throws after `signIn` has resolved, so the error belongs to the caller's chain.
    // It must arrive in the caller's own `catch`, leave the reported success as it was, and
    // neither hold the model busy nor sign the user out.
    await model
      .signIn({ email, pass: 'segredo123' })
      .then((outcome) => {
        calls.push(outcome);
        throw new Error('screen gone');
      })
      .catch((err: unknown) => calls.push(err instanceof Error ? err.message : String(err)));
    await vi.waitFor(() => expect(model.isLoading).toBe(false), { timeout: 15_000 });
    expect(calls).toEqual(['succeeded', 'screen gone']);
    expect(model.isLoggedIn()).toBe(true);
  });

  it('stays signed in when the profile read fails', async () => {
    const { email, uid } = await accountWithProfile('Fabi');
    const { model, seen, cloud } = deviceModel();
    // Fails each read under `users/`, while the sign-in itself goes through the auth client and
    // succeeds. The profile stays empty here, unlike in sign-up, where the typed data is at hand
    // to keep.
    cloud.failWhen(requestOf('get', /^users\//));
    const outcome = await outcomeOf(model, seen, () =>
      model.signIn({ email, pass: 'segredo123' }),
    );
    expect(outcome).toBe('failed');
    expect(model.signedInUser?.uid).toBe(uid);
    expect(model.userData).toEqual({});
  });

  it('does not keep the profile of the account signed in before', async () => {
    const first = await accountWithProfile('Gabi');
    const second = await accountWithProfile('Helena');
    const { model, seen } = deviceModel();
    await outcomeOf(model, seen, () => model.signIn({ email: first.email, pass: 'segredo123' }));
    // There is no sign-out in between, so the model still holds Gabi's name when this starts.
    // Skipping the read because a name is present, as a restore does, would leave the wrong
    // profile in place.
    await outcomeOf(model, seen, () => model.signIn({ email: second.email, pass: 'segredo123' }));
    expect(model.userData['name']).toBe('Helena');
  });
});

describe('kept sign-in, sign-out and password reset', () => {
  it('restores the sign-in the device kept when the first listener registers, reading the profile once', async () => {
    const { email, uid } = await accountWithProfile('Iris');
    const clients = newDevice();
    // Signs in on the auth client before any model exists, so the new model can learn of the user
    // from what the client kept and from nowhere else.
    await clients.auth.signIn(email, 'segredo123');
    // A new model over the same client: the app starting again on this device.
    const { model, cloud } = deviceModel(clients);
    let notified = 0;
    // This is the model's own `addListener`, which starts the restore; the counter in
    // `deviceModel` goes through the base class to avoid that.
    model.addListener(() => (notified += 1));
    await vi.waitFor(() => expect(notified).toBe(1), EMULATOR_WAIT);
    expect(model.signedInUser).toEqual({ uid, email });
    expect(model.userData).toEqual({ name: 'Iris', email });
    expect(cloud.count('get')).toBe(1);

    // With the name already there, a restore reads nothing and only notifies.
    await model._loadCurrentUser();
    // The second notification has to come even though nothing was read, so a listener can rely on
    // hearing the end of each of these restores.
    await vi.waitFor(() => expect(notified).toBe(2), EMULATOR_WAIT);
    expect(cloud.count('get')).toBe(1);
  });

  it('starts signed out on a device where no account was used, with one notification', async () => {
    const { model, cloud } = deviceModel();
    let notified = 0;
    model.addListener(() => (notified += 1));
    await vi.waitFor(() => expect(notified).toBe(1), EMULATOR_WAIT);
    // The restore's own step has settled too: nothing is left to notify again.
    expect(await model.auth.currentUser()).toBeNull();
    // Repeated on purpose: `waitFor` returns at the first notification and would not notice
    // another one arriving just after it.
    expect(notified).toBe(1);
    expect(model.signedInUser).toBeNull();
    expect(model.userData).toEqual({});
    expect(cloud.requests).toEqual([]);
  });

  it('signs out, clearing the model and leaving the cloud copy alone', async () => {
    const { email, uid } = await accountWithProfile('Júlia');
    const { model, seen, clients } = deviceModel();
    await outcomeOf(model, seen, () => model.signIn({ email, pass: 'segredo123' }));
    await model.signOut();
    expect(model.signedInUser).toBeNull();
    expect(model.userData).toEqual({});
    // The auth client is asked as well as the model. If the model alone were cleared, the next
    // start on this device would restore the user.
    expect(await clients.auth.currentUser()).toBeNull();
    expect(await getRawDocument(hosts, `users/${uid}`)).toEqual({
      name: { stringValue: 'Júlia' },
      email: { stringValue: email },
    });
  });

  it('asks for a reset e-mail, and reports nothing for an address without an account', async () => {
    const { email } = await accountWithProfile('Kátia');
    const unknown = uniqueEmail('desconhecido');
    const { model } = deviceModel();
    // There is no promise to await and no result for either address, so the request shows itself
    // only in the reset codes the emulator holds, which are polled below.
    expect(model.recoverPass(email)).toBeUndefined();
    model.recoverPass(unknown);
    await vi.waitFor(async () => expect(await passwordResetCodes(hosts, email)).toHaveLength(1), EMULATOR_WAIT);
    expect(await passwordResetCodes(hosts, unknown)).toEqual([]);
    expect(model.signedInUser).toBeNull();
  });
});

// A missing model must fail at the lookup, with a message that names it, and not come back as
// undefined to fail later in the caller. The call is wrapped in a function so that `expect` can
// catch the error.
it('UserModel.of refuses a screen position with no model above it', () => {
  expect(() => UserModel.of({ userModel: undefined })).toThrow(/no UserModel/);
});
