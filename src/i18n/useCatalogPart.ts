import { useEffect, useReducer } from 'react';
import { isCatalogPartLoaded, loadCatalogPart, onTextsChange, type CatalogPart } from './i18n';

/** Starts loading a part of the texts and re-renders once it (or another language) is in. */
export function useCatalogPart(part: CatalogPart): boolean {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = onTextsChange(rerender);
    // A failed load (offline) leaves the English texts; the next change of language retries.
    if (!isCatalogPartLoaded(part)) loadCatalogPart(part).catch(() => undefined);
    return stop;
  }, [part]);
  return isCatalogPartLoaded(part);
}
