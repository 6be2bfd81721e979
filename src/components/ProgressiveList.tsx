// Long lists build one screenful first and the rest as the user scrolls near the end,
// so a place with a thousand workers does not freeze a cheap phone.
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';

/** Rows built at first and added each time the end comes near. */
export const LIST_PAGE_SIZE = 20;

export interface ProgressiveListProps<T> {
  readonly items: readonly T[];
  readonly children: (item: T) => ReactNode;
  readonly pageSize?: number;
}

/** Builds every item where IntersectionObserver is missing. */
export function ProgressiveList<T>({ items, children, pageSize = LIST_PAGE_SIZE }: ProgressiveListProps<T>) {
  const observable = typeof IntersectionObserver !== 'undefined';
  const [count, setCount] = useState(pageSize);
  const [end, setEnd] = useState<HTMLElement | null>(null);
  const more = observable && items.length > count;

  useEffect(() => {
    if (!end) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((current) => current + pageSize);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end, pageSize]);

  return (
    <>
      {(observable ? items.slice(0, count) : items).map(children)}
      {/* A fresh end marker per page, so that it is observed again while it stays in view. */}
      {more && <Box key={count} ref={setEnd} sx={{ height: 1 }} />}
    </>
  );
}
