/**
 * A stored average as shown: the shortest text that reads back as the same
 * number, with ".0" on whole numbers (4.5, 4.0, 0.0). No rounding here.
 */
export function ratingText(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}
