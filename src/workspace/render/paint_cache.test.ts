/*
 * Checks that what a PaintCache keeps changes the work of a paint but not its picture, by
 * comparing paints from a kept cache with paints given none. The second group splits the figures
 * into a still and a moving part, as when a finger drags a corner, and checks that the two add up
 * to a whole paint and that movingBounds encloses the moving marks. The parts share one cache and
 * the still one is painted first, because the moving labels keep clear of the boxes it leaves
 * there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Point, pt, screenPt } from "../../core/point";
import { dots, labels, type Overrides, SIZE, snapshot, strokes } from "../testing/paint_probe";
import { type DrawOp, RecordingContext } from "../testing/recording_context";
import { type DraggedCorner, type FiguresPart, PaintCache } from "./paint_cache";
import { AutoCADPolyPainter, FIGURES_LAYER } from "./painter";

// Undoes the silenced console.debug and the spy on the recording context's prototype, which would
// otherwise stay in place for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call paints on a new recording context, so the cache is the one thing carried from one
 * paint to the next; null makes a paint work everything out itself.
 */
function paintWith(
  over: Overrides,
  cache: PaintCache | null,
  part: FiguresPart = "all",
  dragged?: DraggedCorner,
) {
  const rec = new RecordingContext();
  new AutoCADPolyPainter(snapshot(over), FIGURES_LAYER, { cache, part, dragged }).paint(rec.ctx, SIZE);
  return rec;
}

/**
 * The ops as the screen gets them: a stroke or a fill does not use the font, which a paint that
 * measured nothing has not set yet.
 */
const shown = (rec: RecordingContext) =>
  rec.ops.map((op: DrawOp) => {
    if (op.kind === "fillText") return op;
    const { font, ...state } = op.state;
    return { ...op, state };
  });

/** A crowded plot: a 24-corner ring of short sides, with pieces, so that labels push one another. */
function crowded(): Overrides {
  // Corners stand 15° apart on an ellipse, which makes sides of about 24 to 31 units, little room
  // for a label each.
  const ring: Point[] = Array.from({ length: 24 }, (_, i) => {
    const t = (2 * Math.PI * i) / 24;
    return pt(120 * Math.cos(t), 90 * Math.sin(t));
  });
  return {
    _polygons: [
      [...ring, ring[0]],
      [pt(-130, 0), pt(130, 10)],
    ],
    _isClosed: true,
    _splitPieces: [
      [pt(-120, -90), pt(0, -90), pt(0, 90), pt(-120, 90)],
      [pt(0, -90), pt(120, -90), pt(120, 90), pt(0, 90)],
    ],
    _angleVertex: 3,
    _showAngle: true,
  } as Overrides;
}

describe("a paint from a kept cache", () => {
  it.each([
    ["at the first pan", screenPt(200, 200)],
    ["after a pan within the labels' region", screenPt(230, 160)],
    ["after a pan past it", screenPt(-100, 150)],
  ])("draws what a paint of its own draws, %s", (_, pan) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new PaintCache();
    // The zoom stays the same because a font's CSS holds its size in picture units (10 px at zoom
    // 1.5 is 6.67), and measures are kept under that CSS.
    const zoom = 1.5;
    paintWith({ ...crowded(), _zoom: zoom, _panOffset: screenPt(200, 200) }, cache);
    const kept = paintWith({ ...crowded(), _zoom: zoom, _panOffset: pan }, cache);
    const fresh = paintWith({ ...crowded(), _zoom: zoom, _panOffset: pan }, null);
    // Guards the comparison below against passing on a nearly empty picture.
    expect(labels(fresh).length).toBeGreaterThan(10);
    expect(shown(kept)).toEqual(shown(fresh));
    // Every text of the first paint is measured once, whatever the pan.
    expect(kept.measured).toBeLessThan(fresh.measured);
  });

  it("measures nothing and lays nothing out again while only the pan changes within the region", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new PaintCache();
    paintWith({ ...crowded(), _panOffset: screenPt(200, 200) }, cache);
    // Set after the first paint, so that only the second one's calls count, and on the prototype
    // because paintWith makes its own context.
    const measure = vi.spyOn(RecordingContext.prototype, "measureText");
    paintWith({ ...crowded(), _panOffset: screenPt(210, 190) }, cache);
    expect(measure).not.toHaveBeenCalled();
  });

  it("lays the labels out again for a changed drawing, a zoom, a font size, and after the fonts change", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new PaintCache();
    // One base serves all the paints: the cache compares lists by identity, so a second call of
    // crowded() would count as another drawing.
    const base = crowded();
    paintWith(base, cache);
    const moved = [...(base._polygons ?? [])];
    moved[1] = [pt(-130, 30), pt(130, 40)];
    // The paints share one cache, so each finds the layout of the one before and must turn it
    // down; reusing it would show labels at their old places.
    for (const over of [{ _polygons: moved }, { _zoom: 2 }, { _fontSize: 20 }]) {
      expect(shown(paintWith({ ...base, ...over }, cache))).toEqual(
        shown(paintWith({ ...base, ...over }, null)),
      );
    }
    cache.clear();
    // The texts of base were measured at the start of this test, so measuring them again shows
    // that clear dropped the measures.
    const again = paintWith(base, cache);
    expect(again.measured).toBeGreaterThan(0);
  });
});

describe("the figures a finger moves, drawn apart from the rest", () => {
  // An unclosed line of four sides. DRAG names the corner (0, 60), the same one as the scene's
  // _dragVertexIndex.
  const open = [pt(-150, 0), pt(-60, -40), pt(0, 60), pt(80, -20), pt(150, 30)];
  const DRAG: DraggedCorner = { list: 0, index: 2 };
  const scene: Overrides = {
    _polygons: [open],
    _dragVertexIndex: 2,
    _arcs: [[pt(-100, 100), pt(-50, 150), pt(0, 100)], []],
    _refPointA: pt(100, 120),
    _touchPoint: pt(160, 140),
  };

  /** What a paint shows, each kind of mark apart and in no order. */
  const marks = (rec: RecordingContext) => ({
    strokes: strokes(rec)
      .map((s) => `${s.colour} ${s.width} ${JSON.stringify(s.points)}`)
      .sort(),
    dots: dots(rec)
      .map((d) => `${d.colour} ${d.radius} ${JSON.stringify(d.centre)}`)
      .sort(),
    labels: labels(rec)
      .map((l) => `${l.text} ${JSON.stringify(l.centre)}`)
      .sort(),
  });

  it("draws, still and moving together, every mark a whole paint draws", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new PaintCache();
    const still = marks(paintWith(scene, cache, "still", DRAG));
    const moving = marks(paintWith(scene, cache, "moving", DRAG));
    const all = marks(paintWith(scene, null));
    // Merged lists keep duplicates, so a mark drawn by both parts fails as surely as one drawn by
    // neither. Labels are compared with their centres, so splitting the paint must not shift them.
    expect({
      strokes: [...still.strokes, ...moving.strokes].sort(),
      dots: [...still.dots, ...moving.dots].sort(),
      labels: [...still.labels, ...moving.labels].sort(),
    }).toEqual(all);
  });

  it("leaves to the moving part only the dragged corner's two sides and dot, the rubber band and the line to the finger", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const moving = paintWith(scene, new PaintCache(), "moving", DRAG);
    const ends = strokes(moving).map((s) => s.points.map((p) => `${Math.round(p.x)},${Math.round(p.y)}`));
    // Screen points: the picture's origin at the view's, zoom 1.
    expect(ends).toEqual([
      ["-60,-40", "0,60"],
      ["0,60", "80,-20"],
      // The rubber band from the boundary's last corner, then the reference line to the finger.
      ["150,30", "160,140"],
      ["100,120", "160,140"],
    ]);
    expect(dots(moving).map((d) => d.centre)).toEqual([pt(0, 60), pt(160, 140)]);
    expect(labels(moving).map((l) => l.text)).toHaveLength(3);
    // Without a finger or a corner held, nothing moves.
    const rest = paintWith(
      { ...scene, _touchPoint: null, _dragVertexIndex: null },
      new PaintCache(),
      "moving",
    );
    expect(rest.ops).toEqual([]);
  });

  it.each([
    ["a dragged corner, the rubber band and the line to the finger", scene, DRAG],
    [
      "a corner dragged alone, zoomed in and panned",
      { ...scene, _touchPoint: null, _zoom: 3, _panOffset: screenPt(150, 90) },
      DRAG,
    ],
    ["a rubber band alone", { ...scene, _dragVertexIndex: null }, undefined],
  ])("bounds every mark of %s", (_, over, dragged) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new PaintCache();
    // Leaves the still labels' boxes in the cache, so that the bounds are tested with moving
    // labels that have to give way to them.
    paintWith(over, cache, "still", dragged);
    const rec = new RecordingContext();
    const painter = new AutoCADPolyPainter(snapshot(over), FIGURES_LAYER, { cache, part: "moving", dragged });
    const box = painter.movingBounds(rec.ctx, SIZE);
    painter.paint(rec.ctx, SIZE);
    expect(box).not.toBeNull();
    const inside = (x: number, y: number) =>
      x >= box!.left && x <= box!.right && y >= box!.top && y <= box!.bottom;
    // Everything is in screen px: at zoom 3 with pan (150, 90) the dragged corner (0, 60) lies at
    // (150, 270). Dots and labels each give two opposite corners, a label's second being its
    // top-left mirrored through its centre.
    const marks = [
      ...strokes(rec).flatMap((st) => st.points),
      ...dots(rec).flatMap((d) => [
        { x: d.centre.x - d.radius, y: d.centre.y - d.radius },
        { x: d.centre.x + d.radius, y: d.centre.y + d.radius },
      ]),
      ...labels(rec).flatMap((l) => [
        l.topLeft,
        { x: 2 * l.centre.x - l.topLeft.x, y: 2 * l.centre.y - l.topLeft.y },
      ]),
    ];
    expect(labels(rec).length).toBeGreaterThan(0);
    expect(marks.filter((m) => !inside(m.x, m.y))).toEqual([]);
    // Nothing to bound once nothing moves.
    const still = { ...over, _touchPoint: null, _dragVertexIndex: null };
    expect(
      new AutoCADPolyPainter(snapshot(still), FIGURES_LAYER, { part: "moving" }).movingBounds(rec.ctx, SIZE),
    ).toBeNull();
  });

  it("keeps the moving labels clear of the places the still labels took", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The dragged side runs along a still side, so that their labels ask for the same place.
    const over: Overrides = {
      _polygons: [
        [pt(0, 0), pt(100, 0)],
        [pt(0, 2), pt(100, 2)],
      ],
      _dragVertexIndex: 1,
    };
    const cache = new PaintCache();
    // The still part has to come first, as its paint records the place that the moving label must
    // avoid.
    const still = labels(paintWith(over, cache, "still", { list: 1, index: 1 }));
    const moving = labels(paintWith(over, cache, "moving", { list: 1, index: 1 }));
    expect(still).toHaveLength(1);
    expect(moving).toHaveLength(1);
    const [a] = still;
    const [b] = moving;
    // Two boxes of equal size are clear of each other when their centres differ by a full width or
    // a full height. Both sides are 100 units long, so one label's size serves for both; unmoved,
    // the centres would be only 2 px apart.
    const apart = (p: number, q: number, extent: number) => Math.abs(p - q) >= extent;
    const w = 2 * Math.abs(a.centre.x - a.topLeft.x);
    const h = 2 * Math.abs(a.centre.y - a.topLeft.y);
    expect(apart(a.centre.x, b.centre.x, w) || apart(a.centre.y, b.centre.y, h)).toBe(true);
  });
});
