/*
 * Checks the texts, styles and positions of the labels on sides, arcs, pieces and the snapped
 * point, as recorded from a paint. Unless a case changes the scale, one picture pixel is one foot,
 * so coordinates can be read as feet. Expected centres are screen positions: picture coordinates
 * times the zoom, plus the pan. The order of the texts is checked as well, since manual pieces,
 * the remainder and division pieces write their area and sides in different orders.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pt, screenPt } from "../../core/point";
import { pointInPolygon } from "../geometry/geometry";
import { boxInRing, boxOutsideRing } from "../geometry/label_spot";
import { close, dots, isGrid, labels, paint, snapshot, strokes } from "../testing/paint_probe";
import { RecordingContext } from "../testing/recording_context";
import { AutoCADPolyPainter } from "./painter";

// Several cases replace `console.debug`; restoring it keeps one case's spy from reaching the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("feet-and-inch labels", () => {
  // Inches are rounded to whole numbers, and sides under 0.1 ft get no label. The limit applies to
  // the length and not to the rounded text: 0.0999 ft would still round to 1 inch.
  it.each([
    [9.99, `10'-0"`], // 11.88 inches round to 12 and carry into the feet
    [10.5, `10'-6"`],
    [0.1, `0'-1"`],
    [11.95, `11'-11"`], // 11.4 inches
    [0.09, null],
    [0.0999, null],
  ])("labels a side of %d ft as %s", (feet, text) => {
    const rec = paint({ _polygons: [[pt(0, 0), pt(feet, 0)]], _panOffset: screenPt(100, 100) });
    const found = labels(rec);
    if (text === null) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ text, colour: 0xffffffff, background: 0x80000000, bold: true });
    expect(found[0].px).toBeCloseTo(9.6, 9); // 0.8 × the font size
    close(found[0].centre, { x: 100 + feet / 2, y: 100 });
  });

  // For the side (0, 0) to (0, 10) the normal is (−1, 0), so a positive shift moves the label left
  // of the midpoint (0, 5). The second call leaves out prefix, colour and shift, and gets a white
  // label on the midpoint.
  it("writes the label first and moves it `shift` px along the normal (−dy, dx)", () => {
    const rec = new RecordingContext();
    const painter = new AutoCADPolyPainter(snapshot({ _zoom: 2, _fontSize: 20 }));
    painter._drawDist(rec.ctx, pt(0, 0), pt(0, 10), 1, "জ্যা: ", 0xff18ffff, 20);
    painter._drawDist(rec.ctx, pt(0, 0), pt(10, 0), 1);
    const [shifted, plain] = labels(rec);
    expect(shifted).toMatchObject({ text: `জ্যা: 10'-0"`, colour: 0xff18ffff });
    // Outside a paint there is no view transform: 20 px at zoom 2 is 10 picture pixels.
    close(shifted.centre, { x: -10, y: 5 });
    // 0.8 × the font size of 20 is 16 screen px, which is 8 picture pixels at zoom 2.
    expect(shifted.px).toBeCloseTo(8, 9);
    expect(plain).toMatchObject({ text: `10'-0"`, colour: 0xffffffff, background: 0x80000000 });
    close(plain.centre, { x: 5, y: 0 });
  });

  // The two label styles part ways here: the feet-and-inch text is left out, while the decimal
  // feet of the manual piece are still written, as Infinity.
  it("draws no feet label at a resolution of 0 and goes on with the rest of the drawing", () => {
    const rec = paint({
      _dpi: 0,
      _polygons: [[pt(0, 0), pt(50, 0)]],
      _measurePoints: [pt(10, 10)],
      _manualPieces: [[pt(0, 0), pt(10, 0), pt(0, 10)]],
    });
    const texts = labels(rec).map((l) => l.text);
    expect(texts.some((t) => t.includes("'-"))).toBe(false);
    expect(texts).toContain("Infinity ft");
    expect(dots(rec).some((d) => d.colour === 0xff69f0ae)).toBe(true);
  });
});

describe("ring labels", () => {
  it("labels every side of a manual piece but the zero-length closing one, and its area at the point mean", () => {
    // The spy keeps the log out of the test output and also serves the last check, that the area
    // is logged unrounded.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // 300 × 200 rectangle traced with a repeated first point: 60000 sq ft.
    const piece = [pt(0, 0), pt(300, 0), pt(300, 200), pt(0, 200), pt(0, 0)];
    const rec = paint({ _manualPieces: [piece], _panOffset: screenPt(50, 50) });
    const found = labels(rec);
    // The area comes first, then the sides in tracing order. The fifth side, from the repeated
    // point back to the first, has no length and so no label.
    expect(found.map((l) => l.text)).toEqual([
      `${(60000 / 435.6).toFixed(2)} শতাংশ`,
      "300.0 ft",
      "200.0 ft",
      "300.0 ft",
      "200.0 ft",
    ]);
    expect(found[0]).toMatchObject({ colour: 0xffffff00, background: 0x73000000, bold: true, px: 12 });
    // The mean counts the repeated point: (600 / 5, 400 / 5).
    close(found[0].centre, { x: 50 + 120, y: 50 + 80 });
    expect(found[1]).toMatchObject({ colour: 0xffffffff, background: 0x8a000000, bold: false, px: 10 });
    close(found[1].centre, { x: 50 + 150, y: 50 });
    expect(debug).toHaveBeenCalledWith(`Area in Shotangsho: ${String(60000 / 435.6)}`);
  });

  it("gives the remainder side lengths first, then its area; rings of 1 or 2 points show 0.00", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The one side of a two-point ring, there and back, is labelled once.
    const two = labels(paint({ _manualSplitSource: [pt(0, 0), pt(4, 0)] })).map((l) => l.text);
    // The ring encloses nothing, yet its area is still written, as 0.00, after the side.
    expect(two).toEqual(["4.0 ft", "0.00 শতাংশ"]);
    const one = labels(paint({ _manualSplitSource: [pt(5, 5)] })).map((l) => l.text);
    expect(one).toEqual(["0.00 শতাংশ"]);
  });

  // The two tracings give signed areas of opposite sign; text and place must not depend on that.
  // The triangle measures 30 × 30 / 2 = 450 sq ft, and its centroid (10, 10) lands at 100 + 4 × 10
  // = 140 on screen.
  it.each([
    ["anticlockwise on screen", [pt(0, 0), pt(0, 30), pt(30, 0)]],
    ["clockwise on screen", [pt(0, 0), pt(30, 0), pt(0, 30)]],
  ])("puts a division piece's area at its centroid when traced %s", (_, triangle) => {
    const rec = paint({
      _splitPieces: [triangle],
      _panOffset: screenPt(100, 100),
      _zoom: 4,
      _areaLabelColor: 0xff123456,
    });
    const area = labels(rec).find((l) => l.text.endsWith(" শ."));
    expect(area).toMatchObject({
      text: `${(450 / 435.6).toFixed(2)} শ.`,
      colour: 0xff123456,
      background: 0xff000000,
    });
    expect(area?.px).toBeCloseTo(14.4, 9); // 1.2 × the font size
    close(area!.centre, { x: 140, y: 140 });
    // A stroke in the area label's colour is a leader line. At zoom 4 the label fits inside the
    // piece, so there is none.
    expect(strokes(rec).filter((s) => s.colour === 0xff123456)).toEqual([]);
  });

  it("keeps a piece's label inside its piece where it fits, and leads it out by a short line where it does not", () => {
    // Three strips 120 px tall side by side, 100 px, 20 px and 100 px wide: the middle one's label
    // (about 50 px wide) does not fit across it.
    const strip = (x: number, w: number) => [pt(x, 0), pt(x + w, 0), pt(x + w, 120), pt(x, 120)];
    const pieces = [strip(0, 100), strip(100, 20), strip(120, 100)];
    const rec = paint({ _splitPieces: pieces, _panOffset: screenPt(90, 200), _areaLabelColor: 0xff123456 });
    const areas = labels(rec).filter((l) => l.text.endsWith(" শ."));
    expect(areas).toHaveLength(3);
    // Takes the pan of (90, 200) off again, so that the label's box, as centre and half sizes, can
    // be compared with the pieces' own coordinates.
    const box = (l: (typeof areas)[number]) => {
      const hw = l.centre.x - l.topLeft.x;
      const hh = l.centre.y - l.topLeft.y;
      return { x: l.centre.x - 90, y: l.centre.y - 200, hw, hh };
    };
    const [wide, narrow, other] = areas.map(box);
    expect(boxInRing(pieces[0], wide.x, wide.y, wide.hw, wide.hh)).toBe(true);
    expect(boxInRing(pieces[2], other.x, other.y, other.hw, other.hh)).toBe(true);
    // Out of the narrow strip's top, clear of every piece, joined to it by a line that starts in it.
    expect(narrow.y + narrow.hh).toBeLessThan(0);
    for (const piece of pieces)
      expect(boxOutsideRing(piece, narrow.x, narrow.y, narrow.hw, narrow.hh)).toBe(true);
    const leaders = strokes(rec).filter((s) => s.colour === 0xff123456);
    expect(leaders).toHaveLength(1);
    const [from, to] = leaders[0].points.map((p) => ({ x: p.x - 90, y: p.y - 200 }));
    expect(pointInPolygon(from, pieces[1])).toBe(true);
    // Screen y grows downwards, so y + hh is the label's lower edge: the leader stops there and
    // does not run under the text.
    expect(to.y).toBeCloseTo(narrow.y + narrow.hh, 6);
    // The bound is four half heights, twice the label's height.
    expect(Math.hypot(to.x - from.x, to.y - from.y)).toBeLessThan(2 * 2 * narrow.hh);
    expect(leaders[0].width).toBeCloseTo(1.5, 9);
  });

  // A name is followed by a colon and the area; an empty list of names leaves the area alone. An
  // overlong name keeps 19 characters and gets an ellipsis, 20 in all.
  it("names each partition piece before its area, and leaves a division piece's label bare", () => {
    const square = (x: number) => [pt(x, 0), pt(x + 30, 0), pt(x + 30, 30), pt(x, 30)];
    const areaLabels = (names: string[]) =>
      labels(paint({ _splitPieces: [square(0), square(40)], _splitPieceNames: names }))
        .map((l) => l.text)
        .filter((text) => text.endsWith(" শ."));
    const area = `${(900 / 435.6).toFixed(2)} শ.`;
    expect(areaLabels(["রহিম", "বাকি"])).toEqual([`রহিম: ${area}`, `বাকি: ${area}`]);
    expect(areaLabels([])).toEqual([area, area]);
    // A name that would cover the map beside its piece is cut.
    expect(areaLabels(["ক".repeat(10_000), "বাকি"])).toEqual([`${"ক".repeat(19)}…: ${area}`, `বাকি: ${area}`]);
  });

  // Three points on one line make a ring without area whose sides still have lengths, the closing
  // side of 20 ft included.
  it("labels a piece's sides 20 px outward of the normal and gives a piece of no area no area text", () => {
    const rec = paint({
      _splitPieces: [[pt(0, 0), pt(10, 0), pt(20, 0)]],
      _panOffset: screenPt(100, 100),
      _zoom: 4,
      _dividerLabelColor: 0xff00ff00,
    });
    const found = labels(rec);
    expect(found.map((l) => l.text)).toEqual([`10'-0"`, `10'-0"`, `20'-0"`]);
    expect(found.every((l) => l.colour === 0xff00ff00)).toBe(true);
    // First side (0,0)→(10,0): normal (0, 1), 20 screen px down from its midpoint.
    close(found[0].centre, { x: 100 + 5 * 4, y: 100 + 20 });
    // Closing side (20,0)→(0,0): normal (0, −1).
    close(found[2].centre, { x: 100 + 10 * 4, y: 100 - 20 });
  });
});

describe("labels in the sheet's units", () => {
  // 165 px a side at 1 ft a pixel: 62.5 শতাংশ.
  const SQUARE = [pt(0, 0), pt(165, 0), pt(165, 165), pt(0, 165)];
  const texts = (overrides: Parameters<typeof paint>[0]) =>
    labels(paint({ _panOffset: screenPt(100, 100), ...overrides })).map((l) => l.text);

  // The side of 165 ft is 165 × 0.3048 = 50.29 m, or 2.5 chains of 66 ft, written as 2 chains and
  // 50 links. The area is 165 × 165 = 27225 sq ft, and 27225 / 435.6 = 62.5 শতাংশ, which is 0.6250
  // acre. The number of decimals differs from unit to unit.
  it.each([
    ["m", "একর", "50.29 m", "0.6250 একর"],
    ["চেইন-লিংক", "কাঠা", "2 চেইন 50 লিংক", "37.813 কাঠা"],
    ["হাত", "m²", "110 হাত", "2529.3 m²"],
    ["ft-in", "বিঘা", `165'-0"`, "1.8939 বিঘা"],
    ["m", "হেক্টর", "50.29 m", "0.2529 হেক্টর"],
  ] as const)("in %s and %s write a side %s and the area %s", (lengthUnit, areaUnit, side, area) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const units = { _lengthUnit: lengthUnit, _areaUnit: areaUnit };
    expect(texts({ ...units, _polygons: [[pt(0, 0), pt(165, 0)]] })).toEqual([side]);
    expect(texts({ ...units, _arcs: [[pt(0, 0), pt(82.5, 40), pt(165, 0)]] })).toContain(`জ্যা: ${side}`);
    // A manual piece's sides are written as the boundary's are, but for feet: decimal feet.
    const manual = texts({ ...units, _manualPieces: [SQUARE] });
    expect(manual).toEqual([area, ...Array(4).fill(lengthUnit === "ft-in" ? "165.0 ft" : side)]);
    const division = texts({ ...units, _splitPieces: [SQUARE], _splitPieceNames: ["রহিম"] });
    // Division pieces write their sides first and the area last, the reverse of manual pieces, and
    // their sides use feet and inches where a manual piece has decimal feet.
    expect(division).toEqual([...Array(4).fill(side), `রহিম: ${area}`]);
  });

  it("keep the short শ. of a division piece only for শতাংশ, and give links a tenth only on a fine map", () => {
    const division = texts({ _splitPieces: [SQUARE] });
    expect(division[division.length - 1]).toBe("62.50 শ.");
    // 0.01 ft a pixel: a link (0.66 ft) is 66 pixels, fine enough for its tenths.
    const fine = { _dpi: 100, _scaleRatio: 12, _lengthUnit: "চেইন-লিংক" as const, _zoom: 0.01 };
    // 16533 pixels are 165.33 ft, or 250.5 links. At zoom 0.01 a link covers less than one screen
    // pixel, so the tenth depends on the map's scale and not on the zoom.
    expect(texts({ ...fine, _polygons: [[pt(0, 0), pt(16533, 0)]] })).toEqual(["2 চেইন 50.5 লিংক"]);
  });
});

describe("the snapped point", () => {
  // The 10 px offsets are screen sizes and do not grow with the zoom: the point (10, 10) lands at
  // (30, 30) at zoom 3, and the label's corner at (40, 20).
  it("shows the label with its top-left 10 px right of and 10 px above the point, only with Show Dimensions", () => {
    const snap = { point: pt(10, 10), label: "3.0' | 4.0'" };
    const rec = paint({ _snapInfo: snap, _showDimensions: true, _zoom: 3 });
    const [label] = labels(rec);
    expect(label).toMatchObject({
      text: "3.0' | 4.0'",
      colour: 0xffffab40,
      background: 0x8a000000,
      bold: false,
      px: 10,
    });
    close(label.topLeft, { x: 30 + 10, y: 30 - 10 });
    expect(dots(rec).map((d) => d.colour)).toEqual([0xffffab40]);
    // Without Show Dimensions the dot goes too, not just the label.
    expect(paint({ _snapInfo: snap, _showDimensions: false }).ops.filter((op) => !isGrid(op))).toEqual([]);
  });
});
