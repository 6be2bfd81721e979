// The login screen comes with the page itself: a signed-out phone in English sees it before the
// app's scripts have arrived, and the app's own screen then takes its place pixel for pixel.
// Where the app starts elsewhere (a stored session, another language, the operators' console)
// the page shows nothing of it.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LoginScreen } from './pages/LoginScreen';
import { TEST_NUMBERS, newPhoneContext, signIn, useAppSession } from './fixtures';

const DRAWN_HEADING = 'h2:text-is("Login with mobile OTP")';

/** Loads the address with every script of the app refused, as a phone sees the page before they arrive. */
async function withoutAppScripts(page: Page, address: string): Promise<void> {
  await page.route(/\/assets\/.+\.js$/, (route) => route.abort());
  await page.goto(address);
}

/** The page's entry script, as the drawn screen's template names it. */
async function entryOf(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  return /data-entry="([^"]+)"/.exec(html)![1];
}

/**
 * Loads the app with its scripts answered in rounds, as a slow network does: every script asked
 * for is held until the page asks for no more, then all are answered together. The number of
 * rounds until the app's own login screen is up.
 */
async function scriptRoundsToLogin(page: Page): Promise<number> {
  let held: Route[] = [];
  await page.route(/\/assets\/.+\.js$/, (route) => void held.push(route));
  const login = new LoginScreen(page);
  // Not to the load event: the page's held scripts keep it from firing.
  await page.goto('/', { waitUntil: 'commit' });
  for (let round = 1; round <= 8; round++) {
    // Quiet for a second: the page asks for nothing more until something it holds arrives.
    for (let count = -1; count !== held.length; ) {
      count = held.length;
      await page.waitForTimeout(1000);
    }
    const answering = held;
    held = [];
    await Promise.all(answering.map((route) => route.continue()));
    const shown = await login.heading
      .waitFor({ timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return round;
  }
  return Infinity;
}

describe('the first screen drawn into the page', () => {
  const session = useAppSession();

  const starts: [string, { chosen?: string; phone?: string[] }, string, number][] = [
    ['signed out, in English', {}, '/', 1],
    ['signed out at another address of the app', {}, '/offers', 1],
    ['with a language chosen on the phone', { chosen: 'hi' }, '/', 0],
    ['on a phone set to Hindi', { phone: ['hi-IN', 'en-IN'] }, '/', 0],
    ['at the operators’ console', {}, '/operators', 0],
  ];
  it.each(starts)(
    '%s (%o at %s): drawn %d times before the scripts',
    async (_case, setup, address, shown) => {
      const { page } = session;
      const { chosen, phone } = setup;
      if (phone)
        await page.addInitScript(
          (tags) => Object.defineProperty(navigator, 'languages', { get: () => tags }),
          phone,
        );
      if (chosen) await page.addInitScript((code) => localStorage.setItem('karvelo.language', code), chosen);
      await withoutAppScripts(page, address);
      expect(await page.locator(DRAWN_HEADING).count()).toBe(shown);
      expect(await page.locator('template').count()).toBe(0);
    },
  );

  it('shows nothing of it to a phone with a stored session', async () => {
    const { page, app, browser } = session;
    await signIn(page, { number: TEST_NUMBERS[0], role: 'Employer' });
    const stored = await page.evaluate(() => localStorage.getItem('karvelo.session'));
    const context = await newPhoneContext(browser, app.url);
    try {
      const later = await context.newPage();
      await later.addInitScript((value) => localStorage.setItem('karvelo.session', value!), stored);
      await withoutAppScripts(later, '/');
      expect(await later.locator(DRAWN_HEADING).count()).toBe(0);
      expect(await later.locator('#root').innerHTML()).toBe('');
    } finally {
      await context.close();
    }
  });

  it('takes no input, and the app’s own screen replaces it looking the same', async () => {
    const { page, browser, app } = session;
    await withoutAppScripts(page, '/');
    const drawn = await page.screenshot();
    // A tap and typing on the drawn field reach nothing, so nothing typed there can be lost.
    const field = await page.locator('input[type="tel"]').boundingBox();
    await page.mouse.click(field!.x + field!.width / 2, field!.y + field!.height / 2);
    await page.keyboard.type('9876543210');
    expect(await page.locator('input[type="tel"]').inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

    const context = await newPhoneContext(browser, app.url);
    try {
      const live = await context.newPage();
      await live.goto('/');
      const login = new LoginScreen(live);
      await login.waitForShown();
      expect(await live.locator('[inert]').count()).toBe(0);
      expect(await live.locator(DRAWN_HEADING).count()).toBe(1);
      expect((await live.screenshot()).equals(drawn)).toBe(true);
      await login.mobile.fill('9876543210');
      expect(await login.mobile.inputValue()).toBe('9876543210');
    } finally {
      await context.close();
    }
  });

  it('brings the app’s screen after one round of script fetches on a slow network', async () => {
    expect(await scriptRoundsToLogin(session.page)).toBe(1);
  });

  it('tells why the app could not start when one of its scripts fails to arrive', async () => {
    const { page } = session;
    const entry = await entryOf(page);
    await page.route(/\/assets\/.+\.js$/, (route) =>
      new URL(route.request().url()).pathname === entry ? route.continue() : route.abort(),
    );
    await page.goto('/');
    await page.getByText(/^Karvelo could not start: /).waitFor();
    expect(await page.locator(DRAWN_HEADING).count()).toBe(0);
  });
});
