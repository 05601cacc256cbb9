// The division and the split run on the interface thread between two frames, so each should
// finish within one frame (16 ms) on a plot far larger than anyone taps by hand.

import { it } from "vitest";
import { SQFT_PER_SHOTANGSHO } from "../src/core/land_units";
import { ScreenState } from "../src/core/screen_state";
import { _calculatePolygonArea } from "../src/workspace/geometry/geometry";
import { _TersaloState } from "../src/workspace/state/tersalo_state";
import { starPolygon } from "../src/workspace/testing/test_polygons";
import { describeStats, measure, report } from "./harness";

const FRAME_MS = 16;
const CORNERS = 1000;
const PARTS = 100;

ScreenState.scheduler = () => {};

// A jagged ring (radii 10 to 100 px at random): every cut crosses it dozens of times, so the
// pieces and the remainder carry many crossing points, a harder case than a traced boundary.
const plot = starPolygon(CORNERS, 20240601);
const boundary = [...plot, plot[0]];

/**
 * The two figures below are absolute times, so the machine's own speed is printed beside them:
 * the time of one step of a plain multiply-add loop, about one nanosecond on an idle desktop core
 * and many times that on a crowded shared one.
 */
it("the machine's speed", () => {
  const values = new Float64Array(1 << 16).map((_, i) => (i % 7) / 7);
  const multiplyAdd = () => {
    let sum = 0;
    for (let i = 0; i + 1 < values.length; i++) sum += values[i] * values[i + 1];
    return sum;
  };
  const s = measure(multiplyAdd, 200, 20);
  const ns = (s.median * 1e6) / (values.length - 1);
  console.log(`machine: a multiply-add loop takes ${ns.toFixed(2)} ns a step (median over 200 runs)`);
});

it(`_autoDividePlot, ${PARTS} parts of a ${CORNERS}-corner plot`, () => {
  const state = new _TersaloState();
  state._polygons = [boundary, []];
  state._partsCtrl.text = String(PARTS);
  // The first call runs before the engine has compiled the clipping loops; shown apart, since a
  // person's first division pays it once. The warm-up then keeps it out of the figures.
  const start = performance.now();
  state._autoDividePlot();
  const cold = performance.now() - start;
  const s = measure(() => state._autoDividePlot(), 50, 20);
  if (state._splitPieces.length !== PARTS)
    throw new Error(`expected ${PARTS} pieces, got ${state._splitPieces.length}`);
  report(
    "auto division (median)",
    s.median,
    FRAME_MS,
    " ms",
    `${describeStats(s)}; first call ${cold.toFixed(3)} ms`,
  );
});

it(`_applyManualSplit on the same plot`, () => {
  const state = new _TersaloState();
  state._polygons = [boundary, []];
  state._isClosed = true;
  const f = state._feetPerPixel;
  const third = (_calculatePolygonArea(boundary) * f * f) / SQFT_PER_SHOTANGSHO / 3;
  const s = measure(
    () => {
      state._manualPieces = [];
      state._manualSplitSource = [];
      state._targetAreaCtrl.text = String(third);
      state._splitVertexA = 0;
      state._splitVertexB = 1;
      state._applyManualSplit();
      if (state._manualPieces.length !== 1) throw new Error("the split cut nothing");
    },
    200,
    20,
  );
  report("manual split (median)", s.median, FRAME_MS, " ms", describeStats(s));
});
