/** The double nearest to 2/3, as the segment rule applies it. */
export const TWO_THIRDS = 0.6666666666666666;

/**
 * Area in square feet of a circular segment from its chord and its height, both in feet:
 * (C × H) × 2/3 + H³ / (2 C), the usual approximation, evaluated in exactly this order.
 */
export function segmentAreaSqft(chord: number, height: number): number {
  return chord * height * TWO_THIRDS + (height * height * height) / (chord * 2);
}
