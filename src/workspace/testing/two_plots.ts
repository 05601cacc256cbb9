// A sheet of two plots for the share outputs' tests, drawn through the workspace as a person
// would: close a boundary, number it, start a new plot, close a second one beside it.

import { type Point, pt } from "../../core/point";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture } from "./fake_picture";

/** Plot 1, "দাগ 245": a 200 px square (165 ft at the default 0.825 ft a pixel), 62.5 শতাংশ. */
export const FIRST_PLOT: readonly Point[] = [pt(-100, -100), pt(100, -100), pt(100, 100), pt(-100, 100)];
/** Plot 2, with no number: 200 × 100 px below it, sharing its bottom side; 31.25 শতাংশ. */
export const SECOND_PLOT: readonly Point[] = [pt(100, 100), pt(100, 200), pt(-100, 200), pt(-100, 100)];

/**
 * The two plots on a 3000 × 2200 map, the second current. `parts` divides the first plot
 * before the second is started.
 */
export function twoPlotSheet(parts = 0): _TersaloState {
  const state = new _TersaloState();
  state._mapImage = fakePicture(3000, 2200);
  state._polygons = [[...FIRST_PLOT, FIRST_PLOT[0]]];
  state._isClosed = true;
  state._dagCtrl.text = "245";
  if (parts > 0) {
    state._partsCtrl.text = String(parts);
    state._autoDividePlot();
  }
  state.newPlot();
  state._polygons = [[...SECOND_PLOT, SECOND_PLOT[0]]];
  state._isClosed = true;
  return state;
}
