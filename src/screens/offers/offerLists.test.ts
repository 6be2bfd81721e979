import { describe, expect, it } from 'vitest';
import { Offer, OfferInterest } from '../../model/records';
import {
  employerOffers,
  finalOfferOrder,
  NO_OFFER_FILTERS,
  workerOffers,
  type AppliedOfferFilters,
} from './offerLists';

const interest = (uid: string) =>
  new OfferInterest({
    uid,
    publicId: `P-${uid}`,
    name: uid,
    phone: '',
    photoUrl: '',
    category: '',
    subs: [],
    area: '',
  });

function offer(
  id: string,
  fields: Partial<Omit<ConstructorParameters<typeof Offer>[0], 'acceptedWorkers'>> & {
    connected?: string[];
  } = {},
): Offer {
  const { connected = [], ...rest } = fields;
  return new Offer({
    id,
    employerId: 'emp',
    employerName: 'Emp',
    employerPublicId: 'KV-E-EMP',
    employerPhone: '',
    employerPhotoUrl: '',
    title: `${id} work`,
    category: 'Healthcare',
    subs: ['Nurse'],
    location: 'Pune',
    duration: '1 task',
    budget: '500',
    details: '',
    lat: null,
    lng: null,
    status: 'open',
    workerId: '',
    workerName: '',
    acceptedWorkers: connected.map(interest),
    ...rest,
  });
}

// Profile: Construction & Labour / Mason, offline, in Koramangala.
const me = {
  uid: 'me',
  category: 'Construction & Labour',
  subs: new Set(['Mason']),
  mode: 'offline',
  area: 'Koramangala',
};

const ids = (offers: readonly Offer[]) => offers.map((o) => o.id);
const filters = (f: Partial<AppliedOfferFilters>): AppliedOfferFilters => ({ ...NO_OFFER_FILTERS, ...f });

describe('workerOffers', () => {
  const all = [
    offer('closed', { status: 'closed', category: 'Construction & Labour', subs: ['Mason'] }),
    offer('o1', { category: 'Construction & Labour', subs: ['Painter'], location: 'Udupi' }),
    offer('o2', { category: 'Construction & Labour', subs: ['Mason'], location: 'Koramangala 5th block' }),
    offer('o3', { category: 'Healthcare', subs: ['Nurse'], location: '' }),
    offer('o4', { category: 'Healthcare', subs: ['Caretaker'], location: 'Delhi' }),
  ];

  it.each([
    ['no filters: every open offer, best profile score first', NO_OFFER_FILTERS, ['o2', 'o1', 'o3', 'o4']],
    ['exact category', filters({ category: 'Healthcare' }), ['o3', 'o4']],
    ['category differing in case matches nothing', filters({ category: 'healthcare' }), []],
    ['any of the ticked work types', filters({ subs: new Set(['Caretaker', 'Painter']) }), ['o1', 'o4']],
    ['two letters match by substring in any case', filters({ area: 'UP' }), ['o1', 'o3']],
    ['longer words match piece by piece', filters({ area: 'Delhi NCR' }), ['o3', 'o4']],
    // Pieces come from the typed text and are looked for in the offer's place, not the other way.
    ['a typed word found inside the offer place', filters({ area: 'Kora Lane' }), ['o2', 'o3']],
    ['an offer without a place passes any place filter', filters({ area: 'Guwahati' }), ['o3']],
  ])('%s', (_name, applied, expected) => {
    expect(ids(workerOffers(all, applied, me))).toEqual(expected);
  });

  it('with the typed place found, also lists offers within 5 km of it whatever their place text', () => {
    const dispur = { latitude: 26.1433, longitude: 91.7898 };
    const around = [
      offer('near', { location: 'Six Mile', lat: 26.13, lng: 91.8 }),
      offer('far', { location: 'Jorhat', lat: 26.75, lng: 94.2 }),
      offer('named', { location: 'Dispur Last Gate' }),
    ];
    expect(ids(workerOffers(around, filters({ area: 'Dispur' }), me, dispur))).toEqual(['near', 'named']);
    expect(ids(workerOffers(around, filters({ area: 'Dispur' }), me))).toEqual(['named']);
  });

  it('puts offers the user connected to first, even with a lower score, and keeps store order on ties', () => {
    const list = [
      offer('a', { category: 'Healthcare' }),
      offer('b', { category: 'Construction & Labour', subs: ['Mason'], location: 'Koramangala' }),
      offer('c', { category: 'Healthcare', connected: ['me'] }),
      offer('d', { category: 'Healthcare' }),
    ];
    expect(ids(workerOffers(list, NO_OFFER_FILTERS, me))).toEqual(['c', 'b', 'a', 'd']);
  });
});

describe('final order', () => {
  it('shows open before closed, more connected workers first, otherwise the previous order', () => {
    const list = [
      offer('closedMany', { status: 'closed', connected: ['x', 'y', 'z'] }),
      offer('open0'),
      offer('open2', { connected: ['x', 'y'] }),
      offer('closed0', { status: 'closed' }),
      offer('open1', { connected: ['x'] }),
      offer('open0b'),
    ];
    expect(ids(finalOfferOrder(list))).toEqual([
      'open2',
      'open1',
      'open0',
      'open0b',
      'closedMany',
      'closed0',
    ]);
  });

  it('in the worker view, more connections beat own connection, which beats score', () => {
    const list = [
      offer('scoreHigh', { category: 'Construction & Labour', subs: ['Mason'], location: 'Koramangala' }),
      offer('mine', { connected: ['me'] }),
      offer('popular', { connected: ['x', 'y'] }),
      offer('otherOne', { category: 'Construction & Labour', connected: ['x'] }),
    ];
    expect(ids(finalOfferOrder(workerOffers(list, NO_OFFER_FILTERS, me)))).toEqual([
      'popular',
      'mine',
      'otherOne',
      'scoreHigh',
    ]);
  });

  it("lists only the employer's own offers, open and closed", () => {
    const list = [offer('a'), offer('b', { employerId: 'other' }), offer('c', { status: 'closed' })];
    expect(ids(employerOffers(list, 'emp'))).toEqual(['a', 'c']);
  });
});
