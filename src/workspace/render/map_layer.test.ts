/*
 * Checks the arithmetic that lets a map rastered once be moved and scaled instead of redrawn. The
 * first group compares the moved raster with the true view and tests when it still covers the
 * screen; the second tests which step a frame takes. Both use one drawing area, with views written
 * as a zoom and a pan.
 */
import { describe, expect, it } from "vitest";
import {
  type LayerView,
  type MapLayerFrame,
  mapLayerMargin,
  mapLayerTransform,
  planMapLayer,
  rasterCovers,
  rasterView,
  ZOOM_RERASTER_FRAMES,
} from "./map_layer";

const AREA = { width: 400, height: 800 };
const MARGIN = mapLayerMargin(AREA);
/** A picture far larger than the screen at every zoom below. */
const BIG = { width: 40_000, height: 40_000 };

const view = (zoom: number, x: number, y: number): LayerView => ({ zoom, pan: { x, y } });

/** Where a picture point shows through the moved raster: canvas at −margin, then the CSS transform. */
function shownAt(drawn: LayerView, now: LayerView, p: { x: number; y: number }) {
  const at = rasterView(drawn, MARGIN);
  const u = { x: at.pan.x + at.zoom * p.x, y: at.pan.y + at.zoom * p.y };
  const t = mapLayerTransform(drawn, now, MARGIN);
  // The canvas origin lies at −margin, which cancels the margin that rasterView added to the pan:
  // with an unchanged view t is 0 and the scale is 1.
  return { x: -MARGIN.x + t.x + t.scale * u.x, y: -MARGIN.y + t.y + t.scale * u.y };
}

describe("the moved map raster", () => {
  it.each([
    ["a pan", view(0.5, 200, 400), view(0.5, 263.5, 331.25)],
    ["a pinch in", view(0.5, 200, 400), view(1.7, 150, 520)],
    ["a pinch out", view(2, -900, 1300), view(0.35, 210, 380)],
  ])("puts every picture point where the true view does, after %s", (_, drawn, now) => {
    for (const p of [
      { x: 0, y: 0 },
      { x: -1234.5, y: 987 },
      { x: 5000, y: -4000 },
    ]) {
      const shown = shownAt(drawn, now, p);
      expect(shown.x).toBeCloseTo(now.pan.x + now.zoom * p.x, 9);
      expect(shown.y).toBeCloseTo(now.pan.y + now.zoom * p.y, 9);
    }
  });

  it("covers the screen while the pan stays inside the margin, and not beyond it", () => {
    const drawn = view(1, 200, 400);
    expect(MARGIN).toEqual({ x: 100, y: 200 });
    // The raster must overlap by 1 px. A pan of 99 right puts its left edge at −100 + 99 = −1,
    // which just passes; 199 up puts the bottom at 801 for an area 800 high.
    expect(rasterCovers(drawn, view(1, 200 + 99, 400 - 199), AREA, MARGIN, BIG)).toBe(true);
    expect(rasterCovers(drawn, view(1, 200 + 101, 400), AREA, MARGIN, BIG)).toBe(false);
    expect(rasterCovers(drawn, view(1, 200, 400 + 201), AREA, MARGIN, BIG)).toBe(false);
    // Zoomed out to 0.6: the screen shows 1 / 0.6 of what was drawn, more than the margins hold.
    expect(rasterCovers(drawn, view(0.7, 200, 400), AREA, MARGIN, BIG)).toBe(true);
    // At 0.6 the 600 px wide raster shrinks to 360 px, less than the 400 px area; at 0.7 it is
    // still 420 px.
    expect(rasterCovers(drawn, view(0.6, 200, 400), AREA, MARGIN, BIG)).toBe(false);
  });

  it("drawn over the area alone, cannot be moved at all", () => {
    const drawn = view(1, 200, 400);
    // Unfilled, the raster has no margin to give: a pan of 3 px leaves its left edge at x 3.
    expect(rasterCovers(drawn, view(1, 203, 400), AREA, MARGIN, BIG, false)).toBe(false);
    expect(rasterCovers(drawn, view(1, 203, 400), AREA, MARGIN, BIG, true)).toBe(true);
  });

  it("needs to cover only where the picture reaches", () => {
    // A 200 × 200 picture in the middle of the screen, pushed 150 px right: still all drawn.
    const small = { width: 200, height: 200 };
    expect(rasterCovers(view(1, 200, 400), view(1, 350, 400), AREA, MARGIN, small)).toBe(true);
    // Pushed off the screen altogether: nothing to cover.
    expect(rasterCovers(view(1, 200, 400), view(1, 5000, 400), AREA, MARGIN, small)).toBe(true);
    // Pushed so far that its edge comes from beyond what was drawn.
    expect(rasterCovers(view(1, 200, 400), view(1, 200, 400 + 600), AREA, MARGIN, small)).toBe(true);
    // Drawn with the pan at 2000, the raster moves 1700 px left and ends at x −1200, while the
    // picture now needs x 200 to 400.
    expect(rasterCovers(view(1, 2000, 400), view(1, 300, 400), AREA, MARGIN, small)).toBe(false);
  });
});

describe("the map layer's step in a frame", () => {
  const frame = (over: Partial<MapLayerFrame>): MapLayerFrame => ({
    drawn: view(1, 200, 400),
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
