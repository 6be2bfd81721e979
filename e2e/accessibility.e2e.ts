// Small phones, thick fingers and weak eyes: each main screen passes the accessibility
// engine with nothing serious or critical, every control is big enough to tap, names and
// places show whole, and the shell's two bars leave most of the screen to the page; in
// English and in Tamil, whose words run longest.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Language } from '../src/i18n/languages';
import { barsShare, brokenWords, cutTexts, seriousViolations, smallTargets } from './accessibility';
import { PHONE_VIEWPORTS, TEST_CODE, TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import type { RunningApp } from './fixtures';
import { AlertsScreen } from './pages/AlertsScreen';
import { HomeScreen } from './pages/HomeScreen';
import { LoginScreen } from './pages/LoginScreen';
import { OffersScreen } from './pages/OffersScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import { ShellScreen } from './pages/ShellScreen';
import { connectWorker, seededEmployer, seededWorker } from './seeding';

/**
 * Used both for the seeded worker's profile and for the connection, then searched for as exact
 * text in the Offers checks, so the strings must stay identical.
 */
const AREA = 'Koramangala, Bengaluru';
const CATEGORY_GRID = '[data-testid="category-grid"]';

/** An employer whose offer a worker from AREA has connected to, with the alert saying so. */
async function employerWithConnection(app: RunningApp, employerNumber: string, workerNumber: string) {
  // Both seeded clients must be signed in, because their `currentUser` is read below without a
  // null check.
  const employer = await seededEmployer(app, employerNumber, 'Asha');
  const worker = await seededWorker(app, workerNumber, {
    name: 'Gopal Rao',
    area: AREA,
    areaLat: 12.9352,
    areaLng: 77.6245,
  });
  // The offer id ends in the last digit of the employer's number: a number ending in 3 gives
  // `OFF-3`.
  await connectWorker(employer, worker, `OFF-${employerNumber.slice(-1)}`, {
    name: 'Gopal Rao',
    phone: workerNumber,
    category: 'Construction & Labour',
    area: AREA,
  });
  const employerUid = employer.auth.currentUser!.uid;
  // Written straight to the test server under the fixed id `connected`, so a second call for the
  // same employer lands on the same document. The title is what the alerts check later looks for.
  app.testServer.adminSet(`users/${employerUid}/notifications/connected`, {
    recipientUid: employerUid,
    senderUid: worker.auth.currentUser!.uid,
    senderPublicId: '',
    title: 'Worker connected',
    body: 'Gopal Rao connected to your work offer.',
    type: 'offer_interest',
    offerId: 'OFF-1',
    workerPublicId: '',
    read: false,
    createdAt: worker.db.serverTimestamp(),
  });
  // Both clients stay open after the helper returns; the caller closes them once its screen checks
  // are over.
  return () => {
    employer.close();
    worker.close();
  };
}

async function openLoginIn(page: Page, language: Language): Promise<LoginScreen> {
  await page.goto('/');
  const login = new LoginScreen(page);
  await page.locator('select').waitFor();
  // The language last chosen on this phone is remembered; each visit picks its own.
  await page.locator('select').selectOption(language);
  // Wait for the page to take on the language, or the checks that follow could measure the
  // previous one's texts. The prefix match lets `en` accept a tag such as `en-IN`, and the code is
  // passed as an argument because the function runs in the browser, outside this scope.
  await page.waitForFunction((code) => document.documentElement.lang.startsWith(code), language);
  return login;
}

// The whole suite runs once per viewport, and the size goes into the screenshot names: 360 by 640
// would give `a11y-360x640-home`, so sizes don't overwrite each other.
describe.each(PHONE_VIEWPORTS)('at $width x $height', (viewport) => {
  const session = useAppSession({}, viewport);
  const tag = `${viewport.width}x${viewport.height}`;

  /** Nothing serious for the engine and nothing too small to tap, with a screenshot to look at. */
  async function expectAccessible(page: Page, name: string): Promise<void> {
    // The picture is taken before the checks, so a screen that fails them still leaves one.
    // Comparing with an empty list makes the failure print the offending elements.
    await screenshot(page, `a11y-${tag}-${name}`);
    expect(await seriousViolations(page), name).toEqual([]);
    expect(await smallTargets(page), name).toEqual([]);
  }

  it('an employer reaches every main screen with nothing in the way', async () => {
    const { app, page } = session;
    // Seeded under the number that signs in below, so the page opens on an account that already
    // has the offer, its connected worker and the alert.
    const close = await employerWithConnection(app, TEST_NUMBERS[0], TEST_NUMBERS[1]);
    const login = await openLoginIn(page, 'en');
    await expectAccessible(page, 'login');
    // Sign-in is taken step by step here, so that the state between requesting the code and
    // entering it can be checked too.
    await login.requestCode(TEST_NUMBERS[0], 'Employer');
    await expectAccessible(page, 'login-code-sent');
    await login.code.fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    const shell = new ShellScreen(page);
    await shell.waitForShown();

    const home = new HomeScreen(page);
    await home.waitForShown();
    await expectAccessible(page, 'home');
    await home.categoryTile('Repair & Technical Services').scrollIntoViewIfNeeded();
    await screenshot(page, `a11y-${tag}-categories`);
    // The two checks catch different faults: a word broken over two lines can still fit its box,
    // which `cutTexts` accepts and `brokenWords` reports.
    expect(await cutTexts(page, CATEGORY_GRID)).toEqual([]);
    expect(await brokenWords(page, CATEGORY_GRID)).toEqual([]);
    // Both bars together leave the page more than four fifths of the screen, every tab named in order.
    expect(await barsShare(page)).toBeLessThanOrEqual(0.18);
    expect(await shell.nav.getByRole('button').allTextContents()).toEqual(['Home', 'Offers', 'Profile']);

    const sheet = await home.openCategory('Repair & Technical Services');
    await expectAccessible(page, 'category-sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the next tap, or it could still cover the worker's card.
    await sheet.root.waitFor({ state: 'detached' });

    await home.openWorker('Gopal Rao');
    await expectAccessible(page, 'worker-detail');
    await page.goBack();

    await shell.selectTab('Offers');
    const offers = new OffersScreen(page);
    const card = offers.card('Work');
    const row = card.getByRole('listitem', { name: 'Gopal Rao' });
    // This match reads the DOM, which holds the full text even when CSS cuts it on screen;
    // `cutTexts` below does the measuring.
    await row.getByText(AREA, { exact: true }).waitFor();
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, `a11y-${tag}-connected-worker`);
    expect(await cutTexts(page, 'article')).toEqual([]);
    await expectAccessible(page, 'offers');
    await offers.createButton.click();
    await offers.form.waitFor();
    await expectAccessible(page, 'offer-form');

    await shell.openAlerts();
    const alerts = new AlertsScreen(page);
    await alerts.card('Worker connected').waitFor();
    await expectAccessible(page, 'alerts');
    await alerts.back.click();

    await shell.selectTab('Profile');
    await new ProfileScreen(page).summary.waitFor();
    await expectAccessible(page, 'profile');
    close();
  });

  it("a new worker's Home, Offers, profile form and its pickers", async () => {
    const { page } = session;
    // Nothing is seeded for this number in this test, so Home offers a next step and Profile opens
    // on its edit form.
    const shell = await signIn(page, { number: TEST_NUMBERS[2], role: 'Worker' });
    await page.getByRole('region', { name: 'Next step' }).waitFor();
    await expectAccessible(page, 'worker-home');
    await shell.selectTab('Offers');
    await new OffersScreen(page).filterPanel.waitFor();
    await expectAccessible(page, 'worker-offers');
    await shell.selectTab('Profile');
    const profile = new ProfileScreen(page);
    await profile.editCard.waitFor();
    await expectAccessible(page, 'worker-profile-form');
    // The pattern ignores case and matches singular and plural; `first()` is needed because a
    // click on several matches would throw.
    await page
      .getByRole('textbox', { name: /subcategor/i })
      .first()
      .click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'worker-subcategory-sheet');
  });

  it('Tamil: every main screen with whole category names and bars as small', async () => {
    const { app, page } = session;
    const close = await employerWithConnection(app, TEST_NUMBERS[3], TEST_NUMBERS[4]);
    // Login is opened twice: in Tamil to be checked, then in English for the sign-in itself. The
    // switch back to Tamil happens on the Profile tab.
    await openLoginIn(page, 'ta');
    await expectAccessible(page, 'ta-login');
    const login = await openLoginIn(page, 'en');
    await login.signIn(TEST_NUMBERS[3], 'Employer', TEST_CODE);
    const shell = new ShellScreen(page);
    await shell.waitForShown();
    // Tabs are picked by position, since their names change with the language: 0 is Home, 1 Offers
    // and 2 Profile, the order the English test asserts.
    await page.locator('nav .MuiBottomNavigationAction-root').nth(2).click();
    await page.locator('select').selectOption('ta');
    await page.waitForFunction(() => document.documentElement.lang.startsWith('ta'));
    await expectAccessible(page, 'ta-profile');

    await page.locator('nav .MuiBottomNavigationAction-root').nth(0).click();
    await new HomeScreen(page).waitForShown();
    // Without a loaded card, the checks could pass on a Home that has not yet shown its workers.
    await page.getByTestId('worker-card').first().waitFor();
    await expectAccessible(page, 'ta-home');
    // Scrolling waits for the grid to exist. The text checks return an empty list when their
    // selector matches nothing, so a missing grid would otherwise pass them.
    await page.locator(CATEGORY_GRID).scrollIntoViewIfNeeded();
    await screenshot(page, `a11y-${tag}-ta-categories`);
    expect(await cutTexts(page, CATEGORY_GRID)).toEqual([]);
    expect(await brokenWords(page, CATEGORY_GRID)).toEqual([]);
    expect(await barsShare(page)).toBeLessThanOrEqual(0.18);

    await page.locator('nav .MuiBottomNavigationAction-root').nth(1).click();
    // The area is stored data, so it is expected unchanged on the Tamil screen.
    await page.getByRole('article').first().getByText(AREA, { exact: true }).waitFor();
    expect(await cutTexts(page, 'article')).toEqual([]);
    await expectAccessible(page, 'ta-offers');

    // The union holds the matches of both locators in document order and `last()` takes the final
    // one, so a header button is found even if the alerts button's own locator matches nothing in
    // Tamil.
    await shell.alertsButton.or(page.locator('header button')).last().click();
    await page.waitForURL(/\/alerts$/);
    // The address can change before the list has loaded, so the first item is awaited as well.
    await page.getByRole('listitem').first().waitFor();
    await expectAccessible(page, 'ta-alerts');
    close();
  });
});
