/*
 * Checks the plan's geometry as plain numbers, without writing a PDF. Small table-driven cases fix
 * the paper and the ratio rounding that the layout builds on. The layout cases then share one
 * source object and vary its bounds and counts to reach a one-page portrait, a landscape page,
 * tables moved to later pages, and no plan. Their assertions mostly state relations between the
 * returned boxes, so the exact positions may shift while the order and fit must hold.
 */
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { HEADER_HEIGHT, layoutPlan, PAPER, paperForLocale, planSides, roundRatio } from "./plan_layout";

// "bn" names no region, so it is maximized to its likely one, Bangladesh; "not a locale" makes
// Intl.Locale throw, and the catch falls back to A4.
describe("paperForLocale", () => {
  it.each([
    ["en-US", "Letter"],
    ["es-MX", "Letter"],
    ["en-CA", "Letter"],
    ["bn-BD", "A4"],
    ["en-IN", "A4"],
    ["en-GB", "A4"],
    ["bn", "A4"],
    ["not a locale", "A4"],
  ])("%s prints on %s", (locale, paper) => {
    expect(paperForLocale(locale)).toBe(paper);
  });
});

// The step is a power of ten one below the leading digit's, and at least 1: 1234 has step 100, so
// 12.34 goes up to 13 and gives 1300, while 7.3 has step 1 and gives 8.
describe("roundRatio", () => {
  it.each([
    [655.3, 660],
    [660, 660],
    [659.9999999999, 660],
    [1234, 1300],
    [99.2, 100],
    [7.3, 8],
    [15_100, 16_000],
  ])("%d rounds up to 1 : %d", (ratio, round) => {
    expect(roundRatio(ratio)).toBe(round);
  });
});

describe("layoutPlan", () => {
  // 3960 / 400 / 12 makes one pixel 0.825 ft, the figure the expectations below use.
  const source = {
    picture: { width: 3000, height: 2200 },
    sideCount: 4,
    pieceCount: 2,
    dpi: 400,
    scaleRatio: 3960,
    paper: "A4" as const,
  };

  it("sets a square on A4 portrait at a round ratio that fits its frame, the tables below it", () => {
    const plan = layoutPlan({ ...source, bounds: { left: -100, top: -100, right: 100, bottom: 100 } })!;
    expect(plan.orientation).toBe("portrait");
    expect(plan.page).toEqual(PAPER.A4);
    // The ratio is round, and the drawing at it is no larger than its frame allows.
    expect(plan.ratio % 10).toBe(0);
    const drawn = 200 * plan.scale;
    expect(drawn).toBeLessThanOrEqual(Math.min(plan.box.width, plan.box.height));
    // 0.88 is what the 6% margins on both sides leave of the frame; the other factors allow for
    // rounding the ratio up, which shrinks the drawing.
    expect(drawn).toBeGreaterThan(0.8 * Math.min(plan.box.width, plan.box.height) * 0.88 * 0.95);
    // 1 : ratio of the ground: 200 pixels of 0.825 ft are this many points of paper.
    expect(drawn).toBeCloseTo((200 * 0.825 * 12 * 72) / plan.ratio, 9);
    expect(plan.pages).toEqual([PAPER.A4]);
    expect(plan.sides[0].y).toBeGreaterThan(plan.box.y + plan.box.height);
    expect(plan.pieces[0].y).toBeGreaterThan(plan.sides[0].y);
    expect(plan.signatureY + 56).toBeLessThanOrEqual(plan.page.height - 36 + 1e-9);
    expect(plan.scaleBar?.length).toBeCloseTo((plan.scaleBar!.feet / 0.825) * plan.scale, 9);
  });

  it("turns the page for a wide strip, and cuts the map to the frame at no more than 200 DPI", () => {
    // Landscape must beat portrait's fit by more than 2%: here about 0.201 against 0.192 points
    // per pixel.
    const plan = layoutPlan({ ...source, bounds: { left: -1200, top: -100, right: 1200, bottom: 100 } })!;
    expect(plan.orientation).toBe("landscape");
    expect(plan.page).toEqual({ width: PAPER.A4.height, height: PAPER.A4.width });
    expect(plan.sides[0].x).toBeGreaterThan(plan.box.x + plan.box.width);
    const pixels = plan.mapPixels!;
    expect(pixels.x).toBeGreaterThanOrEqual(0);
    expect(pixels.x + pixels.width).toBeLessThanOrEqual(3000);
    expect(plan.mapArea!.width).toBeCloseTo(pixels.width * plan.scale, 9);
    expect(plan.mapRaster!.width).toBeLessThanOrEqual(Math.round((plan.mapArea!.width / 72) * 200));
  });

  it("gives the drawing its page when the tables would not fit beside it, and lists each entry once, in order, on the pages after", () => {
    // The 125 portrait rows would need a factor near 0.12, under the 0.7 minimum. On their own
    // pages the sides split 265 + 135 and the pieces 48 + 42, four pages in all.
    const plan = layoutPlan({
      ...source,
      sideCount: 400,
      pieceCount: 90,
      bounds: { left: -100, top: -100, right: 100, bottom: 100 },
    })!;
    expect(plan.orientation).toBe("portrait");
    expect(plan.pages.length).toBeGreaterThan(2);
    expect(plan.pages.every((page) => page === PAPER.A4)).toBe(true);
    // The drawing's frame takes its page, less the header and the scale block.
    expect(plan.box.height).toBeCloseTo(PAPER.A4.height - 72 - HEADER_HEIGHT - 4 - 46, 9);
    for (const [blocks, count] of [
      [plan.sides, 400],
      [plan.pieces, 90],
    ] as const) {
      expect(blocks.every((t) => t.page > 0 && t.textPx === 9)).toBe(true);
      // Each block starts where the one before ended, so no entry is skipped or repeated at a page
      // break.
      expect(blocks.map((t) => t.first)).toEqual(
        blocks.map((_, i) => (i === 0 ? 0 : blocks[i - 1].first + blocks[i - 1].count)),
      );
      expect(blocks.reduce((n, t) => n + t.count, 0)).toBe(count);
      for (const t of blocks)
        expect(t.y + 16 + t.rows * t.rowHeight).toBeLessThanOrEqual(PAPER.A4.height - 36);
    }
    expect(plan.totalPage).toBe(plan.pages.length - 1);
    expect(plan.totalY).toBeLessThan(plan.signatureY);
  });

  it("has no plan where the settings give no finite length", () => {
    expect(layoutPlan({ ...source, dpi: 0, bounds: { left: 0, top: 0, right: 10, bottom: 10 } })).toBeNull();
  });
});

describe("planSides", () => {
  it("lists each side from corner N to N + 1 in feet and inches, the closing side only when closed", () => {
    // 200, 100 and 223.6 pixels of 0.825 ft: 165'-0", 82'-6" and 184'-6" (184.47 ft).
    const triangle = [pt(0, 0), pt(200, 0), pt(200, 100), pt(0, 0)];
    // The last corner wraps round to corner 1, and the repeated closing point must not add a side
    // of zero length.
    expect(planSides([triangle], true, 0.825)).toEqual([
      { from: 1, to: 2, text: `165'-0"` },
      { from: 2, to: 3, text: `82'-6"` },
      { from: 3, to: 1, text: `184'-6"` },
    ]);
    expect(planSides([triangle.slice(0, 3)], false, 0.825).map((side) => side.to)).toEqual([2, 3]);
  });
});
