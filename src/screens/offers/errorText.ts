/**
 * The failure's own text for a message. Errors that define their own text form
 * (backend errors with their code, store refusals) are shown in it; others by
 * their message.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message || error.name;
  }
  return String(error);
}
