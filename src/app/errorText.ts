// The one failure text of every message on screen.
import { BackendError } from '../backend/types';
import { shownFailure } from '../i18n/shownFailure';

/**
 * The failure's own text for a message. By default errors that define their own
 * text form (backend errors with their code, store refusals) are shown in it;
 * with `{ code: false }` only their message. Others show their message, or
 * their name when the message is empty. A backend's message is English: in any other
 * language it shows translated (by its code where the message is not known), without
 * the code.
 */
export function errorText(error: unknown, { code = true }: { readonly code?: boolean } = {}): string {
  const translated = error instanceof BackendError ? shownFailure(error.code, error.message) : null;
  if (translated !== null) return translated;
  if (error instanceof Error) {
    if (code && error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}
