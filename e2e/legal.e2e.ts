// The legal centre on a phone: the policy list at the bottom of the Profile tab,
// a pushed policy page left by its own back button and by the browser's, the terms
// read through their collapsed sub-sections, and the public terms page reached
// from the login screen without signing in.
import { describe, expect, it } from 'vitest';
import { policySectionsFor, termsSectionsFor } from '../src/shared/policyTexts';
import { TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import { LegalCentreCard } from './pages/LegalScreen';
import { LoginScreen } from './pages/LoginScreen';
import { ProfileScreen } from './pages/ProfileScreen';
import type { ShellScreen } from './pages/ShellScreen';
import type { Page } from 'playwright-core';

/**
 * Matched word for word. In the app it must come last, after a section's own paragraphs; on the
 * public page it is the text of `p.note`.
 */
const CLOSING_NOTE =
  'Note: These app policies are prepared for product compliance and user disclosure. Please get final review from a qualified Indian lawyer before public launch.';
/**
 * Order counts, because the list's rows are compared with this array as a whole. A title added,
 * renamed or moved in the app has to change here too.
 */
const SECTION_TITLES = [
  'Terms & Conditions',
  'Privacy Policy',
  'KYC & Verification Policy',
  'Future Monetization Policy',
  'Refund & Cancellation Policy',
  'Community Guidelines',
  'Safety Policy',
  'Data Retention Policy',
  'Location & GPS Policy',
  'Dispute & Liability Disclaimer',
  'Child Safety Policy',
  'Content Moderation Policy',
  'Account Suspension Policy',
  'In-App Consent Texts',
  'Suggested App Setup',
];
/**
 * Checked in this order against both the app's collapsible rows and the `h3` headings of the
 * public terms page, so the two must stay in step.
 */
const TERMS_SUBSECTIONS = [
  'Platform Role',
  'Eligibility',
  'No Job Guarantee',
  'User Responsibility',
  'Prohibited Activity',
  'Moderation',
  'Monetization',
  'Governing Law',
];

/** A built-in section as the app words it for the given support address. */
function builtIn(title: string, email: string) {
  // The texts depend on the support address, so callers pass the one read from the open page; with
  // another address the paragraph comparison could fail. An unknown title throws here by name
  // instead of failing later on undefined.
  const section = policySectionsFor(email).find((s) => s.title === title);
  if (!section) throw new Error(`No built-in section "${title}".`);
  return section;
}

async function openLegalCard(page: Page, shell: ShellScreen): Promise<LegalCentreCard> {
  await shell.selectTab('Profile');
  await new ProfileScreen(page).waitForShown();
  const card = new LegalCentreCard(page);
  // Checked before expanding, so both tests that use this helper also prove that the list starts
  // collapsed.
  expect(await card.toggle.getAttribute('aria-expanded')).toBe('false');
  await card.expand();
  return card;
}

async function expectProfileTab(page: Page, shell: ShellScreen): Promise<void> {
  await shell.waitForShown();
  await new ProfileScreen(page).waitForShown();
  expect(await shell.selectedTab()).toContain('Profile');
  // A policy page has a path under `/legal/`, so `/` together with the selected Profile tab shows
  // that the page was really left and that the user did not land on another tab.
  expect(new URL(page.url()).pathname).toBe('/');
}

describe('legal centre', () => {
  const session = useAppSession();

  it('opens a policy page from the profile and returns by its back button and by the browser', async () => {
    const { page } = session;
    const shell = await signIn(page, { number: TEST_NUMBERS[0], role: 'Worker' });
    const card = await openLegalCard(page, shell);
    expect(await card.rows.allTextContents()).toEqual(SECTION_TITLES);
    // This is the last row, so the list is scrolled down before a policy opens. Without it the
    // later check for a scroll position of 0 would prove little.
    await card.row('Suggested App Setup').scrollIntoViewIfNeeded();
    await screenshot(page, 'legal-01-card-expanded');

    let policy = await card.open('Child Safety Policy');
    // Read from the page rather than fixed here, then reused for the Privacy Policy further down.
    const email = await policy.supportEmail();
    const expected = builtIn('Child Safety Policy', email);
    expect(new URL(page.url()).pathname).toBe('/legal/child-safety-policy');
    expect(await policy.titleBar.textContent()).toBe('Child Safety Policy');
    expect(await policy.heading.textContent()).toBe('Child Safety Policy');
    const header = await policy.header.locator('p').allTextContents();
    expect(header.slice(0, 2)).toEqual(['Effective Date: May 8, 2026', 'Company/Developer: Karvelo']);
    expect(header[2]).toMatch(/^Contact: \S+@\S+\.\S+$/);
    // The slice above ignores anything after the second line, so the length is what rules out a
    // fourth.
    expect(header).toHaveLength(3);
    // Page and expectation share one source, so a shortened text would still compare equal. The
    // fixed count catches that: four paragraphs, then the closing note, make five on the page.
    expect(expected.paragraphs).toHaveLength(4);
    expect(await policy.paragraphs()).toEqual([...expected.paragraphs, CLOSING_NOTE]);
    // The page opens at its top even though the list was scrolled to the bottom.
    expect(await page.evaluate(() => document.documentElement.scrollTop)).toBe(0);
    await screenshot(page, 'legal-02-child-safety');

    await policy.back.click();
    await expectProfileTab(page, shell);
    // The list stays open as the user left it.
    await card.list.waitFor();

    // Opened without expanding the card again, which relies on the list having stayed open after
    // the first return.
    policy = await card.open('Privacy Policy');
    expect(await policy.heading.textContent()).toBe('Privacy Policy');
    expect(await policy.paragraphs()).toEqual([...builtIn('Privacy Policy', email).paragraphs, CLOSING_NOTE]);
    await page.goBack();
    await expectProfileTab(page, shell);
    await card.list.waitFor();
  });

  it('shows the terms as eight collapsed sub-sections that expand to their paragraphs', async () => {
    const { page } = session;
    const shell = await signIn(page, { number: TEST_NUMBERS[1], role: 'Employer' });
    const card = await openLegalCard(page, shell);
    const policy = await card.open('Terms & Conditions');
    const email = await policy.supportEmail();
    const terms = builtIn('Terms & Conditions', email).paragraphs;

    const rows = policy.subsections();
    expect(await rows.allTextContents()).toEqual(TERMS_SUBSECTIONS);
    // The attribute is a string, so the rows are compared with eight times 'false', not with
    // booleans.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('aria-expanded')))).toEqual(
      Array(8).fill('false'),
    );
    // Collapsed, none of the terms' paragraphs is on the page; only the closing note is.
    expect(await policy.paragraphs()).toEqual([CLOSING_NOTE]);
    // `count()` also counts hidden elements and does not wait, so zero means the text is absent
    // from the policy body, not just out of sight.
    for (const text of terms) expect(await policy.body.getByText(text).count()).toBe(0);
    await screenshot(page, 'legal-03-terms-collapsed');

    const subs = termsSectionsFor(email);
    // Taken from `subs` itself, because the loop below leaves this entry out by object identity;
    // an equal copy would not be filtered out and its row would be clicked a second time.
    const responsibility = subs.find((s) => s.title === 'User Responsibility')!;
    await policy.subsection('User Responsibility').click();
    expect(await policy.subsection('User Responsibility').getAttribute('aria-expanded')).toBe('true');
    // `aria-controls` holds the id of the region the row opens, which limits the paragraphs read
    // to this sub-section. A missing attribute would give `#null`, match nothing and fail the
    // length check.
    const region = page.locator(
      `#${await policy.subsection('User Responsibility').getAttribute('aria-controls')}`,
    );
    const opened = await region.locator('p').allTextContents();
    expect(opened).toHaveLength(2);
    expect(opened).toEqual(responsibility.paragraphs);
    await screenshot(page, 'legal-04-terms-expanded');

    // Every other sub-section opens too, each to its own paragraphs.
    for (const sub of subs.filter((s) => s !== responsibility)) {
      const row = policy.subsection(sub.title);
      await row.click();
      expect(await row.getAttribute('aria-expanded')).toBe('true');
      const id = await row.getAttribute('aria-controls');
      // Only the number is compared here; the wording is covered by the comparison of all the
      // regions after the loop.
      expect(await page.locator(`#${id} p`).count()).toBe(sub.paragraphs.length);
    }
    // Together they hold all eleven paragraphs of the terms, in order.
    expect(terms).toHaveLength(11);
    // Passes only if opening one row leaves the others open. Locators return matches in document
    // order, so it doesn't matter that User Responsibility, fourth in the list, was opened first.
    expect(await policy.body.locator('[role="region"] p').allTextContents()).toEqual(terms);
  });

  it('leads from the login screen to the public terms page without signing in', async () => {
    const { page, context } = session;
    await page.goto('/');
    const login = new LoginScreen(page);
    await login.waitForShown();

    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event and time out. Only the first result, the new page, is kept.
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Terms', exact: true }).click(),
    ]);
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terms');
    // With no opener, the terms tab holds no reference through which it could steer the app's
    // window.
    expect(await terms.evaluate(() => window.opener === null)).toBe(true);
    expect(await terms.getByRole('heading', { level: 1 }).textContent()).toBe('Karvelo Terms & Conditions');
    expect(await terms.locator('.meta p').allTextContents()).toEqual([
      'Effective Date: May 8, 2026',
      'Company/Developer: Karvelo',
      expect.stringMatching(/^Contact: \S+@\S+\.\S+$/),
    ]);
    const subHeadings = await terms.locator('#terms-conditions h3').allTextContents();
    expect(subHeadings).toEqual(TERMS_SUBSECTIONS);
    expect(await terms.locator('p.note').textContent()).toBe(CLOSING_NOTE);
    await screenshot(terms, 'legal-05-public-terms');

    // The app stays on the login screen, still signed out.
    await login.waitForShown();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
