import type { _TersaloState } from "./tersalo_state";

/** The drawing area: the map and the drawing, and every touch on them. */
export function _buildDrawingLayer(_state: _TersaloState) {
  return <canvas class="drawing-area" role="img" aria-label="Map" />;
}
