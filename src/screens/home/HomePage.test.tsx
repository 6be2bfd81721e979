/*
 * Drives the Home page through a simulated browser and checks which workers stay listed. A real
 * store with no signed-in user is filled by hand, while position and place lookups are replaced by
 * promises that settle at once. Most tests render the page, act as a user would and compare the
 * names on the worker cards in page order. The place tests rest on distances measured from one
 * centre point, so the fixture coordinates and the expected lists must change together.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { SnackHost } from '../../app/snack';
import { EARTH_RADIUS_METERS, type LatLng, type PlaceRecord } from '../../location';
import type { Worker } from '../../model/records';
import type { PositionService } from '../../platform/position';
import { AppStore } from '../../store/AppStore';
import { HomePage, type PlaceLookup } from './HomePage';
import { testWorker } from '../../test/records';

// Full MUI screens render slowly in jsdom when the whole suite runs in parallel.
const SCREEN_TEST_BUDGET = { timeout: 30_000 };

// The Home tab only reads the store's lists, so the store runs signed out:
// its restore ends at once and nothing reaches a backend.
const signedOutBackend = {
  auth: { currentUser: null, ready: () => Promise.resolve() },
} as unknown as ConstructorParameters<typeof AppStore>[0];

/**
 * Centre point for the distance tests; the fixture workers and the simulated device positions are
 * placed relative to it.
 */
const WHITEFIELD: LatLng = { latitude: 12.9698, longitude: 77.75 };
/**
 * Turns metres into degrees of latitude: distance over earth radius gives radians, and 180/π gives
 * degrees. With a radius of about 6,371 km, 6000 m adds roughly 0.054 degrees. Moving along the
 * meridian only, with the longitude unchanged, keeps the distance equal to the metres asked for.
 */
const northBy = (meters: number) => WHITEFIELD.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);

/**
 * The fields are set only after the restore has ended, so the restore cannot overwrite them. An
 * undefined role falls back to 'employer'.
 */
async function storeWith(workers: Worker[], role = 'employer') {
  const store = new AppStore(signedOutBackend);
  await store.restored;
  store.role = role;
  store.workers = workers;
  return store;
}

/**
 * Every step a live position needs succeeds here. A test for a failure spreads this object and
 * overrides the one answer it is about.
 */
const grantedPositions = (position: LatLng): PositionService => ({
  isServiceEnabled: () => Promise.resolve(true),
  checkPermission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  currentPosition: () => Promise.resolve(position),
});

/**
 * The forward lookup is supplied by each test, while the reverse one gives the same records
 * whatever the coordinates.
 */
function lookups(forward: PlaceLookup['forward'], reverse: readonly PlaceRecord[] = []): PlaceLookup {
  return { forward, reverse: () => Promise.resolve(reverse) };
}

/**
 * Returns the store as well, so a test can change it after rendering or read what the page did to
 * it. Without options the place lookup finds nothing.
 */
async function renderHome(
  workers: Worker[],
  options: { role?: string; places?: PlaceLookup; positions?: PositionService } = {},
) {
  const store = await storeWith(workers, options.role);
  render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>
        <HomePage
          store={store}
          places={options.places ?? lookups(() => Promise.resolve([]))}
          positions={options.positions}
        />
      </SnackHost>
    </MemoryRouter>,
  );
  return store;
}

/**
 * Cards are read in document order, so the comparisons also check sorting. The list box is
 * rendered even when nobody passes, and the query variant then gives an empty array instead of
 * throwing.
 */
const listed = () =>
  within(screen.getByTestId('worker-list'))
    .queryAllByTestId('worker-card')
    .map((card) => card.getAttribute('aria-label'));

/** Opens a category tile's sheet; a closing sheet keeps the page hidden for a moment, hence find. */
async function openSheet(category: string) {
  await userEvent.click(await screen.findByRole('button', { name: category }));
  return screen.findByRole('dialog', { name: category });
}

/**
 * The role tells the two text fields apart: this input has type "search" and is a searchbox, while
 * the worker search is a plain textbox.
 */
const placeField = () => screen.getByRole('searchbox', { name: 'Location within 5 km' });

/**
 * Ravi stands at the centre and Sita 6 km north, just outside the 5 km radius; Anil and Meena are
 * given no coordinates here. Anil and Sita share the 'Mason' skill, so the category has to
 * separate them. Meena is the one expected to pass the daily fee and the rating of 4.
 */
const workers = [
  testWorker('ravi', {
    name: 'Ravi',
    subs: ['Electrician'],
    areaLat: WHITEFIELD.latitude,
    areaLng: WHITEFIELD.longitude,
  }),
  testWorker('anil', { name: 'Anil', category: 'Furniture & Wood Work', subs: ['Sofa maker', 'Mason'] }),
  testWorker('sita', {
    name: 'Sita',
    subs: ['Mason'],
    mode: 'online',
    areaLat: northBy(6000),
    areaLng: WHITEFIELD.longitude,
  }),
  testWorker('meena', {
    name: 'Meena',
    category: 'Healthcare',
    subs: ['Nurse'],
    feeText: 'Rs 500/daily',
    rating: 4,
  }),
];

describe('HomePage', SCREEN_TEST_BUDGET, () => {
  it('lists every worker in the store order, and follows search text typed as is', async () => {
    await renderHome(workers);
    expect(listed()).toEqual(['Ravi', 'Anil', 'Sita', 'Meena']);
    const search = screen.getByRole('textbox', { name: 'Search worker, category, skill' });
    // Upper case on purpose: 'ELEC' has to match part of Ravi's 'Electrician' regardless of case.
    await userEvent.type(search, 'ELEC');
    expect(listed()).toEqual(['Ravi']);
    await userEvent.clear(search);
    await userEvent.type(search, 'nothing like it');
    expect(listed()).toEqual([]);
    expect(screen.getByText('No workers found.')).toBeInTheDocument();
  });

  it('filters by work mode, fee type and minimum rating segments', async () => {
    await renderHome(workers);
    await userEvent.click(screen.getByRole('button', { name: 'Online' }));
    expect(listed()).toEqual(['Sita']);
    // Each segment goes back to its "all" choice before the next is tried, because the filters
    // combine and Sita would not pass "Daily".
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    await userEvent.click(screen.getByRole('button', { name: 'Daily' }));
    expect(listed()).toEqual(['Meena']);
    await userEvent.click(screen.getByRole('button', { name: 'All fees' }));

    const slider = screen.getByRole('slider', { name: 'Minimum rating' });
    // Focusing by script can update component state, hence act. The slider moves one step per
    // arrow key, so four presses take it from 0 to 4, and Meena's rating of exactly 4 still
    // passes.
    act(() => slider.focus());
    for (let i = 0; i < 4; i++) await userEvent.keyboard('{ArrowRight}');
    expect(slider).toHaveValue('4');
    expect(listed()).toEqual(['Meena']);
  });

  it('keeps the working selection of one category sheet across categories and clears only the category choice', async () => {
    await renderHome(workers);
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();

    let sheet = await openSheet('Construction & Labour');
    await userEvent.click(within(sheet).getByRole('checkbox', { name: 'Mason' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Apply 1 selected' }));
    await waitFor(() => expect(listed()).toEqual(['Sita']));
    expect(within(screen.getByLabelText('Chosen subcategories')).getByText('Mason')).toBeInTheDocument();

    sheet = await openSheet('Furniture & Wood Work');
    // 'Mason' is still in the working selection but is not ticked among this sheet's options. That
    // is why no box is checked while the button counts 1, and why applying gives Anil, the
    // furniture worker who has that skill.
    for (const box of within(sheet).getAllByRole('checkbox')) expect(box).not.toBeChecked();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Apply 1 selected' }));
    await waitFor(() => expect(listed()).toEqual(['Anil']));

    // No worker matches 'zzz', so the list can stay empty after "Clear" only if the search text
    // survived.
    await userEvent.type(
      await screen.findByRole('textbox', { name: 'Search worker, category, skill' }),
      'zzz',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByLabelText('Chosen subcategories')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).not.toBeInTheDocument();
    // The search text is another filter: "Clear" leaves it.
    expect(listed()).toEqual([]);
  });

  it('shows every worker of a category applied with nothing ticked, and changes nothing when the sheet is dismissed', async () => {
    await renderHome(workers);
    let sheet = await openSheet('Healthcare');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Show all Healthcare' }));
    await waitFor(() => expect(listed()).toEqual(['Meena']));

    sheet = await openSheet('Construction & Labour');
    await userEvent.click(within(sheet).getByRole('checkbox', { name: 'Electrician' }));
    // Escape closes the sheet without applying, so the ticked 'Electrician' is lost with the
    // working copy and the Healthcare choice still lists Meena.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(listed()).toEqual(['Meena']);
  });

  it.each([
    ['   ', 'Type town, village, ward or area name.'],
    [
      '  West   Bengal ',
      'Please select a specific town, village, ward, or area to see workers/offers within 5 km.',
    ],
    ['Nowhere', 'Place not found. Type a more specific area.'],
    ['Broken', 'Place not found. Type a specific town, village, ward, or area.'],
  ])('refuses the typed place %j with its message and keeps the filters', async (typed, message) => {
    // Only 'Broken' makes the lookup fail; other text finds nothing. The blank and 'West Bengal'
    // rows would therefore show the "more specific area" message if they reached the lookup, so
    // their own messages prove they were stopped earlier.
    const forward = (text: string) =>
      text === 'Broken' ? Promise.reject(new Error('offline')) : Promise.resolve([]);
    await renderHome(workers, { places: lookups(forward) });
    await userEvent.type(placeField(), `${typed}{Enter}`);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(listed()).toEqual(['Ravi', 'Anil', 'Sita', 'Meena']);
    // A successful lookup would have switched the mode to "Nearby", so "All" still being pressed
    // shows the filters were left alone.
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('sets the typed place filter around the first location found and switches to "Nearby"', async () => {
    const asked: string[] = [];
    const forward = (text: string) => {
      asked.push(text);
      // Two places come back, and the second is far away, so the list shows that the first is
      // used. Neither has a label, which is why the message repeats the typed name.
      return Promise.resolve([WHITEFIELD, { latitude: 28.6, longitude: 77.2 }]);
    };
    await renderHome(workers, { places: lookups(forward) });
    await userEvent.type(placeField(), '  Whitefield {Enter}');
    expect(await screen.findByText('Showing results within 5 km of Whitefield.')).toBeInTheDocument();
    expect(asked).toEqual(['Whitefield']);
    // Only the text sent to the lookup is trimmed; the field keeps what the user typed.
    expect(placeField()).toHaveValue('  Whitefield ');
    expect(screen.getByRole('button', { name: 'Nearby' })).toHaveAttribute('aria-pressed', 'true');
    expect(listed()).toEqual(['Ravi']);
    // The radius still holds for "All": Sita is online but 6 km away, Anil has no coordinates.
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(listed()).toEqual(['Ravi']);
  });

  it('looks a typed place up near the user and names the chosen place with its town', async () => {
    // The first lookup is expected to run with no known position, so nothing remembered from an
    // earlier test may remain.
    localStorage.clear();
    const asked: (LatLng | null)[] = [];
    const forward = (_text: string, near: LatLng | null) => {
      asked.push(near);
      return Promise.resolve([{ ...WHITEFIELD, label: 'Whitefield, Bengaluru' }]);
    };
    // At 5.5 km from the centre, Ravi falls outside the radius of the live fix. He is listed at
    // the end because the last typed lookup moves the filter back to Whitefield.
    const fix = { latitude: northBy(5500), longitude: WHITEFIELD.longitude };
    const store = await renderHome(workers, { places: lookups(forward), positions: grantedPositions(fix) });
    // Nothing known yet, then the user's saved area, then the live fix, which wins.
    await userEvent.type(placeField(), 'Whitefield{Enter}');
    expect(
      await screen.findByText('Showing results within 5 km of Whitefield, Bengaluru.'),
    ).toBeInTheDocument();
    act(() => {
      store.areaLat = 12.93;
      store.areaLng = 77.62;
    });
    // The field still holds 'Whitefield', so Enter alone repeats the same lookup, now with the
    // saved area known.
    await userEvent.type(placeField(), '{Enter}');
    await userEvent.click(screen.getByRole('button', { name: 'Use live location' }));
    await screen.findByText('Showing workers within 5 km of your live location.');
    // Using the live location replaced the field's text with the area name, so it is emptied
    // before typing again.
    await userEvent.clear(placeField());
    await userEvent.type(placeField(), 'Whitefield{Enter}');
    await waitFor(() => expect(asked).toHaveLength(3));
    // The live latitude arrives rounded to three decimals, about 13.019 here. The longitude 77.75
    // has only two, so rounding leaves it as it is.
    expect(asked).toEqual([
      null,
      { latitude: 12.93, longitude: 77.62 },
      { latitude: Math.round(fix.latitude * 1000) / 1000, longitude: fix.longitude },
    ]);
    expect(listed()).toEqual(['Ravi']);
  });

  it('sets the live place filter with the area name in the place field', async () => {
    await renderHome(workers, {
      positions: grantedPositions({ latitude: northBy(5500), longitude: WHITEFIELD.longitude }),
      places: lookups(
        () => Promise.resolve([]),
        [
          {
            locality: 'Whitefield',
            subAdministrativeArea: 'Bangalore Division',
            administrativeArea: 'Karnataka',
          },
        ],
      ),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Use live location' }));
    expect(await screen.findByText('Showing workers within 5 km of your live location.')).toBeInTheDocument();
    // The name joins the locality with the state; the division between them is left out.
    expect(placeField()).toHaveValue('Whitefield, Karnataka');
    // "Nearby" is on after a live fix: Ravi is too far away, and Sita, though close, works online.
    expect(listed()).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'All' }));
    // 5.5 km north: Ravi at the centre is 5.5 km away, Sita 0.5 km.
    expect(listed()).toEqual(['Sita']);
  });

  it('reports a refused live position and changes nothing', async () => {
    const refused: PositionService = {
      ...grantedPositions(WHITEFIELD),
      // The permission request would still answer 'granted', so the refusal comes from this check.
      checkPermission: () => Promise.resolve('deniedForever'),
    };
    await renderHome(workers, { positions: refused });
    await userEvent.click(screen.getByRole('button', { name: 'Use live location' }));
    expect(await screen.findByText('Location permission denied.')).toBeInTheDocument();
    expect(placeField()).toHaveValue('');
    expect(listed()).toHaveLength(4);
  });

  it.each([
    ['worker', 1],
    ['employer', 0],
  ])('the dashboard of a %s account selects tab %d', async (role, tab) => {
    // A worker is sent to tab 1; an employer stays on tab 0, where the page scrolls instead.
    const store = await renderHome(workers, { role });
    await userEvent.click(screen.getByTestId('dashboard-overview'));
    expect(store.tab).toBe(tab);
  });
});
