// How well workers and the signed-in profile fit work offers. Category, work
// type, status and mode compare exactly; only place texts compare loosely.

import { isNear, type Coordinate } from '../location';

/** The offer fields that matching reads. */
export interface MatchOffer {
  readonly status: string;
  readonly category: string;
  readonly subs: readonly string[];
  readonly location: string;
  readonly lat: Coordinate;
  readonly lng: Coordinate;
}

/** The worker fields that matching reads. */
export interface MatchWorker {
  readonly category: string;
  readonly subs: readonly string[];
  readonly mode: string;
  readonly area: string;
  readonly areaLat: Coordinate;
  readonly areaLng: Coordinate;
}

/** The signed-in user's own profile, as the store holds it. */
export interface MatchProfile {
  readonly category: string;
  readonly subs: ReadonlySet<string>;
  readonly mode: string;
  readonly area: string;
}

const CLOSED = 'closed';
const ONLINE = 'online';
const CATEGORY_POINTS = 45;
const SKILL_POINTS = 35;
const PLACE_POINTS = 20;
const SHORTEST_PIECE = 3;

const clampScore = (score: number) => Math.min(100, Math.max(0, score));

/**
 * Whether two place texts name the same place, tolerantly. Not symmetric: the
 * words of `second` (three characters or more) are looked for in `first`.
 */
export function looseTextMatch(first: string, second: string): boolean {
  const a = first.toLowerCase().trim();
  const b = second.toLowerCase().trim();
  if (!a || !b) return true;
  if (a.includes(b) || b.includes(a)) return true;
  return b.split(/[^a-z0-9]+/).some((piece) => piece.length >= SHORTEST_PIECE && a.includes(piece));
}

const sharesSub = (offerSubs: readonly string[], workerSubs: readonly string[]) =>
  workerSubs.length > 0 && offerSubs.some((sub) => workerSubs.includes(sub));

const profileSharesSub = (offer: MatchOffer, profile: MatchProfile) =>
  profile.subs.size > 0 && offer.subs.some((sub) => profile.subs.has(sub));

const withinRadius = (worker: MatchWorker, offer: MatchOffer) =>
  isNear(offer.lat, offer.lng, worker.areaLat, worker.areaLng);

/** Whether a worker fits an open offer: category, a shared work type if any are listed, and place. */
export function workerMatchesOffer(worker: MatchWorker, offer: MatchOffer): boolean {
  if (offer.status === CLOSED) return false;
  if (worker.category !== offer.category) return false;
  if (worker.subs.length > 0 && !sharesSub(offer.subs, worker.subs)) return false;
  return (
    worker.mode === ONLINE ||
    withinRadius(worker, offer) ||
    worker.area.trim() === '' ||
    offer.location.trim() === '' ||
    looseTextMatch(worker.area, offer.location)
  );
}

/** 0 to 100: 45 for the category, 35 for a shared work type, 20 for the place. */
export function workerOfferMatchScore(worker: MatchWorker, offer: MatchOffer): number {
  if (offer.status === CLOSED) return 0;
  let score = worker.category === offer.category ? CATEGORY_POINTS : 0;
  if (sharesSub(offer.subs, worker.subs)) score += SKILL_POINTS;
  if (worker.mode === ONLINE || withinRadius(worker, offer) || looseTextMatch(worker.area, offer.location)) {
    score += PLACE_POINTS;
  }
  return clampScore(score);
}

/** The store's workers that fit the offer, best score first; equal scores keep list order. */
export function matchingWorkersForOffer<W extends MatchWorker>(
  offer: MatchOffer,
  store: { readonly workers: readonly W[] },
): W[] {
  return store.workers
    .filter((worker) => workerMatchesOffer(worker, offer))
    .map((worker) => ({ worker, score: workerOfferMatchScore(worker, offer) }))
    .sort((x, y) => y.score - x.score)
    .map(({ worker }) => worker);
}

/** 0 to 100 for the signed-in profile; the place is judged by text and mode only. */
export function offerProfileMatchScore(offer: MatchOffer, store: MatchProfile): number {
  if (offer.status === CLOSED) return 0;
  let score = store.category !== '' && offer.category === store.category ? CATEGORY_POINTS : 0;
  if (profileSharesSub(offer, store)) score += SKILL_POINTS;
  if (store.mode === ONLINE || looseTextMatch(offer.location, store.area)) score += PLACE_POINTS;
  return clampScore(score);
}

/** The reason chips beside the profile score, whatever the offer's status. */
export function offerProfileMatchReasons(offer: MatchOffer, store: MatchProfile): string[] {
  const reasons: string[] = [];
  if (offer.category === store.category) reasons.push('same category');
  if (profileSharesSub(offer, store)) reasons.push('skill match');
  if (store.mode === ONLINE) reasons.push('online work');
  else if (looseTextMatch(offer.location, store.area)) reasons.push('near your area');
  return reasons.length > 0 ? reasons : ['open offer'];
}
