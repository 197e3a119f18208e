import type { CloudClients } from '../cloud/firebase_clients';
import type { CloudStore } from '../cloud/cloud_store';
import { sharedClients } from '../cloud/shared_clients';
import { log, unobserved } from '../log';
import type { AuthClient, AuthUser } from '../platform/auth';
import { ChangeNotifier, type Listener } from './change_notifier';

export type { AuthUser } from '../platform/auth';

/** What a screen position offers to find the one user model above it. */
export interface ModelContext {
  readonly userModel: UserModel | undefined;
}

export interface SignInArgs {
  readonly email: string;
  readonly pass: string;
}

export interface SignUpArgs {
  readonly userData: Readonly<Record<string, unknown>>;
  readonly pass: string;
}

/** How an account step ended: its whole work done (profile loaded or saved), or not. */
export type AccountOutcome = 'succeeded' | 'failed';

function profilePath(uid: string): string {
  return `users/${uid}`;
}

/** The signed-in user's id, and the two ways to their cloud copy. */
export interface CloudSession {
  readonly uid: string;
  /** The store of the per-change mirror (with its offline cache). */
  readonly cloud: CloudStore;
  /** The store of the whole-data export, import and erase: every request answered by the service. */
  readonly transfer: CloudStore;
  /** Whether that user is still the one signed in (work put off until the link returns asks). */
  readonly isCurrent: () => boolean;
}

/** The account state of the running app: who is signed in, their profile, and whether an account step runs. */
export class UserModel extends ChangeNotifier {
  readonly auth: AuthClient;
  /** The cloud store of this session; the backup writes through it. */
  readonly cloud: CloudStore;
  /** The store of the whole-data export, import and erase: no cache, every request answered by the service. */
  readonly transfer: CloudStore;
  signedInUser: AuthUser | null = null;
  userData: Record<string, unknown> = {};
  isLoading = false;

  constructor(clients: CloudClients = sharedClients()) {
    super();
    this.auth = clients.auth;
    this.cloud = clients.cloud;
    this.transfer = clients.transfer ?? clients.cloud;
  }

  static of(context: ModelContext): UserModel {
    if (!context.userModel) throw new Error('UserModel.of: no UserModel above this screen');
    return context.userModel;
  }

  /** Registering a listener also starts restoring a sign-in kept on the device. */
  override addListener(listener: Listener): void {
    super.addListener(listener);
    unobserved(this._loadCurrentUser(), 'restoring the kept sign-in');
  }

  isLoggedIn(): boolean {
    return this.signedInUser !== null;
  }

  /** The signed-in user's cloud session; throws when nobody is signed in. */
  session(): CloudSession {
    const user = this.signedInUser;
    if (user === null) throw new Error('No user is signed in: the cloud copy has no owner');
    const uid = user.uid;
    return { uid, cloud: this.cloud, transfer: this.transfer, isCurrent: () => this.signedInUser?.uid === uid };
  }

  signIn({ email, pass }: SignInArgs): Promise<AccountOutcome> {
    return this.accountStep(async () => {
      const user = await this.auth.signIn(email, pass);
      // Another account's profile must not be taken for this one's.
      if (this.signedInUser?.uid !== user.uid) this.userData = {};
      this.signedInUser = user;
      await this._loadCurrentUser();
    });
  }

  signUp({ userData, pass }: SignUpArgs): Promise<AccountOutcome> {
    // The profile holds the name and the address, and nothing else the caller's map may carry.
    const profile = { name: userData['name'], email: userData['email'] };
    return this.accountStep(async () => {
      if (typeof profile.email !== 'string') throw new Error('signUp needs an e-mail address under "email"');
      this.signedInUser = await this.auth.createUser(profile.email, pass);
      await this._saveUserData(profile);
    });
  }

  async signOut(): Promise<void> {
    await this.auth.signOut();
    this.userData = {};
    this.signedInUser = null;
    this.notifyListeners();
  }

  recoverPass(email: string): void {
    unobserved(this.auth.sendPasswordReset(email), 'password reset request');
  }

  async _saveUserData(userData: Record<string, unknown>): Promise<void> {
    log.debug('salvar usuário', userData);
    this.userData = userData;
    await this.cloud.setDocument(profilePath(this.requireUser().uid), userData);
  }

  async _loadCurrentUser(): Promise<void> {
    if (this.signedInUser === null) this.signedInUser = await this.auth.currentUser();
    const user = this.signedInUser;
    if (user !== null && this.userData['name'] == null) {
      const profile = await this.cloud.getDocument(profilePath(user.uid));
      // A sign-out (or another account) may have come while the profile was on its way.
      if (this.signedInUser?.uid === user.uid) this.userData = { ...(profile?.data ?? {}) };
    }
    this.notifyListeners();
  }

  private requireUser(): AuthUser {
    if (this.signedInUser === null) throw new Error('No user is signed in');
    return this.signedInUser;
  }

  /** Busy from now until the outcome has been reported: it resolves while `isLoading` is still true. */
  private accountStep(step: () => Promise<void>): Promise<AccountOutcome> {
    this.isLoading = true;
    this.notifyListeners();
    const outcome = step().then(
      (): AccountOutcome => 'succeeded',
      (err: unknown): AccountOutcome => {
        log.debug(err instanceof Error ? err.message : String(err));
        return 'failed';
      },
    );
    // Busy ends in a later task, so whoever awaits the outcome takes it, and starts on it, first.
    void outcome.then(() => {
      setTimeout(() => {
        this.isLoading = false;
        this.notifyListeners();
      });
    });
    return outcome;
  }
}
