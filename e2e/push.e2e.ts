// Alerts that reach a closed app: the app hands its push subscription to the server at sign-in,
// the server's push is decrypted by a local push service, and the app's service worker (driven
// through the DevTools protocol) shows it only when no window of the app is focused; a tap
// shows its screen.
//
// Headless Chromium cannot subscribe at a real push service here (its contexts refuse with
// "permission denied"), so where a subscription is needed the page's PushManager hands out
// one of the local receiver's, made from node:crypto keys. What the worker shows is recorded
// as it asks the browser (headless Chromium sometimes drops a shown notification from
// getNotifications under load). The tap is dispatched in the worker with the notification's
// data: the DevTools protocol cannot click a notification, and a dispatched click may post to
// an open window but not open or focus one, so opening a new window is checked by its address.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { pushScreenPath } from '../src/app/paths';
import { startPushReceiver, type TestDevice } from '../server/test/pushReceiver';
import { OffersScreen } from './pages/OffersScreen';
import { ShellScreen } from './pages/ShellScreen';
import {
  cspViolations,
  newPhoneContext,
  screenshot,
  sendOfferAlert,
  signIn,
  testPhone,
  useAppSession,
} from './fixtures';

const receiver = await startPushReceiver();
afterAll(() => receiver.close());

/** What the worker asked the browser to show. */
interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly icon: string;
  readonly tag: string;
  readonly data: { screen?: string } | null;
}

/** Recorded in the worker; a notification stays readable there whatever the browser's display does with it. */
interface WorkerRecord {
  __shown?: ShownNotification[];
  __closed?: number;
}

/** Fails with what it waited for instead of running into the test's time-out. */
function within<T>(work: Promise<T>, what: string, ms = 15_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${ms} ms for ${what}.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A context that may show notifications, with its service worker reachable over the DevTools protocol. */
async function pushContext(browser: Browser, url: string, device?: TestDevice) {
  const context = await newPhoneContext(browser, url, { serviceWorkers: 'allow' });
  await context.grantPermissions(['notifications'], { origin: url });
  if (device) {
    // Stands in for the browser's push service, which headless Chromium cannot reach.
    await context.addInitScript((subscription: TestDevice['subscription']) => {
      const state = { subscribedWith: [] as string[], unsubscribed: 0 };
      (window as unknown as { __push: typeof state }).__push = state;
      const made = (endpoint: string, key: ArrayBuffer) =>
        ({
          endpoint,
          options: { applicationServerKey: key, userVisibleOnly: true },
          toJSON: () => ({ endpoint, keys: subscription.keys }),
          unsubscribe: () => {
            state.unsubscribed++;
            current = null;
            return Promise.resolve(true);
          },
        }) as unknown as PushSubscription;
      // The browser still holds a subscription made for a key the server no longer has.
      let current: PushSubscription | null = made(
        `${subscription.endpoint}-old`,
        new Uint8Array(65).fill(4).buffer,
      );
      PushManager.prototype.getSubscription = () => Promise.resolve(current);
      PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        state.subscribedWith.push(
          btoa(String.fromCharCode(...key))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, ''),
        );
        current = made(subscription.endpoint, key.buffer);
        return Promise.resolve(current);
      };
    }, device.subscription);
  }
  return context;
}

/** The app's service worker as the DevTools protocol sees it, from a page of the context. */
async function workerDriver(context: BrowserContext, page: Page, origin: string) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp: CDPSession = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const app = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (app) resolve(app.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const worker = async () => context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
  return {
    async deliver(payload: unknown) {
      await (
        await worker()
      ).evaluate(() => {
        const record = self as unknown as WorkerRecord;
        if (record.__shown) return;
        record.__shown = [];
        const prototype = ServiceWorkerRegistration.prototype;
        const original = Object.getOwnPropertyDescriptor(prototype, 'showNotification')!.value as (
          this: ServiceWorkerRegistration,
          title: string,
          options?: NotificationOptions,
        ) => Promise<void>;
        prototype.showNotification = function (title, options = {}) {
          record.__shown!.push({
            title,
            body: options.body ?? '',
            icon: options.icon ?? '',
            tag: options.tag ?? '',
            data: (options.data as ShownNotification['data']) ?? null,
          });
          return original.call(this, title, options);
        };
      });
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: await within(registration, 'the service worker registration'),
        data: JSON.stringify(payload),
      });
    },
    /** The first `count` notifications the worker has shown since it was watched. */
    async shown(count: number): Promise<ShownNotification[]> {
      const shown = (await worker()).evaluate(async (n) => {
        const record = self as unknown as WorkerRecord;
        while ((record.__shown ?? []).length < n) await new Promise((resolve) => setTimeout(resolve, 20));
        return record.__shown!;
      }, count);
      return within(shown, `${count} notification(s)`);
    },
    /** Resolves once the worker has looked at its windows for the pushes delivered so far. */
    async settle() {
      await (
        await worker()
      ).evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown> } };
        await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      });
    },
    /** The app is closed: resolves once the worker sees no window of it. */
    async close(page: Page) {
      await page.goto('about:blank');
      const gone = (await worker()).evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<readonly unknown[]> } };
        while ((await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length > 0)
          await new Promise((resolve) => setTimeout(resolve, 20));
      });
      await within(gone, 'the app window to close');
    },
    /** What a tap on the notification does, dispatched in the worker. */
    async tap(shown: ShownNotification) {
      await (
        await worker()
      ).evaluate((data) => {
        const record = self as unknown as WorkerRecord & { dispatchEvent(event: Event): boolean };
        const WorkerEvent = (self as unknown as { ExtendableEvent: typeof Event }).ExtendableEvent;
        const event = new WorkerEvent('notificationclick');
        const close = () => void (record.__closed = (record.__closed ?? 0) + 1);
        Object.defineProperty(event, 'notification', { value: { data, close } });
        try {
          record.dispatchEvent(event);
        } catch {
          // A dispatched event cannot be waited for; its handler has run by then.
        }
      }, shown.data);
    },
    closed: async () => (await worker()).evaluate(() => (self as unknown as WorkerRecord).__closed ?? 0),
  };
}

describe('pushes to a closed app', () => {
  const session = useAppSession({ pushServices: [receiver.url] });
  const subscriptions = (uid: string) =>
    (
      session.app.server.store.db
        .prepare('SELECT count(*) AS n FROM push_tokens WHERE uid = ? AND subscription IS NOT NULL')
        .get(uid) as { n: number }
    ).n;

  it('subscribes at sign-in, shows the push of an offer alert with the app closed, and a tap opens the Offers tab', async () => {
    const { app } = session;
    const device = receiver.newSubscription();
    const context = await pushContext(session.browser, app.url, device);
    try {
      const page = await context.newPage();
      await signIn(page, { number: testPhone(1), role: 'Worker' });
      const driver = await workerDriver(context, page, app.url);

      // The subscription was made with the server's key and stored on this device's entry.
      const { publicKey } = (await (await fetch(`${app.url}/api/messaging/vapid-key`)).json()) as {
        publicKey: string;
      };
      const workerUid = (await app.testServer.signIn(app.testServer.newBackend(), 1)).uid;
      await expect.poll(() => subscriptions(workerUid), { timeout: 15_000 }).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { __push: object }).__push)).toEqual({
        subscribedWith: [publicKey],
        unsubscribed: 1,
      });

      // The app is closed; an employer's offer alert reaches the push service, encrypted.
      await driver.close(page);
      await sendOfferAlert(app, {
        from: 2,
        to: 1,
        offerId: 'OFF-7',
        body: 'Mason work in Kothrud. Budget Rs 900.',
      });
      const [received] = await receiver.received(1);
      expect(received.device).toBe(device.id);

      // What the push service hands the phone, the service worker shows.
      await driver.deliver(received.payload);
      const [shown] = await driver.shown(1);
      expect(shown).toEqual({
        title: 'New matching work offer',
        body: 'Mason work in Kothrud. Budget Rs 900.',
        icon: '/icon-192.png',
        tag: 'offer_OFF-7_match',
        data: { screen: 'offers' },
      });

      // A tap with the app open in a window shows the Offers tab there.
      await page.goto('/');
      const shell = new ShellScreen(page);
      await shell.waitForShown();
      expect(await shell.selectedTab()).toContain('Home');
      // The shown shell's effects (its listener for the worker's messages) have run after a frame.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      await driver.tap(shown);
      await new OffersScreen(page).waitForShown();
      expect(await shell.selectedTab()).toContain('Offers');
      expect(new URL(page.url()).pathname).toBe('/');
      await screenshot(page, 'push-01-offers-after-tap');
      expect(await driver.closed()).toBe(1);

      // With no window open, the tap opens the app at this address: the Offers tab.
      const opened = await context.newPage();
      await opened.goto(pushScreenPath(shown.data?.screen));
      await new OffersScreen(opened).waitForShown();
      expect(await new ShellScreen(opened).selectedTab()).toContain('Offers');
      expect(new URL(opened.url()).pathname).toBe('/');
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('shows nothing while the app is focused, and the app signs in calmly when the browser refuses to subscribe', async () => {
    const { app } = session;
    const context = await pushContext(session.browser, app.url);
    try {
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await signIn(page, { number: testPhone(3), role: 'Worker' });
      const driver = await workerDriver(context, page, app.url);
      // The browser was asked (it refuses here) once the server's key has been fetched.
      await expect.poll(() => asked.includes('/api/messaging/vapid-key'), { timeout: 15_000 }).toBe(true);
      const push = {
        alertId: 'rating_a_b',
        type: 'rating',
        title: 'New rating received',
        body: 'while open',
        offerId: '',
        screen: 'alerts',
      };

      // Focused: the app shows the alert itself. Then closed: the next push is shown.
      await driver.deliver(push);
      await driver.settle();
      await driver.close(page);
      await driver.deliver({ ...push, alertId: 'rating_c_b', body: 'while closed' });
      expect((await driver.shown(1)).map((n) => [n.body, n.data?.screen])).toEqual([
        ['while closed', 'alerts'],
      ]);

      // The refusal signed nobody out and was not tried again: one registration, no subscription.
      const uid = (await app.testServer.signIn(app.testServer.newBackend(), 3)).uid;
      expect(subscriptions(uid)).toBe(0);
      expect(asked.filter((p) => p === '/api/messaging/token')).toHaveLength(1);
      expect(asked.filter((p) => p === '/api/messaging/vapid-key')).toHaveLength(1);
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
