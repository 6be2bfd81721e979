// How a backend's failure (worded in English) shows in the current language. Set by the
// catalogs' chunk, which every language but English loads before it is shown; until then,
// and in English, a failure shows as worded. No imports: the first screen carries only this.
type FailureText = (code: string, message: string) => string | null;

let failureText: FailureText = () => null;

export function setFailureText(text: FailureText): void {
  failureText = text;
}

/** The failure in the shown language; null where it shows as worded. */
export function shownFailure(code: string, message: string): string | null {
  return failureText(code, message);
}
