// Keeping the job costs the frame nothing but a flag: the write comes in a task of its own once
// the workspace is still. That task's main-thread part (taking the kept fields) must stay far
// below a frame for a plot far larger than anyone taps by hand.

import { it } from "vitest";
import { ScreenState } from "../src/core/screen_state";
import { takeJobState } from "../src/workspace/jobs/job_record";
import { _TersaloState } from "../src/workspace/state/tersalo_state";
import { starPolygon } from "../src/workspace/testing/test_polygons";
import { describeStats, measure, report } from "./harness";

ScreenState.scheduler = () => {};

const CORNERS = 1000;

it(`the main-thread part of one write of a ${CORNERS}-corner plot`, () => {
  const state = new _TersaloState();
  const plot = starPolygon(CORNERS, 20240601);
  state._polygons = [[...plot, plot[0]], []];
  state._isClosed = true;
  const drawing = measure(() => takeJobState(state), 50, 10);
  report("take the kept fields of the plot", drawing.median, 1, " ms", describeStats(drawing));
  state._partsCtrl.text = "20";
  state._autoDividePlot();
  const divided = measure(() => takeJobState(state), 50, 10);
  report("the same, divided into 20 parts", divided.median, 1, " ms", describeStats(divided));
});
