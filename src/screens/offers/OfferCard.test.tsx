/*
 * Exercises the offer card against a running test server, with one employer store and one worker
 * store shared by all the tests. Each test sets the store fields it depends on, renders a card and
 * checks the page, the recorded links or the server's own copy of the offer. Because the stores
 * outlive a test, values such as `workers` and `idDone` carry over until they are set again.
 */
import { render, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeFields } from '../../shared/wire';
import { SnackHost } from '../../app/snack';
import type { Offer } from '../../model/records';
import { setLinkOpener, type LinkOpener } from '../../platform/links';
import type { AppStore } from '../../store/AppStore';
import { OfferCard } from './OfferCard';
import { testInterest, testOffer, testWorker } from '../../test/records';
import { quietStore, verify } from '../../test/screens';
import { startTestServer, type TestServer } from '../../../server/test/testServer';

/**
 * With a null delay, user-event does not wait on a timer between its actions.
 */
const user = userEvent.setup({ delay: null });

let server: TestServer;
let employer: AppStore;
let worker: AppStore;
beforeAll(async () => {
  // Both stores talk to the same server, which is how an offer added by the employer can later be
  // loaded by the worker.
  server = await startTestServer();
  employer = await quietStore(server, 1, 'employer');
  worker = await quietStore(server, 2, 'worker');
});
afterAll(async () => {
  // The `?.` matters when the server failed to start: `server` is then still undefined, and the
  // cleanup would add a second error.
  await server?.close();
});

const opened: string[] = [];
/**
 * Records each URL instead of opening it, so the tests can compare exact links.
 */
const recorder: LinkOpener = (url) => {
  opened.push(url);
  return true;
};
/**
 * Installed while the module loads, before any test runs; the opener it replaces is kept and put
 * back at the end.
 */
const previousOpener = setLinkOpener(recorder);
afterAll(() => {
  setLinkOpener(previousOpener);
});
afterEach(() => {
  // Empties the array in place, since `recorder` holds on to this same array.
  opened.length = 0;
});

/**
 * Stands in for the pages the card can navigate to and shows the path that was reached.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The router starts at "/", where the card is; any other path falls to `Where`. The snack host is
 * needed for the messages the card shows.
 */
function renderCard(store: AppStore, offer: Offer, workerView: boolean) {
  return render(
    <MemoryRouter>
      <SnackHost autoHideDuration={300}>
        <Routes>
          <Route path="/" element={<OfferCard store={store} offer={offer} workerView={workerView} />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </SnackHost>
    </MemoryRouter>,
  );
}

/**
 * Chip texts in page order. `getByRole` throws unless exactly one card is on the page.
 */
const chips = () =>
  within(screen.getByRole('article'))
    .queryAllByTestId('offer-chip')
    .map((chip) => chip.textContent);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the heading, takes the box around it and reads the row labels inside, which keeps
 * connected and matched workers apart. An absent heading throws; a heading without rows gives an
 * empty array.
 */
const rows = (heading: RegExp) => {
  const box = screen.getByText(heading).parentElement!;
  return within(box)
    .queryAllByRole('listitem')
    .map((row) => row.getAttribute('aria-label'));
};
/**
 * Reads the server's store, not a client's copy, so it shows only writes that have arrived.
 * Version 0 is treated as no document and gives null.
 */
const storedOffer = (id: string) => {
  const doc = server.server.store.get(`workOffers/${id}`);
  return doc.version === 0 ? null : decodeFields(doc.data);
};

describe("the owner's card", () => {
  // A function, because `employer` is not assigned until `beforeAll` has run, after this describe
  // body. The matching `employerId` is what makes the card treat the employer as owner.
  const own = (fields: Parameters<typeof testOffer>[1] = {}) =>
    testOffer('own', { employerId: employer.uid, ...fields });

  it.each([
    ['nobody fits or connected', [], [], ['open']],
    ['one connected and another fitting', [testWorker('ravi'), testWorker('anil')], ['ravi'], ['1 match', '1 connected']],
    ['only the connected worker fitting', [testWorker('ravi')], ['ravi'], ['1 connected']],
    ['two fitting', [testWorker('ravi'), testWorker('anil')], [], ['2 match']],
  ])('with %s shows its chips', (_case, workers, connected, expected) => {
    employer.workers = workers;
    renderCard(employer, own({ acceptedWorkers: connected.map((uid) => testInterest(uid)) }), false);
    // 'open' appears only when there is neither a match nor a connection. With ravi connected and
    // anil merely fitting, ravi is left out of the matches, giving '1 match' and '1 connected'.
    expect(chips()).toEqual(expected);
  }); // prettier-ignore

  it('lists connected workers and the best matched ones apart, best score first', () => {
    // The lowest score comes first on purpose, so the expected order cannot come from the input
    // order alone.
    employer.workers = [
      testWorker('near', { subs: [], name: 'No Skills' }), // 65
      testWorker('ravi', { name: 'Ravi' }), // 100, connected
      testWorker('anil', { name: 'Anil' }), // 100
      testWorker('far', { area: 'Mysuru', mode: 'online', name: 'Online Oma' }), // 100
    ];
    renderCard(employer, own({ acceptedWorkers: [testInterest('ravi', { name: 'Ravi', area: '' })] }), false);
    expect(screen.getByText('Connected workers: 1')).toBeInTheDocument();
    expect(rows(/^Connected workers/)).toEqual(['Ravi']);
    expect(screen.getByText('3 best matched workers')).toBeInTheDocument();
    // Ravi is dropped as already connected. The two workers at 100 come in input order, and the
    // one at 65 comes last.
    expect(rows(/best matched/)).toEqual(['Anil', 'Online Oma', 'No Skills']);
    expect(screen.getByText('65% match')).toBeInTheDocument();
    // A string name must match in full, so the rows' 'Call worker' buttons do not count as 'Call'.
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Connect for this work' })).toBeNull();
  });

  it("enables a connected worker's contact buttons by the recorded number alone", async () => {
    employer.workers = [];
    employer.idDone = false; // the employer's own account is not verified
    renderCard(
      employer,
      own({ acceptedWorkers: [testInterest('ravi', { name: 'Ravi', phone: '+91 98111-22233' }), testInterest('mute', { name: 'Mute', phone: ' ' })] }),
      false,
    );
    // With no workers in the store, the only list items are the connected rows, in the order of
    // `acceptedWorkers`.
    const [ravi, mute] = screen.getAllByRole('listitem');
    expect(within(mute).getByRole('button', { name: 'Call worker' })).toBeDisabled();
    expect(within(mute).getByRole('button', { name: 'WhatsApp worker' })).toBeDisabled();
    await user.click(within(ravi).getByRole('button', { name: 'Call worker' }));
    await user.click(within(ravi).getByRole('button', { name: 'WhatsApp worker' }));
    // The phone link keeps the number as recorded, while the WhatsApp link has only its digits.
    expect(opened).toEqual(['tel:+91 98111-22233', 'https://wa.me/919811122233']);
  }); // prettier-ignore

  it.each([
    ['an unverified worker', { verified: false }, true, true],
    ['a worker without a number', { mobile: '' }, true, true],
    ['any worker, for an unverified employer', {}, false, true],
    ['a verified worker, for a verified employer', {}, true, false],
  ])(
    "disables a best matched row's buttons for %s as needed",
    (_case, fields, employerVerified, disabled) => {
      // Set in every case, as the previous case's values stay on the shared store.
      employer.idDone = employerVerified;
      employer.idCheckStatus = employerVerified ? 'verified' : 'not_started';
      employer.workers = [testWorker('ravi', { name: 'Ravi', ...fields })];
      renderCard(employer, own(), false);
      const row = screen.getByRole('listitem', { name: 'Ravi' });
      // Verification and a missing number affect the buttons only; the score stays at 100 in all
      // four cases.
      expect(within(row).getByText('100% match')).toBeInTheDocument();
      expect(within(row).getByRole('button', { name: 'Call worker' }).hasAttribute('disabled')).toBe(
        disabled,
      );
      expect(within(row).getByRole('button', { name: 'WhatsApp worker' }).hasAttribute('disabled')).toBe(
        disabled,
      );
    },
  );

  it("opens a best matched worker's page from the row", async () => {
    employer.workers = [testWorker('ravi', { name: 'Ravi' })];
    renderCard(employer, own(), false);
    await user.click(screen.getByText('Ravi'));
    // Navigation replaces the card with `Where`, so the path is awaited rather than read at once.
    expect(await screen.findByTestId('where')).toHaveTextContent('/worker/ravi');
  });

  it('closes and reopens the offer, keeping the connected workers in view', async () => {
    employer.workers = [testWorker('anil')];
    // The time in the id keeps this offer distinct from others on the shared server.
    const offer = testOffer(`OFF-close-${Date.now()}`, { employerId: employer.uid });
    await employer.addOffer(offer);
    // Relies on the offer just added being first in the store's list.
    const { rerender } = renderCard(employer, employer.offers[0], false);
    await user.click(button('Close offer'));
    // The store's copy is checked straight after the click; the server's copy is polled further
    // down because the card does not wait for that write.
    expect(employer.offers[0].status).toBe('closed');
    // The connection is added to the prop only, not stored. This tree has no `Routes`, so the card
    // mounts afresh instead of updating.
    rerender(
      <MemoryRouter>
        <SnackHost autoHideDuration={300}>
          <OfferCard store={employer} offer={employer.offers[0].copyWith({ acceptedWorkers: [testInterest('ravi')] })} workerView={false} />
        </SnackHost>
      </MemoryRouter>,
    );
    expect(chips()).toEqual(['closed', '1 connected']);
    expect(screen.getByText('Connected workers: 1')).toBeInTheDocument();
    // anil is not connected and the card does not test for closed here, so this depends on
    // `matchingWorkersForOffer` giving nothing for a closed offer.
    expect(screen.queryByText(/best matched/)).toBeNull();
    await vi.waitFor(() => expect(storedOffer(offer.id)?.status).toBe('closed'));
    await user.click(button('Reopen offer'));
    await vi.waitFor(() => expect(storedOffer(offer.id)?.status).toBe('open'));
  }); // prettier-ignore

  it('deletes only after the dialog says yes', async () => {
    employer.workers = [];
    const offer = testOffer(`OFF-delete-${Date.now()}`, { employerId: employer.uid });
    await employer.addOffer(offer);
    // The offer is a fixed prop, so the card stays rendered after the store has dropped the offer,
    // and the result can still be reported.
    renderCard(employer, offer, false);

    await user.click(button('Delete'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete offer?' });
    expect(
      within(dialog).getByText('This work offer will be removed from available offers.'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog stays in the page during its closing transition, and its own Delete button could
    // confuse the next lookup.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(storedOffer(offer.id)).not.toBeNull();
    expect(employer.offers.some((o) => o.id === offer.id)).toBe(true);

    await user.click(button('Delete'));
    // Searched inside the dialog, because the card has a Delete button too.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Offer deleted.')).toBeInTheDocument();
    // No polling is needed: the snack is shown only after `deleteOffer` has resolved.
    expect(storedOffer(offer.id)).toBeNull();
    expect(employer.offers.some((o) => o.id === offer.id)).toBe(false);
  });
});

describe("the worker's card", () => {
  // The 65% score and the two reasons expected below depend on this profile.
  beforeAll(() => {
    worker.category = 'Construction & Labour';
    worker.subs = new Set(['Painter']);
    worker.mode = 'offline';
    worker.area = 'Whitefield';
  });

  it('shows the profile score and reasons, and keeps contact and connecting disabled until verified', () => {
    worker.idDone = false;
    renderCard(worker, testOffer('o1', { employerId: employer.uid }), true);
    expect(chips()).toEqual(['65% match']);
    expect(screen.getAllByTestId('reason-chip').map((c) => c.textContent)).toEqual([
      'same category',
      'near your area',
    ]);
    expect(button('Call')).toBeDisabled();
    expect(button('WhatsApp')).toBeDisabled();
    expect(button('Connect for this work')).toBeDisabled();
    expect(screen.queryByText(/Connected workers/)).toBeNull();
  });

  it('calls the employer when verified, but not when the offer has no number', async () => {
    verify(worker);
    const { unmount } = renderCard(worker, testOffer('o1', { employerPhone: '+919876543210' }), true);
    await user.click(button('Call'));
    await user.click(button('WhatsApp'));
    expect(opened).toEqual(['tel:+919876543210', 'https://wa.me/919876543210']);
    // Without this, two cards would be on the page and `button` would find two matches.
    unmount();
    renderCard(worker, testOffer('o2', { employerPhone: '  ' }), true);
    expect(button('Call')).toBeDisabled();
  });

  it('connects once and then shows the connected note instead of the button', async () => {
    verify(worker);
    employer.workers = [];
    const offer = testOffer(`OFF-connect-${Date.now()}`, { employerId: employer.uid });
    await employer.addOffer(offer);
    // Brings the employer's new offer into the worker's store, which the lookup below needs.
    await worker.loadLiveData();
    const { rerender } = renderCard(
      worker,
      worker.offers.find((o) => o.id === offer.id)!,
      true,
    );
    await user.click(button('Connect for this work'));
    // The card changes only through its `offer` prop, so the store's updated offer is fetched and
    // rendered again by hand.
    const updated = worker.offers.find((o) => o.id === offer.id)!;
    rerender(
      <MemoryRouter>
        <SnackHost autoHideDuration={300}>
          <OfferCard store={worker} offer={updated} workerView />
        </SnackHost>
      </MemoryRouter>,
    );
    expect(screen.getByText('You connected with this offer. Employer can contact you.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Connect for this work' })).toBeNull();
    expect(chips()).toEqual(['65% match', '1 connected']);
    await vi.waitFor(() => expect(storedOffer(offer.id)?.acceptedWorkerUids).toEqual([worker.uid]));
  });

  it('offers no connect button on a closed offer', () => {
    verify(worker);
    renderCard(worker, testOffer('o1', { status: 'closed' }), true);
    // The closed chip takes the place of the score, although this worker's profile is unchanged.
    expect(chips()).toEqual(['closed']);
    expect(screen.queryByRole('button', { name: 'Connect for this work' })).toBeNull();
    // Reasons still show on a closed offer.
    expect(screen.getAllByTestId('reason-chip').map((c) => c.textContent)).toEqual([
      'same category',
      'near your area',
    ]);
  });
});
