// What a tool is: one object that takes the drawing area's one-finger gestures while it is in use
// and holds what a gesture of it has half done. Leaving the tool drops that, so nothing else has
// to remember to clear it. The touch input (touch.ts) counts the fingers, zooms for two, and
// hands every one-finger event to the tool in use, with its place worked out once.

import type { Point, ScreenPoint } from "../../core/point";
import type { WorkspaceModel } from "../model/workspace_model";
import type { StraightenTool } from "./straighten_tool";

/** One event's place: on screen, as the picture point under it, and as that point snapped. */
export interface ToolPoint {
  /** The focal point, in the drawing area's own pixels. */
  readonly screen: ScreenPoint;
  /** The picture point under it, unsnapped. */
  readonly raw: Point;
  /** The same snapped to a corner or a side within reach (`_getImgCoord`). */
  readonly snapped: Point;
}

export interface Tool {
  /**
   * Whether a touch with this tool is a touch on the drawing, which also serves Show Angle, Show
   * Dimensions, corner dragging and the manual split's picking.
   */
  readonly onDrawing: boolean;
  /** The snapped point a lift would place, for tools that place one. */
  readonly touchPoint?: Point | null;
  readonly lastTouchPoint?: Point | null;
  /** A finger came down: the tool's gesture begins. */
  start(at: ToolPoint): void;
  /** The one finger moved. */
  move(at: ToolPoint): void;
  /** The finger lifted, and no second came during the whole touch. */
  end(): void;
  /** A second finger came: the gesture goes and the lift does nothing. */
  cancel(): void;
  /** The tool is left, or the lists its gesture indexed changed: what it half did goes. */
  exit(): void;
}

/** What the tools need of the workspace: the model, and Straighten's own tool while it is open. */
export interface ToolHost extends WorkspaceModel {
  readonly _straighten: { readonly active: boolean; readonly tool: StraightenTool };
}
