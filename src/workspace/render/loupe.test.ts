/*
 * Checks what the loupe paints and when it is shown, without a real canvas. A snapshot goes
 * through LoupePainter into a recording context, and the tests read back the logged operations
 * with the drawing state each one had. Visibility is tested apart from painting, through
 * isLoupeShown alone.
 */
import { describe, expect, it } from "vitest";
import { screenPt } from "../../core/point";
import { takeLoupeSnapshot } from "../model/snapshot";
import type { Mode } from "../model/workspace_model";
import { fakePicture, tileTag } from "../testing/fake_picture";
import { applyMatrix, argbOf, RecordingContext, scaleOf } from "../testing/recording_context";
import { isLoupeShown } from "../view/magnifier";
import { LoupePainter } from "./loupe";

const LOUPE = { width: 130, height: 130 };

/**
 * Pan and finger are in screen pixels; the painter recovers the picture point as (finger − pan) /
 * zoom, measured from the picture's centre.
 */
function paintLoupe(zoom: number, pan: { x: number; y: number }, finger: { x: number; y: number }) {
  const snapshot = takeLoupeSnapshot({
    _mapImage: fakePicture(8192, 8192), // four tiles, meeting at the picture's centre
    _zoom: zoom,
    _panOffset: screenPt(pan.x, pan.y),
    _lastFocalPoint: screenPt(finger.x, finger.y),
  });
  const rec = new RecordingContext();
  new LoupePainter(snapshot).paint(rec.ctx, LOUPE);
  return rec;
}

describe("the loupe's content", () => {
  it.each([0.1, 1, 15])(
    "shows the raw picture point under the finger at the centre, 4 times enlarged, at zoom %d",
    (zoom) => {
      const pan = { x: 200, y: 300 };
      // The finger over picture point (−1000.25, 700.5).
      const rec = paintLoupe(zoom, pan, { x: pan.x - 1000.25 * zoom, y: pan.y + 700.5 * zoom });
      const images = rec.ops.filter((op) => op.kind === "drawImage");
      // Only the bottom-left tile lies under a loupe that spans 130 / 4 picture pixels.
      expect(images.map((op) => [tileTag(op.image), op.x, op.y, op.state.imageSmoothingEnabled])).toEqual([
        ["0,1", -4096, 0, false],
      ]);
      // The matrix in force when the tile was drawn: x maps to 4 · (x + 1000.25) + 65, so the
      // finger's point lands on 65, half of 130, at each zoom.
      const m = images[0].state.transform;
      expect(scaleOf(m)).toBeCloseTo(4, 9);
      const centre = applyMatrix(m, -1000.25, 700.5);
      expect(centre.x).toBeCloseTo(65, 6);
      expect(centre.y).toBeCloseTo(65, 6);
    },
  );

  it("draws the tiles on either side of a tile edge under the loupe", () => {
    // The loupe reaches 130 / 2 / 4 = 16.25 picture pixels each way, so around (5, 5) it spans
    // −11.25 to 21.25 on both axes and crosses both tile edges at 0.
    const rec = paintLoupe(1, { x: 0, y: 0 }, { x: 5, y: 5 });
    expect(rec.ops.flatMap((op) => (op.kind === "drawImage" ? [tileTag(op.image)] : []))).toEqual([
      "0,0",
      "1,0",
      "0,1",
      "1,1",
    ]);
  });

  it("crosses the centre with an amber cross-hair from edge to edge, over the picture, and restores the context", () => {
    const rec = paintLoupe(2, { x: 0, y: 0 }, { x: 10, y: 10 });
    const last = rec.ops.at(-1);
    expect(last?.kind).toBe("stroke");
    if (last?.kind !== "stroke") return;
    // The identity matrix shows that the magnification was undone before the stroke; under it the
    // 1.5 px line would come out 6 px wide.
    expect([argbOf(last.state.strokeStyle), last.state.lineWidth, last.state.transform]).toEqual([
      0xffffc107,
      1.5,
      [1, 0, 0, 1, 0, 0],
    ]);
    expect(last.path).toEqual([
      { op: "moveTo", x: 65, y: 0 },
      { op: "lineTo", x: 65, y: 130 },
      { op: "moveTo", x: 0, y: 65 },
      { op: "lineTo", x: 130, y: 65 },
    ]);
    expect(rec.saveDepth).toBe(0);
    // Drawing the picture turns smoothing off, so this holds only if that happens between save and
    // restore.
    expect(rec.imageSmoothingEnabled).toBe(true);
  });
});

describe("when the loupe shows", () => {
  const modes: [Mode, boolean][] = [
    ["draw", true],
    ["measure", true],
    ["arc", true],
    ["ref", true],
    ["pan", false],
    ["", false],
  ];
  it.each(modes)("in mode %j with a finger down on a map: %s", (mode, shown) => {
    const map = fakePicture(10, 10);
    // A finger, a map and a suitable mode are all required: dropping either of the first two hides
    // the loupe even in "draw".
    expect(isLoupeShown({ _isTouching: true, _mapImage: map, _mode: mode })).toBe(shown);
    expect(isLoupeShown({ _isTouching: false, _mapImage: map, _mode: mode })).toBe(false);
    expect(isLoupeShown({ _isTouching: true, _mapImage: null, _mode: mode })).toBe(false);
  });
});
