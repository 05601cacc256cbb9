// Tolerances used by tests. Every geometric test compares against these, so that a change in
// the precision the app promises is made in one place.

/** Picture coordinates that should agree up to floating-point rounding, per pixel of plot size. */
export const POINT_TOLERANCE = 1e-9;

/**
 * Areas reached by bisection, relative to the whole plot: 30 halvings leave the cut within
 * 2^-30 of the plot's extent, which moves an area by about that fraction of the whole.
 */
export const BISECTED_AREA_TOLERANCE = 1e-7;

/** Areas computed directly (no bisection), relative to the value compared against. */
export const AREA_TOLERANCE = 1e-12;

/** Whether `actual` lies within `tolerance` × max(1, |expected|) of `expected`. */
export function closeTo(actual: number, expected: number, tolerance: number): boolean {
  return Math.abs(actual - expected) <= tolerance * Math.max(1, Math.abs(expected));
}
