/*
 * Checks that the areas of a plot's pieces add up to the figure shown for the whole plot, to the
 * fourth decimal. One test fixes a square and its expected text, the other compares two texts on
 * random star-shaped plots. Both start from a closed plot whose total is already worked out,
 * divide it, and only then read the sum.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { formatFixed } from "../../core/numbers";
import { type Point, pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { captionLines } from "../share/share_plan";
import { _TersaloState } from "../state/tersalo_state";
import { starPolygon } from "../testing/test_polygons";

describe("the pieces' sum", () => {
  beforeEach(() => {
    // Rebuild requests are dropped, as these tests read the state directly.
    ScreenState.scheduler = () => {};
  });

  /** A closed plot on a fresh workspace at the default scale. */
  function closedPlot(ring: readonly Point[]) {
    const state = new _TersaloState();
    // A closed ring repeats its first corner at the end, so the square is stored as five points.
    state._polygons = [[...ring, ring[0]], []];
    state._isClosed = true;
    // The ring was set directly on the fields, so the total is worked out by an explicit call.
    state._calculateTotalArea();
    return state;
  }
  const sumLine = (state: _TersaloState) => `${formatFixed(state._calculateSplitSum(), 4)} শতাংশ`;

  it.each([
    [3, "100.8062 শতাংশ"],
    [10, "100.8062 শতাংশ"],
  ])("of %d equal parts is the plot's figure, on the panel and on the Share caption", (parts, total) => {
    // 254 × 254 pixels: three lines of 33.6021 would add up to 100.8063, ten of 10.0806 to 100.8060.
    const state = closedPlot([pt(0, 0), pt(254, 0), pt(254, 254), pt(0, 254)]);
    state._partsCtrl.text = String(parts);
    state._autoDividePlot();
    expect(state._splitResults).toHaveLength(parts);
    expect([state._totalAreaText, sumLine(state)]).toEqual([total, total]);
    const caption = captionLines(state, new Date(2026, 0, 1));
    expect(caption.find((line) => line.kind === "sum")?.text).toBe(`প্লট যোগফল: ${total}`);
  });

  it("of a division or a partition of any plot is the plot's figure", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 4, max: 40 }),
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.double({ min: 0.2, max: 20, noNaN: true }),
        fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 2, maxLength: 12 }),
        (corners, seed, stretch, shares) => {
          // Only x is stretched, by a positive factor, so the outline becomes long or thin without
          // crossing itself.
          const ring = starPolygon(corners, seed).map((p) => pt(p.x * stretch, p.y));
          const divided = closedPlot(ring);
          // Two to twelve shares give three to thirteen equal parts.
          divided._partsCtrl.text = String(shares.length + 1);
          divided._autoDividePlot();
          expect(sumLine(divided)).toBe(divided._totalAreaText);

          const partitioned = closedPlot(ring);
          const form = partitioned._partitionForm;
          while (form.rows.length < shares.length) form.addRow();
          shares.forEach((share, i) => {
            form.rows[i].shareCtrl.text = String(share);
          });
          // Asserted before the sum, which would say nothing about a partition that was refused.
          expect(partitioned._partitionByShares()).toBe(true);
          expect(sumLine(partitioned)).toBe(partitioned._totalAreaText);
        },
      ),
      { numRuns: 100 },
    );
  });
});
