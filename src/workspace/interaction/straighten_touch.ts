// The drawing area's touches while Straighten is open: one finger places or drags the tool's
// corners at the raw point under it (nothing snaps: the rectangle is no part of the drawing),
// or pans once all four are placed and the finger is on none. Two fingers zoom and pan as ever
// (touch.ts), and let go of the corner they interrupted.

import { type ScreenPoint, screenPt } from "../../core/point";
import type { StraightenTool } from "./straighten_tool";
import type { Tool, ToolHost, ToolPoint } from "./tool";

/** How near a placed corner a finger takes it, in screen pixels. */
export const STRAIGHTEN_CORNER_PX = 30;

export class StraightenTouches implements Tool {
  readonly onDrawing = false;
  /** Where the finger was at the last event, on screen, for a pan. */
  private _last: ScreenPoint | null = null;

  constructor(private readonly _host: ToolHost) {}

  private get _tool(): StraightenTool {
    return this._host._straighten.tool;
  }

  start(at: ToolPoint): void {
    this._last = at.screen;
    this._tool.start(at.raw, STRAIGHTEN_CORNER_PX / this._host._zoom);
    // The loupe shows at once: the corner goes exactly under the finger.
    this._host.requestRebuild();
  }

  move(at: ToolPoint): void {
    const last = this._last;
    this._last = at.screen;
    if (this._tool.fingerAt) this._tool.move(at.raw);
    else if (last) {
      const pan = this._host._panOffset;
      this._host._panOffset = screenPt(pan.x + at.screen.x - last.x, pan.y + at.screen.y - last.y);
    }
  }

  end(): void {
    this._last = null;
    this._tool.end();
  }

  cancel(): void {
    this._last = null;
    this._tool.cancel();
  }

  exit(): void {
    this.cancel();
  }
}
