// The drawing area's touches while Straighten is open: one finger places or drags the tool's
// corners at the raw point under it (nothing snaps: the rectangle is no part of the drawing),
// or pans once all four are placed and the finger is on none; two fingers zoom and pan as ever,
// and let go of the corner they interrupted.

import { type ScreenPoint, screenPt } from "../../core/point";
import type { WorkspaceModel } from "../model/workspace_model";
import type { StraightenTool } from "./straighten_tool";
import { zoomAbout } from "./touch";

/** How near a placed corner a finger takes it, in screen pixels. */
export const STRAIGHTEN_CORNER_PX = 30;

export function straightenScaleStart(s: WorkspaceModel, tool: StraightenTool, focal: ScreenPoint): void {
  s._isTouching = true;
  s._lastFocalPoint = focal;
  s._startZoom = s._zoom;
  s._startPanOffset = s._panOffset;
  s.setState(() => tool.start(s._toPicture(focal), STRAIGHTEN_CORNER_PX / s._zoom));
}

export function straightenScaleUpdate(
  s: WorkspaceModel,
  tool: StraightenTool,
  focal: ScreenPoint,
  scale: number,
  fingerCount: number,
): void {
  s.setState(() => {
    if (fingerCount < 2 && s._pointerCount < 2) {
      if (!s._isTouching || s._isMultiTouch) return;
      if (tool.fingerAt) tool.move(s._toPicture(focal));
      else
        s._panOffset = screenPt(
          s._panOffset.x + focal.x - s._lastFocalPoint.x,
          s._panOffset.y + focal.y - s._lastFocalPoint.y,
        );
    } else {
      s._isMultiTouch = true;
      tool.cancel();
      zoomAbout(s, focal, s._startZoom, s._startPanOffset, s._startZoom * scale);
    }
  });
  s._lastFocalPoint = focal;
}

export function straightenScaleEnd(s: WorkspaceModel, tool: StraightenTool): void {
  s.setState(() => {
    if (s._isMultiTouch) tool.cancel();
    else tool.end();
    s._isTouching = false;
  });
}
