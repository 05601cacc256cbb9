// Partition by shares runs on the interface thread when Divide is tapped and again at every step
// of a corner drag, so it must cost little more than the equal division it resembles and stay
// inside one frame.

import { it } from "vitest";
import { ScreenState } from "../src/core/screen_state";
import { _TersaloState } from "../src/workspace/state/tersalo_state";
import { starPolygon } from "../src/workspace/testing/test_polygons";
import { describeStats, measurePair, report } from "./harness";

const FRAME_MS = 16;
const CORNERS = 1000;
const SHARES = 20;
/** A partition into 20 should cost no more than 20 equal divisions into 2. */
const RATIO_TARGET = 20;

ScreenState.scheduler = () => {};

// The division benchmark's jagged ring: every cut crosses it dozens of times.
const plot = starPolygon(CORNERS, 20240601);
const boundary = [...plot, plot[0]];

function closedPlot(): _TersaloState {
  const state = new _TersaloState();
  state._polygons = [boundary.map((p) => ({ ...p })), []];
  state._isClosed = true;
  return state;
}

it(`_partitionByShares, ${SHARES} shares of a ${CORNERS}-corner plot, against _autoDividePlot into 2`, () => {
  const partition = closedPlot();
  const form = partition._partitionForm;
  form.unit = "Ratio";
  while (form.rows.length < SHARES) form.addRow();
  // Unequal weights, so that no cut falls where an equal division's would.
  form.rows.forEach((row, i) => {
    row.shareCtrl.text = String(1 + (i % 5));
  });
  const division = closedPlot();
  division._partsCtrl.text = "2";

  const pair = measurePair(
    () => {
      if (!partition._partitionByShares() || partition._splitPieces.length !== SHARES)
        throw new Error("the partition cut nothing");
    },
    () => division._autoDividePlot(),
    60,
    10,
  );
  const ratio = pair.candidate.median / pair.baseline.median;
  report(
    `partition into ${SHARES} / division into 2 (median)`,
    ratio,
    RATIO_TARGET,
    "×",
    `partition: ${describeStats(pair.candidate)}\n         division:  ${describeStats(pair.baseline)}`,
  );
  // The 95th percentile rather than the slowest run: on a crowded machine the slowest is the run
  // the scheduler or the collector interrupted, which is no property of the code.
  report(
    "partition (p95)",
    pair.candidate.p95,
    FRAME_MS,
    " ms",
    `slowest run ${pair.candidate.max.toFixed(3)} ms`,
  );
});

it(`cutting the partition again as a corner of the ${CORNERS}-corner plot is dragged`, () => {
  const state = closedPlot();
  const form = state._partitionForm;
  while (form.rows.length < SHARES) form.addRow();
  form.rows.forEach((row) => {
    row.shareCtrl.text = "1";
  });
  state._partitionByShares();
  const corner = state._polygons[0][10];
  let step = 0;
  const pair = measurePair(
    () => {
      state._polygons[0][10] = { x: corner.x + (step++ % 20) - 10, y: corner.y };
      state._calculateTotalArea();
    },
    () => {},
    60,
    10,
  );
  report(
    "partition cut again for a moved corner (p95)",
    pair.candidate.p95,
    FRAME_MS,
    " ms",
    describeStats(pair.candidate),
  );
});
