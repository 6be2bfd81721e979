// A typed place is looked up near the user, and the message says which one was chosen:
// "Indiranagar" is a Bengaluru area and a Solapur suburb, among others.
import { describe, expect, it } from 'vitest';
import { PHONE_VIEWPORTS, TEST_NUMBERS, screenshot, signIn, useAppSession } from './fixtures';
import type { RunningApp } from './fixtures';
import { HomeScreen } from './pages/HomeScreen';
import { seededEmployer, seededWorker } from './seeding';

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
const SOLAPUR = { latitude: 17.6599, longitude: 75.9064 };

async function workerAt(
  app: RunningApp,
  number: string,
  name: string,
  place: string,
  lat: number,
  lng: number,
) {
  const backend = await seededWorker(app, number, {
    name,
    category: 'Construction & Labour',
    subs: ['Mason'],
    area: place,
    areaLat: lat,
    areaLng: lng,
  });
  backend.close();
}

describe.each(PHONE_VIEWPORTS)('a typed place at $width x $height', (viewport) => {
  const session = useAppSession({}, viewport);
  const tag = `${viewport.width}x${viewport.height}`;
  let seeded: Promise<void> | undefined;
  // Where the server's geocoder puts each Indiranagar, so the workers stand 1-2 km from it.
  const seed = () =>
    (seeded ??= (async () => {
      const { app } = session;
      const at = async (lat: number, lng: number) => {
        const query = new URLSearchParams({ q: 'Indiranagar', lat: String(lat), lng: String(lng) });
        const answer = (await (await fetch(`${app.url}/api/geocode/forward?${query.toString()}`)).json()) as {
          positions: { latitude: number; longitude: number }[];
        };
        return answer.positions[0];
      };
      const [bengaluru, solapur] = await Promise.all([
        at(BENGALURU.latitude, BENGALURU.longitude),
        at(SOLAPUR.latitude, SOLAPUR.longitude),
      ]);
      (await seededEmployer(app, TEST_NUMBERS[0], 'Asha Traders')).close();
      await Promise.all([
        workerAt(
          app,
          TEST_NUMBERS[1],
          'Ravi Kumar',
          'Indiranagar',
          bengaluru.latitude + 0.009,
          bengaluru.longitude,
        ),
        workerAt(
          app,
          TEST_NUMBERS[2],
          'Anil Joseph',
          'Domlur',
          bengaluru.latitude - 0.018,
          bengaluru.longitude,
        ),
        workerAt(
          app,
          TEST_NUMBERS[3],
          'Sunil Pawar',
          'Indiranagar',
          solapur.latitude + 0.005,
          solapur.longitude,
        ),
      ]);
    })());

  it.each([
    ['Bengaluru', BENGALURU, 'Indiranagar, Bengaluru', ['Ravi Kumar', 'Anil Joseph']],
    ['Solapur', SOLAPUR, 'Indiranagar, Solapur', ['Sunil Pawar']],
  ])('finds the Indiranagar of a user in %s and names its town', async (town, position, label, names) => {
    await seed();
    const { page, context, app } = session;
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation(position);
    await signIn(page, { number: TEST_NUMBERS[0], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    // The live fix is where the user is; the typed place is then looked up around it.
    await home.liveLocationButton.click();
    await home.snack('Showing workers within 5 km of your live location.').waitFor();
    await home.typePlace('Indiranagar');
    await home.snack(`Showing results within 5 km of ${label}.`).waitFor();
    await page.waitForFunction(
      (expected) => {
        const shown = [
          ...document.querySelectorAll('[data-testid="worker-list"] [data-testid="worker-card"]'),
        ]
          .map((card) => card.getAttribute('aria-label') ?? '')
          .sort();
        return JSON.stringify(shown) === JSON.stringify(expected);
      },
      [...names].sort(),
    );
    await screenshot(page, `place-${town.toLowerCase()}-${tag}`);
  });

  it('keeps hostile text in the place field harmless', async () => {
    await seed();
    const { page } = session;
    await signIn(page, { number: TEST_NUMBERS[0], role: 'Employer' });
    const home = new HomeScreen(page);
    await home.waitForShown();
    await home.typePlace('<img src=x onerror="window.__hit=1">');
    await page.getByText(/^(Place not found\.|Showing results within 5 km of)/).waitFor();
    await home.typePlace('Indiranagar '.repeat(20));
    await home.snack('Place not found. Type a specific town, village, ward, or area.').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(await home.placeField.inputValue()).toBe('Indiranagar '.repeat(20));
  });
});
