/** The signed-in account, as far as the app uses it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** What the app needs of an e-mail and password authentication service. */
export interface AuthClient {
  signIn(email: string, pass: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  createUser(email: string, pass: string): Promise<AuthUser>;
  /** The account whose sign-in the device kept from an earlier run, once the kept state has been read. */
  currentUser(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
}
