// Profile saving, uploads and the deletion request against the real embedded server.
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { CARD_FIXTURES, cardFixture } from '../../e2e/fixtures/kyc/cards';
// Tests read and seed documents on the real server, past its access rules.
import { decodeFields } from '../shared/wire';
import { createTextRecognizer, type TextRecognizer } from '../platform/textRecognition';
import { nodeTextRecognitionAssets } from '../platform/textRecognitionAssets';
import { startTestServer, testPhone, type TestServer } from '../../server/test/testServer';
import { encodeGeohash } from '../shared/geohash';
import { AppStore } from './AppStore';
import { LOCK_HELD_MESSAGE } from '../kyc/verdict';
import { kycLockId } from '../shared/ids';
import { PROFILE_HIDDEN } from '../../server/rules';

let server: TestServer;
/**
 * Created once and shared by the whole file, unlike the server, which is replaced for each test.
 */
let recognizer: TextRecognizer;
const stores: AppStore[] = [];

/**
 * The test number the next signedIn call uses. It goes back to 1 with each new server, so the
 * first account of a test has number 1.
 */
let nextNumber = 1;

// Given 60 seconds, as loading the recognizer can outlast the default hook limit.
beforeAll(async () => {
  recognizer = await createTextRecognizer({ assets: nodeTextRecognitionAssets() });
}, 60_000);
afterAll(() => recognizer.close());

// A fresh server per test: it has nine test numbers.
beforeEach(async () => {
  server = await startTestServer();
  nextNumber = 1;
});
afterEach(async () => {
  // Stores are disposed before their server closes. Taking them out with splice also empties the
  // array, so the next test does not dispose them again.
  for (const store of stores.splice(0)) store.dispose();
  await server.close();
});

/**
 * Every call makes its own backend, so two accounts in one test hold separate sessions. The
 * session exists before the store is built, and login waits until the store has finished
 * restoring.
 */
async function signedIn(role: 'worker' | 'employer'): Promise<AppStore> {
  const n = nextNumber++;
  const backend = server.newBackend();
  await server.signIn(backend, n);
  const store = new AppStore(backend);
  stores.push(store);
  await store.restored;
  await store.login(role, testPhone(n));
  return store;
}

/**
 * Null stands for a path without a document, so tests can assert that something was never written
 * or has been deleted.
 */
function stored(path: string) {
  const doc = server.server.store.get(path);
  return doc.version > 0 ? decodeFields(doc.data) : null;
}

/**
 * Reads the fixture from disk by way of the blob's remembered path. The lookup goes by object
 * identity, so it works only for the very blob that photo returned, not for a copy.
 */
const recognize = (image: Blob) => recognizer.recognize(new Uint8Array(readFileSync(fileOf(image))));
// The picked photo is a fixture file; remember which, so recognition reads the same bytes.
const files = new WeakMap<Blob, string>();
const fileOf = (image: Blob) => files.get(image) ?? '';
function photo(file: string): Blob {
  const blob = new Blob([readFileSync(file)], { type: 'image/jpeg' });
  files.set(blob, file);
  return blob;
}

/** Without keep-alive, so the server can close at the end of the test. */
function download(url: string): Promise<Buffer> {
  // Collects the body in chunks and resolves with the joined bytes at the end; errors of the
  // request and of the response both reject.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Fills in the store's form values, then saves them. Awaiting the result waits for the save.
 * Employers use it too, although the trade and fee values matter only to a worker's public
 * profile.
 */
function saveAs(store: AppStore, name: string, area = 'Kothrud, Pune') {
  store.saveWorker(
    name,
    'Construction & Labour',
    ['Mason', 'Painter'],
    '4 years',
    '450',
    'daily',
    area,
    'offline',
  );
  return store.saveProfileToFirebase();
}

describe('strength of a fresh store', () => {
  // Nothing has been saved yet, so these are the starting values each role gets from signing in
  // alone.
  it('is 30 for a new worker and 25 for a new employer', async () => {
    const worker = await signedIn('worker');
    const employer = await signedIn('employer');
    expect(worker.profileStrength).toBe(30);
    expect(employer.profileStrength).toBe(25);
    expect(worker.profileReady).toBe(false);
  });
});

describe('saveProfileToFirebase', () => {
  it('publishes a worker without private keys and keeps the rating aggregate', async () => {
    const store = await signedIn('worker');
    // Seeds an older profile holding both kinds of keys: the rating must survive the save and the
    // private ones must go. A plain merge would leave the private keys, and a plain replacement
    // would lose the rating.
    server.adminSet(`workerProfiles/${store.uid}`, {
      rating: 4.5,
      ratingCount: 2,
      idUrl: 'https://old/id.jpg',
      idCheckMessage: 'old',
      selfieDone: true,
      selfieUrl: 'https://old/selfie.jpg',
      selfieCheckStatus: 'verified',
      selfieCheckMessage: 'old',
    });
    // The coordinates are set on the store directly because saveWorker receives only the area
    // text. The expected geohash is derived from this same pair.
    store.areaLat = 18.5;
    store.areaLng = 73.8;
    await saveAs(store, 'Ravi Kumar');

    const profile = stored(`workerProfiles/${store.uid}`);
    expect(profile).toMatchObject({
      uid: store.uid,
      publicId: store.publicId,
      mobile: store.mobile,
      name: 'Ravi Kumar',
      subs: ['Mason', 'Painter'],
      exp: '4 years',
      fee: '450',
      feeType: 'daily',
      area: 'Kothrud, Pune',
      areaLat: 18.5,
      areaLng: 73.8,
      geohash: encodeGeohash(18.5, 73.8),
      mode: 'offline',
      idDone: false,
      status: 'unverified',
      rating: 4.5,
      ratingCount: 2,
    });
    // toMatchObject ignores extra keys, so their absence needs its own check. The keys must be
    // gone, not merely blank.
    for (const key of [
      'idUrl',
      'idCheckMessage',
      'selfieDone',
      'selfieUrl',
      'selfieCheckStatus',
      'selfieCheckMessage',
    ]) {
      expect(profile).not.toHaveProperty(key);
    }
    expect(stored(`users/${store.uid}`)).toMatchObject({
      name: 'Ravi Kumar',
      area: 'Kothrud, Pune',
      areaLat: 18.5,
    });
    // The trade belongs to the public worker profile and is not copied to the user document.
    expect(stored(`users/${store.uid}`)).not.toHaveProperty('category');
    expect(store.workers.map((w) => w.uid)).toContain(store.uid);
  });

  it('keeps a profile an operator hid hidden, and the server refuses the owner lifting it', async () => {
    const store = await signedIn('worker');
    await saveAs(store, 'Ravi Kumar');
    server.adminSet(`workerProfiles/${store.uid}`, { status: 'hidden' });
    // An ordinary save still succeeds while the profile is hidden: the new name is stored, but the
    // status stays as the operator set it.
    await saveAs(store, 'Ravi K');
    expect(stored(`workerProfiles/${store.uid}`)).toMatchObject({ name: 'Ravi K', status: 'hidden' });
    expect(store.workers.map((w) => w.uid)).not.toContain(store.uid);

    const { db } = store;
    const ref = db.doc(`workerProfiles/${store.uid}`);
    // A direct write past the store's own save logic, so the refusal comes from the server. It is
    // a function because it is tried twice, before and after the deletion.
    const lift = () => db.set(ref, { status: 'active', updatedAt: db.serverTimestamp() }, { merge: true });
    const refused = { code: 'permission-denied', message: PROFILE_HIDDEN };
    await expect(lift()).rejects.toMatchObject(refused);
    // Deleting first changes nothing: the hide outlives the document.
    await db.delete(ref);
    await expect(lift()).rejects.toMatchObject(refused);
    // With the document deleted, even the ordinary save is refused, although it went through while
    // the hidden document still existed.
    await expect(saveAs(store, 'Ravi K')).rejects.toMatchObject(refused);
  });

  it('writes only the user document for an employer', async () => {
    const store = await signedIn('employer');
    await saveAs(store, 'Asha Traders');
    expect(stored(`users/${store.uid}`)).toMatchObject({ name: 'Asha Traders' });
    expect(stored(`workerProfiles/${store.uid}`)).toBeNull();
  });
});

describe('uploadIdentityDocument', () => {
  it('verifies a PAN card, locks its number and stores the photo and the request', async () => {
    const card = cardFixture('PAN Card', 'photo');
    const store = await signedIn('worker');
    // The upload below passes no typed name, so the saved profile name is the one compared with
    // the card and has to agree with it.
    await saveAs(store, card.name);

    const message = await store.uploadIdentityDocument({
      idType: card.type,
      image: photo(card.file),
      formName: '',
      recognize,
      // A fixed clock makes the file name predictable: the photo is stored as
      // identity-1700000000000.jpg, which the checks below look for.
      now: () => 1_700_000_000_000,
    });

    expect(message).toBe('PAN card structure, document number and profile name matched.');
    expect(store).toMatchObject({
      idDone: true,
      idType: 'PAN Card',
      idCheckStatus: 'verified',
      idCheckMessage: message,
    });
    expect(store.contactAllowed).toBe(true);
    // The lock id is built from the card type, with its space turned into an underscore, a hyphen
    // and the document key. The same number therefore leads to the same lock for every account.
    expect(stored(`kycDocumentLocks/PAN_Card-${card.documentKey}`)).toMatchObject({
      uid: store.uid,
      publicId: store.publicId,
      mobile: store.mobile,
      idType: 'PAN Card',
    });
    expect(stored(`kycRequests/${store.uid}`)).toMatchObject({
      uid: store.uid,
      role: 'worker',
      idType: 'PAN Card',
      idStatus: 'verified',
      idMessage: message,
      idNameMatched: true,
      idStructureMatched: true,
      documentKeyPresent: true,
      status: 'auto_verified',
    });
    const user = stored(`users/${store.uid}`);
    expect(user).toMatchObject({ idDone: true, idCheckStatus: 'verified', idType: 'PAN Card' });
    expect(user?.idUrl).toContain(`kyc/${store.uid}/identity-1700000000000.jpg`);
    // The verdict records which file was judged and which engine read it. The pattern accepts any
    // tesseract.js version but only this one language model.
    expect(stored(`kycVerdicts/${store.uid}`)).toMatchObject({
      uid: store.uid,
      status: 'verified',
      message,
      idType: 'PAN Card',
      documentKey: card.documentKey,
      photoPath: `kyc/${store.uid}/identity-1700000000000.jpg`,
      engine: expect.stringMatching(/^tesseract\.js \S+ eng 4\.0\.0_best_int$/) as unknown,
    });
    expect(stored(`workerProfiles/${store.uid}`)).toMatchObject({ status: 'active', idDone: true });
    // The photo's URL is kept in the user document and must not reach the public profile.
    expect(stored(`workerProfiles/${store.uid}`)).not.toHaveProperty('idUrl');

    // The same account again: still verified, its own lock rewritten.
    await expect(
      store.uploadIdentityDocument({ idType: card.type, image: photo(card.file), formName: '', recognize }),
    ).resolves.toBe(message);

    // A second account with the same number ends in review; the lock stays with the first.
    const other = await signedIn('worker');
    // The second account saves the same name, so name and structure both match and the held lock
    // is the only reason left for a review.
    await saveAs(other, card.name);
    await expect(
      other.uploadIdentityDocument({ idType: card.type, image: photo(card.file), formName: '', recognize }),
    ).resolves.toBe(LOCK_HELD_MESSAGE);
    expect(other).toMatchObject({
      idDone: false,
      idCheckStatus: 'review',
      idCheckMessage: LOCK_HELD_MESSAGE,
    });
    // The uid shows that the failed attempt did not overwrite the first holder.
    expect(stored(`kycDocumentLocks/${kycLockId(card.type, card.documentKey)}`)).toMatchObject({
      uid: store.uid,
    });
    // The lock names the holder's mobile: the second account cannot read it.
    const lockRef = other.db.doc(`kycDocumentLocks/${kycLockId(card.type, card.documentKey)}`);
    await expect(other.db.get(lockRef)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(`kycRequests/${other.uid}`)).toMatchObject({
      idStatus: 'review',
      idMessage: LOCK_HELD_MESSAGE,
      idNameMatched: true,
      idStructureMatched: true,
      documentKeyPresent: true,
      status: 'needs_review',
    });
    expect(stored(`workerProfiles/${other.uid}`)).toMatchObject({
      status: 'unverified',
      idCheckStatus: 'review',
    });
  }, 60_000);

  it('compares the typed name, and a review after a verification clears idDone', async () => {
    const card = cardFixture('Aadhaar Card', 'clean');
    const store = await signedIn('employer');
    // Saved with a wrong name on purpose: the first upload can succeed only if the typed name
    // takes precedence over the saved one.
    await saveAs(store, 'Someone Else');
    // The typed, unsaved name is the one compared, and saved with the upload for the server.
    await expect(
      store.uploadIdentityDocument({
        idType: card.type,
        image: photo(card.file),
        formName: ` ${card.name} `,
        recognize,
      }),
    ).resolves.toBe('Aadhaar card structure, document number and profile name matched.');
    expect(store.idDone).toBe(true);
    // The typed name had a blank on each side; it is stored trimmed.
    expect(stored(`users/${store.uid}`)).toMatchObject({ name: card.name });

    // Puts the wrong name back, since the first upload saved the right one. With no typed name
    // this saved name is compared, and the same card now ends in review.
    await saveAs(store, 'Someone Else');
    const message = await store.uploadIdentityDocument({
      idType: card.type,
      image: photo(card.file),
      formName: '',
      recognize,
    });
    expect(message).toBe('Aadhaar card structure detected but profile name did not clearly match.');
    expect(store).toMatchObject({ idDone: false, idCheckStatus: 'review' });
    expect(stored(`users/${store.uid}`)).toMatchObject({
      idDone: false,
      idCheckStatus: 'review',
      idCheckMessage: message,
    });
    expect(stored(`kycRequests/${store.uid}`)).toMatchObject({
      status: 'needs_review',
      idNameMatched: false,
    });
    // Verification must not create a public worker profile for an employer.
    expect(stored(`workerProfiles/${store.uid}`)).toBeNull();
  }, 60_000);

  it('asks to log in first and writes nothing when nobody is signed in', async () => {
    const store = await signedIn('worker');
    // Ends only the login session; the store object stays usable, so the upload call itself has to
    // notice that nobody is signed in.
    await store.auth.signOut();
    const card = CARD_FIXTURES[0];
    let recognised = false;
    const message = await store.uploadIdentityDocument({
      idType: card.type,
      image: photo(card.file),
      formName: card.name,
      // The flag shows whether reading was attempted: the login check has to come before any work
      // on the image.
      recognize: () => {
        recognised = true;
        return Promise.resolve('');
      },
    });
    expect(message).toBe(
      'Please login with OTP before uploading photos or documents. Demo mode cannot upload files.',
    );
    expect(recognised).toBe(false);
    expect(store.idUrl).toBe('');
    await expect(store.uploadProfilePhoto(photo(card.file))).resolves.toBe(
      'Please login with OTP before uploading a profile photo. Demo mode cannot upload files.',
    );
  });

  it('takes no lock and keeps the profile when the upload fails', async () => {
    const card = cardFixture('Voter Card', 'clean');
    const store = await signedIn('worker');
    await saveAs(store, card.name);
    const storage = store.backend.storage;
    // A copy of the storage whose upload rejects. It is put on this one store only, and the other
    // backend parts stay real, so the failure happens exactly at the upload step.
    const failing = { ...storage, upload: () => Promise.reject(new Error('disk full')) };
    Object.defineProperty(store, 'backend', { value: { ...store.backend, storage: failing } });
    await expect(
      store.uploadIdentityDocument({ idType: card.type, image: photo(card.file), formName: '', recognize }),
    ).rejects.toThrow('disk full');
    // Lock, verdict and request are all absent and the status is unchanged, so nothing is claimed
    // for a photo that was never stored.
    expect(stored(`kycDocumentLocks/${kycLockId(card.type, card.documentKey)}`)).toBeNull();
    expect(stored(`kycVerdicts/${store.uid}`)).toBeNull();
    expect(store.idCheckStatus).toBe('not_started');
    expect(stored(`kycRequests/${store.uid}`)).toBeNull();
  }, 60_000);

  // The phone's reading is only a preview: what is stored is what the server read.
  it.each([
    ['a verified phone reading of a worn card', 'Voter Card', 'worn', 'verified', 'review'],
    ['a blank phone reading of a clean card', 'PAN Card', 'clean', 'review', 'verified'],
  ] as const)(
    'adopts the server verdict over %s',
    async (_case, type, variant, phone, server) => {
      // Inside this callback the name server means the expected verdict, not the test server;
      // stored still reads from the real one.
      const card = cardFixture(type, variant);
      const store = await signedIn('worker');
      await saveAs(store, card.name);
      const previews: string[] = [];
      // Text made from the card's own name and number is enough for a verified preview, while
      // blank text leads to a review.
      const phoneText =
        phone === 'verified' ? `ELECTION COMMISSION ${card.name} ${card.documentKey} ELECTOR` : '';
      const message = await store.uploadIdentityDocument({
        idType: card.type,
        image: photo(card.file),
        formName: '',
        // Returns the prepared text whatever the image shows. The server reads the uploaded photo
        // itself, so it is not affected by this text.
        recognize: () => Promise.resolve(phoneText),
        onServerCheck: (preview) => previews.push(preview.status),
      });
      // Exactly one preview is expected, and it carries the phone's result, not the server's.
      expect(previews).toEqual([phone]);
      const verdict = stored(`kycVerdicts/${store.uid}`);
      expect(verdict).toMatchObject({ status: server, message });
      expect(store).toMatchObject({ idDone: server === 'verified', idCheckStatus: server });
      expect(stored(`kycRequests/${store.uid}`)).toMatchObject({
        idStatus: server,
        status: server === 'verified' ? 'auto_verified' : 'needs_review',
        idNameMatched: verdict?.idNameMatched,
        idStructureMatched: verdict?.idStructureMatched,
      });
      expect(stored(`workerProfiles/${store.uid}`)).toMatchObject({
        status: server === 'verified' ? 'active' : 'unverified',
      });
    },
    60_000,
  );

  it('gives one of two accounts racing for one number the lock, the other a review', async () => {
    const card = cardFixture('PAN Card', 'clean');
    // The accounts sign in one after the other; only the saves and uploads that follow overlap.
    const [first, second] = [await signedIn('worker'), await signedIn('worker')];
    await Promise.all([saveAs(first, card.name), saveAs(second, card.name)]);
    const upload = (store: AppStore) =>
      store.uploadIdentityDocument({ idType: card.type, image: photo(card.file), formName: '', recognize });
    const messages = await Promise.all([upload(first), upload(second)]);
    // Either account may win the race, so the messages are sorted before comparison.
    expect([...messages].sort()).toEqual(
      [LOCK_HELD_MESSAGE, 'PAN card structure, document number and profile name matched.'].sort(),
    );
    // The winner is found through the stored lock, which ties the lock's holder to the account
    // that ended up verified.
    const holder = stored(`kycDocumentLocks/${kycLockId(card.type, card.documentKey)}`)?.uid;
    const winner = [first, second].find((store) => store.uid === holder);
    expect(winner?.idDone).toBe(true);
    expect([first, second].filter((store) => store.idDone)).toHaveLength(1);
  }, 60_000);
});

describe('uploadProfilePhoto', () => {
  it('stores the photo under the user and publishes its URL', async () => {
    const store = await signedIn('worker');
    await saveAs(store, 'Ravi Kumar');
    const card = CARD_FIXTURES[0];
    // The injected clock returns 42, which gives the file name profile-42.jpg.
    await expect(store.uploadProfilePhoto(photo(card.file), () => 42)).resolves.toBe(
      'Profile photo uploaded.',
    );
    expect(store.profilePhotoUrl).toContain(`users/${store.uid}/profile-42.jpg`);
    expect(stored(`users/${store.uid}`)).toMatchObject({ profilePhotoUrl: store.profilePhotoUrl });
    expect(stored(`workerProfiles/${store.uid}`)).toMatchObject({ profilePhotoUrl: store.profilePhotoUrl });
    // Fetches the photo through its published URL and compares it byte for byte with the fixture,
    // so the link works and the stored file is unaltered.
    expect((await download(store.profilePhotoUrl)).equals(readFileSync(card.file))).toBe(true);
  });
});

describe('requestAccountDeletion', () => {
  it('removes the worker from another user live list, wipes the profile and signs out', async () => {
    const worker = await signedIn('worker');
    await saveAs(worker, 'Ravi Kumar');
    // Puts a server verdict in place before the worker saves itself as verified, so the claimed
    // status has a matching record.
    server.adminSet(`kycVerdicts/${worker.uid}`, { uid: worker.uid, status: 'verified' });
    worker.idDone = true;
    worker.idCheckStatus = 'verified';
    worker.profilePhotoUrl = 'https://photo';
    await worker.saveProfileToFirebase();
    const employer = await signedIn('employer');
    // Waits for the live list to show the worker first; without this, the later check for absence
    // could pass because the worker had never arrived. The employer's list is not reloaded by hand
    // in either check.
    await vi.waitFor(() => expect(employer.workers.map((w) => w.uid)).toContain(worker.uid));

    await worker.requestAccountDeletion();

    await vi.waitFor(() => expect(employer.workers.map((w) => w.uid)).not.toContain(worker.uid));
    expect(stored(`workerProfiles/${worker.uid}`)).toBeNull();
    expect(stored(`accountDeletionRequests/${worker.uid}`)).toMatchObject({
      uid: worker.uid,
      publicId: worker.publicId,
      mobile: worker.mobile,
      role: 'worker',
      status: 'requested',
    });
    // The user document stays: name, photo and identity fields are reset, while role and area keep
    // their values.
    expect(stored(`users/${worker.uid}`)).toMatchObject({
      status: 'active',
      name: '',
      profilePhotoUrl: '',
      idUrl: '',
      idDone: false,
      idCheckStatus: 'not_started',
      idCheckMessage: '',
      role: 'worker',
      area: 'Kothrud, Pune',
    });
    expect(worker.signedIn).toBe(false);
    // The store already reports signed out, but the auth session may end slightly later, hence the
    // wait.
    await vi.waitFor(() => expect(worker.auth.currentUser).toBeNull());
  });

  it('works for an employer without a public profile and rewrites a repeated request', async () => {
    const employer = await signedIn('employer');
    await saveAs(employer, 'Asha Traders');
    await employer.requestAccountDeletion();
    // Remembers the version of the request document, so that a second write can be told from the
    // first even though the contents may look alike.
    const first = server.server.store.get(`accountDeletionRequests/${employer.uid}`).version;
    expect(employer.signedIn).toBe(false);
    await vi.waitFor(() => expect(employer.auth.currentUser).toBeNull());
    expect(stored(`users/${employer.uid}`)).toMatchObject({ name: '', idCheckStatus: 'not_started' });

    // Signed out, the id falls back to the remembered uid; the request needs a session again.
    await server.signIn(employer.backend, 1);
    await employer.login('employer', testPhone(1));
    await employer.requestAccountDeletion();
    // A higher version under the same uid shows that the repeated request rewrote its document and
    // was not refused or skipped.
    expect(server.server.store.get(`accountDeletionRequests/${employer.uid}`).version).toBeGreaterThan(first);
  });
});
