// Finding workers on the Home tab and contacting, rating and reporting one, on a
// phone-sized screen against the embedded server. Workers are seeded through the
// server's own API, each from their own session.
import { describe, expect, it } from 'vitest';
import { AppStore } from '../src/store/AppStore';
import { TEST_NUMBERS, interceptLinks, openedLinks, screenshot, signIn, useAppSession } from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { connectWorker, seededEmployer, seededWorker } from './seeding';

const GUWAHATI = { latitude: 26.1445, longitude: 91.7362 };
const KORAMANGALA = { latitude: 12.9352, longitude: 77.6245 };

describe('Home tab and worker detail', () => {
  const session = useAppSession();

  it('filters workers by every control, then calls, chats with, rates and reports one', async () => {
    const { app, page } = session;
    const url = app.url;

    // Where the server's geocoder puts "Whitefield": Ravi works 1 km from there.
    const found = (await (await fetch(`${url}/api/geocode/forward?q=Whitefield`)).json()) as {
      positions: { latitude: number; longitude: number }[];
    };
    const whitefield = found.positions[0];
    expect(whitefield).toBeDefined();

    const [employer, ravi, , , meena] = await Promise.all([
      seededEmployer(app, TEST_NUMBERS[0], 'Asha Traders'),
      seededWorker(app, TEST_NUMBERS[1], {
        name: 'Ravi Kumar',
        mobile: '+91 98450 12345',
        category: 'Construction & Labour',
        subs: ['Electrician'],
        area: 'Whitefield',
        areaLat: whitefield.latitude + 0.009,
        areaLng: whitefield.longitude,
      }),
      seededWorker(app, TEST_NUMBERS[2], {
        name: 'Anil Joseph',
        category: 'Furniture & Wood Work',
        subs: ['Sofa maker', 'Mason'],
        feeType: 'daily',
        area: 'Koramangala',
        areaLat: KORAMANGALA.latitude,
        areaLng: KORAMANGALA.longitude,
      }),
      seededWorker(app, TEST_NUMBERS[3], {
        name: 'Sita Devi',
        category: 'Construction & Labour',
        subs: ['Mason'],
        mode: 'online',
        area: 'Remote',
      }),
      seededWorker(app, TEST_NUMBERS[4], {
        name: 'Meena Das',
        category: 'Healthcare',
        subs: ['Nurse'],
        feeType: 'task',
        area: 'Guwahati',
        areaLat: GUWAHATI.latitude + 0.01,
        areaLng: GUWAHATI.longitude,
      }),
    ]);
    await connectWorker(employer, ravi, 'OFF-1001');

    // Meena holds a real 5-star rating from another connected employer.
    const otherEmployer = await seededEmployer(app, TEST_NUMBERS[5], 'Dev');
    await connectWorker(otherEmployer, meena, 'OFF-1002');
    const raterStore = new AppStore(otherEmployer);
    await raterStore.restored;
    await raterStore.loadLiveData();
    await raterStore.submitRating(
      raterStore.workers.find((w) => w.name === 'Meena Das')!,
      5,
    );
    raterStore.dispose();

    await interceptLinks(page);
    await signIn(page, { number: TEST_NUMBERS[0], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    await page.getByText('4 registered workers and 2 total offers.').waitFor();
    expect((await home.listedNames()).sort()).toEqual([
      'Anil Joseph',
      'Meena Das',
      'Ravi Kumar',
      'Sita Devi',
    ]);
    const storeOrder = await home.listedNames();
    await screenshot(page, 'home-01-all-workers');

    // The employer's dashboard tap brings "Nearest workers" into view.
    await home.dashboard.click();
    await page.waitForFunction(() => {
      const heading = [...document.querySelectorAll('h2')].find((h) => h.textContent === 'Nearest workers');
      const box = heading?.getBoundingClientRect();
      return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
    });

    // Category sheet: Mason under Construction & Labour.
    let sheet = await home.openCategory('Construction & Labour');
    expect(await sheet.applyButton().textContent()).toBe('Show all Construction & Labour');
    await sheet.toggle('Mason');
    expect(await sheet.applyButton().textContent()).toBe('Apply 1 selected');
    await screenshot(page, 'home-02-category-sheet');
    await sheet.apply();
    await home.waitForListed(['Sita Devi']);
    // The same working selection carries over to another category.
    sheet = await home.openCategory('Furniture & Wood Work');
    expect(await sheet.applyButton().textContent()).toBe('Apply 1 selected');
    await sheet.apply();
    await home.waitForListed(['Anil Joseph']);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await home.waitForListed(storeOrder);

    // Search text, in either case.
    await home.search.fill('elec');
    await home.waitForListed(['Ravi Kumar']);
    await home.search.fill('ELEC');
    await home.waitForListed(['Ravi Kumar']);
    await home.search.fill('');
    await home.waitForListed(storeOrder);

    // Fee type and minimum rating.
    await home.segment('Daily').click();
    await home.waitForListed(['Anil Joseph']);
    await home.segment('All fees').click();
    await home.setMinRating(4);
    await home.waitForListed(['Meena Das']);
    await home.setMinRating(0);
    await home.waitForListed(storeOrder);

    // A broad place is refused; a typed town sets the 5 km filter and "Nearby".
    await home.typePlace('West Bengal');
    await home
      .snack('Please select a specific town, village, ward, or area to see workers/offers within 5 km.')
      .waitFor();
    await home.typePlace('Whitefield');
    await home.snack('Showing results within 5 km of Whitefield, Bengaluru.').waitFor();
    await home.waitForListed(['Ravi Kumar']);
    expect(await home.segment('Nearby').getAttribute('aria-pressed')).toBe('true');
    await home.segment('All').click();
    await home.waitForListed(['Ravi Kumar']);
    await screenshot(page, 'home-03-typed-place');

    // Open Ravi.
    const detail = await home.openWorker('Ravi Kumar');
    expect(await detail.infoValue('Rating').textContent()).toBe('0.0 (0 reviews)');
    expect(await detail.infoValue('Location').textContent()).toBe('Whitefield');

    await detail.call.click();
    await detail.whatsApp.click();
    expect(await openedLinks(page)).toEqual(['tel:+91 98450 12345', 'https://wa.me/919845012345']);

    expect(await detail.submit.isDisabled()).toBe(true);
    await detail.star(4).click();
    await detail.submit.click();
    await page.getByText('Review submitted.', { exact: true }).waitFor();
    await screenshot(page, 'home-05-rated');
    const raviUid = ravi.auth.currentUser!.uid;
    const profile = app.server.store.get(`workerProfiles/${raviUid}`);
    expect(profile.data).toMatchObject({ rating: 4, ratingCount: 1 });

    await detail.report.click();
    await page.getByText('Report submitted for admin review.', { exact: true }).waitFor();
    const reports = app.server.store.query('reports');
    expect(reports).toHaveLength(1);
    expect(reports[0].data).toMatchObject({
      targetName: 'Ravi Kumar',
      targetType: 'worker',
      status: 'open',
    });

    // Back returns to Home with its filters, and the live list shows the new figures.
    await page.goBack();
    await home.waitForListed(['Ravi Kumar']);
    await home.card('Ravi Kumar').getByText('4.0 (1)', { exact: true }).waitFor();
    expect(await home.placeField.inputValue()).toBe('Whitefield');

    for (const backend of [employer, otherEmployer, ravi, meena]) backend.close();
  });

  it("sets the live place from the browser's position", async () => {
    const { page, context, app } = session;
    const url = app.url;
    await signIn(page, { number: TEST_NUMBERS[0], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    // Without the permission the filter stays unset.
    await home.liveLocationButton.click();
    await home.snack('Location permission denied.').waitFor();
    expect(await home.placeField.inputValue()).toBe('');

    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(GUWAHATI);
    await home.liveLocationButton.click();
    await home.snack('Showing workers within 5 km of your live location.').waitFor();
    await home.waitForListed(['Meena Das']);
    expect(await home.segment('Nearby').getAttribute('aria-pressed')).toBe('true');
    expect(await home.placeField.inputValue()).toMatch(/Assam/);
    await screenshot(page, 'home-04-live-place');
  });

  it('refuses a rating from an employer with no connection to the worker', async () => {
    const { app, page } = session;
    await seededWorker(app, TEST_NUMBERS[6], {
      name: 'Gopal Rao',
      category: 'Healthcare',
      subs: ['Caretaker'],
    });
    await signIn(page, { number: TEST_NUMBERS[7], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.search.fill('Gopal');
    const detail = await home.openWorker('Gopal Rao');
    // Not identity-verified: contact stays disabled.
    expect(await detail.call.isDisabled()).toBe(true);
    await detail.star(2).click();
    await detail.submit.click();
    await page
      .getByText('Review failed: Bad state: You can review this worker after they connect with your offer.', {
        exact: true,
      })
      .waitFor();
  });
});
