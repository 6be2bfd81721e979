// Animated scrolling with a fixed duration, which the browser's smooth scroll does not offer.

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the nearest scrolling ancestor so the element's top shows, easing out over durationMs. */
export function scrollIntoViewAnimated(element: HTMLElement, durationMs: number): void {
  const container = scrollParent(element);
  const isPage = container === document.scrollingElement || container === document.documentElement;
  // On the page itself the sticky top bar covers the first pixels.
  const containerTop = isPage
    ? (document.querySelector('header')?.getBoundingClientRect().bottom ?? 0)
    : container.getBoundingClientRect().top;
  animateScroll(
    container,
    container.scrollTop + element.getBoundingClientRect().top - containerTop - 8,
    durationMs,
  );
}

/** Scrolls the page to its end, easing out over durationMs. */
export function scrollPageToEnd(durationMs: number): void {
  const page = (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
  animateScroll(page, page.scrollHeight, durationMs);
}

function animateScroll(container: HTMLElement, top: number, durationMs: number): void {
  const start = container.scrollTop;
  const maxTop = container.scrollHeight - container.clientHeight;
  const target = Math.max(0, Math.min(maxTop, top));
  if (typeof requestAnimationFrame !== 'function' || durationMs <= 0 || target === start) {
    container.scrollTop = target;
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / durationMs);
    container.scrollTop = start + (target - start) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
