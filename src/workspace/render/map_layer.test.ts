import { describe, expect, it } from "vitest";
import {
  AREA_CELL,
  cellBox,
  cellPictureRect,
  type LayerView,
  type MapLayerFrame,
  mapLayerMargin,
  mapLayerTransform,
  planMapLayer,
  type RasterPlacement,
  rasterCells,
  rasterCovers,
  rasterPlacement,
  ZOOM_RERASTER_FRAMES,
} from "./map_layer";

const AREA = { width: 400, height: 800 };
const MARGIN = mapLayerMargin(AREA);
/** A picture far larger than the screen at every zoom below. */
const BIG = { width: 40_000, height: 40_000 };

const view = (zoom: number, x: number, y: number): LayerView => ({ zoom, pan: { x, y } });

/** Where a picture point shows through the moved raster: its backing pixel, the canvas, the transform. */
function shownAt(drawn: LayerView, placement: RasterPlacement, now: LayerView, p: { x: number; y: number }) {
  const u = { x: placement.centre.x + placement.scale * p.x, y: placement.centre.y + placement.scale * p.y };
  const css = {
    x: u.x * (placement.width / placement.pixels.width),
    y: u.y * (placement.height / placement.pixels.height),
  };
  const t = mapLayerTransform(drawn, now, { x: placement.left, y: placement.top });
  return { x: placement.left + t.x + t.scale * css.x, y: placement.top + t.y + t.scale * css.y };
}

/** Device pixels per CSS px on the phones the bench is run for. */
const DPR = 3;

describe("the map raster's placement", () => {
  it.each([
    ["a screen pixel per pixel, where the picture shows smaller than its own", 0.25],
    ["the picture's own pixels, where it shows larger", 0.5],
    ["the picture's own pixels, zoomed far in", 7.3],
  ])("covers the area and its margin with %s", (_, zoom) => {
    const picture = { width: 4141, height: 5801 };
    const at = view(zoom, 200.3, 400.7);
    const placement = rasterPlacement(at, AREA, DPR, picture);
    expect(placement.left).toBeLessThanOrEqual(-MARGIN.x + 1e-9);
    expect(placement.top).toBeLessThanOrEqual(-MARGIN.y + 1e-9);
    expect(placement.left + placement.width).toBeGreaterThanOrEqual(AREA.width + MARGIN.x - 1e-9);
    expect(placement.top + placement.height).toBeGreaterThanOrEqual(AREA.height + MARGIN.y - 1e-9);
    const device = (AREA.width + 2 * MARGIN.x) * (AREA.height + 2 * MARGIN.y) * DPR * DPR;
    if (DPR * zoom < 1) {
      expect(placement.pixels).toEqual({ width: 600 * DPR, height: 1200 * DPR });
      expect(placement.scale).toBe(DPR * zoom);
    } else {
      // One backing pixel a picture pixel, each picture pixel's edges on the backing's.
      expect(placement.scale).toBe(1);
      expect(placement.width / placement.pixels.width).toBeCloseTo(zoom, 12);
      for (const i of [0, 17, 4140]) {
        const edge = placement.centre.x + (i - picture.width / 2);
        expect(edge).toBe(Math.round(edge));
      }
      // A picture pixel a pixel: fewer than the screen's by the square of the enlargement, but for
      // the pixel each of the margins and the area may round up to.
      expect(placement.pixels.width).toBeLessThanOrEqual((AREA.width + 2 * MARGIN.x) / zoom + 3 + 3);
      expect(placement.pixels.height).toBeLessThanOrEqual((AREA.height + 2 * MARGIN.y) / zoom + 3 + 3);
      expect(placement.pixels.width * placement.pixels.height).toBeLessThan(device);
    }
    // The picture point under the area's top-left corner is where the view puts it.
    const p = { x: -at.pan.x / zoom, y: -at.pan.y / zoom };
    const css = {
      x:
        placement.left +
        ((placement.centre.x + placement.scale * p.x) * placement.width) / placement.pixels.width,
      y:
        placement.top +
        ((placement.centre.y + placement.scale * p.y) * placement.height) / placement.pixels.height,
    };
    expect(css.x).toBeCloseTo(0, 9);
    expect(css.y).toBeCloseTo(0, 9);
  });

  it("falls back to screen pixels for a view that cannot be drawn, without a non-finite size", () => {
    const placement = rasterPlacement(view(Number.NaN, 0, 0), AREA, DPR, BIG);
    expect(placement.pixels).toEqual({ width: 1800, height: 3600 });
  });

  it("keeps its size and its area's part of it wherever the view is panned at a zoom", () => {
    for (const zoom of [0.25, 0.5, 3]) {
      const sizes = new Set(
        [0, 0.3, 0.5, 17.77, -401.2].map((dx) => {
          const p = rasterPlacement(view(zoom, 200 + dx, 400 - dx), AREA, DPR, BIG);
          return JSON.stringify([p.pixels, p.columns, p.rows]);
        }),
      );
      expect(sizes.size).toBe(1);
    }
  });
});

describe("the raster's nine cells", () => {
  it.each([0.25, 0.5, 7.3])("cover it whole, the middle one the drawing area, at zoom %s", (zoom) => {
    const at = view(zoom, 200.3, 400.7);
    const placement = rasterPlacement(at, AREA, DPR, BIG);
    const cells = rasterCells(placement);
    expect(cells).toHaveLength(9);
    // Every backing pixel lies in a cell; neighbours share one column or row, no more.
    const covered = new Uint8Array(placement.pixels.width * placement.pixels.height);
    for (const c of cells)
      for (let y = c.y; y < c.y + c.height; y++)
        for (let x = c.x; x < c.x + c.width; x++) covered[y * placement.pixels.width + x]++;
    expect(covered.every((n) => n >= 1 && n <= 4)).toBe(true);
    expect(cells[0].x + cells[0].width).toBe(cells[1].x + 1);
    // The middle cell's box holds the drawing area.
    const box = cellBox(placement, cells[AREA_CELL]);
    expect(placement.left + box.x).toBeLessThanOrEqual(1e-9);
    expect(placement.top + box.y).toBeLessThanOrEqual(1e-9);
    expect(placement.left + box.x + box.width).toBeGreaterThanOrEqual(AREA.width - 1e-9);
    expect(placement.top + box.y + box.height).toBeGreaterThanOrEqual(AREA.height - 1e-9);
    // And the picture under the area's corners is in its part of the picture.
    const rect = cellPictureRect(placement, cells[AREA_CELL]);
    expect(rect.left).toBeLessThanOrEqual(-at.pan.x / zoom + 1e-9);
    expect(rect.right).toBeGreaterThanOrEqual((AREA.width - at.pan.x) / zoom - 1e-9);
    expect(rect.top).toBeLessThanOrEqual(-at.pan.y / zoom + 1e-9);
    expect(rect.bottom).toBeGreaterThanOrEqual((AREA.height - at.pan.y) / zoom - 1e-9);
  });
});

describe("the moved map raster", () => {
  it.each([
    ["a pan", view(0.5, 200, 400), view(0.5, 263.5, 331.25)],
    ["a pinch in", view(0.5, 200, 400), view(1.7, 150, 520)],
    ["a pinch out", view(2, -900, 1300), view(0.35, 210, 380)],
    ["a pinch out of screen pixels", view(0.2, 200, 400), view(0.1, 210, 380)],
  ])("puts every picture point where the true view does, after %s", (_, drawn, now) => {
    const placement = rasterPlacement(drawn, AREA, DPR, BIG);
    for (const p of [
      { x: 0, y: 0 },
      { x: -1234.5, y: 987 },
      { x: 5000, y: -4000 },
    ]) {
      const shown = shownAt(drawn, placement, now, p);
      expect(shown.x).toBeCloseTo(now.pan.x + now.zoom * p.x, 9);
      expect(shown.y).toBeCloseTo(now.pan.y + now.zoom * p.y, 9);
    }
  });

  /** A raster of one CSS px a pixel, its canvas at −margin: the margin is exactly what it holds. */
  const covers = (drawn: LayerView, now: LayerView, picture = BIG, filled = true) =>
    rasterCovers(drawn, rasterPlacement(drawn, AREA, 1, picture), now, AREA, picture, filled);

  it("covers the screen while the pan stays inside the margin, and not beyond it", () => {
    const drawn = view(1, 200, 400);
    expect(MARGIN).toEqual({ x: 100, y: 200 });
    expect(covers(drawn, view(1, 200 + 99, 400 - 199), BIG)).toBe(true);
    expect(covers(drawn, view(1, 200 + 101, 400), BIG)).toBe(false);
    expect(covers(drawn, view(1, 200, 400 + 201), BIG)).toBe(false);
    // Zoomed out to 0.6: the screen shows 1 / 0.6 of what was drawn, more than the margins hold.
    expect(covers(drawn, view(0.7, 200, 400), BIG)).toBe(true);
    expect(covers(drawn, view(0.6, 200, 400), BIG)).toBe(false);
  });

  it("drawn over the area alone, cannot be moved at all", () => {
    const drawn = view(1, 200, 400);
    expect(covers(drawn, view(1, 203, 400), BIG, false)).toBe(false);
    expect(covers(drawn, view(1, 203, 400), BIG, true)).toBe(true);
  });

  it("needs to cover only where the picture reaches", () => {
    // A 200 × 200 picture in the middle of the screen, pushed 150 px right: still all drawn.
    const small = { width: 200, height: 200 };
    expect(covers(view(1, 200, 400), view(1, 350, 400), small)).toBe(true);
    // Pushed off the screen altogether: nothing to cover.
    expect(covers(view(1, 200, 400), view(1, 5000, 400), small)).toBe(true);
    // Pushed so far that its edge comes from beyond what was drawn.
    expect(covers(view(1, 200, 400), view(1, 200, 400 + 600), small)).toBe(true);
    expect(covers(view(1, 2000, 400), view(1, 300, 400), small)).toBe(false);
  });
});

describe("the map layer's step in a frame", () => {
  const frame = (over: Partial<MapLayerFrame>): MapLayerFrame => ({
    drawn: view(1, 200, 400),
    placement: rasterPlacement(view(1, 200, 400), AREA, 1, BIG),
    view: view(1, 200, 400),
    area: AREA,
    picture: BIG,
    gesture: true,
    zoomedFrames: 0,
    ...over,
  });

  // The zoom limit counts the current frame, so 3 earlier frames plus this one reach 4. The count
  // is ignored while the zoom equals the one drawn. NaN equals nothing, so that view cannot be
  // kept and falls to the finite check.
  it.each<[string, Partial<MapLayerFrame>, string]>([
    ["the view drawn", {}, "keep"],
    ["the view drawn, no finger down", { gesture: false }, "keep"],
    ["a pan within the margin", { view: view(1, 260, 330) }, "move"],
    ["a pan past the margin", { view: view(1, 320, 400) }, "raster"],
    ["a view changed with no finger down", { view: view(1, 210, 400), gesture: false }, "raster"],
    ["a zoom, early in the gesture", { view: view(1.2, 180, 380) }, "move"],
    [
      "a zoom, long enough stretched",
      { view: view(1.2, 180, 380), zoomedFrames: ZOOM_RERASTER_FRAMES - 1 },
      "raster",
    ],
    ["a pan after a long zoom, at the zoom drawn", { view: view(1, 230, 400), zoomedFrames: 9 }, "move"],
    ["a view that cannot be drawn", { view: view(Number.NaN, 200, 400) }, "raster"],
  ])("%s", (_, over, step) => {
    expect(planMapLayer(frame(over))).toBe(step);
  });
});
