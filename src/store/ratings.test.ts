import { describe, expect, it } from 'vitest';
import type { QueryDoc } from '../backend/types';
import { BadStateError, connectingOfferId, ratingAlertBody } from './ratings';

describe('ratingAlertBody', () => {
  it.each([
    ['Asha Traders', 1, 'Asha Traders rated your profile 1 star.'],
    ['  Asha  ', 3, 'Asha rated your profile 3 stars.'],
    ['', 5, 'An employer rated your profile 5 stars.'],
    ['   ', 2, 'An employer rated your profile 2 stars.'],
  ])('%j giving %d star(s) reads %j', (name, stars, body) => {
    expect(ratingAlertBody(name, stars)).toBe(body);
  });
});

describe('connectingOfferId', () => {
  const offer = (id: string, data: QueryDoc['data']): QueryDoc => ({ id, data });
  it.each([
    ['no offers', [], null],
    ['an offer without connections', [offer('o1', {})], null],
    [
      'the uid list',
      [offer('o1', { acceptedWorkerUids: ['x'] }), offer('o2', { acceptedWorkerUids: ['w1'] })],
      'o2',
    ],
    [
      'only an acceptedWorkers entry, skipping non-maps',
      [offer('o1', { acceptedWorkers: ['w1', { uid: 'x' }, { uid: 'w1', name: 'R' }] })],
      'o1',
    ],
    [
      'the first offer found, in the given order',
      [offer('o9', { acceptedWorkers: [{ uid: 'w1' }] }), offer('o1', { acceptedWorkerUids: ['w1'] })],
      'o9',
    ],
    ['a malformed list', [offer('o1', { acceptedWorkerUids: 'w1', acceptedWorkers: { uid: 'w1' } })], null],
  ])('with %s gives %j', (_case, offers: QueryDoc[], expected) => {
    expect(connectingOfferId(offers, 'w1')).toBe(expected);
  });
});

it('BadStateError reads "Bad state: {reason}" both ways', () => {
  const error = new BadStateError('You cannot review your own profile.');
  expect(error.message).toBe('Bad state: You cannot review your own profile.');
  expect(String(error)).toBe('Bad state: You cannot review your own profile.');
});
