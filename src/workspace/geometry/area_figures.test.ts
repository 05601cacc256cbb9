/*
 * Checks how outlines in picture pixels become area texts in শতাংশ: a ring's shoelace area times
 * the square of the feet per pixel, divided by 435.6 and written with four decimals. The first
 * cases pass hand-made points straight to the text functions. The last goes through a workspace,
 * whose stored text is read after `_calculateTotalArea` has run.
 */
import { describe, expect, it } from "vitest";
import { workspace } from "../testing/workspace_fixture";
import { arcAreaText, boundaryAreaText, triangleResultText } from "./area_figures";

const p = (x: number, y: number) => ({ x, y });
/**
 * Feet per pixel at scale 3960 and 400 dpi: 3960 / 12 / 400. The square's 40000 square pixels are
 * then 27225 square feet, which is 62.5 শতাংশ.
 */
const F = 0.825;

describe("area figures", () => {
  it("gives a 200 × 200 px square 62.5000 শতাংশ, in either direction and with its closing point repeated", () => {
    const square = [p(0, 0), p(200, 0), p(200, 200), p(0, 200)];
    expect(boundaryAreaText(square, F)).toBe("62.5000 শতাংশ");
    expect(boundaryAreaText([...square].reverse(), F)).toBe("62.5000 শতাংশ");
    expect(boundaryAreaText([...square, p(0, 0)], F)).toBe("62.5000 শতাংশ");
  });

  it("has no figure for fewer than three corners", () => {
    expect(boundaryAreaText([p(0, 0), p(1, 1)], F)).toBeNull();
  });

  it("rounds the boundary figure before writing it: 0.00005 শতাংশ shows 0.0001", () => {
    // A triangle of 0.00005 শতাংশ at f = 1: 0.02178 square feet.
    const base = 0.02178 * 2;
    // The figure lies halfway between 0.0000 and 0.0001, so the last digit depends on rounding
    // before formatting.
    expect(boundaryAreaText([p(0, 0), p(base, 0), p(0, 1)], 1)).toBe("0.0001 শতাংশ");
  });

  it("numbers triangles and writes three points on one line as 0.0000", () => {
    expect(triangleResultText([p(0, 0), p(200, 0), p(0, 200)], F, 3)).toBe("ত্রিভুজ 3: 31.2500 শতাংশ");
    expect(triangleResultText([p(0, 0), p(1, 1), p(2, 2)], F, 1)).toBe("ত্রিভুজ 1: 0.0000 শতাংশ");
  });

  // The off-centre top (8, 4) is √(3² + 4²) = 5 from the midpoint (5, 0), the same height as (5,
  // 5).
  it("measures a curve from its chord and the height to the chord's midpoint", () => {
    // At f = 1: chord 10 and height 5 give 33.333… + 6.25 square feet.
    const text = arcAreaText([p(0, 0), p(5, 5), p(10, 0)], 1);
    expect(text).toBe(`${((10 * 5 * 0.6666666666666666 + 125 / 20) / 435.6).toFixed(4)} শতাংশ (চাঁদা)`);
    // The height runs to the midpoint, not square to the chord: a top off to the side counts its full distance.
    expect(arcAreaText([p(0, 0), p(8, 4), p(10, 0)], 1)).toBe(arcAreaText([p(0, 0), p(5, 5), p(10, 0)], 1));
    expect(arcAreaText([p(0, 0), p(5, 5)], 1)).toBeNull();
  });

  it("recomputes the boundary text when DPI changes, and back to 0 when the boundary loses its third point", () => {
    const { state, placeAll } = workspace();
    placeAll([
      [0, 0],
      [200, 0],
      [200, 200],
      [0, 200],
    ]);
    state._dpi = 300;
    state._calculateTotalArea();
    expect(state._totalAreaText).toBe("111.1111 শতাংশ"); // 62.5 × (400 / 300)²
    state._polygons = [state._polygons[0].slice(0, 2)];
    state._calculateTotalArea();
    // `boundaryAreaText` gives null for two points; the workspace still shows a zero figure.
    expect(state._totalAreaText).toBe("0.0000 শতাংশ");
  });
});
