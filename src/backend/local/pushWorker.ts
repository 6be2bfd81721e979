// Pushes from the embedded server, handled in the app's service worker (the generated worker
// imports this script). A push shows its notification only when no window of the app is
// focused: a focused app already shows the alert itself. A tap shows the alert's screen in
// the open window, or opens one there.
import { OPEN_SCREEN_MESSAGE, pushScreenPath } from '../../app/paths';

// The DOM typings stand in for the worker's own, which cannot share a program with them.
interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}
interface PushWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: WorkerEvent & { readonly data: { json(): unknown } | null }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerEvent & { readonly notification: Notification }) => void,
  ): void;
}

const scope = self as unknown as PushWorkerScope;

interface ShownPush {
  readonly alertId: string;
  readonly title: string;
  readonly body: string;
  readonly screen: unknown;
}

function readPush(data: { json(): unknown } | null): ShownPush | null {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const push = value as Record<string, unknown>;
  if (typeof push.title !== 'string' || push.title === '') return null;
  return {
    alertId: typeof push.alertId === 'string' ? push.alertId : '',
    title: push.title,
    body: typeof push.body === 'string' ? push.body : '',
    screen: push.screen,
  };
}

/** Windows showing the app (the policy pages are the server's own and have no screens). */
async function appWindows(): Promise<readonly AppWindow[]> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((w) => !/^\/(terms|privacy-policy|api)(\/|$)/.test(new URL(w.url).pathname));
}

async function showUnlessFocused(push: ShownPush | null): Promise<void> {
  if (!push || (await appWindows()).some((w) => w.focused)) return;
  await scope.registration.showNotification(push.title, {
    body: push.body,
    icon: '/icon-192.png',
    // A newer push of the same alert replaces the one still shown.
    tag: push.alertId || undefined,
    data: { screen: push.screen === 'offers' ? 'offers' : 'alerts' },
  });
}

async function openScreen(screen: unknown): Promise<void> {
  const windows = await appWindows();
  const open = windows.find((w) => w.focused) ?? windows[0];
  if (!open) {
    await scope.clients.openWindow(pushScreenPath(screen));
    return;
  }
  // The open app changes screen itself, keeping its state; a reload would start it again.
  open.postMessage({ type: OPEN_SCREEN_MESSAGE, screen });
  await open.focus().catch(() => undefined);
}

scope.addEventListener('push', (event) => {
  event.waitUntil(showUnlessFocused(readPush(event.data)));
});

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: unknown } | null;
  const opened = openScreen(data?.screen);
  event.waitUntil(opened);
});
