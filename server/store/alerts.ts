// Which commits tell a user about something new.
import type { Change } from './store';
import { valuesEqual } from './values';

/**
 * A new alert, or one written again for a new event (its "createdAt" moves); marking an
 * alert read changes neither, so it sends nothing.
 */
export function isNewAlert(change: Change): boolean {
  if (!change.after) return false;
  if (!change.before) return true;
  const was = change.before.createdAt;
  const now = change.after.createdAt;
  return was === undefined || now === undefined ? was !== now : !valuesEqual(was, now);
}
