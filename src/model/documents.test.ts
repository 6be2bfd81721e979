import { describe, expect, it } from 'vitest';
import type { Fields } from '../backend/types';
import { categories, categoryByName } from './catalog';
import { DocumentReadError, notificationFromDoc, offerFromDoc, workerFromDoc } from './index';
import { AppNotification, OfferInterest } from './records';

describe('workerFromDoc', () => {
  it('reads an empty document with every fallback', () => {
    const w = workerFromDoc({ id: 'w1', data: {} });
    expect({ ...w }).toEqual({
      uid: 'w1',
      publicId: 'w1',
      name: 'Worker',
      category: 'Construction & Labour',
      subs: [],
      area: 'Local area',
      feeText: 'Rs 0/task',
      exp: 'New',
      mode: 'offline',
      mobile: '',
      profilePhotoUrl: '',
      rating: 0,
      ratingCount: 0,
      areaLat: null,
      areaLng: null,
      verified: false,
    });
  });

  it('converts numbers and composes the fee text', () => {
    const w = workerFromDoc({
      id: 'w1',
      data: { rating: 4, ratingCount: 3.0, fee: '450', feeType: 'daily', areaLat: 12, areaLng: 77.5 },
    });
    expect([w.rating, w.ratingCount, w.feeText, w.areaLat, w.areaLng]).toEqual([
      4,
      3,
      'Rs 450/daily',
      12,
      77.5,
    ]);
    expect(Number.isInteger(w.ratingCount)).toBe(true);
  });

  it.each([
    [{ idDone: true, idCheckStatus: 'verified' }, true],
    [{ idDone: true, idCheckStatus: 'verified', status: 'active' }, true],
    [{ idDone: true, idCheckStatus: 'verified', status: 'unverified' }, false],
    [{ idDone: 'true', idCheckStatus: 'verified' }, false],
    [{ idDone: true, idCheckStatus: 'review' }, false],
  ])('verified for %j is %s', (data, verified) => {
    expect(workerFromDoc({ id: 'w', data }).verified).toBe(verified);
  });

  it.each([
    [{ name: 7 }, '"name" holds a number where a text was expected'],
    [{ rating: '4.5' }, '"rating" holds a text where a number was expected'],
    [{ subs: 'Mason' }, '"subs" holds a text where a list of texts was expected'],
    [{ subs: ['Mason', 3] }, '"subs[1]" holds a number'],
  ])('fails readably on a key of another type: %j', (data, message) => {
    const read = () => workerFromDoc({ id: 'w9', data });
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow(message);
    expect(read).toThrow('workerProfiles/w9');
  });
});

describe('offerFromDoc', () => {
  it('keeps only map entries with a uid and fills their defaults', () => {
    const offer = offerFromDoc({
      id: 'OFF-1',
      data: { acceptedWorkers: ['text', { name: 'No uid' }, { uid: 'u1', subs: ['Mason'] }] },
    });
    expect(offer.acceptedWorkers).toHaveLength(1);
    expect(offer.acceptedWorkers[0].toMap()).toEqual({
      uid: 'u1',
      publicId: '',
      name: 'Worker',
      phone: '',
      photoUrl: '',
      category: '',
      subs: ['Mason'],
      area: '',
    });
  });

  it('falls back to the document id and the employer id', () => {
    const offer = offerFromDoc({ id: 'OFF-9', data: { employerId: 'e1' } });
    expect(offer).toMatchObject({
      id: 'OFF-9',
      employerPublicId: 'e1',
      employerName: 'Employer',
      title: 'Work offer',
      category: 'Construction & Labour',
      status: 'open',
      lat: null,
      lng: null,
      workerId: '',
    });
    expect(offerFromDoc({ id: 'OFF-8', data: {} }).employerPublicId).toBe('');
  });

  it('copyWith replaces only the given values and leaves the original unchanged', () => {
    const offer = offerFromDoc({ id: 'OFF-1', data: { title: 'Mason', status: 'open' } });
    const interest = new OfferInterest({
      uid: 'u2',
      publicId: 'KV-W-U2',
      name: 'Ravi',
      phone: '+919000000002',
      photoUrl: '',
      category: 'Construction & Labour',
      subs: [],
      area: 'Pune',
    });
    const closed = offer.copyWith({ status: 'closed' });
    const joined = offer.copyWith({ acceptedWorkers: [interest] });
    expect([closed.status, closed.title, closed.acceptedWorkers]).toEqual(['closed', 'Mason', []]);
    expect([joined.status, joined.acceptedWorkers.map((a) => a.uid)]).toEqual(['open', ['u2']]);
    expect(offer.status).toBe('open');
    expect(Object.isFrozen(offer)).toBe(true);
    expect(Object.keys(interest.toMap())).toEqual([
      'uid',
      'publicId',
      'name',
      'phone',
      'photoUrl',
      'category',
      'subs',
      'area',
    ]);
  });
});

describe('notificationFromDoc', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('"read" stored as %j reads as %s', (read, expected) => {
    const data: Fields = read === undefined ? {} : { read };
    expect(notificationFromDoc({ id: 'n', data }).read).toBe(expected);
  });

  it('fills title and type defaults and copies with a new read flag', () => {
    const n = notificationFromDoc({ id: 'n1', data: { body: 'Hi' } });
    expect(n).toMatchObject({ title: 'Notification', type: 'general', offerId: '', workerPublicId: '' });
    const read = n.copyWith({ read: true });
    expect(read).toBeInstanceOf(AppNotification);
    expect([read.read, n.read, read.body]).toEqual([true, false, 'Hi']);
  });
});

describe('catalog', () => {
  it('holds 20 uniquely named entries, first "Construction & Labour", with opaque colours', () => {
    expect(categories).toHaveLength(20);
    expect(new Set(categories.map((c) => c.name)).size).toBe(20);
    expect(categories[0].name).toBe('Construction & Labour');
    expect(categories[19].name).toBe('Gig & Daily Wage Workers');
    for (const c of categories) expect(c.color).toMatch(/^#[0-9A-F]{6}$/);
    expect(categoryByName('Financial Services')?.subcategories).toEqual([
      'Stock trader',
      'Insurance advisor',
      'Loan consultant',
    ]);
  });
});
