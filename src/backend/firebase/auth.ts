// Phone sign-in over Firebase Authentication. The web has no automatic verification: a request
// ends in "code sent" (then the retrieval time-out) or "failed".
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth as SdkAuth,
  type User,
} from 'firebase/auth';
import { BackendError, type Auth, type AuthUser, type PhoneVerificationCallbacks } from '../types';
import { toBackendError, wrap } from './errors';

/** The id of the login screen's send button, which the invisible reCAPTCHA is bound to. */
export const PHONE_SEND_BUTTON_ID = 'phone-send-button';

/** A verifier for one request, released with clear() once the request has an answer. */
export type VerifierFactory = (auth: SdkAuth) => ApplicationVerifier & { clear(): void };

/** The invisible reCAPTCHA on the send button: solved on the press that sends the code. */
export const recaptchaOnSendButton: VerifierFactory = (auth) => {
  const button = typeof document !== 'undefined' ? document.getElementById(PHONE_SEND_BUTTON_ID) : null;
  if (!button) {
    throw new BackendError('auth', 'argument-error', 'The sign-in button for the security check is missing.');
  }
  return new RecaptchaVerifier(auth, button, { size: 'invisible' });
};

const toUser = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;

export function firebaseAuth(sdkAuth: SdkAuth, makeVerifier: VerifierFactory) {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const auth = {
    get currentUser() {
      return toUser(sdkAuth.currentUser);
    },
    ready: () => sdkAuth.authStateReady(),

    async verifyPhoneNumber(
      phoneNumber: string,
      callbacks: PhoneVerificationCallbacks,
      options: { timeoutSeconds: number },
    ) {
      // A verifier that cannot be made is a failure to hand the request over: it rejects.
      let verifier: ReturnType<VerifierFactory>;
      try {
        verifier = makeVerifier(sdkAuth);
      } catch (error) {
        throw toBackendError('auth', error);
      }
      let verificationId: string;
      try {
        ({ verificationId } = await signInWithPhoneNumber(sdkAuth, phoneNumber, verifier));
      } catch (error) {
        callbacks.verificationFailed(toBackendError('auth', error));
        return;
      } finally {
        verifier.clear();
      }
      callbacks.codeSent(verificationId, null);
      const timer = setTimeout(() => {
        timers.delete(timer);
        callbacks.codeAutoRetrievalTimeout(verificationId);
      }, options.timeoutSeconds * 1000);
      timers.add(timer);
    },

    signInWithCode: (verificationId: string, code: string) =>
      wrap('auth', async () => {
        const credential = PhoneAuthProvider.credential(verificationId, code);
        const { user } = await signInWithCredential(sdkAuth, credential);
        return toUser(user)!;
      }),

    signOut: () => wrap('auth', () => signOut(sdkAuth)),
  } satisfies Auth;

  return {
    auth,
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
