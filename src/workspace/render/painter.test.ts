/*
 * Checks what the plot painter puts on a canvas, by painting snapshots into a recording context
 * and reading back its operations with the transform and style in force at each. Snapshots come
 * from a fresh workspace state plus the fields a test overrides. Helper functions turn the record
 * into labels, dots and strokes in screen px, so expected values are positions and sizes as seen
 * on screen. Figures are told apart by colour, and the order of the record stands for the order of
 * painting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Point, pt, screenPt } from "../../core/point";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture, tileTag } from "../testing/fake_picture";
import {
  applyMatrix,
  argbOf,
  type DrawOp,
  fontSizeOf,
  IDENTITY,
  RecordingContext,
  scaleOf,
} from "../testing/recording_context";
import { AutoCADPolyPainter, FIGURES_LAYER, GRID_LAYER, MAP_LAYER, type PlotLayers } from "./painter";

type Overrides = { -readonly [K in keyof PlotSnapshot]?: PlotSnapshot[K] };

/** A snapshot of a fresh workspace at one foot per picture pixel, zoom 1, no pan, plus `overrides`. */
function snapshot(overrides: Overrides = {}): PlotSnapshot {
  const state = new _TersaloState();
  // One dot per inch at a ratio of 12 makes a picture pixel 12 inches, so distances between test
  // points read directly as feet.
  state._dpi = 1;
  state._scaleRatio = 12;
  state._zoom = 1;
  // The overrides are spread last and replace whole fields: a test that gives `_polygons` gives
  // the complete list.
  return { ...takePlotSnapshot(state), ...overrides };
}

const SIZE = { width: 400, height: 400 };

/**
 * No layer argument is passed, so the grid, the map and the figures are all painted; tests that
 * want the figures alone filter the grid out.
 */
function paint(overrides: Overrides = {}, size = SIZE): RecordingContext {
  const rec = new RecordingContext();
  new AutoCADPolyPainter(snapshot(overrides)).paint(rec.ctx, size);
  return rec;
}

interface Label {
  text: string;
  colour: number;
  background: number;
  /** Font size on screen. */
  px: number;
  bold: boolean;
  centre: { x: number; y: number };
  topLeft: { x: number; y: number };
}

/** Every text with the background box drawn just before it, in screen terms. */
function labels(rec: RecordingContext): Label[] {
  const found: Label[] = [];
  rec.ops.forEach((op, i) => {
    if (op.kind !== "fillText") return;
    // Relies on each label's box being recorded directly before its text. Any operation between
    // the two fails here instead of pairing a text with the wrong rectangle.
    const box = rec.ops[i - 1];
    if (box?.kind !== "fillRect") throw new Error(`text ${op.text} has no background`);
    // The text's transform is applied to the box as well, so the results hold only while both are
    // drawn under the same transform.
    const m = op.state.transform;
    found.push({
      text: op.text,
      colour: argbOf(op.state.fillStyle),
      background: argbOf(box.state.fillStyle),
      px: fontSizeOf(op.state.font) * scaleOf(m),
      bold: op.state.font.startsWith("bold "),
      centre: applyMatrix(m, box.x + box.w / 2, box.y + box.h / 2),
      topLeft: applyMatrix(m, box.x, box.y),
    });
  });
  return found;
}

interface Dot {
  centre: { x: number; y: number };
  radius: number;
  colour: number;
}

function dots(rec: RecordingContext): Dot[] {
  const found: Dot[] = [];
  for (const op of rec.ops) {
    if (op.kind !== "fill") continue;
    const [arc] = op.path;
    // Keeps only fills made of a single arc. The length is tested first, so an empty path is
    // skipped before `arc.op` is read.
    if (op.path.length !== 1 || arc.op !== "arc") continue;
    const m = op.state.transform;
    found.push({
      centre: applyMatrix(m, arc.x, arc.y),
      radius: arc.radius * scaleOf(m),
      colour: argbOf(op.state.fillStyle),
    });
  }
  return found;
}

interface Stroke {
  colour: number;
  width: number;
  cap: CanvasLineCap;
  /** The path's points on screen (moveTo, lineTo and curve end points). */
  points: { x: number; y: number }[];
  op: Extract<DrawOp, { path: unknown }>;
}

function strokes(rec: RecordingContext): Stroke[] {
  const found: Stroke[] = [];
  for (const op of rec.ops) {
    if (op.kind !== "stroke") continue;
    const m = op.state.transform;
    // Control points are left out because they are recorded as cpx and cpy. An arc command has x
    // and y too, so it contributes its centre.
    const points = op.path.flatMap((c) => ("x" in c && c.op !== "rect" ? [applyMatrix(m, c.x, c.y)] : []));
    found.push({
      colour: argbOf(op.state.strokeStyle),
      width: op.state.lineWidth * scaleOf(m),
      cap: op.state.lineCap,
      points,
      op,
    });
  }
  return found;
}

/**
 * The colour is alpha first: white at 0x14 of 0xff, about 8 %. The grid is recognised by this
 * colour alone, so no other filled rectangle may use it.
 */
const GRID = 0x14ffffff;
const isGrid = (op: DrawOp) => op.kind === "fillRect" && argbOf(op.state.fillStyle) === GRID;
/**
 * Screen positions pass through matrix arithmetic, so they are compared to six decimals rather
 * than exactly.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

// Puts back the console.debug spies, so that a silenced log in one test does not hide output in
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("feet-and-inch labels", () => {
  it.each([
    [9.99, `10'-0"`], // 11.88 inches round to 12 and carry into the feet
    [10.5, `10'-6"`],
    [0.1, `0'-1"`],
    [11.95, `11'-11"`], // 11.4 inches
    [0.09, null],
    [0.0999, null],
  ])("labels a side of %d ft as %s", (feet, text) => {
    // At zoom 1 the side is as many px long as it has feet, and the pan only shifts it by 100 px
    // each way.
    const rec = paint({ _polygons: [[pt(0, 0), pt(feet, 0)]], _panOffset: screenPt(100, 100) });
    const found = labels(rec);
    // A null row expects no label at all: sides under 0.1 ft get none, while exactly 0.1 ft gets
    // one.
    if (text === null) {
      expect(found).toEqual([]);
      return;
    }
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ text, colour: 0xffffffff, background: 0x80000000, bold: true });
    expect(found[0].px).toBeCloseTo(9.6, 9); // 0.8 × the font size
    // The label's box is centred on the middle of the side: for 10.5 ft its centre is at x 100 +
    // 5.25.
    close(found[0].centre, { x: 100 + feet / 2, y: 100 });
  });

  it("writes the label first and moves it `shift` px along the normal (−dy, dx)", () => {
    const rec = new RecordingContext();
    const painter = new AutoCADPolyPainter(snapshot({ _zoom: 2, _fontSize: 20 }));
    // Called directly, not through paint. The side runs from (0, 0) to (0, 10), so its unit normal
    // (−dy, dx) is (−1, 0) and the shift moves the label left of the midpoint (0, 5).
    painter._drawDist(rec.ctx, pt(0, 0), pt(0, 10), 1, "জ্যা: ", 0xff18ffff, 20);
    painter._drawDist(rec.ctx, pt(0, 0), pt(10, 0), 1);
    const [shifted, plain] = labels(rec);
    expect(shifted).toMatchObject({ text: `জ্যা: 10'-0"`, colour: 0xff18ffff });
    // Outside a paint there is no view transform: 20 px at zoom 2 is 10 picture pixels.
    close(shifted.centre, { x: -10, y: 5 });
    // 0.8 × the font size of 20 is 16 px; divided by zoom 2, with no view transform to multiply it
    // back, that leaves 8.
    expect(shifted.px).toBeCloseTo(8, 9);
    // Without the optional arguments the label has no prefix, is white and stays on the middle of
    // its side.
    expect(plain).toMatchObject({ text: `10'-0"`, colour: 0xffffffff, background: 0x80000000 });
    close(plain.centre, { x: 5, y: 0 });
  });

  it("draws no feet label at a resolution of 0 and goes on with the rest of the drawing", () => {
    const rec = paint({
      _dpi: 0,
      _polygons: [[pt(0, 0), pt(50, 0)]],
      _measurePoints: [pt(10, 10)],
      _manualPieces: [[pt(0, 0), pt(10, 0), pt(0, 10)]],
    });
    const texts = labels(rec).map((l) => l.text);
    // The feet-and-inch form is the one that contains '- between its two numbers, so this looks
    // for that form only.
    expect(texts.some((t) => t.includes("'-"))).toBe(false);
    // The manual piece's side labels use the plain form with one decimal, and that form is still
    // drawn when the length is infinite.
    expect(texts).toContain("Infinity ft");
    // The green dot belongs to the measured point. Finding it shows that the missing boundary
    // label did not end the paint.
    expect(dots(rec).some((d) => d.colour === 0xff69f0ae)).toBe(true);
  });
});

describe("ring labels", () => {
  it("labels every side of a manual piece but the zero-length closing one, and its area at the point mean", () => {
    // Painting a manual piece's area also logs it; the spy keeps the test output quiet and is
    // checked at the end.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // 300 × 200 rectangle traced with a repeated first point: 60000 sq ft.
    const piece = [pt(0, 0), pt(300, 0), pt(300, 200), pt(0, 200), pt(0, 0)];
    const rec = paint({ _manualPieces: [piece], _panOffset: screenPt(50, 50) });
    const found = labels(rec);
    // The area comes first: 60000 / 435.6 = 137.74. The five listed points make five sides, but
    // the last joins (0, 0) to its own repeat, has length 0 and gets no label.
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
    // The log holds the unrounded value, while the label shows two decimals.
    expect(debug).toHaveBeenCalledWith(`Area in Shotangsho: ${String(60000 / 435.6)}`);
  });

  it("gives the remainder side lengths first, then its area; rings of 1 or 2 points show 0.00", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The one side of a two-point ring, there and back, is labelled once.
    const two = labels(paint({ _manualSplitSource: [pt(0, 0), pt(4, 0)] })).map((l) => l.text);
    expect(two).toEqual(["4.0 ft", "0.00 শতাংশ"]);
    const one = labels(paint({ _manualSplitSource: [pt(5, 5)] })).map((l) => l.text);
    // A single point has only a side of length 0, which is not labelled, yet the remainder's area
    // is still written. A division piece without area behaves differently and gets no area text.
    expect(one).toEqual(["0.00 শতাংশ"]);
  });

  // The same triangle is given in both directions because the signed area changes sign with the
  // direction, while the label's text and place must not.
  it.each([
    ["anticlockwise on screen", [pt(0, 0), pt(0, 30), pt(30, 0)]],
    ["clockwise on screen", [pt(0, 0), pt(30, 0), pt(0, 30)]],
  ])("puts a division piece's area at its centroid when traced %s", (_, triangle) => {
    const rec = paint({
      _splitPieces: [triangle],
      _panOffset: screenPt(100, 100),
      _areaLabelColor: 0xff123456,
    });
    const area = labels(rec).find((l) => l.text.endsWith(" শ."));
    expect(area).toMatchObject({
      text: `${(450 / 435.6).toFixed(2)} শ.`,
      colour: 0xff123456,
      background: 0xff000000,
    });
    expect(area?.px).toBeCloseTo(14.4, 9); // 1.2 × the font size
    // The centroid is the mean of the three corners, (30 / 3, 30 / 3) = (10, 10), moved by the pan
    // of 100. The area is 30 × 30 / 2 = 450 sq ft, written as 1.03.
    close(area!.centre, { x: 110, y: 110 });
  });

  it("names each partition piece before its area, and leaves a division piece's label bare", () => {
    const square = (x: number) => [pt(x, 0), pt(x + 30, 0), pt(x + 30, 30), pt(x, 30)];
    // Names are matched to pieces by index. Filtering on the ending drops the side labels and
    // leaves one area text per piece, in piece order.
    const areaLabels = (names: string[]) =>
      labels(paint({ _splitPieces: [square(0), square(40)], _splitPieceNames: names }))
        .map((l) => l.text)
        .filter((text) => text.endsWith(" শ."));
    const area = `${(900 / 435.6).toFixed(2)} শ.`;
    expect(areaLabels(["রহিম", "বাকি"])).toEqual([`রহিম: ${area}`, `বাকি: ${area}`]);
    // With no names the colon is left out too. The next case gives 10,000 characters and keeps 19
    // of them plus an ellipsis.
    expect(areaLabels([])).toEqual([area, area]);
    // A name that would cover the map beside its piece is cut.
    expect(areaLabels(["ক".repeat(10_000), "বাকি"])).toEqual([`${"ক".repeat(19)}…: ${area}`, `বাকি: ${area}`]);
  });

  it("labels a piece's sides 20 px outward of the normal and gives a piece of no area no area text", () => {
    // Three points on one line form a ring of area 0, which still has three sides, the closing one
    // included.
    const rec = paint({
      _splitPieces: [[pt(0, 0), pt(10, 0), pt(20, 0)]],
      _panOffset: screenPt(100, 100),
      _zoom: 4,
      _dividerLabelColor: 0xff00ff00,
    });
    const found = labels(rec);
    // The sides are 10, 10 and 20 ft long. An exact list also shows that no area text was added
    // after them.
    expect(found.map((l) => l.text)).toEqual([`10'-0"`, `10'-0"`, `20'-0"`]);
    expect(found.every((l) => l.colour === 0xff00ff00)).toBe(true);
    // First side (0,0)→(10,0): normal (0, 1), 20 screen px down from its midpoint.
    close(found[0].centre, { x: 100 + 5 * 4, y: 100 + 20 });
    // Closing side (20,0)→(0,0): normal (0, −1).
    close(found[2].centre, { x: 100 + 10 * 4, y: 100 - 20 });
  });
});

describe("screen-constant sizes", () => {
  // Only the zoom varies. The points lie within 6 picture pixels of the origin, so even at zoom 15
  // they stay within 90 px of the middle of the 400 px surface and none leaves the view.
  const scene = (zoom: number): Overrides => ({
    _zoom: zoom,
    _panOffset: screenPt(200, 200),
    _polygons: [[pt(-5, -5), pt(5, -5), pt(5, 5)]],
    _dragVertexIndex: 1,
    _arcs: [[pt(-6, 0), pt(0, 6), pt(6, 0)]],
    _splitPieces: [[pt(-4, -4), pt(4, -4), pt(0, 4)]],
    _manualPieces: [[pt(-3, -3), pt(3, -3), pt(0, 3)]],
    _measurePoints: [pt(1, 1)],
    _refPointA: pt(-2, 2),
    _refPointB: pt(2, 2),
    _snapInfo: { point: pt(0, -5), label: "5.0' | 5.0'" },
    _showDimensions: true,
    _splitVertexA: 0,
    _splitVertexB: 2,
    _angleVertex: 0,
    _showAngle: true,
  });

  /** Every size on screen but the texts', in drawing order. */
  const sizes = (rec: RecordingContext) => [
    ...strokes(rec).map((s) => `stroke ${s.width.toFixed(6)}`),
    ...dots(rec).map((d) => `dot ${d.radius.toFixed(6)}`),
    ...rec.ops.flatMap((op) =>
      op.kind === "stroke" && op.path[0]?.op === "arc"
        ? [`angle ${(op.path[0].radius * scaleOf(op.state.transform)).toFixed(6)}`]
        : [],
    ),
  ];
  /** The size on screen of each text; which texts find room depends on how far apart the zoom sets them. */
  const textSizes = (rec: RecordingContext) => new Map(labels(rec).map((l) => [l.text, l.px.toFixed(6)]));

  it.each([0.1, 15])("keeps every stroke, dot and text the size it has at zoom 1 at zoom %d", (zoom) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The lists are in drawing order, so a figure missing at one zoom fails here as surely as one
    // of a different size.
    expect(sizes(paint(scene(zoom)))).toEqual(sizes(paint(scene(1))));
    const atZoom = textSizes(paint(scene(zoom)));
    const atOne = textSizes(paint(scene(1)));
    expect(atZoom.size).toBeGreaterThan(0);
    // A text drawn at this zoom but crowded out at zoom 1 is compared with itself and passes. The
    // checks before and after this line make sure that some texts were drawn and that some appear
    // at both zooms.
    for (const [text, px] of atZoom) expect({ text, px }).toEqual({ text, px: atOne.get(text) ?? px });
    expect([...atZoom.keys()].filter((text) => atOne.has(text)).length).toBeGreaterThan(0);
  });

  it("draws the sizes given in screen px", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Painted at zoom 15, so a size that was not divided by the zoom would come out 15 times too
    // large.
    const rec = paint(scene(15));
    // Holds one radius per colour; a later dot of the same colour replaces an earlier one.
    const radii = new Map(dots(rec).map((d) => [d.colour, d.radius]));
    expect(Object.fromEntries([...radii].map(([c, r]) => [c.toString(16), Number(r.toFixed(9))]))).toEqual({
      ffff5252: 3.5, // corner
      ffffeb3b: 6, // dragged corner
      fff44336: 6, // reference ends (the arc's 4 px dots come first and are overwritten in this map)
      ff69f0ae: 5,
      ffffff00: 3.5,
      ffffab40: 4,
      ffff9800: 8,
    });
    // Lists the red dots one by one, since the map above keeps just the last: three arc points of
    // 4 px, then the two reference ends of 6 px.
    expect(
      dots(rec)
        .filter((d) => d.colour === 0xfff44336)
        .map((d) => Number(d.radius.toFixed(9))),
    ).toEqual([4, 4, 4, 6, 6]);
    const widths = strokes(rec).map((s) => [s.colour.toString(16), Number(s.width.toFixed(9))]);
    // The fresh workspace's line width is 0.8, used by the two boundary sides; the division
    // piece's outline is 0.9 × 0.8 = 0.72. The other widths do not depend on that setting.
    expect(widths).toEqual([
      ["ff18ffff", 0.8],
      ["ff18ffff", 0.8],
      ["ffff4081", 2],
      ["3dffffff", 1],
      ["80ffff00", 1],
      ["fff44336", 1],
      ["ffffab40", 0.72], // 0.9 × the line width
      ["ffffab40", 2],
      ["ffff9800", 4],
      ["ccffc107", 2.5],
    ]);
  });
});

describe("the grid", () => {
  /** The grid's lines as [x or y, length], from the thin rectangles they are filled as. */
  const gridLines = (rec: RecordingContext) => {
    const rects = rec.ops.filter(isGrid);
    // Grid lines are filled in plain surface coordinates, with no view transform in force, which
    // is why a pan leaves them where they are.
    for (const op of rects) expect(op.state.transform).toEqual(IDENTITY);
    const flat = rects.flatMap((op) => (op.kind === "fillRect" ? [op] : []));
    // A rectangle 0.5 wide is a vertical line and one 0.5 high a horizontal line. Adding 0.25,
    // half the thickness, gives the position of the line's middle.
    return {
      vertical: flat.filter((r) => r.w === 0.5).map((r) => [r.x + 0.25, r.y, r.h]),
      horizontal: flat.filter((r) => r.h === 0.5).map((r) => [r.y + 0.25, r.x, r.w]),
    };
  };

  // Cells are 30 px at zoom 1 and 60 px at zoom 2. The surface is 61 px high so that the line at y
  // 60 still falls on it.
  it.each([
    [1, screenPt(0, 0), [0, 30, 60, 90], [0, 30, 60]],
    [1, screenPt(13, 7), [0, 30, 60, 90], [0, 30, 60]], // panning does not move it
    [2, screenPt(0, 0), [0, 60], [0, 60]],
  ])("at zoom %d and pan %j has 0.5 px lines at x %j and y %j", (zoom, pan, xs, ys) => {
    const { vertical, horizontal } = gridLines(
      paint({ _zoom: zoom, _panOffset: pan }, { width: 100, height: 61 }),
    );
    expect(vertical).toEqual(xs.map((x) => [x, 0, 61]));
    expect(horizontal).toEqual(ys.map((y) => [y, 0, 100]));
  });

  it("has a line every 3 px at the smallest zoom", () => {
    // The cell is 30 × 0.1 = 3 px, so 390 px hold lines at 0, 3 and so on up to 387, which makes
    // 130.
    expect(gridLines(paint({ _zoom: 0.1 }, { width: 390, height: 10 })).vertical).toHaveLength(130);
  });

  /** Stops a paint, as a failure, once it has filled more rectangles than `limit`. */
  class BoundedContext extends RecordingContext {
    constructor(private readonly _limit: number) {
      super();
    }
    override fillRect(x: number, y: number, w: number, h: number): void {
      // Throws before the rectangle is recorded, so a loop that would not end at a tiny zoom
      // becomes a failed test instead of a hang.
      if (this.ops.length >= this._limit) throw new Error(`more than ${this._limit} rectangles filled`);
      super.fillRect(x, y, w, h);
    }
  }

  it.each([
    ["a zoom of 1e-300 read from a job file", 1e-300],
    ["the smallest zoom a double holds", Number.MIN_VALUE],
    ["a plot 2e12 px across shrunk onto a thumbnail", 1.2e-10],
    ["a zoom a little under a line per pixel", 0.03],
  ])("ends at %s, with no more lines than the screen has pixels, each on a cell's edge", (_, zoom) => {
    const size = { width: 390, height: 200 };
    // Allows one line per pixel across and down, and two more. Painting the grid layer alone keeps
    // other operations out of the count.
    const rec = new BoundedContext(size.width + size.height + 2);
    new AutoCADPolyPainter(snapshot({ _zoom: zoom }), GRID_LAYER).paint(rec.ctx, size);
    const { vertical, horizontal } = gridLines(rec);
    // However small the cell, the first line each way lies at 0 and runs the full length of the
    // surface.
    expect(vertical[0]).toEqual([0, 0, size.height]);
    expect(horizontal[0]).toEqual([0, 0, size.width]);
    // At zoom 0.03 a cell is 0.9 px, too narrow for a line on each edge, so cells must be skipped
    // and the gap is at least two of them, 1.8 px.
    const cell = 30 * zoom;
    for (const lines of [vertical, horizontal]) {
      for (let i = 1; i < lines.length; i++) {
        const gap = lines[i][0] - lines[i - 1][0];
        // Slightly under 1 px, to leave room for rounding in the positions.
        expect(gap).toBeGreaterThanOrEqual(0.999);
        // Lines are still a whole number of cells apart.
        const cells = gap / cell;
        // The tolerance grows with the count, because at zoom 1e-300 a gap of one pixel spans
        // about 3 × 10^298 cells and an absolute bound would mean nothing.
        expect(Math.abs(cells - Math.round(cells))).toBeLessThan(1e-9 * cells);
      }
    }
  });

  it("leaves out the lines' parts that an opaque map paints over, less a pixel at its edges", () => {
    // A 40 × 20 picture centred on (50, 30): it covers x 30 to 70 and y 20 to 40 on the screen.
    const map = { ...fakePicture(40, 20), opaque: true };
    const size = { width: 100, height: 61 };
    const { vertical, horizontal } = gridLines(paint({ _mapImage: map, _panOffset: screenPt(50, 30) }, size));
    // The map covers y 20 to 40; less a pixel at each edge, 21 to 39 is hidden. The line at x 60
    // is therefore filled as 0 to 21 and 39 to 61, while the one at x 90 passes beside the map.
    expect(vertical).toEqual([
      [0, 0, 61],
      [30, 0, 61], // on the blended edge
      [60, 0, 21],
      [60, 39, 22],
      [90, 0, 61],
    ]);
    // Only the line at y 30 crosses the map. Its hidden part runs from x 31 to 69, leaving two
    // pieces of 31 px.
    expect(horizontal).toEqual([
      [0, 0, 100],
      [30, 0, 31],
      [30, 69, 31],
      [60, 0, 100],
    ]);
    // A picture that may be transparent hides nothing.
    const clear = gridLines(paint({ _mapImage: fakePicture(40, 20), _panOffset: screenPt(50, 30) }, size));
    // Without the opaque flag each vertical line keeps its full height of 61, since the grid could
    // show through.
    expect(clear.vertical.every(([, , h]) => h === 61)).toBe(true);
  });
});

describe("the map picture", () => {
  it("draws the tiles in view at natural size, centred on the pan offset, without smoothing", () => {
    const picture = fakePicture(8192, 4096); // two tiles side by side
    // The picture's centre at screen x 0: only the right-hand tile is in view.
    const rec = paint({ _mapImage: picture, _panOffset: screenPt(0, 200), _zoom: 0.05 });
    const drawn = rec.ops.filter((op) => op.kind === "drawImage");
    // At zoom 0.05 the left tile spans x −204.8 to 0 on screen. It only touches the view's edge,
    // which counts as out of view. The right tile starts at the picture's middle, x 0, and at y
    // −4096 / 2 = −2048.
    expect(drawn.map((op) => [tileTag(op.image), op.x, op.y, op.state.imageSmoothingEnabled])).toEqual([
      ["1,0", 0, -2048, false],
    ]);
    // The tile keeps its natural coordinates; the transform alone carries the zoom of 0.05 and the
    // pan of (0, 200).
    expect(drawn[0].state.transform).toEqual([0.05, 0, 0, 0.05, 0, 200]);
    expect(rec.imageSmoothingEnabled).toBe(true); // restored afterwards
  });

  it("is one layer of three that, painted one over another, draw what one whole paint draws", () => {
    // The ring is closed and has an angle to show, so the figures layer holds strokes, dots and
    // texts.
    const input = snapshot({
      _mapImage: fakePicture(8192, 4096),
      _polygons: [[pt(-100, -60), pt(100, -60), pt(100, 140), pt(-100, -60)]],
      _isClosed: true,
      _zoom: 0.5,
      _panOffset: screenPt(200, 200),
      _angleVertex: 1,
      _showAngle: true,
    } as Overrides);
    // Canvas state a drawing op does not use (a picture's fill colour, a stroke's smoothing)
    // is left out: each layer has a canvas of its own.
    const ops = (layers?: PlotLayers) => {
      const rec = new RecordingContext();
      new AutoCADPolyPainter(input, layers).paint(rec.ctx, SIZE);
      return rec.ops.map((op) => {
        // One shared context carries leftover state from layer to layer, and separate canvases do
        // not. Smoothing is therefore compared for pictures only, and the fill colour for the
        // other operations only.
        const { imageSmoothingEnabled, fillStyle, ...state } = op.state;
        return op.kind === "drawImage"
          ? { ...op, state: { ...state, imageSmoothingEnabled } }
          : { ...op, state: { ...state, fillStyle } };
      });
    };
    const grid = ops(GRID_LAYER);
    const map = ops(MAP_LAYER);
    const figures = ops(FIGURES_LAYER);
    // The concatenation must match the single paint operation by operation, which fixes the
    // stacking order as grid, map, figures.
    expect([...grid, ...map, ...figures]).toEqual(ops());
    expect(grid.length).toBeGreaterThan(0);
    expect(grid.every((op) => op.kind === "fillRect")).toBe(true);
    // At zoom 0.5 both tiles reach into the view, so both are drawn. The checks around this one
    // show that no layer is empty and that none draws another's content.
    expect(map.map((op) => op.kind)).toEqual(["drawImage", "drawImage"]);
    expect(figures.some((op) => op.kind === "drawImage")).toBe(false);
    expect(figures.some((op) => op.kind === "fillText")).toBe(true);
  });
});

describe("boundary and divider lines", () => {
  it("strokes each side before its label and the corner dot after both, never joining last to first", () => {
    const rec = paint({ _polygons: [[pt(0, 0), pt(20, 0), pt(20, 20)]], _boundaryLineColor: 0xff0000ff });
    // Grid lines and label backgrounds are both fillRect operations and map to nothing, so they do
    // not appear in the sequence.
    const sequence = rec.ops.flatMap((op) => {
      if (op.kind === "stroke") return ["side"];
      if (op.kind === "fillText") return [op.text];
      if (op.kind === "fill") return ["dot"];
      return [];
    });
    // Three points give three dots but only two sides. Joining the last point to the first would
    // add a third stroke and a label.
    expect(sequence).toEqual(["dot", "side", `20'-0"`, "dot", "side", `20'-0"`, "dot"]);
    expect(strokes(rec).map((s) => [s.colour, s.cap])).toEqual([
      [0xff0000ff, "round"],
      [0xff0000ff, "round"],
    ]);
  });

  // An index is a place within each list, not one place overall: 1 exists in both lists and marks
  // two corners, 2 exists only in the longer list, and 3 in neither.
  it.each([
    [1, [pt(10, 0), pt(10, 30)]],
    [2, [pt(20, 0)]],
    [3, []],
  ])("highlights index %d in every list that has it", (index, big) => {
    const rec = paint({
      _polygons: [
        [pt(0, 0), pt(10, 0), pt(20, 0)],
        [pt(0, 30), pt(10, 30)],
      ],
      _dragVertexIndex: index,
    });
    const found = dots(rec);
    expect(found.filter((d) => d.colour === 0xffffeb3b).map((d) => d.centre)).toEqual(big);
    // There are five corners in total; each is drawn either highlighted or plain, never as both.
    expect(found.filter((d) => d.colour === 0xffff5252)).toHaveLength(5 - big.length);
  });
});

describe("arcs", () => {
  it("draws nothing for one point, a faint line and two dots for two", () => {
    // With the grid taken out nothing may remain, not even a dot for the single point.
    expect(paint({ _arcs: [[pt(5, 5)]] }).ops.filter((op) => !isGrid(op))).toEqual([]);
    const rec = paint({ _arcs: [[pt(0, 0), pt(10, 0)]] });
    expect(strokes(rec).map((s) => [s.colour, s.width, s.points])).toEqual([
      [
        0x61ffffff,
        0.8,
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
      ],
    ]);
    expect(dots(rec).map((d) => [d.colour, d.radius])).toEqual([
      [0xfff44336, 4],
      [0xfff44336, 4],
    ]);
    // Two points are not yet a complete arc, so there is no chord or height to label.
    expect(labels(rec)).toEqual([]);
  });

  it("draws the curve, the chord with its length and the height line with its length for three", () => {
    const rec = paint({ _arcs: [[pt(0, 0), pt(20, -40), pt(40, 0)]], _panOffset: screenPt(100, 100) });
    const drawn = strokes(rec);
    expect(drawn.map((s) => s.colour)).toEqual([0xffff4081, 0x3dffffff, 0x80ffff00]);
    // The middle point is used as the control point, so the curve does not pass through it:
    // halfway along, its y is 0.5 × −40 = −20, not −40.
    expect(drawn[0].op.path).toEqual([
      { op: "moveTo", x: 0, y: 0 },
      { op: "quadraticCurveTo", cpx: 20, cpy: -40, x: 40, y: 0 },
    ]);
    // The height line starts at the chord's midpoint (20, 0) and ends at the middle point (20,
    // −40), both moved by the pan of 100.
    expect(drawn[2].points).toEqual([
      { x: 120, y: 100 },
      { x: 120, y: 60 },
    ]);
    const [chord, height] = labels(rec);
    expect(chord).toMatchObject({ text: `জ্যা: 40'-0"`, colour: 0xff18ffff });
    close(chord.centre, { x: 120, y: 100 });
    // M (20, 0) to P2 (20, −40): normal (1, 0), moved −15 px.
    expect(height).toMatchObject({ text: `উচ্চতা: 40'-0"`, colour: 0xffffff00 });
    // The middle of the height line is (20, −20), on screen (120, 80). The shift of −15 px along
    // the normal takes x to 105.
    close(height.centre, { x: 105, y: 80 });
    expect(dots(rec)).toHaveLength(3);
  });

  it.each([
    ["no complete arc", [[pt(0, 0), pt(10, 0)]], [0.8 * 2, 0.8 * 2]],
    [
      "a complete arc before",
      [
        [pt(0, 0), pt(5, 5), pt(10, 0)],
        [pt(0, 9), pt(10, 9)],
      ],
      [1, 1],
    ],
    [
      "a complete arc after",
      [
        [pt(0, 9), pt(10, 9)],
        [pt(0, 0), pt(5, 5), pt(10, 0)],
      ],
      [0.8 * 2, 1],
    ],
  ])(
    "gives the two-point line and the rubber band the boundary stroke's width with %s",
    (_, arcs, widths) => {
      // The expected widths follow the order of drawing. The faint line has the line width of 1.6
      // until a complete arc has been drawn and is 1 px wide after it. In the last case the
      // two-point line comes before that arc and the rubber band after it, which gives 1.6 and
      // then 1.
      const rec = paint({ _arcs: arcs, _touchPoint: pt(30, 30), _zoom: 2, _lineWidth: 1.6 });
      const faint = strokes(rec).filter((s) => s.colour === 0x61ffffff);
      expect(faint.map((s) => Number(s.width.toFixed(9)))).toEqual(widths);
    },
  );
});

describe("the rubber band", () => {
  const arcs = [[pt(7, 7), pt(8, 8)]];
  // Only the last line counts. When it is empty its earlier neighbour is not searched, and the
  // start falls to the last point of the curve instead.
  it.each([
    ["the last point of the line being drawn", [[pt(1, 1), pt(2, 2)]], arcs, { x: 2, y: 2 }],
    ["the curve's last point when the last line is empty", [[pt(1, 1), pt(2, 2)], []], arcs, { x: 8, y: 8 }],
    ["nowhere when both are empty", [[pt(1, 1)], []], [[]], null],
  ])("starts at %s", (_, polygons, arcLists, start) => {
    const rec = paint({ _polygons: polygons, _arcs: arcLists, _touchPoint: pt(50, 60) });
    // The band is the stroke that ends at the finger; x 50 is used by no other point in these
    // scenes.
    const band = strokes(rec).filter((s) => s.points.at(-1)?.x === 50);
    expect(band.map((s) => s.points[0])).toEqual(start ? [start] : []);
    if (start) expect(band[0].colour).toBe(0x61ffffff);
  });
});

describe("the reference line", () => {
  it("joins A to the finger until B is set, labelling the length", () => {
    const live = paint({ _refPointA: pt(0, 0), _touchPoint: pt(0, 20) });
    expect(labels(live).map((l) => [l.text, l.colour])).toEqual([[`REF SET: 20'-0"`, 0xffffffff]]);
    // Once B is set the finger no longer matters: the length is 30 ft to B, not 20 ft to the touch
    // point.
    const set = paint({ _refPointA: pt(0, 0), _refPointB: pt(30, 0), _touchPoint: pt(0, 20) });
    expect(labels(set).map((l) => l.text)).toEqual([`REF SET: 30'-0"`]);
    expect(dots(set).map((d) => d.centre)).toEqual([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
    ]);
    const alone = paint({ _refPointA: pt(0, 0) });
    // A alone has no second end, so it is shown by its dot and no line is drawn.
    expect(strokes(alone)).toEqual([]);
    expect(dots(alone)).toHaveLength(1);
  });
});

describe("the snapped point", () => {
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
    // The point (10, 10) appears at (30, 30) at zoom 3. The offset of 10 px is not scaled, so the
    // label's corner is at (40, 20).
    close(label.topLeft, { x: 30 + 10, y: 30 - 10 });
    expect(dots(rec).map((d) => d.colour)).toEqual([0xffffab40]);
    // With Show Dimensions off the dot goes as well as the label, although the snap itself is
    // still in the snapshot.
    expect(paint({ _snapInfo: snap, _showDimensions: false }).ops.filter((op) => !isGrid(op))).toEqual([]);
  });
});

describe("indices that point nowhere", () => {
  // The closing point repeats the first, so five points are listed and index 5 is the first one
  // past the end.
  const boundary = [pt(0, 0), pt(40, 0), pt(40, 40), pt(0, 40), pt(0, 0)];
  it.each([
    ["corner A beyond the ring", { _splitVertexA: 5 }, 0, 0],
    ["corner B beyond the ring", { _splitVertexA: 1, _splitVertexB: 5 }, 1, 0],
    ["both corners on the ring", { _splitVertexA: 1, _splitVertexB: 3 }, 1, 1],
    ["a negative corner", { _splitVertexA: -1 }, 0, 0],
  ])("%s", (_, picks, dotCount, lineCount) => {
    const rec = paint({ _polygons: [boundary], ...picks });
    // Only corner A is marked with a dot; B appears as the far end of the line. Two valid corners
    // therefore give one dot and one line, and an invalid B still leaves A's dot.
    expect(dots(rec).filter((d) => d.colour === 0xffff9800)).toHaveLength(dotCount);
    expect(strokes(rec).filter((s) => s.colour === 0xffff9800)).toHaveLength(lineCount);
  });

  it("takes the corners from the remainder when there is one", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const rec = paint({
      _polygons: [boundary],
      _manualSplitSource: [pt(5, 5), pt(9, 9), pt(5, 9)],
      _splitVertexA: 1,
    });
    // Index 1 is (9, 9) in the remainder and (40, 0) in the boundary, so the dot's place tells
    // which ring was used.
    expect(
      dots(rec)
        .filter((d) => d.colour === 0xffff9800)
        .map((d) => d.centre),
    ).toEqual([{ x: 9, y: 9 }]);
  });

  it("draws no angle at an index the cleaned ring does not reach", () => {
    // Five listed points, four corners once the closing point is dropped.
    const rec = paint({ _polygons: [boundary], _angleVertex: 4, _showAngle: true });
    expect(labels(rec).filter((l) => l.text.endsWith("°"))).toEqual([]);
    expect(strokes(rec).filter((s) => s.colour === 0xccffc107)).toEqual([]);
  });
});

describe("the corner angle", () => {
  // An L-shaped ring whose inner corner (30, 30) is at index 3. That is the middle of seven listed
  // points, so it keeps its index when the ring is reversed, as does the repeated first point at
  // 0.
  const el = [pt(0, 0), pt(60, 0), pt(60, 30), pt(30, 30), pt(30, 60), pt(0, 60), pt(0, 0)];
  // Copies before reversing, because reverse works in place and would turn the ring used by the
  // other cases.
  const reversed = (ring: Point[]) => [...ring].reverse();
  // The corner at (40, 0) measures atan(30 / 40) = 36.87°, shown as 36.9°. It too keeps its index,
  // 1, when the three points are reversed.
  const triangle = [pt(0, 0), pt(40, 0), pt(0, 30)];
  // Expected direction of the arc's middle: into the ring.
  it.each([
    { corner: "a convex corner", ring: el, k: 0, text: "90.0°", midDegrees: 45 },
    {
      corner: "a convex corner traced the other way",
      ring: reversed(el),
      k: 0,
      text: "90.0°",
      midDegrees: 45,
    },
    { corner: "a reflex corner", ring: el, k: 3, text: "270.0°", midDegrees: -135 },
    {
      corner: "a reflex corner traced the other way",
      ring: reversed(el),
      k: 3,
      text: "270.0°",
      midDegrees: -135,
    },
    { corner: "a sharp corner", ring: triangle, k: 1, text: "36.9°", midDegrees: 180 - 18.43494882 },
    {
      corner: "a sharp corner traced the other way",
      ring: reversed(triangle),
      k: 1,
      text: "36.9°",
      midDegrees: 180 - 18.43494882,
    },
  ])("at $corner reads $text, the arc on the inner side", ({ ring, k, text, midDegrees }) => {
    const rec = paint({
      _polygons: [ring],
      _angleVertex: k,
      _showAngle: true,
      _zoom: 2,
      _panOffset: screenPt(100, 100),
    });
    // Side labels are drawn as well, so the angle's text is picked out by its degree sign.
    const angle = labels(rec).filter((l) => l.text.endsWith("°"));
    expect(angle.map((l) => [l.text, l.colour, l.background, l.bold, l.px])).toEqual([
      [text, 0xffffffff, 0xdd000000, true, 13],
    ]);
    const [arcStroke] = strokes(rec).filter((s) => s.colour === 0xccffc107);
    expect(arcStroke.width).toBe(2.5);
    const arc = arcStroke.op.path[0];
    if (arc.op !== "arc") throw new Error("not an arc");
    const sweep = arc.end - arc.start;
    // The direction flag must agree with the sign of the sweep. If it did not, the canvas would
    // draw the other part of the circle, on the outer side of the corner.
    expect(arc.anticlockwise).toBe(sweep < 0);
    // The drawn sweep and the written number must describe the same angle; one decimal place
    // allows for the rounding in the text.
    expect((Math.abs(sweep) * 180) / Math.PI).toBeCloseTo(Number.parseFloat(text), 1);
    const mid = arc.start + sweep / 2;
    // Compares directions modulo a full turn. Adding 540 maps equal directions to 180, far from
    // the jump between 360 and 0, so a tiny rounding error cannot show up as a whole turn.
    const wrapped = ((((mid * 180) / Math.PI - midDegrees) % 360) + 540) % 360;
    expect(wrapped).toBeCloseTo(180, 6);
    // The arc's radius is 30 px on screen, held as 15 picture pixels at zoom 2.
    expect(arc.radius * 2).toBeCloseTo(30, 9);
    const corner = ring[k];
    const v = { x: 100 + 2 * corner.x, y: 100 + 2 * corner.y };
    // The label's corner lies 45 px from the vertex along the angle's middle, then 10 px left and
    // 5 px up. For a vertex at (100, 100) and a middle of 45° that is about (121.8, 126.8).
    close(angle[0].topLeft, { x: v.x + 45 * Math.cos(mid) - 10, y: v.y + 45 * Math.sin(mid) - 5 });
  });
});

describe("a whole paint", () => {
  // Settings colours that no fixed colour shares, so that every op names its layer.
  const colours = {
    _boundaryLineColor: 0xff000001,
    _boundaryLabelColor: 0xff000002,
    _dividerLineColor: 0xff000003,
    _dividerLabelColor: 0xff000004,
    _areaLabelColor: 0xff000005,
  };
  // Some fixed colours serve several figures: yellow is used for the height label, the division
  // corners and the manual area. Those entries are named after the colour, and their place in the
  // sequence tells which figure is meant.
  const names = new Map<number, string>([
    [GRID, "grid"],
    [0xff000001, "boundary line"],
    [0xff000002, "boundary label"],
    [0xffff5252, "corner"],
    [0xffff4081, "curve"],
    [0x3dffffff, "chord"],
    [0xff18ffff, "chord label"],
    [0x80ffff00, "height"],
    [0xffffff00, "yellow"],
    [0xfff44336, "red"],
    [0x61ffffff, "faint"],
    [0xff69f0ae, "triangle"],
    [0xffffffff, "white text"],
    [0xff000003, "divider line"],
    [0xff000004, "divider label"],
    [0xff000005, "area text"],
    [0xffffab40, "snap"],
    [0xffff9800, "split"],
    [0xccffc107, "angle"],
  ]);
  // Holds at least one example of each layer. The remainder is set, so the split corners and the
  // angle are taken from it, not from the two-point boundary.
  const everything: Overrides = {
    ...colours,
    _mapImage: fakePicture(100, 100),
    _panOffset: screenPt(200, 200),
    _polygons: [[pt(0, 0), pt(40, 0)]],
    _arcs: [[pt(0, 10), pt(20, 20), pt(40, 10)]],
    _touchPoint: pt(40, 40),
    _measurePoints: [pt(-10, -10)],
    _refPointA: pt(-20, 0),
    _refPointB: pt(-20, 30),
    _splitPieces: [[pt(0, 50), pt(30, 50), pt(0, 80)]],
    _manualPieces: [[pt(50, 50), pt(80, 50), pt(50, 80)]],
    _manualSplitSource: [pt(0, 0), pt(40, 0), pt(0, 40)],
    _snapInfo: { point: pt(20, 0), label: "1' | 1'" },
    _showDimensions: true,
    _splitVertexA: 0,
    _splitVertexB: 1,
    _angleVertex: 0,
    _showAngle: true,
  };

  // A run of equal names is written once. The numbers follow from the points: √(30² + 30²) = 42.43
  // ft is 42'-5" or 42.4 ft, and the remainder's long side is √3200 = 56.6 ft.
  const LAYERS = [
    "grid",
    "map",
    // 2: boundary
    "corner",
    "boundary line",
    `boundary label "40'-0""`,
    "corner",
    // 3: the curve, its chord and height
    "curve",
    "chord",
    `chord label "জ্যা: 40'-0""`,
    "height",
    `yellow "উচ্চতা: 10'-0""`,
    "red",
    // 4: rubber band from the boundary's last point
    "faint",
    // 5, 6: triangle point, reference line
    "triangle",
    "red",
    `white text "REF SET: 30'-0""`,
    // 7: division piece, outline, corners with side labels, area
    "divider line",
    "yellow",
    `divider label "30'-0""`,
    "yellow",
    `divider label "42'-5""`,
    "yellow",
    `divider label "30'-0""`,
    `area text "${(450 / 435.6).toFixed(2)} শ."`,
    // 8: manual piece, outline, area, sides
    "divider line",
    `yellow "${(450 / 435.6).toFixed(2)} শতাংশ"`,
    `white text "30.0 ft"`,
    `white text "42.4 ft"`,
    `white text "30.0 ft"`,
    // 9: the remainder, sides, then area
    `white text "40.0 ft"`,
    `white text "56.6 ft"`,
    `white text "40.0 ft"`,
    `yellow "${(800 / 435.6).toFixed(2)} শতাংশ"`,
    // 10: snapped point
    "snap",
    `snap "1' | 1'"`,
    // 11: split corners
    "split",
    // 12: angle at corner 0 of the remainder
    "angle",
    `white text "90.0°"`,
  ];

  it("draws the layers in their order", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const rec = paint(everything);
    const sequence: string[] = [];
    for (const op of rec.ops) {
      let name: string | undefined;
      // Tested first, because label backgrounds are fillRect operations too and reach the final
      // branch, where they are passed over.
      if (isGrid(op)) name = "grid";
      else if (op.kind === "drawImage") name = "map";
      else if (op.kind === "stroke") name = names.get(argbOf(op.state.strokeStyle));
      else if (op.kind === "fill" || op.kind === "fillText") name = names.get(argbOf(op.state.fillStyle));
      else continue; // label backgrounds
      // A colour missing from the table stops the test, so a new figure cannot slip into the paint
      // unnoticed.
      if (!name) throw new Error(`unexpected colour in ${JSON.stringify(op)}`);
      if (op.kind === "fillText") name += ` "${op.text}"`;
      // Neighbouring repeats are merged, which turns the many grid lines into a single entry.
      if (sequence.at(-1) !== name) sequence.push(name);
    }
    // Every figure in its layer's order, each label in its layer too; the labels this small scene
    // crowds out are left out.
    const drawn = sequence.filter((name) => name.includes('"'));
    expect(drawn.length).toBeGreaterThan(10);
    const left = [...drawn];
    // Figures are always expected, but a label only if it is the next one actually drawn;
    // otherwise it counts as crowded out. Dropping a label can bring two equal figures together,
    // such as two yellow corners, so repeats are merged again afterwards.
    const expected = LAYERS.filter((name) => {
      if (!name.includes('"')) return true;
      const k = left.indexOf(name);
      if (k !== 0) return false;
      left.shift();
      return true;
    }).filter((name, i, all) => all[i - 1] !== name);
    // A label drawn out of order, or with a text not listed, is never matched and remains here.
    expect(left).toEqual([]);
    expect(sequence).toEqual(expected);
  });

  it("leaves the context as it found it, writes nothing to its input and sets no style twice in a row", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Module code runs in strict mode, where writing to a frozen object throws, so a paint that
    // changed its input would fail. Each value is frozen before its contents are visited, which
    // also ends the walk on objects that refer back to one another.
    const deepFreeze = <T>(value: T): T => {
      if (value && typeof value === "object" && !Object.isFrozen(value)) {
        Object.freeze(value);
        for (const inner of Object.values(value)) deepFreeze(inner);
      }
      return value;
    };
    const input = deepFreeze(snapshot(everything));
    const rec = new RecordingContext();
    // Starts from a scale of 3 rather than the identity, so a paint that reset the transform
    // instead of restoring it would be noticed.
    rec.setTransform(3, 0, 0, 3, 0, 0);
    new AutoCADPolyPainter(input).paint(rec.ctx, SIZE);
    expect(rec.saveDepth).toBe(0);
    expect(rec.matrix).toEqual([3, 0, 0, 3, 0, 0]);
    // No assignment may repeat the value that the context already holds.
    expect(rec.assignments.filter((a) => a.redundant)).toEqual([]);
    // Labels crowded out of this small scene are measured but not drawn.
    expect(rec.measured).toBeGreaterThanOrEqual(labels(rec).length);
  });

  it("lays out only the labels and dots near the view", () => {
    // 200 corners one picture pixel apart at zoom 15; the view spans 400 / 15 ≈ 27 pixels.
    const line = Array.from({ length: 200 }, (_, i) => pt(i * 10, 0));
    // The long line runs far past the right edge, so only its first part may produce labels.
    const rec = paint({ _polygons: [line], _zoom: 15, _panOffset: screenPt(0, 200) });
    const found = labels(rec);
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThan(60);
    // As many texts were measured as drawn, so labels outside the view are dropped before any text
    // is measured.
    expect(rec.measured).toBe(found.length);
    // A label whose anchor lies just left of the view still reaches into it.
    const left = paint({ _polygons: [[pt(-4, 0), pt(-2, 0)]], _zoom: 15, _panOffset: screenPt(0, 200) });
    // The side's middle is at −3 × 15 = −45 px, outside the view, yet the label must not be
    // dropped on that account.
    expect(labels(left).map((l) => l.text)).toEqual([`2'-0"`]);
  });
});
