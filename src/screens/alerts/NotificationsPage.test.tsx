/*
 * Renders the alerts screen over an AppStore that talks to a test server, and checks its title
 * count, icons, unread marks, tap behaviour and two ways of reloading. One server lives for the
 * whole run, while each test signs in under its own number so that alerts stored per user do not
 * mix. A test usually fills the user's alerts first, refreshes the store and then renders; the
 * reload tests write theirs after rendering instead.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPhone, type TestServer } from '../../../server/test/testServer';
import { AppStore } from '../../store/AppStore';
import { NotificationsPage } from './NotificationsPage';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The backend is signed in before the store is built on it, and login waits until the store's
 * restored promise settles. A new test that expects an empty list needs a number no other test
 * uses.
 */
async function signedInStore(n: number): Promise<AppStore> {
  const backend = server.newBackend();
  await server.signIn(backend, n);
  const store = new AppStore(backend);
  await store.restored;
  await store.login('worker', testPhone(n));
  return store;
}

/**
 * Starts on the second of two history entries, so a page that closes has the root route behind it;
 * the text "shell" shows that it got there.
 */
function renderAlerts(store: AppStore) {
  render(
    <MemoryRouter initialEntries={['/', '/alerts']} initialIndex={1}>
      <Routes>
        <Route path="/" element={<p>shell</p>} />
        <Route path="/alerts" element={<NotificationsPage store={store} />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Climbs from the title to its list item so that icon and dot checks stay within one alert.
 * getByText throws when a title is missing or appears twice, so titles must be unique within a
 * test.
 */
const card = (title: string) => screen.getByText(title).closest('li')!;

describe('NotificationsPage', () => {
  it('shows the empty state and the plain title without alerts', async () => {
    const store = await signedInStore(1);
    renderAlerts(store);
    // The anchored pattern matters: a plain string matches any part of the text, so "Alerts" would
    // also accept "Alerts (3)".
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/^Alerts$/);
    expect(screen.getByText('No alerts yet.')).toBeInTheDocument();
    expect(
      screen.getByText('Matching offers, worker connections and ratings will appear here.'),
    ).toBeInTheDocument();
    store.dispose();
  });

  it('counts unread alerts in the title, picks icons by type and marks the unread ones', async () => {
    const store = await signedInStore(2);
    await store.createNotification(store.uid, 'a1', 'New rating received', 'Five stars', 'rating');
    await store.createNotification(
      store.uid,
      'a2',
      'Worker connected to your offer',
      '',
      'offer_connected',
      'OFF-1',
    );
    await store.createNotification(store.uid, 'a3', 'New matching work offer', '', 'offer_match', 'OFF-2');
    // Written past the store with no title, type or body. It covers the fallbacks, the title
    // "Notification" and the work icon, and being read it leaves the count at 3 of 4 alerts.
    server.adminSet(`users/${store.uid}/notifications/a4`, { read: true, createdAt: 1 });
    await store.refreshNotifications();
    renderAlerts(store);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alerts (3)');
    expect(within(card('New rating received')).getByTestId('StarBorderIcon')).toBeInTheDocument();
    expect(within(card('Worker connected to your offer')).getByTestId('HandshakeIcon')).toBeInTheDocument();
    expect(
      within(card('New matching work offer')).getByTestId('WorkOutlineOutlinedIcon'),
    ).toBeInTheDocument();
    const untitled = card('Notification');
    expect(within(untitled).getByTestId('WorkOutlineOutlinedIcon')).toBeInTheDocument();
    // queryByTestId returns null for a missing element where getByTestId would throw, so absence
    // has to be checked this way.
    expect(within(untitled).queryByTestId('unread-dot')).toBeNull();
    expect(within(card('New rating received')).getByTestId('unread-dot')).toBeInTheDocument();
    store.dispose();
  });

  it('keeps a tapped rating alert on screen as read; an offer alert opens the Offers tab and closes', async () => {
    const store = await signedInStore(3);
    await store.createNotification(store.uid, 'r', 'New rating received', '', 'rating');
    await store.createNotification(store.uid, 'm', 'New matching work offer', '', 'offer_match', 'OFF-7');
    await store.refreshNotifications();
    renderAlerts(store);

    fireEvent.click(within(card('New rating received')).getByRole('button'));
    // Marking as read is asynchronous, so the test waits for the count to fall from 2 to 1 before
    // looking at the card.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Alerts (1)'));
    expect(within(card('New rating received')).queryByTestId('unread-dot')).toBeNull();
    expect(store.tab).toBe(0);

    fireEvent.click(within(card('New matching work offer')).getByRole('button'));
    expect(await screen.findByText('shell')).toBeInTheDocument();
    expect(store.tab).toBe(1);
    // Reads the document back through the database, showing that the read mark was stored and not
    // just held by the page.
    const stored = await store.db.get(store.db.doc(`users/${store.uid}/notifications/m`));
    expect(stored.data.read).toBe(true);
    store.dispose();
  });

  // Each row brings its own account number: the alert added for the first row would otherwise
  // already fill the list in the second, which looks for the empty state.
  it.each([
    ['the refresh button', 4, () => fireEvent.click(screen.getByRole('button', { name: 'Refresh alerts' }))],
    [
      'a pull down',
      5,
      () => {
        const body = screen.getByText('No alerts yet.').closest('section')!;
        // The finger travels from 10 to 120, a pull of 110 that the page caps at 96, still past
        // the 64 needed to reload on release.
        fireEvent.touchStart(body, { touches: [{ clientY: 10 }] });
        fireEvent.touchMove(body, { touches: [{ clientY: 120 }] });
        fireEvent.touchEnd(body);
      },
    ],
  ])('reloads the list with %s', async (_how, n, refresh) => {
    const store = await signedInStore(n);
    renderAlerts(store);
    // Added on the server after the page is drawn, so finding its title later shows that the open
    // page took in the reloaded list.
    server.adminSet(`users/${store.uid}/notifications/late`, { title: 'Late alert', createdAt: 5 });
    refresh();
    expect(await screen.findByText('Late alert')).toBeInTheDocument();
    store.dispose();
  });
});
