// The app in the languages its users read, on a phone-sized screen: a new employer picks
// Hindi on the login screen and does everything in Hindi (find a worker, post an offer,
// read the alert, open the privacy policy); then every screen in every language, with no
// English left but names, numbers and the words people say as they are, and nothing
// wider than the screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/i18n/languages';
import { areaNameFromPosition } from '../src/location';
import { serverGeocoder } from '../src/platform/geocoder';
import { clientFor } from '../server/test/testServer';
import { seedWorker } from '../src/test/seed';
import { signInByPhone } from '../src/test/signIn';
import { TEST_CODE, TEST_NUMBERS, screenshot, useAppSession, type RunningApp } from './fixtures';
import { LoginScreen } from './pages/LoginScreen';

const WORK_PLACE = { latitude: 12.9352, longitude: 77.6245 };
const EMPLOYER = TEST_NUMBERS[0];
const WORKER = TEST_NUMBERS[1];
// Words that stay as people say them, in any language (category names carry trade words
// and brands: IT, AC, TV, CNC, POP, SEO, UI/UX).
const KEPT = new Set([
  ...['IT', 'AC', 'TV', 'CNC', 'POP', 'SEO', 'AI', 'HR', 'UI', 'UX', 'KYC'],
  ...['YouTuber', 'Instagram', 'Facebook', 'Google'],
  'Karvelo',
  'Kar',
  'velo',
  'OTP',
  'WhatsApp',
  'Aadhaar',
  'PAN',
  'Voter',
  'ID',
  'KV',
  'Rs',
  'km',
  'GPS',
]);
// The policy texts name services and laws by their own names.
const POLICY_KEPT = [
  'Google',
  'Play',
  'Firebase',
  'Authentication',
  'Cloud',
  'Firestore',
  'Storage',
  'SMS',
  'UPI',
  'PIN',
  'Android',
  'KYC',
];

/** The Latin words of the place name the phone's position gets (shown as it is). */
async function placeWords(app: RunningApp): Promise<string[]> {
  const places = await serverGeocoder(app.url).reverse(WORK_PLACE.latitude, WORK_PLACE.longitude);
  const name = await areaNameFromPosition(WORK_PLACE, () => Promise.resolve(places));
  return name.match(/[A-Za-z]{2,}/g) ?? [];
}

async function seedWorkerNearby(app: RunningApp): Promise<void> {
  const backend = clientFor(app.url);
  try {
    await signInByPhone(backend, WORKER);
    await seedWorker(backend, (path, fields) => app.testServer.adminSet(path, fields), WORKER, {
      name: 'Meena Das',
      area: 'Koramangala',
      areaLat: WORK_PLACE.latitude + 0.01,
      areaLng: WORK_PLACE.longitude,
      subs: ['Mason', 'Tile worker'],
      fee: '700',
      feeType: 'daily',
    });
  } finally {
    backend.close();
  }
}

/** Latin-script words shown on screen (the language picker's own list aside). */
function englishWords(page: Page, allowed: readonly string[]): Promise<string[]> {
  return page.evaluate((kept) => {
    const words: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || el.closest('select, [aria-hidden="true"], style, script')) continue;
      if (!el.getClientRects().length) continue;
      // Public IDs ("KV-W-AB12CD34") are codes, not words.
      const text = (node.textContent ?? '').replace(/KV-[WE]-[A-Z0-9]*/g, '');
      for (const word of text.match(/[A-Za-z]{2,}/g) ?? []) {
        if (!kept.includes(word)) words.push(word);
      }
    }
    return words;
  }, allowed);
}

/** Elements that stick out of the 390 px screen, or texts cut off inside their button or tab. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) {
      // The outermost elements that stick out, to say what does.
      const out = (el: Element) =>
        el.getClientRects().length > 0 && el.getBoundingClientRect().right > width + 1;
      for (const el of document.querySelectorAll('body *')) {
        if (out(el) && el.parentElement && !out(el.parentElement) && found.length < 3)
          found.push(
            `${el.tagName}.${el.className.toString().slice(0, 60)} "${el.textContent?.slice(0, 30)}"`,
          );
      }
      if (!found.length) found.push(`page ${document.documentElement.scrollWidth}px`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('button, [role="tab"], .MuiChip-label')) {
      if (!el.getClientRects().length) continue;
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow !== 'ellipsis')
        found.push(`${el.tagName} "${el.textContent?.slice(0, 30)}" ${el.scrollWidth}>${el.clientWidth}`);
    }
    return found;
  });
}

/** Waits until no message is showing (one shown in the previous language would still read in it). */
async function noMessage(page: Page): Promise<void> {
  await page.locator('.notistack-MuiContent').waitFor({ state: 'detached', timeout: 15_000 });
}

async function checkScreen(page: Page, name: string, allowed: readonly string[]): Promise<void> {
  await screenshot(page, name);
  expect(await overflowing(page), name).toEqual([]);
  expect(await englishWords(page, allowed), name).toEqual([]);
}

const tab = (page: Page, index: number) =>
  page.locator('nav[aria-label] .MuiBottomNavigationAction-root').nth(index);

async function openTab(page: Page, index: number): Promise<void> {
  await tab(page, index).click();
  await page.locator('.MuiBottomNavigationAction-root.Mui-selected').nth(0).waitFor();
  await page.waitForFunction(
    (i) =>
      document.querySelectorAll('.MuiBottomNavigationAction-root')[i]?.classList.contains('Mui-selected'),
    index,
  );
  await page.locator('main .MuiCircularProgress-root').waitFor({ state: 'detached' });
}

describe('the app in Hindi and in every language', () => {
  const session = useAppSession();

  it('a new employer picks Hindi, finds a worker, posts an offer, reads the alert and the privacy policy', async () => {
    const { app, context, page } = session;
    await seedWorkerNearby(app);
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(WORK_PLACE);
    const names = ['Meena', 'Das', 'Koramangala', 'years', ...(await placeWords(app))];

    await page.goto('/');
    await new LoginScreen(page).waitForShown();
    // The font stack names a script's face only once that script is asked for.
    const headingFont = () =>
      page
        .locator('h2')
        .first()
        .evaluate((el) => getComputedStyle(el).fontFamily);
    expect(await headingFont()).not.toContain('Devanagari');
    await page.locator('select').selectOption('hi');
    await page.getByRole('heading', { name: 'मोबाइल OTP से लॉगिन करें' }).waitFor();
    expect(await headingFont()).toContain('"Noto Sans Devanagari"');
    await checkScreen(page, 'hi-01-login', [...KEPT]);
    await page.getByRole('button', { name: 'मालिक', exact: true }).click();
    await page.getByLabel('मोबाइल नंबर').fill(LoginScreen.localDigits(EMPLOYER));
    await page.getByRole('checkbox', { name: /मेरी उम्र 18\+ है/ }).check();
    await page.getByRole('button', { name: 'OTP भेजें' }).click();
    await page.getByLabel('OTP कोड').fill(TEST_CODE);
    await page.getByRole('button', { name: 'OTP जांचें' }).click();

    // Home: the worker card in Hindi, found by the Hindi name of her trade.
    await page.getByRole('navigation', { name: 'टैब' }).waitFor();
    await page.getByRole('heading', { name: 'सबसे पास के वर्कर' }).waitFor();
    await page.getByRole('textbox', { name: 'वर्कर, कैटेगरी, हुनर खोजें' }).fill('राजमिस्त्री');
    await page.getByTestId('worker-card').first().waitFor();
    expect(await page.getByTestId('worker-card').count()).toBe(1);
    await page.getByTestId('worker-card').getByText('राजमिस्त्री, टाइल मिस्त्री').waitFor();
    await checkScreen(page, 'hi-02-home', [...KEPT, ...names]);

    // Offers: post an offer at the phone's position.
    await openTab(page, 1);
    await page.getByRole('button', { name: 'काम का ऑफ़र बनाएं' }).click();
    await page.getByRole('button', { name: 'मेरी जगह इस्तेमाल करें' }).click();
    await page.getByText('काम की जगह चुन ली गई।').waitFor();
    const place = await page.getByRole('textbox', { name: 'काम की जगह', exact: true }).inputValue();
    await page.getByRole('textbox', { name: 'बजट', exact: true }).fill('900');
    expect(place).not.toBe('');
    await checkScreen(page, 'hi-03-offer-form', [...KEPT, ...names]);
    await page.getByRole('button', { name: 'ऑफ़र पोस्ट करें' }).click();
    await page.getByText('काम का ऑफ़र पोस्ट हो गया। मिलते हुए वर्कर नीचे दिखेंगे।').waitFor();
    const card = page.getByRole('article', { name: 'राजमिस्त्री का काम' });
    await card.getByText('1 सबसे सही वर्कर').waitFor();
    await checkScreen(page, 'hi-04-offer-posted', [...KEPT, ...names]);

    // Alerts: the employer's own alert, written in English, reads in Hindi.
    await page.getByTestId('alerts-dot').waitFor();
    await page.getByRole('button', { name: 'अलर्ट', exact: true }).click();
    await page.getByRole('list', { name: 'अलर्ट' }).getByText('1 वर्कर मिला').waitFor();
    await checkScreen(page, 'hi-05-alerts', [...KEPT]);
    await page.goBack();

    // Profile and the privacy policy of the legal centre.
    await openTab(page, 2);
    expect(await page.locator('select').inputValue()).toBe('hi');
    await checkScreen(page, 'hi-06-profile', [...KEPT]);
    await page.getByRole('button', { name: /नियम और पॉलिसी/ }).click();
    await page
      .getByRole('list', { name: 'कानूनी दस्तावेज़' })
      .getByRole('button', { name: 'प्राइवेसी पॉलिसी' })
      .click();
    await page.getByRole('heading', { name: 'प्राइवेसी पॉलिसी', level: 2 }).waitFor();
    await page.getByText(/^Karvelo आपका निजी डेटा न बेचता है/).waitFor();
    await checkScreen(page, 'hi-07-privacy-policy', [...KEPT, ...POLICY_KEPT, 'support', 'karvelo', 'in']);
  });

  it('shows every screen in every language within the phone screen', async () => {
    const { app, page } = session;
    const pending = new Set(['kn', 'ml', 'or', 'pa']);
    await page.goto('/');
    await new LoginScreen(page).signIn(EMPLOYER, 'Employer', TEST_CODE);
    await page.locator('.MuiBottomNavigationAction-root').first().waitFor();
    const names = ['Meena', 'Das', 'Koramangala', 'years', ...(await placeWords(app))];

    for (const { code } of LANGUAGES) {
      const check = async (screen: string, extra: readonly string[] | null = []) => {
        await noMessage(page);
        await screenshot(page, `lang-${code}-${screen}`);
        expect(await overflowing(page), `${code} ${screen}`).toEqual([]);
        if (code !== 'en' && extra !== null)
          expect(await englishWords(page, [...KEPT, ...names, ...extra]), `${code} ${screen}`).toEqual([]);
      };
      await openTab(page, 2);
      await page.locator('select').selectOption(code);
      await page.waitForFunction((c) => document.documentElement.lang.startsWith(c), code);
      await check('profile');
      await openTab(page, 0);
      await check('home');
      await openTab(page, 1);
      await check('offers');
      await page.locator('header button').last().click();
      await page.waitForURL(/\/alerts$/);
      // The employer's own alert from the road above.
      await page.locator('ul[aria-label]:visible').first().waitFor();
      await check('alerts');
      await page.goBack();
      await openTab(page, 2);
      const legal = page.locator('#legal-cards-summary');
      if ((await legal.getAttribute('aria-expanded')) !== 'true') await legal.click();
      // The privacy policy, second in the list; the row may sit under the bottom bar.
      const row = page.locator('.MuiAccordion-root:has(#legal-cards-summary) ul [role="button"]').nth(1);
      await row.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/legal\//);
      await page.getByTestId('legal-header').waitFor();
      // Policy texts not yet translated read in English.
      await check('privacy-policy', pending.has(code) ? null : [...POLICY_KEPT, 'support', 'karvelo', 'in']);
      await page.goBack();
    }
  });
});
