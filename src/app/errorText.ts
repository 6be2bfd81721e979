/**
 * The failure's own text for a message. By default errors that define their own
 * text form (backend errors with their code, store refusals) are shown in it;
 * with `{ code: false }` only their message. Others show their message, or
 * their name when the message is empty.
 */
export function errorText(error: unknown, { code = true }: { readonly code?: boolean } = {}): string {
  if (error instanceof Error) {
    if (code && error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}
