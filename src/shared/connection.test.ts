import { describe, expect, it } from 'vitest';
import { isConnectedToOffer, type OfferConnections } from './connection';

describe('isConnectedToOffer', () => {
  it.each<[string, OfferConnections, boolean]>([
    ['no lists', {}, false],
    ['the id list', { acceptedWorkerUids: ['x', 'w1'] }, true],
    ['an entry only', { acceptedWorkers: [{ uid: 'x' }, { uid: 'w1', name: 'R' }] }, true],
    ['an entry that is not a map', { acceptedWorkers: ['w1', ['w1']] }, false],
    ['lists that are not lists', { acceptedWorkerUids: 'w1', acceptedWorkers: { uid: 'w1' } }, false],
    ['someone else', { acceptedWorkerUids: ['x'], acceptedWorkers: [{ uid: 'x' }] }, false],
  ])('with %s gives %s', (_case, offer, expected) => {
    expect(isConnectedToOffer(offer, 'w1')).toBe(expected);
  });
});
