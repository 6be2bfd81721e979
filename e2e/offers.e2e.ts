// Two people at once on one embedded server, each on a phone-sized browser: an
// employer posts an offer from a detected location, a matching worker sees it
// arrive live with its match, gets the alert and connects; the employer contacts
// the worker, rates them, and closes, reopens and deletes the offer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { areaNameFromPosition } from '../src/location';
import { clientFor } from '../server/test/testServer';
import { serverGeocoder } from '../src/platform/geocoder';
import { seedWorker } from '../src/test/seed';
import { signInByPhone } from '../src/test/signIn';
import {
  TEST_NUMBERS,
  interceptLinks,
  newPhoneContext,
  openedLinks,
  screenshot,
  signIn,
  useAppSession,
  type RunningApp,
} from './fixtures';
import { AlertsScreen } from './pages/AlertsScreen';
import { HomeScreen } from './pages/HomeScreen';
import { OffersScreen } from './pages/OffersScreen';
import { ShellScreen } from './pages/ShellScreen';
import { WorkerDetailScreen } from './pages/WorkerDetailScreen';

const WORK_PLACE = { latitude: 12.9352, longitude: 77.6245 };
const EMPLOYER_NUMBER = TEST_NUMBERS[0];
const WORKER_NUMBER = TEST_NUMBERS[1];

/**
 * A verified worker with a saved public profile, written through the worker's
 * own session as the profile screen does; the browser then signs in as them.
 */
async function seedMeena(app: RunningApp, area: string): Promise<void> {
  const backend = clientFor(app.url);
  try {
    await signInByPhone(backend, WORKER_NUMBER);
    await seedWorker(backend, (path, fields) => app.testServer.adminSet(path, fields), WORKER_NUMBER, {
      name: 'Meena Das',
      area,
      areaLat: WORK_PLACE.latitude + 0.01,
      areaLng: WORK_PLACE.longitude,
      subs: ['Mason', 'Tile worker'],
      exp: '6 years',
      fee: '700',
      feeType: 'daily',
    });
  } finally {
    backend.close();
  }
}

async function openAlert(page: Page, title: string): Promise<void> {
  const shell = new ShellScreen(page);
  // A new alert for an open app arrives as a foreground message and shows the dot.
  await shell.alertsDot.waitFor();
  await shell.openAlerts();
  const alerts = new AlertsScreen(page);
  await alerts.waitForShown();
  await alerts.card(title).waitFor();
  await page.goBack();
  await shell.waitForShown();
}

describe('work offers between an employer and a worker', () => {
  const session = useAppSession();

  it('posts, matches, alerts, connects, contacts, rates, closes, reopens and deletes', async () => {
    const { app, browser } = session;
    const places = await serverGeocoder(app.url).reverse(WORK_PLACE.latitude, WORK_PLACE.longitude);
    const workPlace = await areaNameFromPosition(WORK_PLACE, () => Promise.resolve(places));
    const workerArea = places[0]?.locality ?? workPlace;
    await seedMeena(app, workerArea);

    // The worker waits on the Offers tab of their own phone.
    const workerPage = session.page;
    const workerShell = await signIn(workerPage, { number: WORKER_NUMBER, role: 'Worker' });
    await workerShell.selectTab('Offers');
    const workerOffers = new OffersScreen(workerPage);
    await workerOffers.waitForShown();
    await workerOffers.filterPanel.waitFor();
    await workerPage.getByText('No matching offers found.').waitFor();

    // The employer, on another phone, with the device position at the work place.
    const employerContext = await newPhoneContext(browser, app.url);
    await employerContext.grantPermissions(['geolocation'], { origin: app.url });
    await employerContext.setGeolocation(WORK_PLACE);
    await interceptLinks(employerContext);
    const employerPage = await employerContext.newPage();
    try {
      const employerShell = await signIn(employerPage, { number: EMPLOYER_NUMBER, role: 'Employer' });
      await employerShell.selectTab('Offers');
      const employerOffers = new OffersScreen(employerPage);
      await employerOffers.waitForShown();
      await employerPage.getByText('No offers yet.').waitFor();

      await employerOffers.createButton.click();
      await employerOffers.form.waitFor();
      await employerPage.getByRole('button', { name: 'Use my location' }).click();
      await employerOffers.snack('Work location selected.').waitFor();
      expect(await employerOffers.field('Work location').inputValue()).toBe(workPlace);
      await employerOffers.field('Budget').fill('900');
      await employerOffers.field('Work details (optional)').fill('Compound wall, 2 days');
      await screenshot(employerPage, 'offers-01-employer-form');
      await employerPage.getByRole('button', { name: 'Post offer' }).click();
      await employerOffers.snack('Work offer posted. Matching workers will show below.').waitFor();

      const ownCard = employerOffers.card('Mason work');
      await ownCard.waitFor();
      expect(await employerOffers.chips(ownCard)).toEqual(['1 match']);
      await ownCard.getByText('1 best matched worker').waitFor();
      await ownCard.getByRole('listitem', { name: 'Meena Das' }).getByText('100% match').waitFor();
      await openAlert(employerPage, '1 worker matched');

      // The worker's phone shows the offer live, with the match and its reasons, and the alert.
      const offerCard = workerOffers.card('Mason work');
      await offerCard.waitFor();
      expect(await workerOffers.chips(offerCard)).toEqual(['100% match']);
      expect(await workerOffers.reasons(offerCard)).toEqual([
        'same category',
        'skill match',
        'near your area',
      ]);
      await offerCard.getByText(`Rs 900`).waitFor();
      await screenshot(workerPage, 'offers-02-worker-sees-offer');
      await openAlert(workerPage, 'New matching work offer');

      await offerCard.getByRole('button', { name: 'Connect for this work' }).click();
      await offerCard.getByText('You connected with this offer. Employer can contact you.').waitFor();
      expect(await offerCard.getByRole('button', { name: 'Connect for this work' }).count()).toBe(0);
      await screenshot(workerPage, 'offers-03-worker-connected');

      // The employer's card now lists the connected worker, who can be called and messaged.
      const connectedRow = ownCard.getByText('Connected workers: 1');
      await connectedRow.waitFor();
      const row = ownCard.getByRole('listitem', { name: 'Meena Das' });
      await row.getByText(workerArea).waitFor();
      expect(await employerOffers.chips(ownCard)).toEqual(['1 connected']);
      expect(await ownCard.getByText(/best matched worker/).count()).toBe(0);
      await row.getByRole('button', { name: 'Call worker' }).click();
      await row.getByRole('button', { name: 'WhatsApp worker' }).click();
      expect(await openedLinks(employerPage)).toEqual([
        `tel:${WORKER_NUMBER}`,
        `https://wa.me/${WORKER_NUMBER.replace(/\D/g, '')}`,
      ]);
      await screenshot(employerPage, 'offers-04-employer-sees-connection');
      await openAlert(employerPage, 'Worker connected to your offer');

      // The connection lets the employer rate the worker, who is told so.
      await employerShell.selectTab('Home');
      const home = new HomeScreen(employerPage);
      await home.waitForShown();
      await home.card('Meena Das').getByText('Meena Das', { exact: true }).click();
      const detail = new WorkerDetailScreen(employerPage);
      await detail.waitForShown('Meena Das');
      await detail.star(4).click();
      await detail.submit.click();
      await employerPage.getByText('Review submitted.', { exact: true }).waitFor();
      await employerPage.goBack();
      await employerShell.selectTab('Offers');
      await openAlert(workerPage, 'New rating received');

      // Closing takes the offer off the worker's list; the owner keeps its connections.
      await ownCard.getByRole('button', { name: 'Close offer' }).click();
      await ownCard.getByRole('button', { name: 'Reopen offer' }).waitFor();
      expect(await employerOffers.chips(ownCard)).toEqual(['closed', '1 connected']);
      await ownCard.getByText('Connected workers: 1').waitFor();
      await offerCard.waitFor({ state: 'detached' });
      await workerPage.getByText('No matching offers found.').waitFor();

      await ownCard.getByRole('button', { name: 'Reopen offer' }).click();
      await ownCard.getByRole('button', { name: 'Close offer' }).waitFor();
      await offerCard.getByText('You connected with this offer. Employer can contact you.').waitFor();

      await ownCard.getByRole('button', { name: 'Delete' }).click();
      const dialog = employerPage.getByRole('dialog', { name: 'Delete offer?' });
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await employerOffers.snack('Offer deleted.').waitFor();
      await employerPage.getByText('No offers yet.').waitFor();
      await workerPage.getByText('No matching offers found.').waitFor();
      await screenshot(employerPage, 'offers-05-deleted');
    } finally {
      await employerContext.close();
    }
  });
});
