// HTTP calls to the embedded server, with its errors turned into BackendErrors.
import { BackendError } from '../types';

export type Source = BackendError['source'];

/** The stored session's key in that storage. */
export const SESSION_KEY = 'karvelo.session';

/** Where the session token lives: localStorage in the browser, memory in Node. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Each call makes its own empty store, gone with the process. A missing key reads as null, as in
 * localStorage, so callers can test for null with either.
 */
export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

export interface HttpClient {
  readonly baseUrl: string;
  /**
   * Read afresh on every request, so a change here applies from the next call on; null sends no
   * authorization header.
   */
  token: string | null;
  /** Called when the server says the session has ended. */
  onSessionEnded: () => void;
  /** `token` sends that session's token instead of the current one. */
  json<T>(source: Source, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T>;
  put<T>(source: Source, path: string, bytes: Uint8Array | Blob, contentType: string): Promise<T>;
  /** Reads a file answer (GET) as bytes; failures answer in the API's error envelope. */
  blob(source: Source, path: string): Promise<Blob>;
}

const unreachable = (source: Source) =>
  new BackendError(
    source,
    'unavailable',
    'Cannot reach the Karvelo server. Check your connection and try again.',
  );

export function createHttpClient(baseUrl: string, fetchImpl: typeof fetch): HttpClient {
  const client: HttpClient = {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    token: null,
    onSessionEnded: () => {},
    async json<T>(
      source: Source,
      method: 'GET' | 'POST',
      path: string,
      body?: unknown,
      token?: string,
    ): Promise<T> {
      const headers: Record<string, string> = {};
      // Only undefined means no body: a null body is still sent, as the JSON text null.
      if (body !== undefined) headers['content-type'] = 'application/json';
      return send<T>(
        source,
        path,
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
        token,
      );
    },
    async put<T>(source: Source, path: string, bytes: Uint8Array | Blob, contentType: string): Promise<T> {
      return send<T>(source, path, {
        method: 'PUT',
        headers: { 'content-type': contentType },
        body: bytes as BodyInit,
      });
    },
    async blob(source: Source, path: string): Promise<Blob> {
      // The explicit undefined keeps the current token while reaching the last parameter, which
      // replaces the JSON reader.
      return send(source, path, { method: 'GET', headers: {} }, undefined, (response) => response.blob());
    },
  };

  async function send<T>(
    source: Source,
    path: string,
    init: RequestInit & { headers: Record<string, string> },
    tokenOverride?: string,
    readBody: (response: Response) => Promise<T> = (response) => response.json() as Promise<T>,
  ): Promise<T> {
    // Only a missing override falls back to the current token; an empty string stays and sends the
    // request without one.
    const token = tokenOverride ?? client.token;
    if (token) init.headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      // fetch rejects when no response arrives, but resolves for statuses such as 404 or 500,
      // which are handled further down.
      response = await fetchImpl(`${client.baseUrl}${path}`, init);
    } catch {
      throw unreachable(source);
    }
    if (response.ok) {
      try {
        // The await keeps a failed body read inside this try; a bare return would let the raw
        // parse error out.
        return await readBody(response);
      } catch {
        throw new BackendError(source, 'unknown', 'The server sent an unreadable answer.');
      }
    }
    let payload: unknown = null;
    try {
      payload = await response.json();
    } catch {
      // No envelope: the status line says what happened.
    }
    const error = (payload as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    // The server's own code wins, and runTransaction relies on that to see 'aborted'. Without one,
    // a 503 with an HTML page becomes 'unavailable' and a 404 becomes 'unknown'.
    const code =
      typeof error?.code === 'string' ? error.code : response.status >= 500 ? 'unavailable' : 'unknown';
    const message =
      typeof error?.message === 'string'
        ? error.message
        : `The server answered ${response.status} ${response.statusText}.`;
    // The token is compared again because the session may have changed while the request was under
    // way: a late refusal of an old token must not end the newer session. The error is thrown
    // either way.
    if (code === 'unauthenticated' && token && token === client.token) client.onSessionEnded();
    throw new BackendError(source, code, message);
  }

  return client;
}
