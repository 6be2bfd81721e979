/** Resolves with "ok", or with the code of the error the attempt failed with. */
export function codeOf(attempt: Promise<unknown>): Promise<string> {
  return attempt.then(
    () => 'ok',
    (error: { code?: string; message?: string }) => error.code ?? `unexpected: ${error.message}`,
  );
}
