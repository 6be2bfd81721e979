// How complete and trustworthy the own profile is, 0-100.
import type { StoreState } from './state';

/** The store fields the score reads. */
export type StrengthInputs = Readonly<
  Pick<StoreState, 'role' | 'name' | 'profilePhotoUrl' | 'idDone' | 'subs' | 'exp' | 'fee' | 'area' | 'mode'>
>;

export const READY_STRENGTH = 70;

const filled = (text: string) => text.trim() !== '';

export function profileStrength(p: StrengthInputs): number {
  let score = 0;
  if (filled(p.name)) score += 15;
  if (p.profilePhotoUrl !== '') score += 20;
  if (p.idDone) score += 25;
  if (p.role === 'worker') {
    if (p.subs.size > 0) score += 10;
    if (filled(p.exp)) score += 10;
    if (filled(p.fee)) score += 10;
    if (filled(p.area) || p.mode === 'online') score += 10;
  } else {
    if (filled(p.area)) score += 15;
    score += 25;
  }
  return Math.min(100, Math.max(0, score));
}

/** Ready: a strength of at least 70 and contact allowed. */
export function isProfileReady(strength: number, contactAllowed: boolean): boolean {
  return strength >= READY_STRENGTH && contactAllowed;
}
