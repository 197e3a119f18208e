import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthClient, AuthUser } from './auth';

// Only the id and address leave the SDK: the rest of its user object (tokens included) stays inside it.
function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email };
}

/** Firebase Authentication behind our own interface. */
export function firebaseAuthClient(auth: Auth): AuthClient {
  return {
    async signIn(email, pass) {
      return toAuthUser((await signInWithEmailAndPassword(auth, email, pass)).user);
    },
    async createUser(email, pass) {
      return toAuthUser((await createUserWithEmailAndPassword(auth, email, pass)).user);
    },
    async currentUser() {
      await auth.authStateReady();
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    signOut: () => signOut(auth),
    sendPasswordReset: (email) => sendPasswordResetEmail(auth, email),
  };
}
