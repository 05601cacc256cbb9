/*
 * Checks the division of a plot into shares, from typed texts to the pieces shown. Planning turns
 * share texts and the plot's area into fractions and a flag for a rest; cutting turns those
 * fractions and a line into pieces, plus the index of a share it had to give up on. The first
 * suites call these two steps directly and judge pieces by area, by the bands they occupy and by
 * their union. The later ones go through the workspace state, where a partition is cut again when
 * boundary or scale changes and takes part in undo and redo.
 */
import fc from "fast-check";
import polygonClipping, { type MultiPolygon } from "polygon-clipping";
import { beforeEach, describe, expect, it } from "vitest";
import { SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import type { Point, PointList } from "../../core/point";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { shareRequest } from "../share/share_plan";
import { _TersaloState } from "../state/tersalo_state";
import { starPolygon } from "../testing/test_polygons";
import { expectNear, ROUNDING_TOLERANCE } from "../testing/tolerances";
import { fakePicture, recordingServices, workspace as touchedWorkspace } from "../testing/workspace_fixture";
import { ringShotangsho } from "./area_figures";
import { _calculatePolygonArea } from "./geometry";
import { _cutManualPiece } from "./manual_split";
import {
  _partitionByShares,
  _partitionPlot,
  _planShares,
  PARTITION_TOLERANCE,
  type PartitionLine,
  REST_NAME,
  type ShareUnit,
} from "./partition";

/**
 * At this figure the 80-pixel square is 66 ft a side, 4356 square feet, which makes its 10 শতাংশ;
 * one শতাংশ is then 640 square pixels. The expected areas below rest on that.
 */
const F = 0.825; // feet per pixel at the default scale and resolution

/**
 * The closing corner is the same object as the first one, so code that changes a corner in place
 * needs its own copies.
 */
const close = (ring: Point[]): PointList => [...ring, ring[0]];

/**
 * The triangle is the smallest at 3050 square pixels, about 4.77 শতাংশ, so the শতাংশ list below,
 * 3.75 in all, fits it and still leaves a rest.
 */
const PLOTS: readonly [string, PointList][] = [
  // 80 × 80 pixels: 10 শতাংশ at 0.825 ft per pixel.
  ["square", close([pt(0, 0), pt(80, 0), pt(80, 80), pt(0, 80)])],
  ["triangle", close([pt(0, 0), pt(90, 10), pt(20, 70)])],
  ["concave L", close([pt(0, 0), pt(100, 0), pt(100, 30), pt(30, 30), pt(30, 100), pt(0, 100)])],
  // Plot ৬১ of the sample map sheet, traced at its corners (picture pixels, origin at the centre).
  ["sample map plot ৬১", close([pt(-107, -628), pt(90, -635), pt(89, -470), pt(-79, -438)])],
];

/** Each plot's share lists; the শতাংশ figures are made to fit every plot of the table. */
const SHARES: readonly [ShareUnit, string[]][] = [
  ["Ratio", ["2", "1", "1"]],
  ["আনা", ["8", "4", "4"]],
  ["শতাংশ", ["0.5", "1.25", "2"]],
  ["Ratio", ["7"]],
];

/**
 * The third line runs 3 : 4, parallel to no side of the plots above, and its points need not be
 * corners of the plot being cut.
 */
const LINES: readonly PartitionLine[] = [
  { axis: "Vertical" },
  { axis: "Horizontal" },
  { through: [pt(0, 0), pt(60, 80)] },
];

/** The unit vector across the line through `a` and `b`. */
function unitNormal(a: Point, b: Point): Point {
  // The two points must differ: a length of zero would make the normal not-a-number. For (0, 0)
  // and (60, 80) the length is 100 and the normal (-0.8, 0.6).
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  return pt(-(b.y - a.y) / length, (b.x - a.x) / length);
}

/** The normal of the cut lines of `line` on `ring`. */
function cutNormal(ring: PointList, line: PartitionLine): Point {
  if ("through" in line) return unitNormal(line.through[0], line.through[1]);
  // The axis names are relative to the ring's first side, not to the picture. On a plot whose
  // first side is slanted, a Horizontal cut is slanted with it.
  const side = unitNormal(ring[0], ring[1]);
  // Vertical cuts run across the first side: their normal runs along it.
  return line.axis === "Vertical" ? pt(side.y, -side.x) : side;
}

/**
 * Whether the pieces lie in successive bands between parallel cuts, each band beyond the one
 * before along the cuts' normal (one way or the other): then no two overlap.
 */
function inSuccessiveBands(pieces: readonly PointList[], normal: Point, extent: number): boolean {
  // A piece is reduced to the interval it covers along the normal. Points on one cut line share
  // the same value, so neighbouring bands meet at a common end.
  const bands = pieces.map((piece) => {
    const d = piece.map((p) => p.x * normal.x + p.y * normal.y);
    return [Math.min(...d), Math.max(...d)];
  });
  // Two pieces compute their shared cut separately, so their ends may differ by rounding; the
  // slack absorbs that and grows with the size of the plot.
  const slack = 1e-9 * extent;
  // The normal's sign depends on the order of the two points it came from, so the same correct cut
  // may run up or down along it. Both orders are accepted, but the run must keep to one of them
  // throughout.
  const rising = bands.every((band, i) => i === 0 || bands[i - 1][1] <= band[0] + slack);
  const falling = bands.every((band, i) => i === 0 || band[1] <= bands[i - 1][0] + slack);
  return rising || falling;
}

/** The area that the pieces cover together, each counted once. */
function unionArea(pieces: readonly PointList[]): number {
  // Pieces of no area are dropped before the union, as they would add nothing to it. At least one
  // piece with area must remain, since the first polygon is passed on its own below.
  const polygons: MultiPolygon = pieces
    .filter((p) => _calculatePolygonArea(p) > 0)
    .map((p) => {
      const ring: [number, number][] = p.map((q) => [q.x, q.y]);
      return [[...ring, ring[0]]];
    });
  const union = polygonClipping.union(polygons[0], ...polygons.slice(1));
  let area = 0;
  for (const polygon of union) {
    // In a polygon of the union the first ring is the outline and the later ones are holes, so
    // their areas are taken off. A gap enclosed by the pieces therefore lowers the result.
    polygon.forEach((ring, i) => {
      const a = _calculatePolygonArea(ring.map(([x, y]) => pt(x, y)));
      area += i === 0 ? a : -a;
    });
  }
  return area;
}

/**
 * Runs planning and cutting as one step. The plan needs the plot's area in শতাংশ to turn absolute
 * areas into fractions, and its rest flag must reach the cut unchanged, or the last share would be
 * confused with what is left over.
 */
function divide(plot: PointList, unit: ShareUnit, shares: string[], line: PartitionLine) {
  const plan = _planShares(
    unit,
    shares.map((share) => ({ name: "", share })),
    ringShotangsho(plot, F),
  );
  // A refused plan has no shares to cut, so the test stops here with the plan's own reason.
  if (!plan.ok) throw new Error(plan.message);
  const cut = _partitionPlot(
    plot,
    plan.shares.map((s) => s.fraction),
    line,
    plan.rest,
  );
  return { plan, cut };
}

describe("_partitionPlot on a table of plots and shares", () => {
  for (const [plotName, plot] of PLOTS) {
    for (const [unit, shares] of SHARES) {
      it(`${plotName}, ${shares.join(" : ")} ${unit}: pieces of their shares, making up the plot once`, () => {
        const whole = _calculatePolygonArea(plot);
        for (const line of LINES) {
          const { plan, cut } = divide(plot, unit, shares, line);
          expect(cut.failedShare).toBeNull();
          expect(cut.pieces).toHaveLength(shares.length + (plan.rest ? 1 : 0));
          const sizes = cut.pieces.map(_calculatePolygonArea);
          plan.shares.forEach((share, i) => {
            // With no rest, the last share is whatever the earlier cuts leave. Its size is
            // therefore held by the sum below, to the rounding tolerance on the whole plot, rather
            // than by the tolerance on a single cut.
            if (i === plan.shares.length - 1 && !plan.rest) return; // what remains
            expectNear(sizes[i], share.fraction * whole, PARTITION_TOLERANCE, share.fraction * whole);
          });
          const sum = sizes.reduce((a, b) => a + b, 0);
          expectNear(sum, whole, ROUNDING_TOLERANCE, whole);
          // The sum alone would not notice an overlap made up for by a gap elsewhere. An overlap
          // counts twice in the sum but once in the union, so both can equal the plot only if the
          // pieces do not overlap.
          expectNear(unionArea(cut.pieces), whole, 1e-9, whole);
        }
      });
    }
  }

  it("reads 8, 4, 4 আনা as the whole (no rest) and three শতাংশ areas as leaving one", () => {
    const [, square] = PLOTS[0];
    // Sixteen আনা are the whole, so 8 becomes 8/16 = 0.5 and the three shares use it up. The three
    // areas below take 7.5 of the square's 10 শতাংশ, and the rest is a fourth piece of 2.5.
    expect(divide(square, "আনা", ["8", "4", "4"], LINES[0]).plan).toMatchObject({
      rest: false,
      shares: [{ fraction: 0.5 }, { fraction: 0.25 }, { fraction: 0.25 }],
    });
    const { plan, cut } = divide(square, "শতাংশ", ["2.5", "2.5", "2.5"], LINES[0]);
    expect(plan.rest).toBe(true);
    expect(cut.pieces.map((p) => ringShotangsho(p, F))).toEqual(
      [2.5, 2.5, 2.5, 2.5].map((a) => expect.closeTo(a, 9)),
    );
  });
});

describe("_partitionPlot cuts in order along the chosen line", () => {
  const square = PLOTS[0][1];
  const ratio = [0.5, 0.25, 0.25];
  const span = (piece: PointList, along: (p: Point) => number) => [
    Math.min(...piece.map(along)),
    Math.max(...piece.map(along)),
  ];

  it.each([
    ["Vertical: across the first side, from its first corner", { axis: "Vertical" }, (p: Point) => p.x],
    ["Horizontal: along the first side, from it inwards", { axis: "Horizontal" }, (p: Point) => p.y],
  ] as const)("%s", (_name, line, along) => {
    const { pieces } = _partitionPlot(square, ratio, line, false);
    // The fractions 0.5, 0.25 and 0.25 of 80 pixels are widths of 40, 20 and 20, laid one after
    // another in the order of the shares. Equal areas alone would not show a wrong order.
    const bands = [
      [0, 40],
      [40, 60],
      [60, 80],
    ];
    pieces.forEach((piece, i) => {
      const [lo, hi] = span(piece, along);
      expectNear(lo, bands[i][0], 1e-9, 80);
      expectNear(hi, bands[i][1], 1e-9, 80);
    });
  });

  it("starts on the side of the line through two corners: the bottom side, then upwards", () => {
    const { pieces } = _partitionPlot(square, ratio, { through: [pt(80, 80), pt(0, 80)] }, false);
    // With y downwards the side at y = 80 is the bottom one, so the first and largest piece takes
    // 40 to 80 and the later ones move towards 0.
    const bands = [
      [40, 80],
      [20, 40],
      [0, 20],
    ];
    pieces.forEach((piece, i) => {
      const [lo, hi] = span(piece, (p) => p.y);
      expectNear(lo, bands[i][0], 1e-9, 80);
      expectNear(hi, bands[i][1], 1e-9, 80);
    });
  });

  // The L's line is the diagonal x = y, midway between its far corners (100, 0) and (0, 100), so
  // that case turns on which side is taken when neither is nearer. The last case picks its corners
  // in falling order, which reverses the line's direction.
  it.each([
    ["the L", 0, 3, PLOTS[2][1]],
    ["the sample map plot", 0, 2, PLOTS[3][1]],
    ["the sample map plot", 3, 1, PLOTS[3][1]],
  ] as const)(
    "cuts %s parallel to the line through corners %d and %d, its first piece where the manual split takes one",
    (_name, a, b, plot) => {
      const whole = _calculatePolygonArea(plot);
      const { pieces } = _partitionPlot(plot, [0.3, 0.7], { through: [plot[a], plot[b]] }, false);
      // The manual split takes শতাংশ, so 0.3 of the pixel area is multiplied by F² into square
      // feet and divided by the square feet in one শতাংশ. It undoes this with the same F, so both
      // cuts aim at the same pixel area.
      const manual = _cutManualPiece(plot, a, b, (0.3 * whole * F * F) / SQFT_PER_SHOTANGSHO, F)!;
      const normal = unitNormal(plot[a], plot[b]);
      const range = (ring: PointList) => {
        const d = ring.map((p) => p.x * normal.x + p.y * normal.y);
        return [Math.min(...d), Math.max(...d)];
      };
      // The manual cut is found by forty halvings of the plot's extent, which leaves it far closer
      // than the six decimals compared here.
      expect(range(pieces[0]).map((d) => expect.closeTo(d, 6))).toEqual(range(manual.piece));
      expectNear(_calculatePolygonArea(pieces[0]), 0.3 * whole, PARTITION_TOLERANCE, 0.3 * whole);
    },
  );
});

describe("_partitionPlot on shares it cannot cut", () => {
  const square = PLOTS[0][1];

  it("keeps the pieces cut so far and leaves the rest when a share is too small for any line", () => {
    const cut = _partitionPlot(square, [0.5, 1e-300, 0.25], { axis: "Vertical" }, true);
    expect(cut.failedShare).toBe(1);
    // The second piece is everything beyond the first cut. The third share, 0.25, gets no piece
    // although it is large enough, because cutting stops at the share that failed.
    expect(cut.pieces).toHaveLength(2);
    expectNear(_calculatePolygonArea(cut.pieces[0]), 3200, PARTITION_TOLERANCE, 3200);
    expectNear(_calculatePolygonArea(cut.pieces[1]), 3200, ROUNDING_TOLERANCE, 6400);
  });

  it("cuts nothing from a plot of no area", () => {
    const flat = close([pt(0, 0), pt(10, 0), pt(20, 0)]);
    const cut = _partitionPlot(flat, [0.5, 0.5], { axis: "Vertical" }, false);
    expect(cut.failedShare).toBe(0);
    // Nothing is lost when even the first share fails: the ring comes back whole as the single
    // remaining piece.
    expect(cut.pieces).toEqual([flat]);
  });
});

describe("_partitionPlot within a hair of the whole", () => {
  /** A ring's area measured from its own first point, so that a sliver far from the origin keeps its digits. */
  const ownArea = (ring: readonly Point[]) =>
    _calculatePolygonArea(ring.map((p) => pt(p.x - ring[0].x, p.y - ring[0].y)));
  const rows = (...shares: string[]) => shares.map((share) => ({ name: "", share }));

  // A hair above the whole is shared out in proportion instead of being refused: 16 and 0.00001
  // আনা become 16/16.00001 and 0.00001/16.00001. The two ratios of 1e308 add up past the largest
  // double, so dividing by their plain sum would give 0 for both instead of one half.
  it.each([
    ["আনা", ["16", "0.00001"], [16 / 16.00001, 0.00001 / 16.00001]],
    ["শতাংশ", ["10", "0.00004"], [10 / 10.00004, 0.00004 / 10.00004]],
    ["Ratio", ["1e308", "1e308"], [0.5, 0.5]],
  ] as const)("%s shares %j give every co-owner their piece", (unit, shares, fractions) => {
    const square = PLOTS[0][1];
    const out = _partitionByShares(
      square,
      { unit, rows: rows(...shares), direction: { axis: "Vertical" } },
      F,
    );
    if (!out.ok) throw new Error(out.message);
    expect([out.names, out.failed]).toEqual([["শরিক 1", "শরিক 2"], null]);
    out.pieces.forEach((piece, i) => {
      const target = fractions[i] * 6400;
      expectNear(ownArea(piece), target, PARTITION_TOLERANCE, target);
    });
  });

  it.each([
    ["triangle", PLOTS[1][1]],
    ["sample map plot ৬১", PLOTS[3][1]],
  ])("cuts a ratio 1 : 1e-9 of the %s so that the sliver too has its size", (_name, plot) => {
    const whole = ownArea(plot);
    for (const axis of ["Vertical", "Horizontal"] as const) {
      // The sliver is the last share, so it is what the first cut leaves and takes that cut's
      // whole error. An error of 1e-12 of the plot, harmless to the first piece, would be a
      // thousandth of the sliver.
      const fractions = [1 / (1 + 1e-9), 1e-9 / (1 + 1e-9)];
      const { pieces, failedShare } = _partitionPlot(plot, fractions, { axis }, false);
      expect(failedShare).toBeNull();
      pieces.forEach((piece, i) => {
        expectNear(ownArea(piece), fractions[i] * whole, PARTITION_TOLERANCE, fractions[i] * whole);
      });
    }
  });

  it("cuts 1000 shares of a small plot far from the picture's centre", () => {
    const far = close([pt(5000, 3000), pt(5010, 3001), pt(5009, 3011), pt(4999, 3010)]);
    const whole = ownArea(far);
    const { pieces, failedShare } = _partitionPlot(
      far,
      new Array(1000).fill(1 / 1000),
      { axis: "Vertical" },
      false,
    );
    expect(failedShare).toBeNull();
    expect(pieces).toHaveLength(1000);
    // The plot is 101 square pixels, so a piece is about 0.1, while products of its coordinates
    // reach 15 million. Measuring from the piece's own corner keeps the digits. The last piece,
    // which collects what the 999 cuts before it leave, has to meet the same tolerance here.
    for (const piece of pieces) expectNear(ownArea(piece), whole / 1000, PARTITION_TOLERANCE, whole / 1000);
  });

  it("gives a share the whole rest when what lies beyond it is too thin for any line", () => {
    const square = PLOTS[0][1];
    const out = _partitionByShares(
      square,
      { unit: "Ratio", rows: rows("1", "1e-300"), direction: { axis: "Vertical" } },
      F,
    );
    // In doubles 1 + 1e-300 is exactly 1, so the first share is the whole plot. The second is
    // reported by name as failed, and no বাকি is listed because nothing is left for it; the area
    // is compared exactly, as no cut has touched the corners.
    expect(out).toMatchObject({ ok: true, names: ["শরিক 1"], failed: "শরিক 2" });
    if (out.ok) expect(_calculatePolygonArea(out.pieces[0])).toBe(6400);
  });
});

describe("_planShares", () => {
  const rows = (...shares: string[]) => shares.map((share) => ({ name: "", share }));

  it("names the rows শরিক N unless a name is typed, and turns the shares into fractions", () => {
    const plan = _planShares("Ratio", [{ name: "  রহিম ", share: "2" }, ...rows("1", "1")], 10);
    // The number in শরিক N is the row's position counted from 1, not a count of the unnamed rows,
    // so the first unnamed row here is শরিক 2. Typed names lose the spaces around them.
    expect(plan).toEqual({
      ok: true,
      rest: false,
      shares: [
        { name: "রহিম", fraction: 0.5 },
        { name: "শরিক 2", fraction: 0.25 },
        { name: "শরিক 3", fraction: 0.25 },
      ],
    });
  });

  // The excess is told in the unit typed: 6 + 5 is 1 above the plot's 10 শতাংশ, while 8 + 8.25 is
  // 0.25 above sixteen আনা, whatever the plot's area.
  it.each([
    ["শতাংশ", ["6", "5"], 10, "The shares add up to more than the plot (1.0000 শতাংশ over)"],
    ["আনা", ["8", "8.25"], 10, "The shares add up to more than the plot (0.25 আনা over)"],
  ] as const)("refuses %s shares above the whole", (unit, shares, plot, message) => {
    expect(_planShares(unit, rows(...shares), plot)).toMatchObject({ ok: false, message });
  });

  it("takes shares read off the panel's four decimals as the whole plot, not the plot and a sliver", () => {
    // A figure shown to four decimals may be up to 0.00005 off the true area. Differences of
    // 0.00002 either way therefore count as the whole, while the 0.1 left by 5 and 4.9 is a real
    // rest.
    expect(_planShares("শতাংশ", rows("5", "5.0000"), 10.00002)).toMatchObject({ ok: true, rest: false });
    expect(_planShares("শতাংশ", rows("5", "5"), 9.99998)).toMatchObject({ ok: true, rest: false });
    expect(_planShares("শতাংশ", rows("5", "4.9"), 10)).toMatchObject({ ok: true, rest: true });
  });

  it("marks each bad row with its reason and names the first in the message", () => {
    const plan = _planShares(
      "Ratio",
      [...rows("2", ""), { name: "করিম", share: "abc" }, ...rows("0", "-1")],
      10,
    );
    // The reasons keep the rows' positions, with null for a good row, so that the sheet can mark
    // them one by one. The message speaks of the first bad row alone.
    expect(plan).toEqual({
      ok: false,
      message: "শরিক 2: Empty",
      rowReasons: [null, "Empty", "Not a number", "Zero", "Negative"],
    });
    // Number parsing in JavaScript accepts this text as an infinite value, so a check for
    // not-a-number alone would let it through.
    expect(_planShares("Ratio", [{ name: "করিম", share: "Infinity" }], 10)).toMatchObject({
      message: "করিম: Not a number",
    });
  });

  it("gives the rest its name", () => {
    expect(REST_NAME).toBe("বাকি");
  });
});

describe("_partitionPlot on random plots and shares", () => {
  const plot = fc.record({
    corners: fc.integer({ min: 4, max: 60 }),
    seed: fc.integer({ min: 1, max: 2 ** 31 }),
  });
  // The bounds keep the smallest possible share near 0.0002 of the plot (0.05 against eleven
  // weights of 20, with a rest), so that no share is too thin and `failedShare` must be null.
  const weights = fc.array(fc.double({ min: 0.05, max: 20, noNaN: true }), { minLength: 1, maxLength: 12 });
  /** An axis, or two corners given as fractions of the way round the ring. */
  const line = fc.oneof(
    fc.constantFrom({ axis: "Vertical" as const }, { axis: "Horizontal" as const }),
    fc.tuple(fc.double({ min: 0, max: 0.999, noNaN: true }), fc.double({ min: 0, max: 0.999, noNaN: true })),
  );

  it("cuts every share to its size, the pieces adding up to the plot without overlap", () => {
    fc.assert(
      fc.property(plot, weights, line, fc.boolean(), ({ corners, seed }, w, choice, rest) => {
        const boundary = close(starPolygon(corners, seed));
        let through: PartitionLine;
        if ("axis" in choice) through = choice;
        else {
          // The fractions stop at 0.999, so the index stays below `corners` and does not reach the
          // closing corner, which repeats corner 0.
          const [a, b] = choice.map((t) => Math.floor(t * corners));
          // Two equal picks give no direction to cut along, so such a draw is discarded rather
          // than counted as a pass.
          fc.pre(a !== b);
          through = { through: [boundary[a], boundary[b]] };
        }
        // Dividing by 1.25 times the sum makes the shares cover 1/1.25 = 0.8 of the plot, which
        // leaves a fifth of it for the rest.
        const sum = w.reduce((a, b) => a + b, 0) * (rest ? 1.25 : 1);
        const fractions = w.map((x) => x / sum);
        const whole = _calculatePolygonArea(boundary);
        const cut = _partitionPlot(boundary, fractions, through, rest);
        expect(cut.failedShare).toBeNull();
        expect(cut.pieces).toHaveLength(w.length + (rest ? 1 : 0));
        const sizes = cut.pieces.map(_calculatePolygonArea);
        fractions.forEach((fraction, i) => {
          if (i === fractions.length - 1 && !rest) return;
          expectNear(sizes[i], fraction * whole, PARTITION_TOLERANCE, fraction * whole);
        });
        expectNear(
          sizes.reduce((a, b) => a + b, 0),
          whole,
          ROUNDING_TOLERANCE,
          whole,
        );
        // Bands that follow one another cannot overlap. Together with the sum of the sizes above,
        // this shows that the plot is made up once.
        expect(inSuccessiveBands(cut.pieces, cutNormal(boundary, through), 200)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});

describe("partition on the workspace state", () => {
  beforeEach(() => {
    // The scheduler is a static field shared by the states built below; with one that does
    // nothing, work handed to it is dropped and the tests run on the state alone.
    ScreenState.scheduler = () => {};
  });

  /** The closed 80 × 80 square, 10 শতাংশ, with the sheet's rows typed. */
  function sheet(unit: ShareUnit, shares: string[], names: string[] = []) {
    const services = recordingServices();
    const state = new _TersaloState(services);
    // The corners are copied, so that a test that moves one does not alter the shared table of
    // plots.
    state._polygons = [PLOTS[0][1].map((p) => ({ ...p })), []];
    state._isClosed = true;
    const form = state._partitionForm;
    form.unit = unit;
    // Rows the form already has are filled first, and more are added only when the shares
    // outnumber them. A missing name is set to empty text, which lets the numbered name appear.
    while (form.rows.length < shares.length) form.addRow();
    shares.forEach((share, i) => {
      form.rows[i].shareCtrl.text = share;
      form.rows[i].nameCtrl.text = names[i] ?? "";
    });
    return { state, services };
  }
  // Measures with the state's present scale rather than F, so the figures follow a change of scale
  // or resolution.
  const areas = (state: _TersaloState) =>
    state._splitPieces.map((p) => ringShotangsho(p, state._feetPerPixel));

  it("cuts the plot in one step, lists the pieces by name and sums them, replacing a division", () => {
    const { state } = sheet("Ratio", ["2", "1", "1"], ["রহিম"]);
    // A division into five parts comes first. The three results expected below then show that the
    // partition replaces those pieces instead of adding to them.
    state._partsCtrl.text = "5";
    state._autoDividePlot();
    expect(state._partitionByShares()).toBe(true);
    expect(state._splitResults).toEqual(["রহিম: 5.0000 শতাংশ", "শরিক 2: 2.5000 শতাংশ", "শরিক 3: 2.5000 শতাংশ"]);
    expect(state._splitPieceNames).toEqual(["রহিম", "শরিক 2", "শরিক 3"]);
    expect(state._calculateSplitSum()).toBeCloseTo(10, 12);
  });

  it("hands the Share picture the pieces with their names, and its caption their lines and sum", () => {
    const { state } = sheet("Ratio", ["2", "1", "1"], ["রহিম"]);
    state._partitionByShares();
    const request = shareRequest(state, new Date(2026, 11, 20));
    expect(request.snapshot._splitPieceNames).toEqual(["রহিম", "শরিক 2", "শরিক 3"]);
    expect(
      request.caption.filter((line) => line.kind === "item" || line.kind === "sum").map((l) => l.text),
    ).toEqual(["রহিম: 5.0000 শতাংশ", "শরিক 2: 2.5000 শতাংশ", "শরিক 3: 2.5000 শতাংশ", "প্লট যোগফল: 10.0000 শতাংশ"]);
  });

  it("names the rest বাকি and shows a colon in a name as a ratio sign", () => {
    const { state } = sheet("আনা", ["4", "4"], ["ক: পূর্ব"]);
    state._partitionByShares();
    // A colon separates name from area in a result line, so one inside the name is swapped for the
    // similar ratio sign. The shares are 4/16 of 10 শতাংশ, 2.5 each, and the rest is the other
    // half.
    expect(state._splitResults).toEqual(["ক∶ পূর্ব: 2.5000 শতাংশ", "শরিক 2: 2.5000 শতাংশ", "বাকি: 5.0000 শতাংশ"]);
    expect(state._calculateSplitSum()).toBeCloseTo(10, 12);
  });

  // The rows are the same in both cases, 7 + 5 on a plot of 10, so the open boundary breaks two
  // rules at once. Its message shows that closure is reported ahead of the excess.
  it.each([
    ["an open boundary", (s: _TersaloState) => (s._isClosed = false), "Close the plot first"],
    ["shares above the plot", () => {}, "The shares add up to more than the plot (2.0000 শতাংশ over)"],
  ])("cuts nothing for %s and keeps the rows, with the reason in the sheet", (_name, spoil, message) => {
    const { state } = sheet("শতাংশ", ["7", "5"]);
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    spoil(state);
    expect(state._partitionByShares()).toBe(false);
    expect(state._partitionForm.message).toBe(message);
    expect(state._splitPieces).toHaveLength(2); // the division stays
    expect(state._partitionForm.texts().map((r) => r.share)).toEqual(["7", "5"]);
  });

  it("marks a bad row, and an edit of that row takes its mark away", () => {
    const { state } = sheet("Ratio", ["1", "x"]);
    expect(state._partitionByShares()).toBe(false);
    expect(state._partitionForm.reasons).toEqual([null, "Not a number"]);
    expect(state._partitionForm.message).toBe("শরিক 2: Not a number");
    // The row still holds the bad text: the mark goes because the row was edited, not because it
    // was checked again.
    state._onShareRowEdited(1);
    expect(state._partitionForm.reasons).toEqual([null, null]);
  });

  it("keeps the pieces cut before a share too small to cut, names the rest and says which share", () => {
    const { state, services } = sheet("শতাংশ", ["5", "1e-300", "2"], ["", "করিম"]);
    // Stopping at a share still counts as success, since one piece was cut. The third share gets
    // no piece of its own and stays within বাকি, so the user has to be told which share stopped
    // the cutting.
    expect(state._partitionByShares()).toBe(true);
    expect(state._splitPieceNames).toEqual(["শরিক 1", "বাকি"]);
    expect(services.messages).toEqual(["The share করিম could not be cut; what remains is বাকি"]);
  });

  it("cuts again when a corner moves, so that the pieces keep their shares of the boundary shown", () => {
    const { state } = sheet("Ratio", ["1", "3"]);
    state._partitionByShares();
    state._polygons[0][2] = pt(160, 80); // the square becomes a trapezoid of 15 শতাংশ
    // The corner was written straight into the state, so the partition learns of it through this
    // call, which cuts again. The area is now 9600 square pixels, and 1 : 3 of 15 শতাংশ gives 3.75
    // and 11.25.
    state._calculateTotalArea();
    expect(areas(state).map((a) => a / 15)).toEqual([expect.closeTo(0.25, 12), expect.closeTo(0.75, 12)]);
    expect(state._splitResults).toEqual(["শরিক 1: 3.7500 শতাংশ", "শরিক 2: 11.2500 শতাংশ"]);
  });

  it("follows the scale: Ratio pieces keep their cuts, শতাংশ pieces keep their sizes, and go while they do not fit", () => {
    const ratio = sheet("Ratio", ["1", "1"]).state;
    ratio._partitionByShares();
    const cuts = JSON.stringify(ratio._splitPieces);
    // Doubling the scale doubles lengths and multiplies areas by four, 10 to 40 শতাংশ. Ratios do
    // not depend on the unit of area, so the pixel cuts must come out identical to the last digit.
    ratio._setScaleRatio(3960 * 2);
    expect(JSON.stringify(ratio._splitPieces)).toBe(cuts);
    expect(ratio._splitResults).toEqual(["শরিক 1: 20.0000 শতাংশ", "শরিক 2: 20.0000 শতাংশ"]);

    const { state, services } = sheet("শতাংশ", ["2", "3"]);
    state._partitionByShares();
    state._setScaleRatio(3960 * 2); // 40 শতাংশ now
    expect(areas(state)).toEqual([2, 3, 35].map((a) => expect.closeTo(a, 9)));
    state._setScaleRatio(3960 / 2); // 2.5 শতাংশ: the shares no longer fit
    expect(state._splitPieces).toEqual([]);
    state._setDpi(401); // still too small: said once, not again with the new figure
    expect(services.messages).toEqual(["The shares add up to more than the plot (2.5000 শতাংশ over)"]);
    // The typed shares outlive the pieces: once the plot is large enough again, the partition
    // returns without being asked for.
    state._setDpi(400);
    state._setScaleRatio(3960);
    expect(areas(state)).toEqual([2, 3, 5].map((a) => expect.closeTo(a, 9)));
  });

  it("is one step: UNDO puts back the division it replaced, REDO the partition; RESET clears it", () => {
    const { state } = sheet("Ratio", ["1", "1", "1"], ["রহিম"]);
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    const division = state._splitResults;
    state._partitionByShares();
    const partition = state._splitResults;
    state._undo();
    // A plain division has no piece names and no stored partition, so undo must empty both along
    // with restoring the results. A partition left behind would cut the plot again at the next
    // change of area.
    expect([state._splitResults, state._splitPieceNames, state._partition]).toEqual([division, [], null]);
    expect(state._polygons[0]).toHaveLength(5); // the boundary is left as it was
    state._redo();
    expect([state._splitResults, state._splitPieceNames[0]]).toEqual([partition, "রহিম"]);
    // Cut again after the step is taken back and put back, it still follows the boundary.
    state._polygons[0] = state._polygons[0].map((p) => pt(p.x * 2, p.y));
    // Twice the width makes 20 শতাংশ, so the thirds are 6.6667. This shows that redo restored the
    // partition itself and not just its pieces.
    state._calculateTotalArea();
    expect(state._splitResults).toEqual(["রহিম: 6.6667 শতাংশ", "শরিক 2: 6.6667 শতাংশ", "শরিক 3: 6.6667 শতাংশ"]);
    state._resetDrawing();
    expect([state._splitPieces, state._partition]).toEqual([[], null]);
  });

  // The step counts are the three points placed plus the map load, 4 in all, and one more for
  // Home.
  it.each([
    ["Home, then a map load", (s: _TersaloState) => s._allRestart(), 5],
    ["a map load", () => {}, 4],
  ])("is gone after %s: an open plot drawn on the new map is not cut unasked", (_name, before, steps) => {
    const { state } = sheet("Ratio", ["1", "1"]);
    state._mapImage = fakePicture();
    state._partitionByShares();
    expect(state._splitPieces).toHaveLength(2);
    before(state);
    state._showLoadedMap(fakePicture(), null);
    expect([state._splitPieces, state._splitResults, state._partition]).toEqual([[], [], null]);
    state._mode = "draw";
    for (const p of [pt(0, 0), pt(50, 0), pt(50, 50)]) state._placePoint(p);
    // Three points enclose an area but the ring is not closed, so a partition surviving the map
    // load would show itself here as pieces nobody asked for.
    expect([state._isClosed, state._splitPieces, state._splitResults]).toEqual([false, [], []]);
    // UNDO brings the old map back with its partition.
    for (let i = 0; i < steps; i++) state._undo();
    expect(state._splitPieceNames).toEqual(["শরিক 1", "শরিক 2"]);
    expect(state._splitPieces).toHaveLength(2);
  });

  it("cuts parallel to the last two corners picked while Direction is on, else along the Split Axis", () => {
    const { state, finger } = touchedWorkspace();
    for (const [x, y] of [
      [100, 100],
      [180, 100],
      [180, 180],
      [100, 180],
    ])
      finger.place(x, y);
    state._toggleClose();
    state._setManualSplitEnabled(true);
    finger.tap(179, 101);
    finger.tap(179, 179); // the target is "0": nothing is cut, the corners are released
    expect([state._splitVertexA, state._splitVertexB]).toEqual([null, null]);
    // Releasing the corners does not forget the line: the direction is kept apart from the two
    // picks, with the taps settled on the corners themselves.
    expect(state._partitionDirection()).toEqual({ through: [pt(180, 100), pt(180, 180)] });
    state._partitionForm.rows[0].shareCtrl.text = "1";
    state._partitionForm.rows[1].shareCtrl.text = "3";
    state._partitionByShares();
    // The first piece lies along the right side, the line picked.
    expect(Math.min(...state._splitPieces[0].map((p) => p.x))).toBeCloseTo(160, 9);
    state._setManualSplitEnabled(false);
    expect(state._partitionDirection()).toEqual({ axis: "Vertical" });
  });

  it("keeps cutting parallel to the picked line when a divider's crossings are inserted into the boundary", () => {
    const { state, finger } = touchedWorkspace();
    for (const [x, y] of [
      [100, 100],
      [180, 100],
      [180, 180],
      [100, 180],
    ])
      finger.place(x, y);
    state._toggleClose();
    state._setManualSplitEnabled(true);
    finger.tap(179, 101);
    finger.tap(179, 179); // the east side, corners 1 and 2
    state._partitionForm.rows[0].shareCtrl.text = "1";
    state._partitionForm.rows[1].shareCtrl.text = "3";
    state._partitionByShares();
    const east = (s: _TersaloState) => s._splitPieces[0].map((p) => p.x);
    expect(Math.min(...east(state))).toBeCloseTo(160, 9);
    // A divider across the north and south sides puts a corner before corner 1.
    finger.place(140, 60);
    finger.place(140, 220);
    expect(state._polygons[0]).toHaveLength(7);
    // The crossings at (140, 100) and (140, 180) move the picked corners from indices 1 and 2 to 2
    // and 3. A line kept by index would now follow the north side, and the first piece would reach
    // back to x = 100.
    expect(Math.min(...east(state))).toBeCloseTo(160, 9);
    expect(Math.max(...east(state))).toBeCloseTo(180, 9);
  });

  it("takes shares sent from the khatian calculator into the first empty row, in আনা, and opens the sheet", () => {
    const { state } = sheet("Ratio", ["", ""]);
    state._takeSharedShares([{ ana: 2.5 }]);
    expect(state._partitionForm.unit).toBe("আনা");
    expect(state._partitionForm.texts().map((r) => r.share)).toEqual(["2.5", ""]);
    // No share had been typed, so the change from Ratio to আনা alters no meaning and passes
    // without a message.
    expect([state._showPartitionSheet, state._partitionForm.message]).toEqual([true, null]);

    const typed = sheet("Ratio", ["2", "1"]).state;
    typed._takeSharedShares([{ ana: 4 }, { ana: 1.25 }]);
    expect(typed._partitionForm.texts().map((r) => r.share)).toEqual(["2", "1", "4", "1.25"]);
    // Here 2 and 1 were typed as ratios and are now read as আনা, so the change is announced. Both
    // rows were taken, so the sent shares go into new rows after them.
    expect(typed._partitionForm.message).toBe("Share unit set to আনা for the khatian share");
  });
});
