import {
  looseTextMatch,
  matchingWorkersForOffer,
  offerProfileMatchReasons,
  offerProfileMatchScore,
  workerMatchesOffer,
  workerOfferMatchScore,
  type MatchOffer,
  type MatchProfile,
  type MatchWorker,
} from './index';

const R = 6_378_137;
/** Degrees of latitude spanning the given metres along a meridian. */
const northBy = (metres: number) => ((metres / R) * 180) / Math.PI;

const CENTRE = { lat: 12.9352, lng: 77.6245 };

const offerOf = (changes: Partial<MatchOffer> = {}): MatchOffer => ({
  status: 'open',
  category: 'Construction & Labour',
  subs: ['Electrician', 'Plumber'],
  location: 'Koramangala, Bengaluru',
  lat: null,
  lng: null,
  ...changes,
});

const workerOf = (
  changes: Partial<MatchWorker> & { name?: string } = {},
): MatchWorker & { name: string } => ({
  name: 'w',
  category: 'Construction & Labour',
  subs: ['Electrician'],
  mode: 'offline',
  area: 'Koramangala',
  areaLat: null,
  areaLng: null,
  ...changes,
});

const profileOf = (
  changes: Partial<Omit<MatchProfile, 'subs'>> & { subs?: string[] } = {},
): MatchProfile => ({
  category: 'Construction & Labour',
  mode: 'offline',
  area: 'Koramangala',
  ...changes,
  subs: new Set(changes.subs ?? ['Electrician']),
});

describe('looseTextMatch', () => {
  it.each([
    ['Koramangala', 'Kora Block', true],
    ['Kora Block', 'Koramangala', false],
    ['Koramangala', '', true],
    ['', 'Koramangala', true],
    ['   ', 'Whitefield', true],
    ['Whitefield', ' \t ', true],
    ['  WHITEFIELD ', 'whitefield', true],
    ['Whitefield, Bengaluru', 'whitefield', true],
    ['Whitefield', 'Whitefield, Bengaluru', true],
    ['HSR Layout Sector 2', 'hsr', true],
    ['HSR Layout Sector 2', 'HSR 1st Block', true],
    ['Indiranagar', 'Jayanagar', false],
    // Pieces of one or two characters are ignored.
    ['560034 Koramangala', '62', false],
    ['Sector 62 Noida', 'No 62', false],
    ['BTM 2nd Stage', 'BT 2n', false],
    // Anything outside a-z and 0-9 separates pieces, accented letters too.
    ['Bandra', 'bandr\u00e9xyz', true],
    ['Mumbai', '\u092e\u0941\u0902\u092c\u0908 mumbai', true],
    // Whole-text containment also holds for short texts.
    ['Sector 62 Noida', '62', true],
  ])('looseTextMatch(%j, %j) is %s', (first, second, expected) => {
    expect(looseTextMatch(first, second)).toBe(expected);
  });
});

describe('workerMatchesOffer and workerOfferMatchScore', () => {
  it.each<[string, Partial<MatchWorker>, Partial<MatchOffer>, boolean, number]>([
    ['category, work type and place', {}, {}, true, 100],
    ['a closed offer', {}, { status: 'closed' }, false, 0],
    ['a closed offer of another category', {}, { status: 'closed', category: 'Healthcare' }, false, 0],
    ['a category differing only in case', { category: 'construction & labour' }, {}, false, 55],
    ['a category with a trailing space', { category: 'Construction & Labour ' }, {}, false, 55],
    ['a status in capitals is not closed', {}, { status: 'Closed' }, true, 100],
    ['no work types listed', { subs: [] }, {}, true, 65],
    ['work types on an offer that lists none', {}, { subs: [] }, false, 65],
    ['no shared work type', { subs: ['Mason'] }, {}, false, 65],
    ['a work type differing in case', { subs: ['electrician'] }, {}, false, 65],
    ['a place in another case and with spaces', { area: '  KORAMANGALA ' }, {}, true, 100],
    ['an unrelated place', { area: 'Whitefield' }, {}, false, 80],
    ['an online worker anywhere', { area: 'Pune', mode: 'online' }, {}, true, 100],
    ['a mode in capitals is not online', { area: 'Pune', mode: 'Online' }, {}, false, 80],
    // Both texts blank or one blank: a blank place excludes nothing.
    ['a blank worker area', { area: '  ' }, { location: 'Whitefield' }, true, 100],
    ['a blank offer location', { area: 'Whitefield' }, { location: ' ' }, true, 100],
    ['another category only', { category: 'Healthcare', subs: ['Nurse'], area: 'Pune' }, {}, false, 0],
    ['another category but the place', { category: 'Healthcare', subs: ['Nurse'] }, {}, false, 20],
    ['another category, shared work type', { category: 'Healthcare', area: 'Pune' }, {}, false, 35],
    ['the category only', { subs: ['Mason'], area: 'Pune' }, {}, false, 45],
  ])('%s', (_name, worker, offer, matches, score) => {
    const w = workerOf(worker);
    const o = offerOf(offer);
    expect([workerMatchesOffer(w, o), workerOfferMatchScore(w, o)]).toEqual([matches, score]);
  });

  it('looks for the offer location’s words in the worker’s area, not the other way', () => {
    expect(workerMatchesOffer(workerOf({ area: 'Koramangala' }), offerOf({ location: 'Kora Block' }))).toBe(
      true,
    );
    expect(workerMatchesOffer(workerOf({ area: 'Kora Block' }), offerOf({ location: 'Koramangala' }))).toBe(
      false,
    );
    expect(
      workerOfferMatchScore(workerOf({ area: 'Kora Block' }), offerOf({ location: 'Koramangala' })),
    ).toBe(80);
  });

  describe('by distance', () => {
    const offer = offerOf({ location: 'Koramangala', lat: CENTRE.lat, lng: CENTRE.lng });
    const at = (metres: number, area: string, mode = 'offline') =>
      workerOf({ area, mode, areaLat: CENTRE.lat + northBy(metres), areaLng: CENTRE.lng });

    it.each<[string, MatchWorker, boolean, number]>([
      ['4.9 km away with an unrelated place text', at(4900, 'Whitefield'), true, 100],
      ['5.1 km away with an unrelated place text', at(5100, 'Whitefield'), false, 80],
      ['5.1 km away with a matching place text', at(5100, 'Koramangala 4th Block'), true, 100],
      ['5.1 km away but online', at(5100, 'Whitefield', 'online'), true, 100],
      [
        'a latitude without longitude',
        workerOf({ area: 'Whitefield', areaLat: CENTRE.lat, areaLng: null }),
        false,
        80,
      ],
      ['no coordinates, matching text', workerOf({ area: 'Koramangala' }), true, 100],
      ['no coordinates, unrelated text', workerOf({ area: 'Whitefield' }), false, 80],
    ])('a worker %s', (_name, worker, matches, score) => {
      expect([workerMatchesOffer(worker, offer), workerOfferMatchScore(worker, offer)]).toEqual([
        matches,
        score,
      ]);
    });

    it('fails for an offer without coordinates even when the worker has them', () => {
      const worker = at(0, 'Whitefield');
      expect(workerMatchesOffer(worker, offerOf({ location: 'Koramangala' }))).toBe(false);
    });
  });
});

describe('matchingWorkersForOffer', () => {
  it('keeps only matching workers, best first, equal scores in list order', () => {
    const workers = [
      workerOf({ name: 'no-subs-1', subs: [] }),
      workerOf({ name: 'full-1' }),
      workerOf({ name: 'other-category', category: 'Healthcare' }),
      workerOf({ name: 'no-subs-2', subs: [] }),
      workerOf({ name: 'elsewhere', area: 'Whitefield' }),
      workerOf({ name: 'full-2', subs: ['Plumber'] }),
      workerOf({ name: 'no-subs-3', subs: [] }),
    ];
    const store = { workers };
    const before = [...workers];

    const matched = matchingWorkersForOffer(offerOf(), store);

    expect(matched.map((w) => w.name)).toEqual(['full-1', 'full-2', 'no-subs-1', 'no-subs-2', 'no-subs-3']);
    expect(store.workers).toEqual(before);
    expect(matched).not.toBe(store.workers);
  });

  it('gives nobody for a closed offer', () => {
    expect(matchingWorkersForOffer(offerOf({ status: 'closed' }), { workers: [workerOf()] })).toEqual([]);
  });
});

describe('offerProfileMatchScore and offerProfileMatchReasons', () => {
  it.each<[string, Partial<MatchOffer>, Parameters<typeof profileOf>[0], number, string[]]>([
    ['everything shared', {}, {}, 100, ['same category', 'skill match', 'near your area']],
    [
      'online profile',
      { location: 'Pune' },
      { mode: 'online' },
      100,
      ['same category', 'skill match', 'online work'],
    ],
    ['the category only', { location: 'Whitefield' }, { subs: ['Mason'] }, 45, ['same category']],
    [
      'nothing shared',
      { category: 'Healthcare', subs: ['Nurse'], location: 'Whitefield' },
      {},
      0,
      ['open offer'],
    ],
    [
      'offline with an empty area',
      { category: 'Healthcare', subs: ['Nurse'], location: 'Whitefield' },
      { area: '' },
      20,
      ['near your area'],
    ],
    ['no work types in the profile', {}, { subs: [] }, 65, ['same category', 'near your area']],
    [
      'a category differing in case',
      {},
      { category: 'construction & labour' },
      55,
      ['skill match', 'near your area'],
    ],
    // Profile area words are looked for in the offer location.
    [
      'offer at Kora Block, profile at Koramangala',
      { location: 'Kora Block' },
      { area: 'Koramangala' },
      80,
      ['same category', 'skill match'],
    ],
    [
      'offer at Koramangala, profile at Kora Block',
      { location: 'Koramangala' },
      { area: 'Kora Block' },
      100,
      ['same category', 'skill match', 'near your area'],
    ],
  ])('%s', (_name, offer, profile, score, reasons) => {
    const o = offerOf(offer);
    const p = profileOf(profile);
    expect([offerProfileMatchScore(o, p), offerProfileMatchReasons(o, p)]).toEqual([score, reasons]);
  });

  it('scores a closed offer 0 but still gives its reasons', () => {
    const closed = offerOf({ status: 'closed' });
    expect(offerProfileMatchScore(closed, profileOf())).toBe(0);
    expect(offerProfileMatchReasons(closed, profileOf())).toEqual([
      'same category',
      'skill match',
      'near your area',
    ]);
  });

  it('gives the category points only to a profile that has a category, but the reason on plain equality', () => {
    const offer = offerOf({ category: '', subs: ['Nurse'], location: 'Whitefield' });
    const profile = profileOf({ category: '', subs: [] });
    expect(offerProfileMatchScore(offer, profile)).toBe(0);
    expect(offerProfileMatchReasons(offer, profile)).toEqual(['same category']);
  });

  it('ignores coordinates on the profile side', () => {
    const offer = offerOf({ location: 'Whitefield', lat: CENTRE.lat, lng: CENTRE.lng });
    const profile = { ...profileOf({ area: 'Koramangala' }), areaLat: CENTRE.lat, areaLng: CENTRE.lng };
    expect(offerProfileMatchScore(offer, profile)).toBe(80);
  });
});
