/*
 * Runs the shell, the signed-in routes, the app root and the message host in a DOM against one
 * in-process server. Each store gets its own backend client from that server, so the cases share
 * the server but not a store. The shell cases use an in-memory router with a stub alerts page; the
 * push case uses the real browser history and must put it back. The message case replaces the
 * clock and depends on its clean-up to restore it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/testServer';
import { AppNotification } from '../model/records';
import { AppStore } from '../store/AppStore';
import { KarveloApp } from './KarveloApp';
import { OPEN_SCREEN_MESSAGE } from './paths';
import { Shell, SignedIn } from './Shell';
import { SnackHost, snack } from './snack';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The id doubles as the title; between the rows of the dot test just the read flag matters.
 */
const alert = (id: string, read: boolean) =>
  new AppNotification({ id, title: id, body: '', type: 'rating', offerId: '', workerPublicId: '', read });

/**
 * Waits for the store to finish restoring before the first render, so a late restore can't
 * overwrite what a test sets afterwards. The caller disposes of the returned store.
 */
async function renderShell(): Promise<AppStore> {
  const store = new AppStore(server.newBackend());
  await store.restored;
  render(
    <MemoryRouter>
      <SnackHost>
        <Routes>
          <Route path="/" element={<Shell store={store} />} />
          <Route path="/alerts" element={<p>alerts page</p>} />
        </Routes>
      </SnackHost>
    </MemoryRouter>,
  );
  return store;
}

describe('Shell', () => {
  it.each([
    [[], false],
    [[alert('a', true)], false],
    [[alert('a', false)], true],
    [[alert('a', false), alert('b', false), alert('c', true)], true],
  ])('with alerts %j shows the dot: %s', async (alerts, dot) => {
    const store = await renderShell();
    // The list is assigned directly, so notify is what tells the mounted shell; act flushes that
    // render before the query below.
    act(() => {
      store.notifications = alerts;
      store.notify();
    });
    // Counting matches instead of testing presence also proves that two unread alerts still give
    // one dot.
    expect(screen.queryAllByTestId('alerts-dot')).toHaveLength(dot ? 1 : 0);
    store.dispose();
  });

  // The two waits may take 10 seconds each, so the test's own limit has to exceed their sum.
  it('switches tabs through the store, keeping only the selected screen', { timeout: 30_000 }, async () => {
    const store = await renderShell();
    const nav = within(screen.getByRole('navigation', { name: 'Tabs' }));
    expect(nav.getByRole('button', { name: 'Home' })).toHaveClass('Mui-selected');
    const search = screen.getByPlaceholderText(/Search worker/);
    // The typed text is a marker: it is form state of this Home instance, so its absence at the
    // end proves the screen was rebuilt.
    fireEvent.change(search, { target: { value: 'mason' } });
    fireEvent.click(nav.getByRole('button', { name: 'Profile' }));
    // The Profile screen loads on demand; until then the previous screen stays.
    await waitFor(() => expect(screen.queryByPlaceholderText(/Search worker/)).toBeNull(), {
      timeout: 10_000,
    });
    // Profile is third in the bar, and tabs count from 0.
    expect(store.tab).toBe(2);
    expect(nav.getByRole('button', { name: 'Profile' })).toHaveClass('Mui-selected');
    expect(nav.getByRole('button', { name: 'Home' })).not.toHaveClass('Mui-selected');
    // Changes the tab without a click, to show that the bar follows the store and keeps no
    // selection of its own.
    act(() => store.setTab(1));
    expect(nav.getByRole('button', { name: 'Offers' })).toHaveClass('Mui-selected');
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(), {
      timeout: 10_000,
    });
    fireEvent.click(nav.getByRole('button', { name: 'Home' }));
    // Empty instead of "mason": returning to Home mounts a new screen.
    expect(await screen.findByPlaceholderText(/Search worker/)).toHaveValue('');
    store.dispose();
  });

  it('opens the alerts page from the alerts button', async () => {
    const store = await renderShell();
    fireEvent.click(screen.getByRole('button', { name: 'Alerts' }));
    expect(await screen.findByText('alerts page')).toBeInTheDocument();
    store.dispose();
  });
});

describe('SignedIn', () => {
  it('shows the screen of a tapped push in the open app and reads the alerts again', async () => {
    // A bare event target is enough, as the hook adds a listener, calls startMessages and later
    // removes the listener.
    const worker = Object.assign(new EventTarget(), { startMessages: vi.fn() });
    // Must be in place before the render, because the hook looks for the service worker once in
    // its effect. It is configurable so that the finally block can delete it.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
    const store = new AppStore(server.newBackend());
    await store.restored;
    // Stubbed so that calls are counted without reading from the server.
    const refresh = vi.spyOn(store, 'refreshNotifications').mockResolvedValue();
    const post = (data: unknown) =>
      act(() => void worker.dispatchEvent(new MessageEvent('message', { data })));
    try {
      render(<SignedIn store={store} />);
      const nav = within(screen.getByRole('navigation', { name: 'Tabs' }));
      // Other messages of the worker (its updates) are not screens.
      post({ type: 'SKIP_WAITING' });
      expect(refresh).not.toHaveBeenCalled();

      post({ type: OPEN_SCREEN_MESSAGE, screen: 'offers' });
      await waitFor(() => expect(nav.getByRole('button', { name: 'Offers' })).toHaveClass('Mui-selected'));
      // The offers address selects the tab and then replaces itself with home, so the path ends at
      // "/" with Offers selected.
      expect(location.pathname).toBe('/');
      post({ type: OPEN_SCREEN_MESSAGE, screen: 'alerts' });
      await waitFor(() => expect(location.pathname).toBe('/alerts'));
      // One refresh for each of the two screen messages, none for SKIP_WAITING.
      expect(refresh).toHaveBeenCalledTimes(2);
    } finally {
      Reflect.deleteProperty(navigator, 'serviceWorker');
      // The browser router leaves the shared location at /alerts; later renders in this file would
      // start there.
      history.replaceState(null, '', '/');
      store.dispose();
    }
  });
});

describe('KarveloApp', () => {
  it('shows the spinner first and then, with nobody signed in, the login screen', async () => {
    render(<KarveloApp store={new AppStore(server.newBackend())} />);
    // Checked without waiting, since the spinner must be there in the very first render.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Login with mobile OTP' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
  });
});

describe('snack', () => {
  // Runs after a failed expectation too, so fake timers can't leak into another test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Small steps, so each transition's follow-up timers run as they would.
  const advance = (ms: number) => {
    // Each 100 ms step has its own act, so effects run between steps and the timers they set count
    // from the right moment. A span that is no multiple of 100 is rounded up.
    for (let t = 0; t < ms; t += 100)
      act(() => {
        vi.advanceTimersByTime(100);
      });
  };

  it('keeps a visible message for its whole time; one requested meanwhile follows it', () => {
    vi.useFakeTimers();
    render(<SnackHost autoHideDuration={4000}>{null}</SnackHost>);
    act(() => snack('First message'));
    advance(500);
    expect(screen.getByText('First message')).toBeInTheDocument();
    act(() => snack('Second message'));
    advance(2000);
    expect(screen.getByText('First message')).toBeInTheDocument();
    expect(screen.queryByText('Second message')).toBeNull();
    // The clock now stands at 5500 ms: the first message's 4000 ms are over, and the second,
    // requested at 500 ms, has taken its place.
    advance(3000);
    expect(screen.queryByText('First message')).toBeNull();
    expect(screen.getByText('Second message')).toBeInTheDocument();
  });
});
