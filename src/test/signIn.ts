// Phone sign-in for tests, against any backend: the embedded server's test numbers accept
// TEST_CODE, the Auth emulator hands out its codes on request.
import type { AuthUser, Backend } from '../backend/types';

export const TEST_CODE = '123456';

/** The n-th test number, n from 1 to 9: "+91900000000n". */
export const testPhone = (n: number): string => `+91900000000${n}`;

/** Asks for a code for the number and resolves with the verification id; a refusal rejects. */
export function requestCode(backend: Backend, phone: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    backend.auth
      .verifyPhoneNumber(
        phone,
        {
          codeSent: resolve,
          verificationCompleted: () => undefined,
          verificationFailed: reject,
          codeAutoRetrievalTimeout: () => undefined,
        },
        { timeoutSeconds: 60 },
      )
      .catch(reject);
  });
}

/**
 * Signs the backend in with test number n (or a full number). `code` is the code itself, or
 * reads the code that was "sent" for a verification id.
 */
export async function signInByPhone(
  backend: Backend,
  number: number | string,
  code: string | ((verificationId: string) => Promise<string>) = TEST_CODE,
): Promise<AuthUser> {
  const verificationId = await requestCode(backend, typeof number === 'number' ? testPhone(number) : number);
  return backend.auth.signInWithCode(
    verificationId,
    typeof code === 'string' ? code : await code(verificationId),
  );
}
