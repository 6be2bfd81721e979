// Dates and waiting times as operators read them.

/** "20 Dec 2026, 18:30", or "—" when unknown. */
export function dateTime(ms: number | null): string {
  if (ms === null) return '—';
  return new Date(ms).toLocaleString('en-IN', { dateStyle: 'medium', timeStyle: 'short', hour12: false });
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "3 d 4 h", "5 h 10 min", "12 min", "under a minute"; "—" when unknown. */
export function waited(ms: number | null): string {
  if (ms === null) return '—';
  if (ms < MINUTE) return 'under a minute';
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `${Math.floor(ms / HOUR)} h ${Math.floor((ms % HOUR) / MINUTE)} min`;
  return `${Math.floor(ms / DAY)} d ${Math.floor((ms % DAY) / HOUR)} h`;
}
