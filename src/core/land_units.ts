// Land area units, in square feet.

/** শতাংশ (decimal), the unit of every area on the map. */
export const SQFT_PER_SHOTANGSHO = 435.6;
/** কাঠা. */
export const SQFT_PER_KATHA = 720;
/**
 * বিঘা: 33 শতাংশ, taken as the double-precision product 435.6 × 33 = 14374.800000000001 rather
 * than the double nearest to 14374.8; every বিঘা figure divides by exactly this value.
 */
export const SQFT_PER_BIGHA = SQFT_PER_SHOTANGSHO * 33;

/** Inches in a foot, for turning a map scale into feet per picture pixel. */
export const INCHES_PER_FOOT = 12;

/** Feet on the ground per picture pixel: map scale (ground inches per map inch) / 12 / dpi. */
export function feetPerPixel(scaleRatio: number, dpi: number): number {
  return scaleRatio / INCHES_PER_FOOT / dpi;
}
