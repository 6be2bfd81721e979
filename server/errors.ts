// Errors that reach the client as { error: { code, message } } with an HTTP status, from
// every route alike.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ErrorBody } from '../src/shared/protocol';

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

export const errorBody = (code: string, message: string): ErrorBody => ({ error: { code, message } });

type RouteError = Error & { statusCode?: number; code?: string; validation?: unknown };

/** The status and body a failed request answers with; null for a fault of the server. */
function envelope(error: RouteError): { status: number; body: ErrorBody } | null {
  const answer = (status: number, code: string, message: string) => ({
    status,
    body: errorBody(code, message),
  });
  if (error instanceof ApiError) return answer(error.status, error.code, error.message);
  if (error.validation) return answer(400, 'invalid-argument', `Bad request: ${error.message}.`);
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return answer(400, 'invalid-argument', 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return answer(413, 'invalid-argument', 'The request body is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return answer(415, 'invalid-argument', 'Unsupported content type for this request.');
  }
  if (error instanceof SyntaxError)
    return answer(400, 'invalid-argument', 'The request body is not valid JSON.');
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return answer(status, 'invalid-argument', error.message);
  return null;
}

/** Answers every error of every route in the one envelope; faults of the server are logged, not shown. */
export const errorEnvelope = fp(
  (app: FastifyInstance) => {
    app.setErrorHandler((error: RouteError, request, reply) => {
      const known = envelope(error);
      if (known) return reply.status(known.status).send(known.body);
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorBody('internal', 'Internal server error.'));
    });
    return Promise.resolve();
  },
  { name: 'karvelo-errors' },
);
