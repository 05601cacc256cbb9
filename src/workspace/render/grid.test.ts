/*
 * Paints the grid onto a recording context and reads its lines back from the filled rectangles, to
 * check their spacing, their number and the parts left out under an opaque map. The spacing must
 * follow the zoom and not the pan, and must stay bounded however small the zoom gets. The last
 * cases ask `mapHidesGrid` directly whether a map covers a whole surface, using the same one-pixel
 * inset that cuts the lines.
 */
import { describe, expect, it } from "vitest";
import { screenPt } from "../../core/point";
import { fakePicture } from "../testing/fake_picture";
import { isGrid, paint, snapshot } from "../testing/paint_probe";
import { IDENTITY, RecordingContext } from "../testing/recording_context";
import { mapHidesGrid } from "./grid";
import { AutoCADPolyPainter, GRID_LAYER } from "./painter";

describe("the grid", () => {
  /** The grid's lines as [x or y, length], from the thin rectangles they are filled as. */
  const gridLines = (rec: RecordingContext) => {
    const rects = rec.ops.filter(isGrid);
    // The grid belongs to the screen, so it has to be filled before the pan or zoom is applied to
    // the context.
    for (const op of rects) expect(op.state.transform).toEqual(IDENTITY);
    const flat = rects.flatMap((op) => (op.kind === "fillRect" ? [op] : []));
    // A line is told by its 0.5 px thickness, and adding 0.25 turns the rectangle's edge back into
    // the line's centre. A line cut by a map gives one entry for each remaining part.
    return {
      vertical: flat.filter((r) => r.w === 0.5).map((r) => [r.x + 0.25, r.y, r.h]),
      horizontal: flat.filter((r) => r.h === 0.5).map((r) => [r.y + 0.25, r.x, r.w]),
    };
  };

  // A line is drawn where its position is below the size, so a height of 61 still gets the one at
  // 60. At zoom 2 the cell is 60 px.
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
    // The cell is 3 px, so lines run from 0 to 387; the one at 390 would lie on the far edge and
    // is not drawn.
    expect(gridLines(paint({ _zoom: 0.1 }, { width: 390, height: 10 })).vertical).toHaveLength(130);
  });

  /** Stops a paint, as a failure, once it has filled more rectangles than `limit`. */
  class BoundedContext extends RecordingContext {
    constructor(private readonly _limit: number) {
      super();
    }
    override fillRect(x: number, y: number, w: number, h: number): void {
      // The throw comes before the fill is recorded, so a loop that would run on almost without
      // end fails quickly instead of hanging the test or filling memory.
      if (this.ops.length >= this._limit) throw new Error(`more than ${this._limit} rectangles filled`);
      super.fillRect(x, y, w, h);
    }
  }

  // At 0.03 the cell is 0.9 px, so every second cell gets a line, 1.8 px apart. At the smallest
  // double the cells per line overflow to infinity, the step is capped, and only the line at 0 is
  // left in each direction.
  it.each([
    ["a zoom of 1e-300 read from a job file", 1e-300],
    ["the smallest zoom a double holds", Number.MIN_VALUE],
    ["a plot 2e12 px across shrunk onto a thumbnail", 1.2e-10],
    ["a zoom a little under a line per pixel", 0.03],
  ])("ends at %s, with no more lines than the screen has pixels, each on a cell's edge", (_, zoom) => {
    const size = { width: 390, height: 200 };
    const rec = new BoundedContext(size.width + size.height + 2);
    new AutoCADPolyPainter(snapshot({ _zoom: zoom }), GRID_LAYER).paint(rec.ctx, size);
    const { vertical, horizontal } = gridLines(rec);
    expect(vertical[0]).toEqual([0, 0, size.height]);
    expect(horizontal[0]).toEqual([0, 0, size.width]);
    const cell = 30 * zoom;
    for (const lines of [vertical, horizontal]) {
      for (let i = 1; i < lines.length; i++) {
        const gap = lines[i][0] - lines[i - 1][0];
        // The gap is a difference of rounded coordinates, so it may fall a hair short of 1.
        expect(gap).toBeGreaterThanOrEqual(0.999);
        // Lines are still a whole number of cells apart.
        const cells = gap / cell;
        // The tolerance grows with the count of cells, because at tiny zooms one gap spans
        // hundreds of millions of them or more and rounding grows alike.
        expect(Math.abs(cells - Math.round(cells))).toBeLessThan(1e-9 * cells);
      }
    }
  });

  it("leaves out the lines' parts that an opaque map paints over, less a pixel at its edges", () => {
    // A 40 × 20 picture centred on (50, 30): it covers x 30 to 70 and y 20 to 40 on the screen.
    const map = { ...fakePicture(40, 20), opaque: true };
    const size = { width: 100, height: 61 };
    const { vertical, horizontal } = gridLines(paint({ _mapImage: map, _panOffset: screenPt(50, 30) }, size));
    // Less the edge pixel, the map surely hides x 31 to 69 and y 21 to 39. The line at x 60 is
    // therefore cut to 0–21 and 39–61, while the one at x 30 lies outside that range and stays
    // whole.
    expect(vertical).toEqual([
      [0, 0, 61],
      [30, 0, 61], // on the blended edge
      [60, 0, 21],
      [60, 39, 22],
      [90, 0, 61],
    ]);
    expect(horizontal).toEqual([
      [0, 0, 100],
      [30, 0, 31],
      [30, 69, 31],
      [60, 0, 100],
    ]);
    // A picture that may be transparent hides nothing.
    const clear = gridLines(paint({ _mapImage: fakePicture(40, 20), _panOffset: screenPt(50, 30) }, size));
    expect(clear.vertical.every(([, , h]) => h === 61)).toBe(true);
  });

  // Less the edge pixel, the sure cover is x 0 to 38 and y 0 to 18. A surface of 38 by 18 just
  // fits, and one more pixel of height is enough to need the grid.
  it.each([
    // A 40 × 20 picture centred on (19, 9) at zoom 1 covers x −1 to 39 and y −1 to 19.
    ["covers the surface with a pixel to spare at each edge", { width: 38, height: 18 }, true, true],
    ["reaches the surface's edges only with its blended pixels", { width: 40, height: 20 }, true, false],
    ["leaves a strip of the surface uncovered", { width: 38, height: 19 }, true, false],
    ["covers it but may be transparent", { width: 38, height: 18 }, false, false],
  ])("is hidden whole where an opaque map %s: %j, opaque %s → %s", (_, size, opaque, hidden) => {
    const map = { ...fakePicture(40, 20), opaque };
    const s = snapshot({ _mapImage: map, _panOffset: screenPt(19, 9) });
    expect(mapHidesGrid(s, size)).toBe(hidden);
  });

  it("is never hidden without a map", () => {
    expect(mapHidesGrid(snapshot({ _mapImage: null }), { width: 1, height: 1 })).toBe(false);
  });
});
