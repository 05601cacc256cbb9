// The one home of the tolerances that tests compare figures with. Each is relative: a bound is
// the tolerance times the size of what is compared (the plot's extent for positions, its area
// for areas), so one figure serves plots of every size.

import { expect } from "vitest";

/** Results that differ from the exact value only by floating-point rounding. */
export const ROUNDING_TOLERANCE = 1e-12;

/**
 * Results reached by bisection: 30 halvings leave a cut within 2^-30 (about 1e-9) of the plot's
 * extent from its exact place, and the area of a piece off by about that fraction of the whole.
 */
export const BISECTION_TOLERANCE = 1e-7;

/** Asserts |actual − expected| ≤ tolerance × scale. */
export function expectNear(actual: number, expected: number, tolerance: number, scale = 1): void {
  expect(Math.abs(actual - expected), `${actual} against ${expected}`).toBeLessThanOrEqual(tolerance * scale);
}
