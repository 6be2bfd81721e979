// Errors that reach the client as { error: { code, message } } with an HTTP status.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Bad input: 400 invalid-argument. */
export class InputError extends ApiError {
  constructor(message: string) {
    super(400, 'invalid-argument', message);
  }
}

export const denied = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);

export const unauthenticated = (message = 'Sign in first.') => new ApiError(401, 'unauthenticated', message);
