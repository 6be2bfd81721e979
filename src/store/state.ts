// The store's state: every field of AppStore, its observation, and the operations its modules
// call on each other. The operation modules take a StoreState, so none of them imports AppStore.
import type { Auth, Backend, Database, Messaging, Unsubscribe, WriteFields } from '../backend/types';
import { currentLanguage } from '../i18n/i18n';
import type { Language } from '../i18n/languages';
import type { AppNotification, Offer, Worker } from '../model';

export abstract class StoreState {
  readonly backend: Backend;
  readonly db: Database;
  signedIn = false;
  loading = true;
  selfieDone = false;
  idDone = false;
  tab = 0;
  role: string = 'employer';
  uid = '';
  mobile = '';
  name = '';
  publicId = '';
  category = 'Construction & Labour';
  mode = 'offline';
  exp = '5 years';
  fee = '300';
  feeType = 'hourly';
  area = '';
  areaLat: number | null = null;
  areaLng: number | null = null;
  profilePhotoUrl = '';
  selfieUrl = '';
  idUrl = '';
  idType = '';
  idCheckStatus = 'not_started';
  idCheckMessage = '';
  status = 'active';
  selfieCheckStatus = 'not_started';
  selfieCheckMessage = '';
  subs = new Set<string>(['Electrician']);
  /** The shown language; stored as "language" in users/{uid}. */
  language: Language = currentLanguage();
  offers: Offer[] = [];
  notifications: AppNotification[] = [];
  workers: Worker[] = [];
  messagingConfigured = false;
  tokenRefreshSubscription: Unsubscribe | null = null;
  foregroundMessageSubscription: Unsubscribe | null = null;
  offersSubscription: Unsubscribe | null = null;
  workersSubscription: Unsubscribe | null = null;

  protected listeners = new Set<() => void>();
  private version = 0;

  constructor(backend: Backend) {
    this.backend = backend;
    this.db = backend.db;
  }

  get auth(): Auth {
    return this.backend.auth;
  }

  get messaging(): Messaging {
    return this.backend.messaging;
  }

  // ---- Observation --------------------------------------------------------

  /** Returns the function that removes the listener. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every notify; what useSyncExternalStore compares. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get kycVerified(): boolean {
    return this.idDone && this.idCheckStatus === 'verified';
  }

  get contactAllowed(): boolean {
    return this.status === 'active' && this.kycVerified;
  }

  // ---- What the operation modules call on each other (AppStore delegates each) ----

  abstract loadLiveData(): Promise<void>;
  abstract logout(): void;
  abstract _saveUserFields(fields: WriteFields): Promise<void>;
  abstract _publicId(role: string): string;
  abstract configureCloudMessaging(): Promise<void>;
  abstract createNotification(
    recipientUid: string,
    alertId: string,
    title: string,
    body: string,
    type: string,
    offerId?: string,
    workerPublicId?: string,
  ): Promise<void>;
  abstract loadNotifications(): Promise<void>;
  abstract refreshNotifications(): Promise<void>;
  abstract saveProfileToFirebase(): Promise<void>;
}
