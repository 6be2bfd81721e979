// users/{uid}: the private account document. Its account keys are listed once here, with the
// reading (type and fallback) of each; the login, the restore and the profile save use them.
import type { WriteFields } from '../backend/types';
import type { DocReader } from './read';

const PLACEHOLDER_NAMES = new Set(['New Worker', 'New Employer']);

/** The stored placeholder names read as no name. */
export const withoutPlaceholder = (name: string): string => (PLACEHOLDER_NAMES.has(name) ? '' : name);

export const userPath = (uid: string): string => `users/${uid}`;

/** The account keys the owner keeps up to date, in stored order, each with its reading. */
const ACCOUNT_KEYS = {
  name: (r: DocReader) => withoutPlaceholder(r.text('name', '')),
  area: (r: DocReader) => r.text('area', ''),
  areaLat: (r: DocReader) => r.real('areaLat'),
  areaLng: (r: DocReader) => r.real('areaLng'),
  selfieDone: (r: DocReader) => r.flag('selfieDone'),
  idDone: (r: DocReader) => r.flag('idDone'),
  profilePhotoUrl: (r: DocReader) => r.text('profilePhotoUrl', ''),
  selfieUrl: (r: DocReader) => r.text('selfieUrl', ''),
  idUrl: (r: DocReader) => r.text('idUrl', ''),
  idType: (r: DocReader) => r.text('idType', ''),
  idCheckStatus: (r: DocReader) => r.text('idCheckStatus', 'not_started'),
  idCheckMessage: (r: DocReader) => r.text('idCheckMessage', ''),
  selfieCheckStatus: (r: DocReader) => r.text('selfieCheckStatus', 'not_started'),
  selfieCheckMessage: (r: DocReader) => r.text('selfieCheckMessage', ''),
};

export type OwnAccountFields = { [K in keyof typeof ACCOUNT_KEYS]: ReturnType<(typeof ACCOUNT_KEYS)[K]> };
export type AccountFields = OwnAccountFields & { publicId: string };

/**
 * The account keys as the store copies them; a missing "publicId" takes `publicIdFallback()`.
 * The whole document is read before anything is copied, so an unreadable one changes nothing.
 */
export function readAccount(r: DocReader, publicIdFallback: () => string): AccountFields {
  const own = Object.fromEntries(
    Object.entries(ACCOUNT_KEYS).map(([key, read]) => [key, read(r)]),
  ) as OwnAccountFields;
  return { publicId: r.has('publicId') ? r.text('publicId', '') : publicIdFallback(), ...own };
}

/** The account keys of a users document, taken from the store's copy. */
export function accountWrite(source: OwnAccountFields): WriteFields {
  return Object.fromEntries(
    (Object.keys(ACCOUNT_KEYS) as (keyof OwnAccountFields)[]).map((key) => [key, source[key]]),
  );
}
