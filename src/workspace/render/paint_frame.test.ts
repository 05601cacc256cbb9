/*
 * Checks paintsInk against real paints: each scene is run once through the check and once on a
 * recording context, and both must agree on whether anything reaches the canvas.
 */
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { type Overrides, snapshot } from "../testing/paint_probe";
import { RecordingContext } from "../testing/recording_context";
import { paintsInk } from "./paint_frame";
import { AutoCADPolyPainter, FIGURES_LAYER } from "./painter";

describe("whether a paint puts anything on the canvas", () => {
  const size = { width: 400, height: 400 };
  // What the figures layer finds before it gives its canvas pixels, against what a real paint draws.
  it.each<[string, Overrides, boolean]>([
    ["a sheet with nothing on it", {}, false],
    ["fresh empty lists", { _polygons: [[]], _plots: [null] }, false],
    ["one corner", { _polygons: [[pt(10, 10)]] }, true],
    ["a plot's sides", { _polygons: [[pt(10, 10), pt(200, 10), pt(200, 200)]] }, true],
    ["a measured point alone", { _measurePoints: [pt(50, 50)] }, true],
    ["a reference line", { _refPointA: pt(20, 20), _refPointB: pt(300, 20) }, true],
  ])("%s: %s", (_, over, ink) => {
    const painter = new AutoCADPolyPainter(snapshot(over), FIGURES_LAYER, { part: "still" });
    const checked = new RecordingContext();
    expect(paintsInk(checked.ctx, (ctx) => painter.paint(ctx, size))).toBe(ink);
    // The check itself draws nothing.
    expect(checked.ops).toEqual([]);
    const painted = new RecordingContext();
    painter.paint(painted.ctx, size);
    // Clipping and clearing leave no mark, so an empty sheet may record them and still count as
    // having no ink.
    expect(painted.ops.some((op) => op.kind !== "clip" && op.kind !== "clearRect")).toBe(ink);
  });
});
