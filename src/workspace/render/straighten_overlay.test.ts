/*
 * Checks the overlay painter by feeding it corners and a grid from a real `StraightenTool` and
 * reading back the operations a `RecordingContext` captured. The assertions combine recorded
 * coordinates and widths with the transform in force, so they judge screen results. They also rely
 * on paint order: grid stroke first, outline stroke second.
 */
import { describe, expect, it } from "vitest";
import { StraightenTool } from "../interaction/straighten_tool";
import { applyMatrix, RecordingContext, scaleOf } from "../testing/recording_context";
import { paintStraightenOverlay } from "./straighten_overlay";

const frame = [
  { x: -100, y: -80 },
  { x: 120, y: -90 },
  { x: 140, y: 100 },
  { x: -110, y: 90 },
];

function paint(corners: typeof frame, zoom = 2, pan = { x: 50, y: 40 }) {
  const tool = new StraightenTool();
  for (const p of corners) {
    tool.start(p, 0);
    tool.end();
  }
  const rec = new RecordingContext();
  paintStraightenOverlay(rec.ctx, { corners: tool.corners, grid: tool.grid(), zoom, pan });
  return rec;
}

describe("the straightening overlay", () => {
  it("numbers each corner in tap order where it lies on screen, at a size the zoom does not change", () => {
    for (const zoom of [0.5, 4]) {
      const rec = paint(frame, zoom);
      const numbers = rec.ops.filter((op) => op.kind === "fillText");
      expect(numbers.map((op) => op.text)).toEqual(["1", "2", "3", "4"]);
      numbers.forEach((op, k) => {
        const at = applyMatrix(op.state.transform, op.x, op.y);
        // Pan is added after zooming: at zoom 4 the second corner, x = 120, lands at 50 + 480 =
        // 530.
        expect(at.x).toBeCloseTo(50 + zoom * frame[k].x, 9);
        expect(at.y).toBeCloseTo(40 + zoom * frame[k].y, 9);
      });
      const outline = rec.ops.filter((op) => op.kind === "stroke")[1];
      expect(outline).toBeDefined();
      // The painter divides widths by the zoom, so at 0.5 a line width of 4 scales back to 2 px.
      expect(outline.state.lineWidth * scaleOf(outline.state.transform)).toBeCloseTo(2, 9);
    }
  });

  it("draws the grid of 11 lines each way once four corners are placed, and an open outline before", () => {
    const strokes = (rec: RecordingContext) => rec.ops.flatMap((op) => (op.kind === "stroke" ? [op] : []));
    const [grid, outline] = strokes(paint(frame));
    // Each grid line starts with its own `moveTo`, so 11 + 11 lines give 22.
    expect(grid.path.filter((c) => c.op === "moveTo")).toHaveLength(22);
    expect(outline.path.at(-1)).toEqual({ op: "closePath" });
    const [noGrid, open] = strokes(paint(frame.slice(0, 3)));
    // The grid is stroked even when empty, which keeps the outline second.
    expect(noGrid.path).toEqual([]);
    expect(open.path.some((c) => c.op === "closePath")).toBe(false);
  });

  it("draws nothing before the first corner", () => {
    expect(paint([]).ops).toEqual([]);
  });
});
