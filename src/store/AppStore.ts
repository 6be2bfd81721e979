// The single observable state store. Its fields and observation are StoreState's; each
// operation group is a thin method delegating to its own module so this file stays short.
import type {
  AuthUser,
  Backend,
  PhoneVerificationCallbacks,
  Unsubscribe,
  WriteFields,
} from '../backend/types';
import type { DocumentLike, Offer, Worker } from '../model';
import { offerFromDoc, workerFromDoc } from '../model/documents';
import type { Language } from '../i18n/languages';
import * as alerts from './alerts';
import * as languageOps from './language';
import * as loginOps from './login';
import * as nearby from './nearby';
import * as offerOps from './offers';
import * as push from './push';
import type * as ratingOps from './ratings';
import * as session from './session';
import * as profileOps from './profile';
import * as strength from './strength';
import { StoreState } from './state';
import type * as uploadOps from './upload';

/** Fetches the chunk of signed-in operations (once; later calls share the first fetch). */
export const loadFeatures = () => import('./features');

export class AppStore extends StoreState {
  /** Settles (never rejects) when the start-up restore has ended. */
  readonly restored: Promise<void>;

  constructor(backend: Backend) {
    super(backend);
    this.restored = this.restoreSession();
  }

  // ---- Session (session.ts) -------------------------------------------------

  restoreSession(): Promise<void> {
    return session.restoreSession(this);
  }

  loadLiveData(): Promise<void> {
    return session.loadLiveData(this);
  }

  startLiveDataListeners(): Promise<void> {
    return session.startLiveDataListeners(this);
  }

  setTab(index: number): void {
    this.tab = index;
    this.notify();
  }

  logout(): void {
    session.logout(this);
  }

  chooseLanguage(language: Language): Promise<void> {
    return languageOps.chooseLanguage(this, language);
  }

  /** Cancels the live subscriptions and drops the listeners; does not sign out. */
  dispose(): void {
    session.cancelSubscriptions(this);
    this.listeners.clear();
  }

  _saveUserFields(fields: WriteFields): Promise<void> {
    return session.saveUserFields(this, fields);
  }

  _publicId(role: string): string {
    return session.publicIdFor(role, this.uid || this.mobile);
  }

  // ---- Search around a point (nearby.ts) ------------------------------------

  /** Every worker profile within 5 km of the point, live; nothing while signed out. */
  watchNearbyWorkers(lat: number, lng: number, onNext: (workers: Worker[]) => void): Unsubscribe {
    if (!this.signedIn) return () => undefined;
    return nearby.watchNearby(this.db, nearby.NEARBY_WORKERS, lat, lng, onNext);
  }

  /** Every offer within 5 km of the point, live; nothing while signed out. */
  watchNearbyOffers(lat: number, lng: number, onNext: (offers: Offer[]) => void): Unsubscribe {
    if (!this.signedIn) return () => undefined;
    return nearby.watchNearby(this.db, nearby.NEARBY_OFFERS, lat, lng, onNext);
  }

  // ---- Records (model/documents.ts) -----------------------------------------

  _workerFromDoc(doc: DocumentLike): Worker {
    return workerFromDoc(doc);
  }

  _offerFromDoc(doc: DocumentLike): Offer {
    return offerFromDoc(doc);
  }

  // ---- Login (login.ts) -----------------------------------------------------

  login(role: string, mobile: string): Promise<void> {
    return loginOps.login(this, role, mobile);
  }

  /** Set once a code was asked for on this device: a sign-in is under way. */
  codeRequested = false;

  /** Asks for a code by SMS; outcomes arrive through the callbacks. */
  verifyPhoneNumber(phoneNumber: string, callbacks: PhoneVerificationCallbacks): Promise<void> {
    if (!this.codeRequested) {
      this.codeRequested = true;
      this.notify();
    }
    return this.auth.verifyPhoneNumber(phoneNumber, callbacks, { timeoutSeconds: 60 });
  }

  /** Signs in to the authentication service with a received code (or an automatic credential). */
  /** Notifies once signed in, so the root may start fetching the shell while the account loads. */
  async signInWithCode(verificationId: string, code: string): Promise<AuthUser> {
    const user = await this.auth.signInWithCode(verificationId, code);
    this.notify();
    return user;
  }

  // ---- Push messaging (push.ts) ---------------------------------------------

  configureCloudMessaging(): Promise<void> {
    return push.configureCloudMessaging(this);
  }

  // ---- Alerts (alerts.ts) ---------------------------------------------------

  createNotification(
    recipientUid: string,
    alertId: string,
    title: string,
    body: string,
    type: string,
    offerId = '',
    workerPublicId = '',
  ): Promise<void> {
    return alerts.createNotification(this, {
      recipientUid,
      alertId,
      title,
      body,
      type,
      offerId,
      workerPublicId,
    });
  }

  loadNotifications(): Promise<void> {
    return alerts.loadNotifications(this);
  }

  refreshNotifications(): Promise<void> {
    return alerts.refreshNotifications(this);
  }

  markNotificationRead(alertId: string): Promise<void> {
    return alerts.markNotificationRead(this, alertId);
  }

  get unreadNotifications(): number {
    return this.notifications.filter((n) => !n.read).length;
  }

  // ---- Ratings and reports (ratings.ts) -------------------------------------

  submitRating(worker: Worker, stars: number): Promise<ratingOps.RatingAggregate> {
    return loadFeatures().then(({ ratingOps }) => ratingOps.submitRating(this, worker, stars));
  }

  reportUser(targetId: string, targetName: string): Promise<void> {
    return loadFeatures().then(({ ratingOps }) => ratingOps.reportUser(this, targetId, targetName));
  }

  // ---- Offers (offers.ts) ---------------------------------------------------

  addOffer(offer: Offer): Promise<void> {
    return offerOps.addOffer(this, offer);
  }

  notifyMatchingWorkers(offer: Offer): Promise<void> {
    return offerOps.notifyMatchingWorkers(this, offer);
  }

  contractOffer(offerId: string): Promise<void> {
    return offerOps.contractOffer(this, offerId);
  }

  setOfferStatus(offerId: string, status: string): Promise<void> {
    return offerOps.setOfferStatus(this, offerId, status);
  }

  deleteOffer(offerId: string): Promise<void> {
    return offerOps.deleteOffer(this, offerId);
  }

  // ---- Profile saving (profile.ts) ------------------------------------------

  saveWorker(
    name: string,
    category: string,
    subs: Iterable<string>,
    exp: string,
    fee: string,
    feeType: string,
    area: string,
    mode: string,
  ): void {
    profileOps.saveWorker(this, { name, category, subs, exp, fee, feeType, area, mode });
  }

  saveProfileToFirebase(): Promise<void> {
    return profileOps.saveProfileToFirebase(this);
  }

  setAreaPosition(latitude: number, longitude: number): void {
    profileOps.setAreaPosition(this, latitude, longitude);
  }

  // ---- Uploads (upload.ts) --------------------------------------------------

  uploadIdentityDocument(upload: uploadOps.IdentityUpload): Promise<string> {
    return loadFeatures().then(({ uploadOps }) => uploadOps.uploadIdentityDocument(this, upload));
  }

  uploadProfilePhoto(image: Blob, now?: () => number): Promise<string> {
    return loadFeatures().then(({ uploadOps }) => uploadOps.uploadProfilePhoto(this, image, now));
  }

  // ---- Profile strength (strength.ts) ---------------------------------------

  get profileStrength(): number {
    return strength.profileStrength(this);
  }

  get profileReady(): boolean {
    return strength.isProfileReady(this.profileStrength, this.contactAllowed);
  }

  // ---- Account deletion (deletion.ts) ---------------------------------------

  requestAccountDeletion(): Promise<void> {
    return loadFeatures().then(({ deletionOps }) => deletionOps.requestAccountDeletion(this));
  }
}
