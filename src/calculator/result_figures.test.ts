/*
 * Pins the texts written for an area and the rule for when a result is shown at all.
 */
import { describe, expect, it } from "vitest";
import { areaFigures, hasResult } from "./result_figures";

describe("areaFigures", () => {
  // 1000 sq ft is 2.2957 shotangsho, written 2.30. The 6 sq ft row shows a small plot coming out
  // as 0.00 bigha.
  it.each([
    [435.6, { squareFeet: "435.60", shotangsho: "1.00", katha: "0.60", bigha: "0.03" }],
    [1000, { squareFeet: "1000.00", shotangsho: "2.30", katha: "1.39", bigha: "0.07" }],
    [14374.8, { squareFeet: "14374.80", shotangsho: "33.00", katha: "19.96", bigha: "1.00" }],
    [6, { squareFeet: "6.00", shotangsho: "0.01", katha: "0.01", bigha: "0.00" }],
    [4356, { squareFeet: "4356.00", shotangsho: "10.00", katha: "6.05", bigha: "0.30" }],
  ])("writes %d sq ft and its units from the unrounded area", (area, figures) => {
    expect(areaFigures(area)).toEqual(figures);
  });

  // The limit is strictly above 0, so even the smallest positive double counts as a result.
  it.each([
    [0, false],
    [-0, false],
    [-1, false],
    [Number.NaN, false],
    [Number.MIN_VALUE, true],
    [Number.POSITIVE_INFINITY, true],
  ])("shows a result for %d: %s", (value, shown) => {
    expect(hasResult(value)).toBe(shown);
  });
});
