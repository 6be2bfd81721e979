// The one way screens report an outcome: a short message at the bottom; later ones wait.
import { Suspense, lazy, useEffect, useLayoutEffect, useState, type ReactNode, type RefObject } from 'react';
import { whenIdleAfterPaint } from './idle';
import { SNACK_CONTAINER_CLASS, SNACK_LIFT } from './layout';
import type { Close, Enqueue } from './SnackProvider';

const SnackProvider = lazy(() => import('./SnackProvider'));

// Messages queue here rather than in the toolkit: with one message visible it would close
// the visible one at once to make room, so a message followed quickly by another went unread.
const waiting: string[] = [];
let showing = false;
let hosts = 0;
/** Set once the toolkit has loaded and mounted. */
let enqueue: Enqueue | null = null;
let closeVisible: Close | null = null;
/** Each mounted host's way to fetch the toolkit now rather than once the page is idle. */
const toolkitWanted = new Set<() => void>();

function showNext(): void {
  if (enqueue === null || hosts === 0 || waiting.length === 0) {
    showing = false;
    return;
  }
  showing = true;
  enqueue(waiting.shift(), { variant: 'default', persist: false, onExited: showNext });
}

function toolkitReady(ready: Enqueue | null, close: Close | null): void {
  enqueue = ready;
  closeVisible = close;
  if (ready !== null && !showing) showNext();
}

/** Shows a message, after any already showing or waiting; dropped when no host is mounted. */
export function snack(text: string): void {
  if (hosts === 0) return; // nowhere to show it
  waiting.push(text);
  if (!showing) showNext();
  for (const want of toolkitWanted) want();
}

/** Drops every waiting message and closes the visible one: they were about the page that went. */
export function dropMessages(): void {
  waiting.length = 0;
  if (showing) closeVisible?.();
}

/**
 * While mounted, messages sit above the element (a bar fixed to the bottom of the page),
 * as high as it is tall, so they never cover its buttons.
 */
export function useSnacksAbove(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const root = document.documentElement.style;
    const lift = () => root.setProperty(SNACK_LIFT, `${element.offsetHeight}px`);
    lift();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(lift) : null;
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.removeProperty(SNACK_LIFT);
    };
  }, [ref]);
}

function HostRegistration() {
  // A layout effect, so the host is known before any screen's effects run.
  useLayoutEffect(() => {
    hosts++;
    return () => {
      hosts--;
      // What was on screen went with the host.
      waiting.length = 0;
      showing = false;
    };
  }, []);
  return null;
}

/** One message visible at a time; later ones wait until it has gone. */
export function SnackHost({
  children,
  autoHideDuration = 4000,
}: {
  children: ReactNode;
  autoHideDuration?: number;
}) {
  // The toolkit's chunk is fetched once the first screen has painted and the page is idle (or
  // at the first message): fetched during that first render, it would compete with the screen.
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const want = () => setWanted(true);
    toolkitWanted.add(want);
    if (waiting.length > 0) want();
    const cancel = whenIdleAfterPaint(want);
    return () => {
      toolkitWanted.delete(want);
      cancel();
    };
  }, []);
  return (
    <>
      <HostRegistration />
      {children}
      {wanted && (
        <Suspense fallback={null}>
          <SnackProvider
            autoHideDuration={autoHideDuration}
            containerClass={SNACK_CONTAINER_CLASS}
            onReady={toolkitReady}
          />
        </Suspense>
      )}
    </>
  );
}
