/*
 * Exercises the offers tab from the outside: each test renders OffersPage, acts as a user would,
 * and checks what is on screen and, for posts, what the test server has stored. One server serves
 * the whole run, and the employer and worker stores are shared between tests, so their state
 * carries over and the order of tests matters in places. Tests that need an untouched account
 * create their own store under another number. Position, place lookup and clock are passed in as
 * props, which keeps places and offer ids predictable.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFields } from '../../shared/wire';
import type { LatLng, PlaceRecord } from '../../location';
import { serverGeocoder } from '../../platform/geocoder';
import type { PositionService } from '../../platform/position';
import { SnackHost } from '../../app/snack';
import type { AppStore } from '../../store/AppStore';
import { OffersPage } from './OffersPage';
import { testInterest, testOffer } from '../../test/records';
import { quietStore, renderWithApp } from '../../test/screens';
import { startTestServer, type TestServer } from '../../../server/test/testServer';

/**
 * With delay set to null, user-event does not wait on a timer between keystrokes and clicks.
 */
const user = userEvent.setup({ delay: null });

/**
 * Filled once in beforeAll. A test that uses the shared stores must set the offers it depends on,
 * since an earlier test may have left others there.
 */
let server: TestServer;
let employer: AppStore;
let worker: AppStore;
beforeAll(async () => {
  // The server has to be up first, because the stores are created against it.
  server = await startTestServer();
  employer = await quietStore(server, 1, 'employer');
  worker = await quietStore(server, 2, 'worker');
});
afterAll(async () => {
  // If startTestServer failed, server is still undefined here; the optional call keeps teardown
  // from adding a second error that would hide the first.
  await server?.close();
});

const KORAMANGALA: LatLng = { latitude: 12.9352, longitude: 77.6245 };
/**
 * Builds a position service that answers at once. Checking and requesting give the same
 * permission, so a refusal stays a refusal even after the page asks again. Tests spread the result
 * and replace a single method to simulate one failure.
 */
const positionsAt = (
  position: LatLng,
  permission: 'granted' | 'deniedForever' = 'granted',
): PositionService => ({
  isServiceEnabled: () => Promise.resolve(true),
  checkPermission: () => Promise.resolve(permission),
  requestPermission: () => Promise.resolve(permission),
  currentPosition: () => Promise.resolve(position),
});
/**
 * Returns a lookup that ignores the coordinates and always answers with one record. The page joins
 * its parts with commas, so 'Koramangala' shows up as "Koramangala, Bengaluru Urban, Karnataka".
 */
const placesNamed =
  (locality: string) =>
  (_lat?: number, _lng?: number): Promise<PlaceRecord[]> =>
    Promise.resolve([
      { locality, subAdministrativeArea: 'Bengaluru Urban', administrativeArea: 'Karnataka' },
    ]);

// The device clock, one millisecond on per reading, so every posted offer has its own id.
let clock = 1_700_000_000_000;

/**
 * Each call of now returns the current clock value and then advances it, so offers posted through
 * this helper in different tests get different ids on the shared server.
 */
function renderOffers(store: AppStore, positions: PositionService = positionsAt(KORAMANGALA)) {
  return renderWithApp(
    <OffersPage
      store={store}
      positions={positions}
      reverseLookup={placesNamed('Koramangala')}
      now={() => clock++}
    />,
  );
}

/**
 * Gives the label of each offer card in document order, so comparing with an array checks the
 * order as well as the contents. With no cards it returns an empty array instead of throwing.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
/**
 * Reads the server's own store, not the client's copy, so an expectation on it shows that a write
 * really arrived. Offers are found by employerId, which keeps other accounts' posts out of the
 * count.
 */
const storedOffersOf = (uid: string) =>
  server.server.store
    .query('workOffers', { where: { field: 'employerId', value: uid } })
    .map((doc) => decodeFields(doc.data));

/**
 * Sets the work types to exactly the given names through the selection sheet. Order matters,
 * because the first ticked type gives the offer its title. Called without names, it applies an
 * empty selection.
 */
async function chooseWorkTypes(...names: string[]) {
  await user.click(screen.getByRole('textbox', { name: 'Select work type' }));
  const sheet = await screen.findByRole('dialog', { name: 'Select work type' });
  // Untick what is there, then tick the names in the given order.
  for (const box of within(sheet).getAllByRole('checkbox')) {
    // Clicking toggles a box, so boxes that are not ticked have to be skipped or they would be
    // turned on.
    if ((box as HTMLInputElement).checked) await user.click(box);
  }
  // The clicks are awaited one after another so that the ticking order is the order of the
  // arguments.
  for (const name of names) await user.click(within(sheet).getByRole('checkbox', { name }));
  // The pattern fixes just the start of the label, so text following "Apply" does not matter.
  await user.click(within(sheet).getByRole('button', { name: /^Apply/ }));
  // A closing sheet keeps the page hidden for a moment.
  await screen.findByRole('button', { name: 'Post offer' });
}

/**
 * A Material UI select opens its options in a popup outside the field, so the option is searched
 * for in the whole screen and awaited.
 */
async function selectOption(label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

describe('the two views', () => {
  // The admin row shows that the employer view is the fallback for roles other than worker, not
  // something tied to the role name 'employer'.
  it.each([
    ['worker', 'Work Offers', 'Matching offers', 'No matching offers found.'],
    ['employer', 'Offer Work', 'Sent offers', 'No offers yet.'],
    ['admin', 'Offer Work', 'Sent offers', 'No offers yet.'],
  ])('role %s sees "%s"', async (role, title, heading, empty) => {
    const store = await quietStore(server, 3, role);
    renderOffers(store);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    expect(screen.getByText(empty)).toBeInTheDocument();
    const workerView = role === 'worker';
    // Comparing presence with a boolean lets one line demand the filter panel for workers and its
    // absence for the others. The next line does the reverse for the create button.
    expect(screen.queryByRole('region', { name: 'Find matching work' }) !== null).toBe(workerView);
    expect(screen.queryByRole('button', { name: 'Create work offer' }) !== null).toBe(!workerView);
  });

  it("lists the employer's own offers only, open before closed, most connected first", () => {
    // The closed offer has one connection and 'plain' has none, yet 'plain' must come first: being
    // open outweighs the number of connections. Among the open ones, 'popular' leads with two
    // against zero. 'foreign' belongs to another employer and must vanish.
    employer.offers = [
      testOffer('closedOwn', {
        employerId: employer.uid,
        status: 'closed',
        acceptedWorkers: [testInterest('a')],
      }),
      testOffer('foreign', { employerId: 'someone' }),
      testOffer('plain', { employerId: employer.uid }),
      testOffer('popular', {
        employerId: employer.uid,
        acceptedWorkers: [testInterest('a'), testInterest('b')],
      }),
    ];
    renderOffers(employer);
    expect(cards()).toEqual(['popular work', 'plain work', 'closedOwn work']);
  });
});

describe('posting an offer', () => {
  it('refuses a post without work type, location or budget', async () => {
    // Clears what the listing test left behind, because the end of this test expects the local
    // list to be empty.
    employer.offers = [];
    renderOffers(employer);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await user.type(screen.getByRole('textbox', { name: 'Work location' }), 'Indiranagar');
    // The form starts with a work type already chosen and the place has been typed, so the empty
    // budget is what blocks this first attempt.
    await user.click(screen.getByRole('button', { name: 'Post offer' }));
    expect(await screen.findByText('Select work type, location and budget.')).toBeInTheDocument();

    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '900');
    // Now the budget is filled and the work types are all unticked, so the second attempt fails
    // for a different reason.
    await chooseWorkTypes();
    await user.click(screen.getByRole('button', { name: 'Post offer' }));
    // Holds as long as no earlier test has posted through the shared employer, so a posting test
    // for that account must not be moved above this one.
    expect(storedOffersOf(employer.uid)).toEqual([]);
    expect(employer.offers).toEqual([]);
  });

  it('posts a typed place without coordinates, titled after the first work type, and closes the form', async () => {
    // Counted beforehand because the shared account may already have stored offers; the test then
    // asks for exactly one more.
    const before = storedOffersOf(employer.uid).length;
    // Remembers the reading the post will use. The id check below also relies on nothing else
    // reading the clock before the post does.
    const postedAt = clock;
    renderOffers(employer);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    // 'Tile worker' is ticked first on purpose: it becomes the title although 'Mason' is chosen
    // too.
    await chooseWorkTypes('Tile worker', 'Mason');
    expect(screen.getByRole('textbox', { name: 'Select work type' })).toHaveValue('Tile worker, Mason');
    // The surrounding spaces are deliberate; the stored location is expected without them.
    await user.type(screen.getByRole('textbox', { name: 'Work location' }), '  HSR Layout ');
    await selectOption('Type', 'Day');
    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '1200');
    await user.type(screen.getByRole('textbox', { name: 'Work details (optional)' }), 'Bathroom floor');
    await user.click(screen.getByRole('button', { name: 'Post offer' }));

    expect(
      await screen.findByText('Work offer posted. Matching workers will show below.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Post work offer' })).toBeNull();
    expect(cards()).toContain('Tile worker work');
    const posted = storedOffersOf(employer.uid);
    expect(posted).toHaveLength(before + 1);
    // The duration '1 day' joins the untouched default count of 1 with the chosen type. The
    // coordinates are null because the place was typed and not detected.
    expect(posted.find((o) => o.title === 'Tile worker work')).toMatchObject({
      id: `OFF-${postedAt}`,
      subs: ['Tile worker', 'Mason'],
      location: 'HSR Layout',
      duration: '1 day',
      budget: '1200',
      details: 'Bathroom floor',
      lat: null,
      lng: null,
      status: 'open',
    });
  });

  it('keeps detected coordinates after the place text is edited, and ignores a second tap while posting', async () => {
    // A fresh account makes the later check for exactly one stored offer meaningful without
    // counting first.
    const store = await quietStore(server, 4, 'employer');
    renderOffers(store);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(await screen.findByText('Work location selected.')).toBeInTheDocument();
    const place = screen.getByRole('textbox', { name: 'Work location' });
    expect(place).toHaveValue('Koramangala, Bengaluru Urban, Karnataka');
    // Typing appends to the detected text, so the place name changes while the coordinates found
    // with it should stay attached.
    await user.type(place, ' 5th Block');
    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '700');

    const post = screen.getByRole('button', { name: 'Post offer' });
    // Both clicks happen inside one synchronous act callback, before the disabled button can be
    // rendered. The second click therefore reaches send(), which must ignore it; otherwise two
    // offers would be stored.
    act(() => {
      post.click();
      post.click();
    });
    expect(screen.getByRole('button', { name: 'Posting...' })).toBeDisabled();
    expect(
      await screen.findByText('Work offer posted. Matching workers will show below.'),
    ).toBeInTheDocument();

    const posted = storedOffersOf(store.uid);
    expect(posted).toHaveLength(1);
    // Nothing was picked for work type or duration, so this also pins the form's defaults: 'Mason'
    // and one task.
    expect(posted[0]).toMatchObject({
      title: 'Mason work',
      location: 'Koramangala, Bengaluru Urban, Karnataka 5th Block',
      lat: KORAMANGALA.latitude,
      lng: KORAMANGALA.longitude,
      duration: '1 task',
    });
  });

  it('clears the typed fields after a post but keeps the category and work types', async () => {
    const store = await quietStore(server, 5, 'employer');
    renderOffers(store);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await selectOption('Main category', 'Hotel & Food Services');
    // Choosing a category starts from its first work type.
    expect(screen.getByRole('textbox', { name: 'Select work type' })).toHaveValue('Cook');
    await user.type(screen.getByRole('textbox', { name: 'Work location' }), 'Jayanagar');
    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '500');
    await user.click(screen.getByRole('button', { name: 'Post offer' }));
    await screen.findByText('Work offer posted. Matching workers will show below.');

    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    // Place and budget belong to one job and are emptied, and the time count is back at 1.
    // Category and work type survive, which helps an employer posting several similar offers.
    expect(screen.getByRole('textbox', { name: 'Work location' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Budget' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'Time' })).toHaveValue('1');
    expect(screen.getByRole('textbox', { name: 'Select work type' })).toHaveValue('Cook');
    expect(screen.getByRole('combobox', { name: 'Main category' })).toHaveTextContent(
      'Hotel & Food Services',
    );
  });

  // Each row breaks a different step of finding the position: permission, the location service,
  // then the fix itself. In the last row the error's own message is appended, giving 'Location
  // error: No fix'. In all three the typed 'BTM' must not be overwritten.
  it.each([
    ['a refused permission', positionsAt(KORAMANGALA, 'deniedForever'), 'Location permission denied. You can type location manually.'],
    ['location off', { ...positionsAt(KORAMANGALA), isServiceEnabled: () => Promise.resolve(false) }, 'Please turn on phone location.'],
    ['a failed fix', { ...positionsAt(KORAMANGALA), currentPosition: () => Promise.reject(new Error('No fix')) }, 'Location error: No fix'],
  ])('reports %s and keeps the typed place', async (_case, positions, message) => {
    renderOffers(employer, positions);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await user.type(screen.getByRole('textbox', { name: 'Work location' }), 'BTM');
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Work location' })).toHaveValue('BTM');
  }); // prettier-ignore

  it('drops a detected place, and its message, when the tab was left meanwhile', async () => {
    // Holds the resolver of the pending position request. The promise executor replaces it when
    // the page calls currentPosition, so the test decides when the device answers.
    let answer: (position: LatLng) => void = () => {};
    const slow: PositionService = {
      ...positionsAt(KORAMANGALA),
      currentPosition: () => new Promise<LatLng>((resolve) => (answer = resolve)),
    };
    let lookedUp: () => void = () => {};
    // Resolves when the page reaches the place lookup, which marks the point the detection has got
    // to.
    const looked = new Promise<void>((resolve) => (lookedUp = resolve));
    const { rerender } = renderWithApp(
      <OffersPage
        store={employer}
        positions={slow}
        reverseLookup={(lat, lng) => {
          lookedUp();
          return placesNamed('Koramangala')(lat, lng);
        }}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await user.click(screen.getByRole('button', { name: 'Use my location' }));
    // Swaps the page out while the position is still pending. The new tree has a SnackHost too, so
    // a late message would have somewhere to appear and its absence below proves something.
    rerender(
      <MemoryRouter>
        <SnackHost autoHideDuration={300}>
          <p>Another tab</p>
        </SnackHost>
      </MemoryRouter>,
    );
    await act(async () => {
      // The answer comes after the page is gone. Waiting for looked means the test relies on the
      // lookup still being made then; if detection stopped earlier, this await would not finish.
      answer(KORAMANGALA);
      await looked;
      // Let the rest of the detection's promise chain run out.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.queryByText('Work location selected.')).toBeNull();
    expect(screen.getByText('Another tab')).toBeInTheDocument();
  });

  it('reports a refused post and keeps the form open and filled', async () => {
    // Another employer already holds this offer id, so the server refuses the write.
    const other = await quietStore(server, 6, 'employer');
    // Lies below the starting value of the shared clock, which only goes up, so this id cannot
    // collide with one posted through renderOffers.
    const takenAt = 1_600_000_000_000;
    await other.addOffer(testOffer(`OFF-${takenAt}`, { employerId: other.uid }));
    const store = await quietStore(server, 7, 'employer');
    renderWithApp(
      <OffersPage
        store={store}
        positions={positionsAt(KORAMANGALA)}
        reverseLookup={placesNamed('Koramangala')}
        now={() => takenAt}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    await user.type(screen.getByRole('textbox', { name: 'Work location' }), 'BTM');
    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '650');
    await user.click(screen.getByRole('button', { name: 'Post offer' }));

    // The server's reason is part of the message, so the pattern looks for the error code without
    // fixing the text around it.
    expect(await screen.findByText(/^Offer post failed: .*permission-denied/)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Work location' })).toHaveValue('BTM');
    expect(screen.getByRole('textbox', { name: 'Budget' })).toHaveValue('650');
    expect(screen.getByRole('button', { name: 'Post offer' })).toBeEnabled();
    // Not taken out of the local list: the next live snapshot shows the stored state.
    expect(store.offers[0]?.id).toBe(`OFF-${takenAt}`);
    // The other employer's offer is still stored under its owner, so the refused write did not
    // replace it.
    expect(storedOffersOf(other.uid)).toHaveLength(1);
  });

  it('keeps what was typed when the form is closed and opened again', async () => {
    renderOffers(employer);
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    // The text outlives the closed card because the form state is held by the page, which stays
    // mounted between Back and reopening.
    await user.type(screen.getByRole('textbox', { name: 'Budget' }), '450');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Create work offer' }));
    expect(screen.getByRole('textbox', { name: 'Budget' })).toHaveValue('450');
  });
});

describe('the worker filters', () => {
  // Gives the shared worker a profile for the ordering checks. It applies to the whole group, so
  // the tests below change offers and coordinates but leave these fields alone.
  beforeAll(() => {
    worker.category = 'Construction & Labour';
    worker.subs = new Set(['Mason']);
    worker.mode = 'offline';
    worker.area = 'Koramangala';
  });

  // A function, so that each test starts with newly built offers. 'closed' must not appear in any
  // expected list, and 'cook' has an empty location on purpose.
  const offers = () => [
    testOffer('paint', { subs: ['Painter'], location: 'Udupi' }),
    testOffer('mason', { subs: ['Mason'], location: 'Koramangala 4th Block' }),
    testOffer('closed', { status: 'closed' }),
    testOffer('cook', { category: 'Hotel & Food Services', subs: ['Cook'], location: '' }),
    testOffer('nurse', { category: 'Healthcare', subs: ['Nurse'], location: 'Delhi' }),
  ];

  it('changes the list only on Search, drops ticks with another category, and Reset shows all open offers', async () => {
    worker.offers = offers();
    renderOffers(worker);
    // With no filters applied, the offer that shares the profile's work type and area leads, and
    // offers from other categories follow.
    expect(cards()).toEqual(['mason work', 'paint work', 'cook work', 'nurse work']);

    await selectOption('Main category', 'Construction & Labour');
    await user.click(screen.getByRole('checkbox', { name: 'Painter' }));
    // The draft already says Painter, but the list must not move until Search is pressed.
    expect(cards()).toEqual(['mason work', 'paint work', 'cook work', 'nurse work']);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(cards()).toEqual(['paint work']);

    await selectOption('Main category', 'Healthcare');
    // Switching away and back clears the draft ticks, so Painter has to be chosen again if it is
    // wanted.
    await selectOption('Main category', 'Construction & Labour');
    expect(screen.getByRole('checkbox', { name: 'Painter' })).not.toBeChecked();

    // 'UP' finds 'Udupi', so the text match ignores case and accepts part of a name. Neither
    // 'Koramangala 4th Block' nor an offer of another category passes.
    await user.type(screen.getByRole('textbox', { name: 'Location' }), 'UP');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(cards()).toEqual(['paint work']);

    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(cards()).toEqual(['mason work', 'paint work', 'cook work', 'nurse work']);
    expect(screen.getByRole('combobox', { name: 'Main category' })).toHaveTextContent('All categories');
    expect(screen.getByRole('textbox', { name: 'Location' })).toHaveValue('');
  });

  it('says so when the filters exclude everything', async () => {
    worker.offers = offers();
    renderOffers(worker);
    await user.type(screen.getByRole('textbox', { name: 'Location' }), 'Guwahati');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // An offer without a location is not excluded by a place filter, so 'cook' remains. Adding
    // Healthcare removes it by category, while 'nurse' in Delhi fails on place, which leaves
    // nothing.
    expect(cards()).toEqual(['cook work']);
    await selectOption('Main category', 'Healthcare');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByText('No matching offers found.')).toBeInTheDocument();
  });

  it('finds the typed filter place near the worker: the namesake in their own town', async () => {
    const geocoder = serverGeocoder(server.url);
    localStorage.clear(); // no live fix on this device: the saved area tells where the worker is
    worker.areaLat = 17.6599; // Solapur
    worker.areaLng = 75.9064;
    // Neither location text contains 'Indiranagar', so a match has to come from coordinates. The
    // Solapur offer is little more than a kilometre from the worker; the other lies in Bengaluru.
    worker.offers = [
      testOffer('solapur', { subs: ['Painter'], location: 'Hotgi Road', lat: 17.65, lng: 75.9 }),
      testOffer('bengaluru', { subs: ['Painter'], location: 'HAL 2nd Stage', lat: 12.978, lng: 77.641 }),
    ];
    try {
      renderWithApp(
        <OffersPage
          store={worker}
          positions={positionsAt(KORAMANGALA)}
          reverseLookup={placesNamed('Koramangala')}
          forwardLookup={(text, near) => geocoder.forward(text, near)}
        />,
      );
      await user.type(screen.getByRole('textbox', { name: 'Location' }), 'Indiranagar');
      await user.click(screen.getByRole('button', { name: 'Search' }));
      // The place lookup is asynchronous, so the list settles some time after Search and has to be
      // polled.
      await waitFor(() => expect(cards()).toEqual(['solapur work']));
    } finally {
      // The worker is shared, so the coordinates are cleared even when an expectation fails;
      // otherwise later tests would run with a saved position.
      worker.areaLat = null;
      worker.areaLng = null;
    }
  });

  it('follows the store: a connection moves the offer up without any action here', () => {
    worker.offers = offers();
    renderOffers(worker);
    act(() => {
      // The store is changed in place and then announces it. 'nurse' was last in the default order
      // and must jump to the top once this worker is among its accepted workers.
      worker.offers = worker.offers.map((o) =>
        o.id === 'nurse' ? o.copyWith({ acceptedWorkers: [testInterest(worker.uid)] }) : o,
      );
      worker.notify();
    });
    expect(cards()[0]).toBe('nurse work');
  });
});
