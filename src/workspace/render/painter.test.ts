import { afterEach, describe, expect, it, vi } from "vitest";
import { pt, screenPt } from "../../core/point";
import { fakePicture, tileTag } from "../testing/fake_picture";
import {
  dots,
  GRID,
  isGrid,
  labels,
  type Overrides,
  paint,
  SIZE,
  snapshot,
  strokes,
} from "../testing/paint_probe";
import { argbOf, RecordingContext, scaleOf } from "../testing/recording_context";
import { AutoCADPolyPainter, FIGURES_LAYER, GRID_LAYER, MAP_LAYER, type PlotLayers } from "./painter";

// Puts back the console.debug spies, so that a silenced log in one test does not hide output in
// the next.
afterEach(() => {
  vi.restoreAllMocks();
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

  /** The colour of the piece's area, and of the line that leads it out of a piece too small for it. */
  const AREA_TEXT = snapshot()._areaLabelColor;
  /**
   * Every size on screen but the texts', in drawing order. The line to a piece's label comes and
   * goes with the zoom, as the label fits its piece or does not; it keeps its size.
   */
  const sizes = (rec: RecordingContext) => [
    ...strokes(rec).flatMap((s) => (s.colour === AREA_TEXT ? [] : [`stroke ${s.width.toFixed(6)}`])),
    ...dots(rec).flatMap((d) => (d.colour === AREA_TEXT ? [] : [`dot ${d.radius.toFixed(6)}`])),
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
    expect(sizes(paint(scene(zoom)))).toEqual(sizes(paint(scene(1))));
    const leader = (rec: RecordingContext) => [
      ...strokes(rec).flatMap((s) => (s.colour === AREA_TEXT ? [s.width.toFixed(6)] : [])),
      ...dots(rec).flatMap((d) => (d.colour === AREA_TEXT ? [d.radius.toFixed(6)] : [])),
    ];
    expect(leader(paint(scene(0.1)))).toEqual(["1.500000", "2.500000"]);
    const atZoom = textSizes(paint(scene(zoom)));
    const atOne = textSizes(paint(scene(1)));
    expect(atZoom.size).toBeGreaterThan(0);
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
    // its area too wide for it, led out by a line and a dot in the piece
    "area text",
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
