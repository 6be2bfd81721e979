// Document and collection paths: "users/abc" is a document, "users/abc/notifications" a collection.
import { InputError } from '../errors';

const MAX_ID_BYTES = 1500;
const MAX_PATH_SEGMENTS = 100;
const encoder = new TextEncoder();

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Checks one document or collection id taken from outside. */
export function checkId(id: unknown, what = 'Document id'): string {
  if (typeof id !== 'string' || id === '') throw new InputError(`${what} may not be empty.`);
  if (id === '.' || id === '..') throw new InputError(`${what} may not be "." or "..".`);
  if (id.includes('/')) throw new InputError(`${what} may not contain "/".`);
  if (CONTROL.test(id)) throw new InputError(`${what} may not contain control characters.`);
  if (/^__.*__$/.test(id)) throw new InputError(`${what} "${id}" is reserved.`);
  // A UTF-16 unit is at most 3 bytes: most ids need no encoding to be known short enough.
  if (id.length * 3 > MAX_ID_BYTES && encoder.encode(id).length > MAX_ID_BYTES) {
    throw new InputError(`${what} is too long.`);
  }
  return id;
}

function segments(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new InputError('Path may not be empty.');
  const parts = path.split('/');
  if (parts.length > MAX_PATH_SEGMENTS) throw new InputError('Path is too deep.');
  parts.forEach((part) => checkId(part, 'Path segment'));
  return parts;
}

export interface DocPath {
  readonly path: string;
  /** The collection path holding the document. */
  readonly parent: string;
  readonly id: string;
}

export function parseDocPath(path: unknown): DocPath {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new InputError(`"${String(path)}" is a collection, not a document.`);
  return { path: parts.join('/'), parent: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] };
}

export function parseCollectionPath(path: unknown): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) throw new InputError(`"${String(path)}" is a document, not a collection.`);
  return parts.join('/');
}

const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

/** Query field paths are spliced into index expressions, so they are restricted to plain names. */
export function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || !FIELD_PATH.test(field) || field.length > 200) {
    throw new InputError('Query fields must be plain names such as "createdAt".');
  }
  return field;
}
