// Numbers and dates in the shown language's conventions (Indian digit grouping, month
// names in the language's script).
import { i18n } from './i18n';
import { intlLocale, type Language } from './languages';

/**
 * Holds one formatter per kind, locale and options for the life of the module; nothing is evicted,
 * so callers should pass a small, fixed set of options.
 */
const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function formatter<T extends Intl.NumberFormat | Intl.DateTimeFormat>(
  kind: 'number' | 'date',
  options: object,
  make: (locale: string) => T,
): T {
  // Read on every call, so a change of language picks another formatter without clearing the
  // cache.
  const locale = intlLocale(i18n.locale as Language);
  // The kind keeps number and date formatters with equal options, such as {}, apart, which the
  // cast below relies on.
  const key = `${kind}|${locale}|${JSON.stringify(options)}`;
  let found = cache.get(key) as T | undefined;
  if (!found) {
    found = make(locale);
    cache.set(key, found);
  }
  return found;
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return formatter('number', options, (l) => new Intl.NumberFormat(l, options)).format(value);
}

export function formatDate(
  value: Date | number,
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' },
): string {
  return formatter('date', options, (l) => new Intl.DateTimeFormat(l, options)).format(value);
}
