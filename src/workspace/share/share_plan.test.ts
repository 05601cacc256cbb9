/*
 * Checks how a drawing becomes the geometry, caption and file names of a shared picture, and how
 * the workspace hands the result over. The geometry tests go from the bounding box through region,
 * tiles and enlargement to whole plans; the caption and request tests then feed state into text
 * and copied lists; the last group drives the share actions through replaced services. A made-up
 * text measure stands in for a canvas, so caption widths come out the same on any machine. Many
 * expected areas rest on 0.825 ft per picture pixel, which is 3960 / 400 inches: a 200 × 200
 * square is 165 ft a side, or 62.5 শতাংশ.
 */
import { describe, expect, it } from "vitest";
import { type Point, pt, screenPt } from "../../core/point";
import { smallestLabelPx } from "../render/painter";
import { _TersaloState } from "../state/tersalo_state";
import { FIRST_PLOT, twoPlotSheet } from "../testing/two_plots";
import { workspace } from "../testing/workspace_fixture";
import {
  BAND_PIXELS,
  type CaptionLine,
  type CaptionSource,
  captionLines,
  type DrawingPoints,
  drawingBounds,
  enlargement,
  exportRegion,
  labelScale,
  MAX_CANVAS_PIXELS,
  MAX_CANVAS_SIDE,
  type MeasureText,
  planExport,
  scaleBarFor,
  shareRequest,
  tileExport,
} from "./share_plan";
import type { ShareOutcome } from "./share_target";

/** Half an em a character: enough to tell a wide caption from a narrow one. */
const measure: MeasureText = (text, px) => text.length * px * 0.5;

/**
 * The ring is left open, with four corners and no repeat of the first. A test that needs a closed
 * boundary appends the first corner itself.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Point[] => [
  pt(x0, y0),
  pt(x1, y0),
  pt(x1, y1),
  pt(x0, y1),
];

/**
 * An empty drawing still holds one empty list in `_polygons` and in `_arcs`. `_plots` is left out,
 * which `drawingBounds` reads as no other plots.
 */
function drawing(overrides: Partial<DrawingPoints> = {}): DrawingPoints {
  return {
    _polygons: [[]],
    _splitPieces: [],
    _manualPieces: [],
    _manualSplitSource: [],
    _measurePoints: [],
    _arcs: [[]],
    _refPointA: null,
    _refPointB: null,
    ...overrides,
  };
}

describe("drawingBounds", () => {
  it("is null when nothing is drawn, and ignores what the painter does not draw", () => {
    expect(drawingBounds(drawing())).toBeNull();
    // A single-point arc fails the length check, and the second reference point is read only
    // inside the branch for the first, so both stay out of the box and the result is still null.
    expect(drawingBounds(drawing({ _arcs: [[pt(5, 5)], []], _refPointB: pt(9, 9) }))).toBeNull();
  });

  // In each row only the list under test reaches x = -300, and its other coordinates stay inside
  // the 100 × 50 boundary. A left edge of -300 therefore proves that this list was read, while the
  // other three edges prove that the boundary still counts.
  it.each<[string, Partial<DrawingPoints>]>([
    ["a divider", { _polygons: [[], [pt(-300, 10), pt(0, 10)]] }],
    ["a division piece", { _splitPieces: [rect(-300, 0, 0, 10)] }],
    ["a manual piece", { _manualPieces: [[], rect(-300, 0, 0, 10)] }],
    ["the remainder", { _manualSplitSource: rect(-300, 0, 0, 10) }],
    ["a triangle point", { _measurePoints: [pt(-300, 10)] }],
    ["a curve of two points", { _arcs: [[pt(-300, 10), pt(0, 0)]] }],
    ["the reference line", { _refPointA: pt(0, 0), _refPointB: pt(-300, 10) }],
  ])("takes in %s beside the boundary", (_name, figure) => {
    const boundary = [...rect(0, 0, 100, 50), pt(0, 0)];
    // `_polygons` is written after the spread because the divider row brings its own. Index 0
    // becomes the boundary and the row's lists from index 1 on are kept, so neither hides the
    // other.
    expect(
      drawingBounds(drawing({ ...figure, _polygons: [boundary, ...(figure._polygons ?? [[]]).slice(1)] })),
    ).toEqual({
      left: -300,
      top: 0,
      right: 100,
      bottom: 50,
    });
  });
});

describe("exportRegion", () => {
  const picture = { width: 1000, height: 800 };
  // Bounds have their origin at the picture's centre, here (500, 400). In the first row left is
  // 0.4 + 500 - 60 = 440.4, floored to 440, and right is 10.2 + 500 + 60 = 570.2, raised to 571,
  // hence a width of 131. In the last row left becomes 1040 while right is clipped to 1000, so the
  // region is empty and the whole picture is taken instead.
  it.each([
    [
      "grows the drawing by the margin, rounded out to whole pixels",
      { left: 0.4, top: -0.6, right: 10.2, bottom: 3.5 },
      { x: 440, y: 339, width: 131, height: 125 },
    ],
    [
      "stops at the picture's top-left corner",
      { left: -480, top: -390, right: -300, bottom: -200 },
      { x: 0, y: 0, width: 260, height: 260 },
    ],
    [
      "stops at its bottom-right corner",
      { left: 400, top: 300, right: 520, bottom: 420 },
      { x: 840, y: 640, width: 160, height: 160 },
    ],
    [
      "is the whole picture for a drawing wholly off it",
      { left: 600, top: 0, right: 700, bottom: 10 },
      { x: 0, y: 0, width: 1000, height: 800 },
    ],
  ])("%s", (_name, bounds, region) => {
    expect(exportRegion(picture, bounds)).toEqual(region);
  });

  it("is the whole picture when nothing is drawn", () => {
    expect(exportRegion(picture, null)).toEqual({ x: 0, y: 0, width: 1000, height: 800 });
  });
});

describe("tileExport", () => {
  it("cuts 10,000 × 14,000 into full-width bands of canvases within every browser's limits", () => {
    const bands = tileExport(10_000, 14_000);
    // 4,194,304 / 10,000 is 419.4, and a band holds whole rows only, so it is floored.
    const rows = Math.floor(BAND_PIXELS / 10_000);
    expect(rows).toBe(419);
    expect(bands).toHaveLength(34);
    let y = 0;
    for (const band of bands) {
      // Tiles are cut at multiples of 4096 and the last takes what remains: 10,000 - 8192 = 1808.
      expect(band.map((t) => [t.x, t.width])).toEqual([
        [0, 4096],
        [4096, 4096],
        [8192, 1808],
      ]);
      // Tiles of one band must share their top and height, since the encoder needs complete
      // scanlines across the full width.
      for (const tile of band) {
        expect(tile.y).toBe(y);
        expect(tile.height).toBe(band[0].height);
        expect(tile.width * tile.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
        expect(tile.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
      }
      y += band[0].height;
    }
    // The heights add up to the export exactly, so together with the check on each `y` there is no
    // gap or overlap between bands.
    expect(y).toBe(14_000);
    expect(bands.slice(0, -1).every((band) => band[0].height === rows)).toBe(true);
    // The last band is the short one: 14,000 - 33 × 419 = 173 rows.
    expect(bands[33][0].height).toBe(14_000 - 33 * rows);
  });

  it("keeps a band within one canvas's height for a narrow export", () => {
    // At 10 pixels wide the pixel budget alone would allow 419,430 rows, so the cap of 4096
    // decides. Four full bands take 16,384 rows and leave 3616.
    const bands = tileExport(10, 20_000);
    expect(bands.map((band) => band[0].height)).toEqual([4096, 4096, 4096, 4096, 3616]);
  });
});

/**
 * The two lines sit in different groups, so the layout puts a gap between them; the em heights
 * worked out further down count on it.
 */
const TWO_LINES: CaptionLine[] = [
  { text: "মোট এরিয়া: 0.0000 শতাংশ", kind: "total", group: 0 },
  { text: "2026-12-09", kind: "date", group: 1 },
];

describe("planExport", () => {
  it("enlarges the square with 60 px of map on each side five times, above a caption band with a scale bar", () => {
    const lines: CaptionLine[] = [
      { text: "মোট এরিয়া: 62.5000 শতাংশ", kind: "total", group: 0 },
      { text: "প্লট 1: 31.2500 শতাংশ", kind: "item", group: 1 },
      { text: "প্লট 2: 31.2500 শতাংশ", kind: "item", group: 1 },
      { text: "প্লট যোগফল: 62.5000 শতাংশ", kind: "sum", group: 1 },
      { text: "2026-12-09", kind: "date", group: 2 },
    ];
    // The label scale comes from the enlargement here: 5 × max(1, 320 / 1280) = 5, while the
    // legibility minimum asks for only 1600 / 60 / 9.6, about 2.8. The output of 1600 × 2316 is
    // within both canvas limits, so there is one band of one tile.
    const plan = planExport({
      picture: { width: 3000, height: 2200 },
      bounds: { left: -100, top: -60, right: 100, bottom: 140 },
      lines,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    // 320 picture pixels, five times: the first whole factor that reaches 1600. The caption is set
    // at 15 × 1600 / 400 = 60 px: padding 54 + bar row 87 + gap 27 + total 104.4 + gap 27 + three
    // lines of 87 + gap 27 + date 73.95 + padding 54.
    expect(plan).toMatchObject({
      width: 1600,
      height: 1600 + 716,
      region: { x: 1340, y: 980, width: 320, height: 320 },
      scale: 5,
      labelScale: 5,
      map: { x: 0, y: 0, width: 1600, height: 1600 },
      captionTop: 1600,
      single: true,
      bands: [[{ x: 0, y: 0, width: 1600, height: 2316 }]],
    });
    // Sizes follow from the 60 px base: the total is 1.2 times it, items and sums equal it and the
    // date is 0.85 of it. Every line starts at the left padding of 54.
    expect(plan.caption.lines.map((line) => [line.px, line.x])).toEqual([
      [72, 54],
      [60, 54],
      [60, 54],
      [60, 54],
      [51, 54],
    ]);
    // 30 % of the map is 480 output pixels, 79.2 ft: the bar is 50 ft, 50 / 0.825 × 5 pixels long.
    expect(plan.caption.scaleBar).toMatchObject({ feet: 50, label: "50 ft", x: 54, thickness: 21 });
    // The length, about 303.03 pixels, is not a whole number, so it is compared with a tolerance,
    // apart from the exact fields above.
    expect(plan.caption.scaleBar?.length).toBeCloseTo((50 / 0.825) * 5, 9);
  });

  // The factor is 1600 / long side rounded up, so the result may overshoot: 1599 gives 1.0006,
  // hence 2 and a side of 3198, and 450 gives 3.56, hence 4. Only the longer side counts,
  // whichever it is.
  it.each([
    ["a region of 1600 pixels is not enlarged", { width: 1600, height: 900 }, 1],
    ["one of 1599 is doubled", { width: 1599, height: 10 }, 2],
    ["one of 450 four times", { width: 350, height: 450 }, 4],
    ["one pixel 1600 times", { width: 1, height: 1 }, 1600],
  ])("%s", (_name, size, factor) => {
    expect(enlargement(size)).toBe(factor);
  });

  it("encodes a whole 10,000 × 14,000 picture band by band at its own resolution, labels and caption enlarged", () => {
    const plan = planExport({
      picture: { width: 10_000, height: 14_000 },
      bounds: null,
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    // The width of 10,000 is over the 4096 limit, yet with a stream compressor the first layout is
    // kept as it is and nothing is shrunk.
    expect(plan.single).toBe(false);
    expect(plan.scale).toBe(1);
    // Its smallest label (9.6 px at the label size 12) a sixtieth of its short side, 10,000 px:
    // more than the 14,000 / 1280 that its size alone would give.
    expect(plan.labelScale).toBeCloseTo(10_000 / 60 / 9.6, 9);
    // The caption's base size grows with the map's width: 10,000 / 400 = 25 times 15 px.
    expect(plan.caption.fontPx).toBe(15 * 25);
    expect(plan.width).toBe(10_000);
    expect(plan.height).toBe(14_000 + plan.caption.height);
    // The bands run over the caption as well as the map, because they are cut from the plan's full
    // height.
    expect(plan.bands).toEqual(tileExport(plan.width, plan.height));
  });

  it("without a stream compressor shrinks it by the largest factor that fits one canvas", () => {
    // `planExport` halves the interval between a scale that fits and one that does not 40 times,
    // starting from 0 and 1, and lays the export out anew at each step. It ends on the fitting
    // side, so the plan is `single`.
    const plan = planExport({
      picture: { width: 10_000, height: 14_000 },
      bounds: null,
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: false,
    });
    expect(plan.single).toBe(true);
    expect(plan.bands).toEqual([[{ x: 0, y: 0, width: plan.width, height: plan.height }]]);
    // The height binds: 14,000 × scale of map and a caption band of 7.1225 em (the scale bar's row
    // and its gap 1.9 em, the two lines 5.2225 em) at 15 × 25 × scale px.
    expect(plan.height).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // Heights are whole pixels, so the largest fitting scale can end a few pixels short of the
    // limit; the window of 4 still catches a search that stops too early.
    expect(plan.height).toBeGreaterThan(MAX_CANVAS_SIDE - 4);
    // The full-size height is 14,000 + 2670.9 = 16,670.9, so the scale is about 0.2457.
    expect(plan.scale).toBeCloseTo(4096 / (14_000 + 7.1225 * 375), 3);
    expect(plan.width).toBe(Math.floor(10_000 * plan.scale));
    expect(plan.map.height).toBe(Math.floor(14_000 * plan.scale));
  });

  it("sets a caption that would be taller than a wide, low map smaller, never below its narrow size", () => {
    const strip = { width: 3000, height: 2000 };
    const lines = Array.from(
      { length: 10 },
      (_, i): CaptionLine => ({ text: `line ${i}`, kind: "item", group: 0 }),
    );
    // The region is 400 + 2 × 60 = 520 high and 3000 wide, so the caption starts at 15 × 7.5 =
    // 112.5 px. Ten lines at that size stand far taller than 520, so the font is reduced by the
    // ratio of map height to caption height and the caption laid out a second time.
    const low = planExport({
      picture: strip,
      bounds: { left: -1500, top: -200, right: 1500, bottom: 200 },
      lines,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    expect(low.region.height).toBe(520);
    expect(low.caption.fontPx).toBeLessThan(15 * 7.5);
    expect(low.caption.height).toBeLessThanOrEqual(520);
    expect(low.caption.height).toBeGreaterThan(515);
    // The bounds have no height, so the region is just the two margins, 120 pixels. Shrinking by
    // the ratio would go below 15 px, so the font stops there and the caption is allowed to be
    // taller than the map.
    const thin = planExport({
      picture: strip,
      bounds: { left: -1500, top: -10, right: 1500, bottom: -10 },
      lines,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    expect(thin.caption.fontPx).toBe(15);
  });

  it("takes more map beside a drawing narrower than its caption, and pads where the picture ends", () => {
    // Tall enough to be shared at its own resolution, narrow enough for a caption at 15 px.
    const wide = { width: 1000, height: 1800 };
    // The drawing with its margins is 130 wide, from 435 to 565. The caption needs more, so
    // `widenRegion` adds map on both sides about the middle at 500, and the caption is laid out
    // again for the wider region.
    const centred = planExport({
      picture: wide,
      bounds: { left: -5, top: -800, right: 5, bottom: 800 },
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    expect(centred.caption.width).toBeGreaterThan(130);
    expect(centred.region).toEqual({
      x: 500 - Math.floor(centred.caption.width / 2),
      y: 40,
      width: centred.caption.width,
      height: 1720,
    });
    expect(centred.width).toBe(centred.caption.width);
    expect(centred.map.x).toBe(0);

    // The region starts as 920 to 1000, already clipped by the picture's right edge. Widening
    // about its middle would run past 1000, so it is shifted left until it ends there, and no
    // padding is needed.
    const atEdge = planExport({
      picture: wide,
      bounds: { left: 480, top: -800, right: 500, bottom: 800 },
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    expect(atEdge.region.x + atEdge.region.width).toBe(1000);
    expect(atEdge.region.width).toBe(atEdge.caption.width);

    // The region already spans the whole picture and cannot widen. The output takes the caption's
    // width instead, and the 100-pixel map is centred in it, rounded down to a whole pixel.
    const narrow = planExport({
      picture: { width: 100, height: 1700 },
      bounds: null,
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
    });
    expect(narrow.region).toEqual({ x: 0, y: 0, width: 100, height: 1700 });
    expect(narrow.width).toBe(narrow.caption.width);
    expect(narrow.map).toEqual({ x: Math.floor((narrow.width - 100) / 2), y: 0, width: 100, height: 1700 });
  });
});

/**
 * The settings give 0.825 ft per pixel, so pieces passed as picture points have areas that can be
 * worked out by hand. `_totalAreaText` is fixed text and does not follow the pieces a test passes
 * in.
 */
function captionSource(overrides: Partial<CaptionSource> = {}): CaptionSource {
  return {
    _totalAreaText: "62.5000 শতাংশ",
    _arcs: [[]],
    _arcAreaText: "0.0000 শতাংশ",
    _triangleResults: [],
    triangleTotal: 0,
    _splitPieces: [],
    _splitPieceNames: [],
    _manualPieces: [],
    _dpi: 400,
    _scaleRatio: 3960,
    _areaUnit: "শতাংশ",
    ...overrides,
  };
}

/**
 * Months count from 0, so 11 is December. At half past eleven at night, a time zone behind UTC
 * already has the next day in UTC, so a date taken from UTC instead of local time would show there
 * as 2026-12-10.
 */
const DATE = new Date(2026, 11, 9, 23, 30);

describe("the labels of a shared picture", () => {
  // The rows make different terms decide the label scale. For the strip the region is 5920 × 200
  // and its length gives 5920 / 1280 = 4.625; for the whole sheet at size 12 the short side gives
  // about 17.4 against 10.9 from its length.
  it.each([
    [
      "a small plot, enlarged",
      { width: 3000, height: 2200 },
      { left: -100, top: -60, right: 100, bottom: 140 },
      12,
    ],
    [
      "a long, low strip",
      { width: 6000, height: 1000 },
      { left: -2900, top: -40, right: 2900, bottom: 40 },
      12,
    ],
    ["a whole large sheet", { width: 10_000, height: 14_000 }, null, 12],
    ["a large sheet with small labels", { width: 9000, height: 7000 }, null, 6],
    ["a large sheet with large labels", { width: 9000, height: 7000 }, null, 30],
  ] as const)("are at least a sixtieth of the short side on %s", (_case, picture, bounds, fontSize) => {
    const plan = planExport({
      picture,
      bounds,
      lines: TWO_LINES,
      measure,
      feetPerPixel: 0.825,
      canStream: true,
      fontSize,
    });
    // The plan divides by the smallest label's size and this line multiplies by it again, so the
    // tiny allowance absorbs floating-point rounding.
    expect(plan.labelScale * smallestLabelPx(fontSize)).toBeGreaterThanOrEqual(
      Math.min(plan.width, plan.height) / 60 - 1e-9,
    );
    // Never smaller than its size alone makes them.
    expect(plan.labelScale).toBeGreaterThanOrEqual(
      plan.scale >= 1 ? labelScale(plan.region, plan.scale) : labelScale(plan.map),
    );
  });
});

describe("scaleBarFor", () => {
  // The bar is the largest round count of the unit that fits. 70 ft is 21.3 m, hence 20 m; 200 ft
  // is just over three chains of 66 ft, hence 2; 50 ft is 75.8 links of 0.66 ft, hence 50 links,
  // or 33 ft.
  it.each([
    ["ft-in", 70, "50 ft", 50],
    ["m", 70, "20 m", 20 / 0.3048],
    ["m", 1, "0.2 m", 0.2 / 0.3048],
    ["চেইন-লিংক", 200, "2 চেইন", 132],
    // Short of a chain, the bar is counted in links.
    ["চেইন-লিংক", 50, "50 লিংক", 33],
    ["চেইন-লিংক", 5, "5 লিংক", 3.3],
    ["হাত", 100, "50 হাত", 75],
  ] as const)("in %s, within %d ft, is %s", (unit, most, label, feet) => {
    // With one foot per pixel and a scale of 1, the limit and the length in pixels are also feet,
    // so one expected number serves both checks.
    const bar = scaleBarFor(1, 1, most, unit);
    expect(bar?.label).toBe(label);
    expect(bar?.feet).toBeCloseTo(feet, 9);
    expect(bar?.length).toBeCloseTo(feet, 9);
  });
});

describe("captionLines", () => {
  it("lists every figure in the result panel's order, the manual pieces and the local date", () => {
    // Curve and triangle lines arrive as finished text, while the triangle sum is formatted from
    // `triangleTotal` and the piece areas are computed from their points: 100 × 100 pixels is 82.5
    // ft squared, or 15.625 শতাংশ. Manual pieces get no sum line.
    const lines = captionLines(
      captionSource({
        _arcs: [[pt(0, 0), pt(5, 5), pt(10, 0)]],
        _arcAreaText: "1.2345 শতাংশ (চাঁদা)",
        _triangleResults: ["ত্রিভুজ 1: 0.1234 শতাংশ", "ত্রিভুজ 2: 0.5000 শতাংশ"],
        triangleTotal: 0.1234 + 0.5,
        // Two halves of a 200 × 200 square.
        _splitPieces: [rect(0, 0, 100, 200), rect(100, 0, 200, 200)],
        // 100 × 100 and 80 × 60 picture pixels at 0.825 ft a pixel.
        _manualPieces: [rect(0, 0, 100, 100), rect(0, 0, 80, 60)],
      }),
      DATE,
    );
    expect(lines.map((line) => [line.text, line.kind, line.group])).toEqual([
      ["মোট এরিয়া: 62.5000 শতাংশ", "total", 0],
      ["1.2345 শতাংশ (চাঁদা)", "figure", 0],
      ["ত্রিভুজ 1: 0.1234 শতাংশ", "item", 1],
      ["ত্রিভুজ 2: 0.5000 শতাংশ", "item", 1],
      ["ত্রিভুজ যোগফল: 0.6234 শতাংশ", "sum", 1],
      ["প্লট 1: 31.2500 শতাংশ", "item", 2],
      ["প্লট 2: 31.2500 শতাংশ", "item", 2],
      ["প্লট যোগফল: 62.5000 শতাংশ", "sum", 2],
      ["অংশ 1: 15.6250 শতাংশ", "item", 3],
      ["অংশ 2: 7.5000 শতাংশ", "item", 3],
      ["Scale 1:3960, Resolution 400 DPI", "date", 4],
      ["2026-12-09", "date", 4],
    ]);
  });

  it("names partition pieces by their co-owners, as the result panel does", () => {
    const lines = captionLines(
      captionSource({
        _splitPieces: [rect(0, 0, 100, 200), rect(100, 0, 200, 200)],
        _splitPieceNames: ["রহিম", "করিম 1:2"],
      }),
      DATE,
    );
    // The colon inside the second name comes out as the ratio sign ∶, which leaves the one before
    // the figure as the only plain colon in the line.
    expect(lines.filter((line) => line.kind === "item").map((line) => line.text)).toEqual([
      "রহিম: 31.2500 শতাংশ",
      "করিম 1∶2: 31.2500 শতাংশ",
    ]);
  });

  it("cuts a co-owner's name of 10,000 letters to the map's width, so that the picture is as wide as without it", () => {
    // The drawing and the second name stay the same between calls, so any difference in the plan's
    // size comes from the first name alone.
    const exportFor = (name: string) =>
      planExport({
        picture: { width: 3000, height: 2200 },
        bounds: { left: 0, top: 0, right: 200, bottom: 200 },
        lines: captionLines(
          captionSource({
            _splitPieces: [rect(0, 0, 100, 200), rect(100, 0, 200, 200)],
            _splitPieceNames: [name, "করিম"],
          }),
          DATE,
        ),
        measure,
        feetPerPixel: 0.825,
        canStream: true,
      });
    const plain = exportFor("রহিম");
    const long = exportFor(`রহিম${"ক".repeat(10_000)}`);
    expect(long).toMatchObject({ width: plain.width, height: plain.height, single: true });
    const [first, second] = long.caption.lines.filter((line) => line.kind === "item");
    // Only the name is shortened: its beginning stays, an ellipsis marks the cut, and the
    // separator and the area survive whole.
    expect(first.text).toMatch(/^রহিমক+…: 31\.2500 শতাংশ$/);
    // `first.x` is the left padding, and the same is kept free on the right, so the text must fit
    // in the width less twice that.
    expect(measure(first.text, first.px, first.bold)).toBeLessThanOrEqual(long.width - 2 * first.x);
    expect(second.text).toBe("করিম: 31.2500 শতাংশ");
  });

  it("writes every figure and every sum in the sheet's area unit", () => {
    const state = twoPlotSheet();
    state._partsCtrl.text = "3";
    state._autoDividePlot();
    // 6300 px², 9.8438 শতাংশ as its line has it.
    state._triangleCorners = [[pt(-100, 100), pt(100, 100), pt(100, 163)]];
    state._triangleKeptAreas = [];
    // The unit is changed after the division is made, so the figures have to be converted when the
    // request is built. 31.25 শতাংশ becomes 0.3125 একর.
    state._areaUnit = "একর";
    const request = shareRequest(state, DATE);
    // Each piece is a third of 0.3125 and shows as 0.1042; three of those would read 0.3126, so
    // the sum line has to come from the unrounded areas.
    expect(request.caption.filter((line) => line.kind !== "date").map((line) => line.text)).toEqual([
      "মোট এরিয়া: 0.3125 একর",
      "ত্রিভুজ 1: 0.0984 একর",
      "ত্রিভুজ যোগফল: 0.0984 একর",
      "প্লট 1: 0.1042 একর",
      "প্লট 2: 0.1042 একর",
      "প্লট 3: 0.1042 একর",
      "প্লট যোগফল: 0.3125 একর",
      "দাগ 245: 0.6250 একর",
      "দাগ #2: 0.3125 একর",
      "সব দাগ: 0.9375 একর",
    ]);
  });

  // `_arcAreaText` holds a figure in all three rows, so the arcs must decide whether the curve's
  // line appears. A three-point curve gives none here once an empty list follows it.
  it.each<[string, Partial<CaptionSource>]>([
    ["nothing measured", {}],
    ["a curve of two points", { _arcs: [[pt(0, 0), pt(5, 5)]] }],
    ["a finished curve followed by a new one", { _arcs: [[pt(0, 0), pt(5, 5), pt(10, 0)], []] }],
  ])("with %s holds the total and the date only", (_name, overrides) => {
    expect(captionLines(captionSource(overrides), DATE).map((line) => line.text)).toEqual([
      "মোট এরিয়া: 62.5000 শতাংশ",
      "Scale 1:3960, Resolution 400 DPI",
      "2026-12-09",
    ]);
  });
});

describe("shareRequest", () => {
  it("names the file by the date and keeps the drawing as it was, without what follows the finger", () => {
    const state = new _TersaloState();
    state._polygons = [[pt(0, 0), pt(10, 0)]];
    state._triangleCorners = [[pt(0, 0), pt(1, 0), pt(0, 1)]];
    state._triangleKeptAreas = [];
    // At zoom 1 this offset puts the picture's origin at screen point (7, 7), so the press below
    // lands on the corner at (0, 0).
    state._panOffset = screenPt(7, 7);
    state._zoom = 1;
    state._showDimensions = true;
    // A finger down on the first corner: it is taken to drag, and its side's distances show.
    state._onPointerDown();
    state._onScaleStart(screenPt(7, 7));
    // Both transient fields must really be set on the live state, or finding them null in the
    // request would prove nothing.
    expect(state._dragVertexIndex).toBe(0);
    expect(state._snapInfo).not.toBeNull();
    const request = shareRequest(state, DATE);
    // These edits change the live lists in place, as a handler may while the export is still
    // running. A request sharing those lists would show three boundary points.
    state._polygons[0].push(pt(10, 10));
    state._triangleCorners.push([pt(0, 0), pt(10, 0), pt(0, 10)]);

    expect(request.fileName).toBe("tersalo-plot-2026-12-09.png");
    expect(request.title).toBe("Tersalo 2026-12-09");
    expect(request.snapshot._polygons).toEqual([[pt(0, 0), pt(10, 0)]]);
    // The caption was fixed as text when the request was built: half a square pixel is 0.0008
    // শতাংশ. Counting the triangle added afterwards would give 0.0789.
    expect(request.caption.map((line) => line.text)).toContain("ত্রিভুজ যোগফল: 0.0008 শতাংশ");
    expect(request.snapshot).toMatchObject({ _touchPoint: null, _dragVertexIndex: null, _snapInfo: null });
  });
});

describe("a sheet of two plots", () => {
  it("lists every plot and their sum after the current plot's own figures, and frames both", () => {
    const state = twoPlotSheet(2);
    const request = shareRequest(state, DATE);
    expect(request.caption.map((line) => [line.text, line.kind, line.group])).toEqual([
      ["মোট এরিয়া: 31.2500 শতাংশ", "total", 0],
      ["দাগ 245: 62.5000 শতাংশ", "item", 1],
      ["দাগ #2: 31.2500 শতাংশ", "item", 1],
      ["সব দাগ: 93.7500 শতাংশ", "sum", 1],
      ["Scale 1:3960, Resolution 400 DPI", "date", 2],
      ["2026-12-09", "date", 2],
    ]);
    // A plot's name is what a line too wide for the picture cuts.
    expect(request.caption[1].name).toBe("দাগ 245");
    // The second plot has no number, so its name falls back to its place in the list counted from
    // 1, while `index` counts from 0.
    expect(request.plots.map((p) => [p.index, p.name, p.current])).toEqual([
      [0, "দাগ 245", false],
      [1, "দাগ #2", true],
    ]);
    expect(request.plots[0].area).toBeCloseTo(62.5, 9);
    expect(request.plots[1].area).toBeCloseTo(31.25, 9);
    expect(request.plotSum).toBeCloseTo(93.75, 9);
    // The first plot keeps its pieces, which are not the current plot's.
    expect(request.plots[0].plot._splitPieces).toHaveLength(2);
    // `pieces` is built from the state's own lists, which belong to the current plot, so the two
    // kept by the first plot stay out of it.
    expect(request.pieces).toEqual([]);
    // The box takes in the other plot through its boundary in `_plots`, so the export frames the
    // sheet and not just the plot being edited.
    expect(drawingBounds(request.snapshot)).toEqual({ left: -100, top: -100, right: 100, bottom: 200 });
    // The current plot's lists are the request's copies: an edit after the hand-over changes nothing.
    state._polygons[0].push(pt(500, 500));
    // Five points are the four corners and the repeated first one. The point pushed above would be
    // the sixth.
    expect(request.plots[1].plot._polygons[0]).toHaveLength(5);
  });

  it("writes each plot's area and the sum in the sheet's area unit, as the result panel does", () => {
    const state = twoPlotSheet();
    state._areaUnit = "m²";
    const request = shareRequest(state, DATE);
    expect(request.caption.filter((line) => line.group === 1).map((line) => line.text)).toEqual([
      "দাগ 245: 2529.29 m²",
      "দাগ #2: 1264.64 m²",
      "সব দাগ: 3793.93 m²",
    ]);
    // `areaText` follows the sheet's unit, whereas the numeric `area` beside it stays in শতাংশ.
    expect(request.plots.map((p) => p.areaText)).toEqual(["2529.29 m²", "1264.64 m²"]);
  });

  it("lists no plots for a sheet of one", () => {
    const request = shareRequest(twoPlotSheet(), DATE);
    const one = new _TersaloState();
    // `FIRST_PLOT` is an open ring, so its first point is repeated to close the boundary.
    one._polygons = [[...FIRST_PLOT, FIRST_PLOT[0]]];
    one._isClosed = true;
    const alone = shareRequest(one, DATE);
    // The caption drops the plot lines when there are fewer than two, yet `plots` still has its
    // one entry, so code reading the request can count on the current plot being there.
    expect(alone.caption.some((line) => line.text.startsWith("দাগ") || line.text.startsWith("সব দাগ"))).toBe(
      false,
    );
    expect(alone.plots.map((p) => [p.name, p.current])).toEqual([["দাগ #1", true]]);
    // The sum line starts with another word and is not counted, so exactly the two plots match.
    expect(request.caption.filter((line) => line.text.startsWith("দাগ"))).toHaveLength(2);
  });
});

describe("_sharePlot", () => {
  it("hands one request over, busy meanwhile, and says nothing when it ends well or is cancelled", async () => {
    const { state, services } = workspace();
    // The exclamation mark tells the compiler that `finish` is set before use. It is assigned when
    // the replaced service runs, and the count of one shared request confirms that before `finish`
    // is called.
    let finish!: (outcome: ShareOutcome) => void;
    services.sharePlot = (request) => {
      services.shared.push(request);
      return new Promise((resolve) => {
        finish = resolve;
      });
    };
    const sharing = state._sharePlot();
    // The flag must be up as soon as the call returns its promise, before anything is awaited, or
    // a quick second tap could get through.
    expect(state._isSharing).toBe(true);
    // This call has to return by itself while the first is still pending. If it reached the
    // service it would wait on a new promise that nothing here resolves.
    await state._sharePlot();
    expect(services.shared).toHaveLength(1);
    // A cancelled share resolves with an outcome and does not throw, which is how it is told apart
    // from a failure that earns a message.
    finish("cancelled");
    await sharing;
    expect(state._isSharing).toBe(false);
    expect(services.messages).toEqual([]);
  });

  it("names the files after the job the workspace is kept under, where the plot gives them no name", async () => {
    const { state, services } = workspace();
    services.keptJobName = async () => "উত্তর পাড়া";
    await state._sharePlot();
    await state._sharePlan();
    // Both outputs carry the same request, so the plan's `fileName` also ends in .png. The name
    // for another kind is made by `shareFileName` from `baseName`, which has no extension.
    expect(services.outputs.map((o) => [o.kind, o.request.fileName, o.request.baseName])).toEqual([
      ["picture", "উত্তর পাড়া.png", "উত্তর পাড়া"],
      ["plan", "উত্তর পাড়া.png", "উত্তর পাড়া"],
    ]);
  });

  it("shows a short message when the picture cannot be made or handed over", async () => {
    const { state, services } = workspace();
    services.sharePlot = async () => {
      throw new Error("canvas too large");
    };
    await state._sharePlot();
    expect(services.messages).toEqual(["Could not share the plot"]);
    // The busy flag has to come down after a failure too, or sharing would stay blocked for the
    // rest of the session.
    expect(state._isSharing).toBe(false);
  });

  it("ends silently when the map is dropped while the picture is made, and does nothing without a map", async () => {
    const { state, services } = workspace();
    let calls = 0;
    services.sharePlot = async () => {
      calls++;
      // The map is dropped while the service is still at work, and the error that follows is a
      // result of that. With no map left to share, no message is shown.
      state._allRestart();
      throw new DOMException("The image source is detached", "InvalidStateError");
    };
    await state._sharePlot();
    expect(services.messages).toEqual([]);
    await state._sharePlot();
    // The second call finds no map and returns before reaching the service, so the count stays at
    // 1.
    expect(calls).toBe(1);
    expect(services.messages).toEqual([]);
    expect(state._isSharing).toBe(false);
  });
});
