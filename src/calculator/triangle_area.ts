// The triangle rule shared by the triangle and the multiple-triangle calculators.

/**
 * Whether three sides can form a triangle: c < a + b, then b < a + c, then a < b + c, all strict,
 * so a flat triangle and any side of 0 or below fail; a comparison with not-a-number fails too.
 */
export function _isValidTriangle(a: number, b: number, c: number): boolean {
  return c < a + b && b < a + c && a < b + c;
}

/** Heron's formula, the half-perimeter summed and the product taken left to right. */
export function heronArea(a: number, b: number, c: number): number {
  const s = (a + b + c) / 2;
  return Math.sqrt(s * (s - a) * (s - b) * (s - c));
}
