/*
 * Checks the running average by feeding each returned figure into the next call, so rounding done
 * at one step carries into the following one.
 */
import { describe, expect, it } from 'vitest';
import { nextRatingAggregate } from './rating';

describe('nextRatingAggregate', () => {
  it('follows three first ratings and a re-rating as running one-decimal figures', () => {
    const first = nextRatingAggregate(0, 0, null, 5);
    expect(first).toEqual({ rating: 5.0, ratingCount: 1 });
    const second = nextRatingAggregate(first.rating, first.ratingCount, null, 4);
    expect(second).toEqual({ rating: 4.5, ratingCount: 2 });
    // 4.5 × 2 + 4 = 13; 13 / 3 = 4.33 → 4.3
    const third = nextRatingAggregate(second.rating, second.ratingCount, null, 4);
    expect(third).toEqual({ rating: 4.3, ratingCount: 3 });
    // 4.3 × 3 − 5 + 1 = 8.9; 8.9 / 3 = 2.97 → 3.0
    expect(nextRatingAggregate(third.rating, third.ratingCount, 5, 1)).toEqual({
      rating: 3.0,
      ratingCount: 3,
    });
  });

  it('gives 0 rather than dividing by a zero count on a re-rating', () => {
    // The total would be 0 × 0 − 4 + 2 = −2, but a zero count skips the division.
    expect(nextRatingAggregate(0, 0, 4, 2)).toEqual({ rating: 0, ratingCount: 0 });
  });
});
