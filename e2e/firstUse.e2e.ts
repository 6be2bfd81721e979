// A first-time user on a small phone and on a common one: the login can be corrected,
// the shell follows the login at once, filters bring their result into view, and a
// worker's page opens at its top with its contact lock explained and its rating current.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORTS, TEST_CODE, TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import type { RunningApp } from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { LoginScreen } from './pages/LoginScreen';
import { ShellScreen } from './pages/ShellScreen';
import { connectWorker, seededEmployer, seededWorker } from './seeding';

const BANGALORE = { latitude: 12.9716, longitude: 77.5946 };
const CONTACT_NOTE = 'Call and WhatsApp unlock once your ID is verified on the Profile tab.';

/** Whether the element lies wholly inside the window and below the sticky top bar. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const barBottom = document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
    return box.top >= barBottom - 1 && box.bottom <= window.innerHeight;
  });
}

/** Records, from the first script on, whether a loading spinner showed after the login screen had. */
async function watchSpinnerAfterLogin(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __spinnerAfterLogin: boolean };
    w.__spinnerAfterLogin = false;
    let loginSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('nav[aria-label="Tabs"]')) return;
      if ([...document.querySelectorAll('h2')].some((h) => h.textContent === 'Login with mobile OTP'))
        loginSeen = true;
      else if (loginSeen && document.querySelector('[aria-label="Loading"]')) w.__spinnerAfterLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __spinnerAfterLogin: boolean }).__spinnerAfterLogin);
}

/** A verified mason a few hundred metres apart from the others, by offset. */
const mason = (app: RunningApp, number: string, name: string, offset: number) =>
  seededWorker(app, number, {
    name,
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: 'Bengaluru',
    areaLat: BANGALORE.latitude + offset,
    areaLng: BANGALORE.longitude,
  });

describe.each(PHONE_VIEWPORTS)('a first-time user at $width x $height', (viewport) => {
  const session = useAppSession({}, viewport);
  const tag = `${viewport.width}x${viewport.height}`;

  it('corrects the number after a code was sent, asks for a fresh code and goes straight to the shell', async () => {
    const { page } = session;
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    const spinnerAfterLogin = await watchSpinnerAfterLogin(page);
    await page.clock.install();
    await page.goto('/');
    const login = new LoginScreen(page);
    await login.requestCode(TEST_NUMBERS[0], 'Worker');
    expect(await login.resend.textContent()).toMatch(/^Resend OTP in \d+ s$/);
    expect(await login.resend.isDisabled()).toBe(true);
    await screenshot(page, `first-use-${tag}-01-code-sent`);

    // A mistyped number is corrected; the countdown of the first send still holds.
    await login.changeNumber.click();
    expect(await login.mobile.isEnabled()).toBe(true);
    expect(await login.code.count()).toBe(0);
    await login.mobile.fill(LoginScreen.localDigits(TEST_NUMBERS[1]));
    expect(await login.mainButton.textContent()).toMatch(/^Resend in \d+ s$/);
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'Send OTP', exact: true }).click();
    await login.code.waitFor();

    // Five wrong codes, then a fresh code is asked for once the countdown allows it.
    await login.code.fill('000000');
    for (let attempt = 1; attempt <= 4; attempt++) {
      await login.mainButton.click();
      await page
        .getByText(/^Invalid OTP or Firebase setup issue:/)
        .last()
        .waitFor();
      await page.getByRole('button', { name: 'Verify OTP' }).waitFor();
    }
    await login.mainButton.click();
    await page.getByText('Too many OTP attempts. Wait some time or request a fresh OTP.').waitFor();
    await page.clock.runFor(60_000);
    await page.getByRole('button', { name: 'Resend OTP', exact: true }).click();
    await page.getByRole('button', { name: /^Resend OTP in/ }).waitFor();
    await login.code.fill(TEST_CODE);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    const shell = new ShellScreen(page);
    await shell.waitForShown();

    expect(await spinnerAfterLogin()).toBe(false);
    expect(missing).toEqual([]);

    // A new worker is shown the one thing to do next.
    const next = page.getByRole('region', { name: 'Next step' });
    await next.getByText('Complete your worker profile so employers can find you.').waitFor();
    expect(await inView(next)).toBe(true);
    await next.getByRole('button', { name: 'Complete profile' }).click();
    expect(await shell.selectedTab()).toContain('Profile');
  });

  it('brings results into view, explains the contact lock and opens a worker at the top', async () => {
    const { app, page } = session;
    const workers = await Promise.all(
      ['Ravi Kumar', 'Anil Joseph', 'Sita Devi', 'Meena Das'].map((name, i) =>
        mason(app, TEST_NUMBERS[2 + i], name, i * 0.002),
      ),
    );
    // A new employer: not identity-verified yet.
    await signIn(page, { number: TEST_NUMBERS[6], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    await home.contactNote.getByText(CONTACT_NOTE).waitFor();

    await home.setMinRating(4);
    expect(await home.ratingLabel.textContent()).toBe('4+');
    await home.setMinRating(0);

    const sheet = await home.openCategory('Construction & Labour');
    await sheet.apply();
    await page.waitForFunction(() => {
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Nearest workers');
      const bar = document.querySelector('header')?.getBoundingClientRect().bottom ?? 0;
      const box = heading?.getBoundingClientRect();
      return box !== undefined && box.top >= bar - 1 && box.bottom <= window.innerHeight;
    });
    await screenshot(page, `first-use-${tag}-02-results`);

    const detail = await home.openWorker('Meena Das');
    expect(await page.evaluate(() => document.documentElement.scrollTop)).toBe(0);
    expect(await inView(page.getByText('Meena Das', { exact: true }).last())).toBe(true);
    expect(await detail.call.isDisabled()).toBe(true);
    expect(await inView(detail.contactNote)).toBe(true);
    await screenshot(page, `first-use-${tag}-03-detail`);
    for (const backend of workers) backend.close();
  });

  it('shows the new rating figures as soon as the review is stored', async () => {
    const { app, page } = session;
    const employer = await seededEmployer(app, TEST_NUMBERS[7], 'Asha');
    const worker = await mason(app, TEST_NUMBERS[8], 'Gopal Rao', 0.01);
    await connectWorker(employer, worker, 'OFF-2001');

    await signIn(page, { number: TEST_NUMBERS[7], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.search.fill('Gopal');
    const detail = await home.openWorker('Gopal Rao');
    expect(await detail.contactNote.count()).toBe(0);
    expect(await detail.infoValue('Rating').textContent()).toBe('0.0 (0 reviews)');
    await detail.star(4).click();
    await detail.submit.click();
    const message = page.getByRole('alert').filter({ hasText: 'Review submitted.' });
    await message.waitFor();
    expect(await detail.infoValue('Rating').textContent()).toBe('4.0 (1 reviews)');
    // The message sits above the fixed contact bar, not over its buttons.
    const messageBox = (await message.boundingBox())!;
    const callBox = (await detail.call.boundingBox())!;
    expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(callBox.y);

    // A message still waiting when the page is left does not follow the user to the next one.
    await detail.report.click();
    await expect.poll(() => app.server.store.query('reports').length).toBe(1);
    await page.goBack();
    await message.waitFor({ state: 'detached' });
    await home.typePlace('West Bengal');
    const first = page.getByRole('alert').first();
    await first.waitFor();
    expect(await first.textContent()).toBe(
      'Please select a specific town, village, ward, or area to see workers/offers within 5 km.',
    );
    employer.close();
    worker.close();
  });
});
