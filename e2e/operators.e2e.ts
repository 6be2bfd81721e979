// The operators' console in a real browser on a laptop and on a phone: an operator signs in,
// approves an identity document in review and the employer sees the badge, blocks a reported
// number and that user's session is refused at once, and carries out a deletion request after
// which nothing personal of the account is left to read or to find in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LocalBackend } from '../src/backend/local';
import { AppStore } from '../src/store/AppStore';
import {
  PHONE_VIEWPORT,
  TEST_CODE,
  TEST_NUMBERS,
  newPhoneContext,
  screenshot,
  signIn,
  useAppSession,
  type RunningApp,
  type Viewport,
} from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { LoginScreen } from './pages/LoginScreen';
import { OperatorsScreen } from './pages/OperatorsScreen';
import { seededEmployer, seededWorker } from './seeding';

const [EMPLOYER, REVIEWED, REPORTED, REPORTER, DELETED] = TEST_NUMBERS;
const OPERATOR = TEST_NUMBERS[8];
const LAPTOP: Viewport = { width: 1280, height: 800 };
const CARD_PHOTO = fs.readFileSync(path.resolve('e2e/fixtures/kyc/aadhaar-worn.jpg'));
/** A JPEG start with bytes of its own after it, to look for in the data folder. */
const PHOTO_MARK = 'DEEPA-PHOTO-7f3a91';
const markedJpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from(PHOTO_MARK)]);

const uidOf = (backend: LocalBackend) => backend.auth.currentUser!.uid;

/** A worker whose identity photo the server could not settle: it waits for review. */
async function workerInReview(app: RunningApp): Promise<LocalBackend> {
  const worker = await seededWorker(app, REVIEWED, { name: 'Ravi Kumar', area: 'Whitefield' });
  const uid = uidOf(worker);
  const photoPath = `kyc/${uid}/identity-1.jpg`;
  await worker.storage.upload(photoPath, CARD_PHOTO, 'image/jpeg');
  const set = (p: string, fields: Parameters<RunningApp['testServer']['adminSet']>[1]) =>
    app.testServer.adminSet(p, fields);
  const review = { idDone: false, idCheckStatus: 'review', idCheckMessage: 'Name not matched.' };
  set(`users/${uid}`, review);
  set(`workerProfiles/${uid}`, { ...review, status: 'unverified' });
  set(`kycVerdicts/${uid}`, {
    uid,
    status: 'review',
    message: 'Aadhaar Card structure found, profile name not matched.',
    idType: 'Aadhaar Card',
    documentKey: '234567890123',
    idNameMatched: false,
    idStructureMatched: true,
    photoPath,
    engine: 'tesseract',
  });
  set(`kycRequests/${uid}`, {
    uid,
    publicId: `KW-${uid.slice(0, 6)}`,
    mobile: REVIEWED,
    idType: 'Aadhaar Card',
    status: 'needs_review',
    idStatus: 'review',
    idMessage: 'Name not matched.',
    updatedAt: worker.db.serverTimestamp(),
  });
  return worker;
}

async function report(by: LocalBackend, targetId: string) {
  await by.db.add(by.db.collection('reports'), {
    reporterUid: uidOf(by),
    reporterPublicId: '',
    targetId,
    targetName: 'Fake Profile',
    targetType: 'worker',
    reason: 'Profile report',
    status: 'open',
    createdAt: by.db.serverTimestamp(),
  });
}

/** Every file under the folder, with its bytes. */
function storedFiles(folder: string): { file: string; bytes: Buffer }[] {
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    const file = path.join(entry.parentPath, entry.name);
    return [{ file, bytes: fs.readFileSync(file) }];
  });
}

const sessionToken = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('karvelo.session') ?? '{}') as { token?: string }).token ?? '',
  );

describe.each([
  ['laptop', LAPTOP],
  ['phone', PHONE_VIEWPORT],
])('the operators console on a %s', (name, viewport) => {
  const session = useAppSession({ operatorNumbers: [OPERATOR] }, viewport);

  it('refuses an account that is not an operator, with the server’s words', async () => {
    const console = new OperatorsScreen(session.page);
    await console.signIn(EMPLOYER, TEST_CODE);
    await expect.poll(() => console.refusal.textContent()).toBe('This account is not an operator.');
    await expect.poll(() => session.page.getByRole('tab').count()).toBe(0);
  });

  it('verifies a document in review, blocks a reported number and erases a deleted account', async () => {
    const { app, page, browser } = session;
    const [employer, worker, reported, reporter, leaving] = await Promise.all([
      seededEmployer(app, EMPLOYER, 'Asha Traders'),
      workerInReview(app),
      seededWorker(app, REPORTED, { name: 'Fake Profile', area: 'Whitefield' }),
      seededEmployer(app, REPORTER, 'Dev'),
      seededWorker(app, DELETED, { name: 'Deepa Singh', area: 'Whitefield' }),
    ]);
    const reportedId = (await reported.db.get(reported.db.doc(`workerProfiles/${uidOf(reported)}`))).data
      .publicId as string;
    await Promise.all([report(employer, reportedId), report(reporter, reportedId)]);

    // The employer's phone lists Ravi, not yet verified.
    const employerContext = await newPhoneContext(browser, app.url);
    const employerPage = await employerContext.newPage();
    await signIn(employerPage, { number: EMPLOYER, role: 'Employer' });
    const home = new HomeScreen(employerPage);
    const ravi = home.card('Ravi Kumar');
    await ravi.getByTestId('unverified-badge').waitFor();

    // The reported worker has the app open.
    const reportedContext = await newPhoneContext(browser, app.url);
    const reportedPage = await reportedContext.newPage();
    await signIn(reportedPage, { number: REPORTED, role: 'Worker' });
    const reportedToken = await sessionToken(reportedPage);

    // Deepa has a profile photo and an identity photo, and asks for her account to be deleted.
    const leavingUid = uidOf(leaving);
    await leaving.storage.upload(`users/${leavingUid}/profile-1.jpg`, markedJpeg, 'image/jpeg');
    await leaving.storage.upload(`kyc/${leavingUid}/identity-1.jpg`, markedJpeg, 'image/jpeg');
    const leavingStore = new AppStore(leaving);
    await leavingStore.restored;
    await leavingStore.login('worker', DELETED);
    await leavingStore.requestAccountDeletion();
    leavingStore.dispose();

    const console = new OperatorsScreen(page);
    await console.signIn(OPERATOR, TEST_CODE);
    await console.waitForConsole();

    // Identity review: the stored photo beside both verdicts, then approval.
    const review = console.card('Review of Ravi Kumar');
    await review.getByRole('img', { name: 'Aadhaar Card photo of Ravi Kumar' }).waitFor();
    await expect.poll(() => review.textContent()).toContain('234567890123');
    await screenshot(page, `operators-review-${name}`);
    await console.act(review, 'Approve');
    await console.message('Ravi Kumar is verified.').waitFor();
    await review.waitFor({ state: 'detached' });
    await ravi.getByTestId('verified-badge').waitFor();
    const alerts = await worker.db.getDocs(worker.db.collection(`users/${uidOf(worker)}/notifications`));
    expect(alerts.map((a) => a.data.title)).toContain('Identity verified');

    // Reports: two reporters, then the number is blocked.
    await console.open('Reports');
    const reports = console.card('Reports about Fake Profile');
    await expect.poll(() => reports.textContent()).toContain('2 reporters');
    await console.act(reports, 'Block number', { button: 'Block number', reason: 'Fake documents' });
    await console.message('Number blocked.').waitFor();
    const refused = await reportedPage.evaluate(
      async (token) =>
        (await fetch('/api/auth/session', { headers: { authorization: `Bearer ${token}` } })).status,
      reportedToken,
    );
    expect(refused).toBe(401);
    await reportedPage.reload();
    const login = new LoginScreen(reportedPage);
    await login.signIn(REPORTED, 'Worker', TEST_CODE);
    await reportedPage.getByText(/This mobile number is blocked or suspended\./).waitFor();

    // Deletion: how long it waited, a confirmation, then nothing personal is left.
    await console.open('Deletions');
    const request = console.card(`Deletion request ${leavingUid}`);
    await expect.poll(() => request.textContent()).toMatch(/Waiting for.*(under a minute|\d+ min)/);
    await console.act(request, 'Carry out…', { button: 'Erase account data' });
    await console.message('Account data erased.').waitFor();
    await screenshot(page, `operators-deletions-${name}`);

    const everyone = await employer.db.getDocs(employer.db.collection('workerProfiles'));
    expect(everyone.map((doc) => doc.id)).not.toContain(leavingUid);
    expect(JSON.stringify(everyone)).not.toContain('Deepa');
    const account = await console.page.evaluate(async (number) => {
      const token = (JSON.parse(localStorage.getItem('karvelo.session')!) as { token: string }).token;
      const answer = await fetch(`/api/operators/accounts?q=${encodeURIComponent(number)}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return answer.status;
    }, DELETED);
    expect(account).toBe(404);
    const personal = ['Deepa Singh', DELETED, DELETED.replace('+91', ''), PHOTO_MARK];
    const found = storedFiles(app.testServer.dataDir).flatMap(({ file, bytes }) =>
      personal.filter((text) => bytes.includes(text)).map((text) => `${path.basename(file)}: ${text}`),
    );
    expect(found).toEqual([]);

    // The audit log holds each action with its operator and reason.
    await console.open('Audit log');
    for (const action of ['approve-identity', 'reports-block', 'carry-out-deletion'])
      await page.getByText(new RegExp(`^${action} · `)).waitFor();
    await page.getByText('Fake documents').first().waitFor();
    await employerContext.close();
    await reportedContext.close();
  });
});
