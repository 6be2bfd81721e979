// Which offers each view of the offers tab lists, and in what order.
import { isNear } from '../../location';
import { looseTextMatch, offerProfileMatchScore, type MatchProfile } from '../../matching';
import type { Offer } from '../../model/records';
import { isConnectedToOffer } from '../../shared/connection';

/** The filters the worker's list uses (the panel's choice counts only after "Search"). */
export interface AppliedOfferFilters {
  /** Null means any category. */
  readonly category: string | null;
  /** Empty means any work type. */
  readonly subs: ReadonlySet<string>;
  /** Trimmed; empty means any place. */
  readonly area: string;
}

export const NO_OFFER_FILTERS: AppliedOfferFilters = { category: null, subs: new Set(), area: '' };

const connectedBy = (offer: Offer, uid: string) => isConnectedToOffer(offer, uid);

/** Sorts stably by the keys, each compared highest first. */
function stableSortBy<T>(items: readonly T[], keys: (item: T) => number[]): T[] {
  return items
    .map((item, index) => ({ item, index, key: keys(item) }))
    .sort((x, y) => {
      for (let i = 0; i < x.key.length; i++) {
        const diff = (y.key[i] ?? 0) - (x.key[i] ?? 0);
        if (diff !== 0) return diff;
      }
      return x.index - y.index;
    })
    .map(({ item }) => item);
}

/** Where the typed filter place was found, when it was. */
export interface FilterPlace {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The open offers that pass the filters; the user's own connections first, then by
 * profile score. An offer passes the place filter by its location text or, when the
 * typed place was found, by lying within 5 km of it.
 */
export function workerOffers(
  offers: readonly Offer[],
  filters: AppliedOfferFilters,
  store: MatchProfile & { readonly uid: string },
  place: FilterPlace | null = null,
): Offer[] {
  const nearPlace = (offer: Offer) =>
    place !== null && isNear(place.latitude, place.longitude, offer.lat, offer.lng);
  const kept = offers.filter(
    (offer) =>
      offer.status !== 'closed' &&
      (filters.category === null || offer.category === filters.category) &&
      (filters.subs.size === 0 || offer.subs.some((sub) => filters.subs.has(sub))) &&
      (filters.area === '' || looseTextMatch(offer.location, filters.area) || nearPlace(offer)),
  );
  return stableSortBy(kept, (offer) => [
    connectedBy(offer, store.uid) ? 1 : 0,
    offerProfileMatchScore(offer, store),
  ]);
}

/** The employer's own offers, open and closed, in the store's order. */
export function employerOffers(offers: readonly Offer[], uid: string): Offer[] {
  return offers.filter((offer) => offer.employerId === uid);
}

/** The order shown in both views: open before closed, then most connected workers first. */
export function finalOfferOrder(offers: readonly Offer[]): Offer[] {
  return stableSortBy(offers, (offer) => [offer.status !== 'closed' ? 1 : 0, offer.acceptedWorkers.length]);
}
