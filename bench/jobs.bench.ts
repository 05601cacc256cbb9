// Keeping the job costs the frame nothing but a flag: the write comes in a task of its own once
// the workspace is still. That task's main-thread part (taking the kept fields) must stay far
// below a frame for a plot far larger than anyone taps by hand.

import { it } from "vitest";
import { ScreenState } from "../src/core/screen_state";
import { jobWritten } from "../src/workspace/jobs/job_format";
import { historyWritten } from "../src/workspace/jobs/job_history";
import { takeJobState } from "../src/workspace/jobs/job_record";
import { takeDrawing } from "../src/workspace/model/drawing_record";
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
  const head = { name: "job", createdAt: 0, map: { name: "m.jpg", type: "image/jpeg" } };
  const record = measure(() => jobWritten(head, takeDrawing(state)), 50, 10);
  report("write its record, as the format names it", record.median, 1, " ms", describeStats(record));
});

it("the history written with the job: each step once, then only the new ones", () => {
  const state = new _TersaloState();
  const plot = starPolygon(CORNERS, 7);
  for (const corner of plot)
    state._step("point", () => (state._polygons = [[...state._polygons[0], corner]]));
  const steps = state._history.steps;
  const first = measure(() => historyWritten(steps.slice()), 1, 0);
  report(
    `write a history of ${steps.length} steps the first time`,
    first.median,
    50,
    " ms",
    describeStats(first),
  );
  const again = measure(() => historyWritten(steps), 50, 5);
  report("write it again with no step new", again.median, 1, " ms", describeStats(again));
});
