// The rating aggregate on a worker's profile, computed by the app and checked by the server.

/** Rounded to one decimal through its one-decimal text, as the stored figure is shown. */
function oneDecimal(value: number): number {
  return Number(value.toFixed(1));
}

/**
 * The new aggregate after one employer's rating. The average is a running
 * figure: it starts from the stored, already rounded one.
 */
export function nextRatingAggregate(
  oldAverage: number,
  oldCount: number,
  previousStars: number | null,
  stars: number,
): { rating: number; ratingCount: number } {
  if (previousStars === null) {
    const count = oldCount + 1;
    return { rating: oneDecimal((oldAverage * oldCount + stars) / count), ratingCount: count };
  }
  const total = oldAverage * oldCount - previousStars + stars;
  return { rating: oldCount === 0 ? 0 : oneDecimal(total / oldCount), ratingCount: oldCount };
}
