// The console's own state: the phone sign-in, and whether the backend accepts the signed-in
// account as an operator. The console's sections call the backend's OperatorConsole.
import { useSyncExternalStore } from 'react';
import type { Backend, OperatorConsole } from '../backend/types';
import { errorText } from '../app/errorText';

export type OperatorPhase =
  /** The stored session is being read. */
  | 'restoring'
  /** Nobody is signed in: the number is asked for. */
  | 'signedOut'
  /** A code was sent: it is asked for. */
  | 'codeSent'
  /** Signed in; the backend is asked whether this account is an operator. */
  | 'checking'
  | 'operator'
  /** Signed in, but the backend refused the account (the refusal is in `error`). */
  | 'refused';

/** "9000000001", "+91 90000 00001" or "919000000001" as "+919000000001"; other input as typed. */
export function operatorPhoneNumber(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return `+${digits}`;
  return typed.trim();
}

export class OperatorStore {
  phase: OperatorPhase = 'restoring';
  /** What the last step failed with, in the backend's own words; '' when it did not. */
  error = '';
  busy = false;
  phoneNumber = '';
  console: OperatorConsole | null = null;
  private verificationId = '';
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly backend: Backend) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly getVersion = () => this.version;

  private update(changes: Partial<Pick<OperatorStore, 'phase' | 'error' | 'busy' | 'phoneNumber'>>) {
    Object.assign(this, changes);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the stored session: an operator signed in before goes straight to the console. */
  async start(): Promise<void> {
    try {
      await this.backend.auth.ready();
    } catch (error) {
      this.update({ phase: 'signedOut', error: errorText(error, { code: false }) });
      return;
    }
    if (this.backend.auth.currentUser) await this.checkOperator();
    else this.update({ phase: 'signedOut' });
  }

  async sendCode(typed: string): Promise<void> {
    const phoneNumber = operatorPhoneNumber(typed);
    this.update({ busy: true, error: '', phoneNumber });
    try {
      await this.backend.auth.verifyPhoneNumber(
        phoneNumber,
        {
          codeSent: (verificationId) => {
            this.verificationId = verificationId;
            this.update({ phase: 'codeSent', busy: false });
          },
          verificationCompleted: (credential) => {
            this.verificationId = credential.verificationId;
            void this.signIn(credential.code);
          },
          verificationFailed: (error) => this.update({ busy: false, error: error.message }),
          codeAutoRetrievalTimeout: () => undefined,
        },
        { timeoutSeconds: 60 },
      );
    } catch (error) {
      this.update({ busy: false, error: errorText(error, { code: false }) });
    }
  }

  async signIn(code: string): Promise<void> {
    this.update({ busy: true, error: '' });
    try {
      await this.backend.auth.signInWithCode(this.verificationId, code.trim());
    } catch (error) {
      this.update({ busy: false, error: errorText(error, { code: false }) });
      return;
    }
    await this.checkOperator();
  }

  /** Back to the number, e.g. to correct it. */
  changeNumber(): void {
    this.verificationId = '';
    this.update({ phase: 'signedOut', error: '', busy: false });
  }

  async signOut(): Promise<void> {
    this.console = null;
    await this.backend.auth.signOut();
    this.changeNumber();
  }

  /** Called when a console call says the session ended (e.g. the operator was blocked). */
  sessionEnded(message: string): void {
    this.console = null;
    this.verificationId = '';
    this.update({ phase: 'signedOut', error: message, busy: false });
  }

  private async checkOperator(): Promise<void> {
    this.update({ phase: 'checking', busy: true });
    try {
      const console = await this.backend.loadOperatorConsole();
      const { phoneNumber } = await console.operator();
      this.console = console;
      this.update({ phase: 'operator', busy: false, error: '', phoneNumber });
    } catch (error) {
      this.console = null;
      this.update({ phase: 'refused', busy: false, error: errorText(error, { code: false }) });
    }
  }
}

/** Re-renders the calling component after every change of the store. */
export function useOperatorStore(store: OperatorStore): OperatorStore {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store;
}
