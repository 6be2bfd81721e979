// The identity function's handler against the Cloud Firestore emulator (the Admin SDK passes
// the rules, as in production), with the real recognition of the synthetic cards. Storage has
// no emulator here, so the stored bytes come from the fixture files.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardFixture, type CardFixture } from '../../e2e/fixtures/kyc/cards';
import { LOCK_HELD_MESSAGE, kycLockPath } from '../../src/kyc/verdict';
import { createTextRecognizer, type TextRecognizer } from '../../src/platform/textRecognition';
import { nodeTextRecognitionAssets, textRecognitionEngine } from '../../src/platform/textRecognitionAssets';
import { EMULATOR_PROJECT, startFirestoreEmulator } from '../../src/test/emulators';
import { handleIdentityPhoto, type IdentityPhotoDeps } from './identityPhoto';

/**
 * Resolved against this module's URL, which keeps it independent of the working directory.
 */
const rulesFile = fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url));
/**
 * Awaited at module level, since the skip condition below is evaluated during collection.
 */
const started = await startFirestoreEmulator(rulesFile);
const reason = 'reason' in started ? started.reason : '';

describe.skipIf(reason !== '')(`identity function handler${reason ? ` (needs ${reason})` : ''}`, () => {
  let app: App;
  let db: Firestore;
  let recognizer: TextRecognizer;
  // Stands in for the bucket: photo path to the card whose image file is served as the stored
  // object.
  const files = new Map<string, CardFixture>();
  const warnings: string[] = [];

  beforeAll(async () => {
    if (!('emulator' in started)) return;
    process.env.FIRESTORE_EMULATOR_HOST = started.emulator.address;
    app = initializeApp({ projectId: EMULATOR_PROJECT }, 'identity-function');
    db = getFirestore(app);
    // One recognizer is created for the whole suite and closed in afterAll; the hook gets 60
    // seconds for it.
    recognizer = await createTextRecognizer({ assets: nodeTextRecognitionAssets() });
  }, 60_000);

  afterAll(async () => {
    // Optional because setup may have failed or been left early, with no recognizer assigned.
    await recognizer?.close();
    if (app) await deleteApp(app);
    if ('emulator' in started) await started.emulator.close();
  });

  const deps = (): IdentityPhotoDeps => ({
    db,
    // An unknown path rejects, matching the rule that a failed read is thrown and not turned into
    // a verdict.
    readObject: (photoPath) => {
      const card = files.get(photoPath);
      return card ? Promise.resolve(readFileSync(card.file)) : Promise.reject(new Error('No such object'));
    },
    // Looks the recognizer up when called, so it uses the one beforeAll assigned.
    recognize: (image) => recognizer.recognize(image),
    engine: textRecognitionEngine(),
    warn: (message) => warnings.push(message),
  });

  /** An account as the app leaves it just before the upload (name and type stored), and its photo. */
  async function uploaded(uid: string, name: string, card: CardFixture, photoPath: string) {
    // The name is passed apart from the card, so a test can store one that does not match the
    // document. The mobile number is the same for every account.
    await db.doc(`users/${uid}`).set({ uid, name, idType: card.type, mobile: '+919000000011' });
    files.set(photoPath, card);
  }

  // Gives undefined when the document does not exist, which is how a lock that was never taken
  // shows up.
  const data = async (path: string) => (await db.doc(path).get()).data();

  it('verifies a card, takes its lock, and sends the same number from another account to review', async () => {
    const card = cardFixture('PAN Card', 'photo');
    await uploaded('holder', card.name, card, 'kyc/holder/identity-1.jpg');
    const verdict = await handleIdentityPhoto(deps(), 'kyc/holder/identity-1.jpg');
    expect(verdict).toMatchObject({ uid: 'holder', status: 'verified', documentKey: card.documentKey });
    expect(await data('kycVerdicts/holder')).toMatchObject({
      status: 'verified',
      message: 'PAN card structure, document number and profile name matched.',
      idType: 'PAN Card',
      photoPath: 'kyc/holder/identity-1.jpg',
      engine: textRecognitionEngine(),
    });
    // The lock's path comes from the card type and document number, not from the account, so two
    // accounts showing the same card meet at one document.
    const lockPath = kycLockPath(card.type, card.documentKey);
    expect(await data(lockPath)).toMatchObject({
      uid: 'holder',
      mobile: '+919000000011',
      idType: 'PAN Card',
    });

    // Name and card both match here, so the check itself would pass; the lock already held by
    // holder is what turns the verdict into a review.
    await uploaded('second', card.name, card, 'kyc/second/identity-2.jpg');
    await handleIdentityPhoto(deps(), 'kyc/second/identity-2.jpg');
    expect(await data('kycVerdicts/second')).toMatchObject({
      status: 'review',
      message: LOCK_HELD_MESSAGE,
      documentKey: card.documentKey,
    });
    // The second account's attempt must leave the lock with its first owner.
    expect(await data(lockPath)).toMatchObject({ uid: 'holder' });
  }, 60_000);

  it('compares the stored name, and sends an unreadable photo to review', async () => {
    const card = cardFixture('Voter Card', 'clean');
    // The card is readable but belongs to another name, which gives a review instead of a verified
    // verdict.
    await uploaded('renamed', 'Someone Else', card, 'kyc/renamed/identity-3.jpg');
    await handleIdentityPhoto(deps(), 'kyc/renamed/identity-3.jpg');
    expect(await data('kycVerdicts/renamed')).toMatchObject({
      status: 'review',
      message: 'Voter card structure detected but profile name did not clearly match.',
    });
    // A verdict that is not verified takes no lock, so the number stays free for its real holder.
    expect(await data(kycLockPath(card.type, card.documentKey))).toBeUndefined();

    // Replaces recognition alone. The object can still be read, so the failure falls in the step
    // the handler catches: it warns, goes on with empty text and still records a verdict.
    const broken = { ...deps(), recognize: () => Promise.reject(new Error('bad image')) };
    files.set('kyc/renamed/identity-4.jpg', card);
    await handleIdentityPhoto(broken, 'kyc/renamed/identity-4.jpg');
    // An account has one verdict document, and the later photo overwrites it: identity-4 replaces
    // the result of identity-3.
    expect(await data('kycVerdicts/renamed')).toMatchObject({
      status: 'review',
      message: 'Document text is not clear enough. Retake a sharp photo or wait for admin review.',
      photoPath: 'kyc/renamed/identity-4.jpg',
    });
    // Covers the whole suite so far, so it also shows that the earlier photos were recognised
    // without a warning.
    expect(warnings).toEqual(['identity photo kyc/renamed/identity-4.jpg could not be read']);
  }, 60_000);

  it('leaves other objects alone', async () => {
    // Neither path is in files, so reading either would reject. Resolving to null shows that the
    // handler turns away before it touches storage.
    await expect(handleIdentityPhoto(deps(), 'users/holder/profile-5.jpg')).resolves.toBeNull();
    // Starts with kyc and an account id, but the extra folder level means it is not an identity
    // photo.
    await expect(handleIdentityPhoto(deps(), 'kyc/holder/nested/identity-6.jpg')).resolves.toBeNull();
  });
});
