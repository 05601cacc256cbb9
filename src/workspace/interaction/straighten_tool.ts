// Straighten's own tool: the user places the four corners of a rectangle of known size, in order
// round it, each where the finger is lifted, and drags any placed corner to set it right. Corners
// go exactly where the finger is (the loupe shows where): a sheet's printed frame or a sheet of
// paper laid on the map has nothing to do with the drawing's corners, so nothing snaps.
//
// The tool is a state object: it holds its corners and the finger's gesture, and leaving it drops
// both. Points are picture points; `reach` is the picking distance in picture pixels.

import { distance, type Point } from "../../core/point";
import {
  type Homography,
  homographyFromQuads,
  isConvexQuad,
  perspectiveGrid,
  type Quad,
  UNIT_SQUARE,
} from "../geometry/homography";

/** Lines each way of the grid drawn through the four corners. */
export const STRAIGHTEN_GRID_DIVISIONS = 10;

type Gesture =
  /** A finger that will place the next corner where it is lifted. */
  | { readonly kind: "placing"; readonly at: Point }
  /** A finger dragging the corner `index`. */
  | { readonly kind: "dragging"; readonly index: number; readonly at: Point }
  | null;

export class StraightenTool {
  private _corners: readonly Point[] = [];
  private _gesture: Gesture = null;

  /** The corners placed so far, in the order they were placed (the first two span the width). */
  get corners(): readonly Point[] {
    if (this._gesture?.kind !== "dragging") return this._corners;
    return this._corners.with(this._gesture.index, this._gesture.at);
  }

  /** Where the finger is, for the loupe; null with no finger down. */
  get fingerAt(): Point | null {
    return this._gesture?.at ?? null;
  }

  /** All four corners are placed. */
  get complete(): boolean {
    return this._corners.length === 4;
  }

  /** The four corners make a rectangle seen in perspective: Apply can straighten from them. */
  get usable(): boolean {
    return this.complete && isConvexQuad(this.corners);
  }

  /**
   * The grid of the rectangle's plane through the corners as they stand (a dragged corner where the
   * finger is), or none until there are four that make a quadrilateral.
   */
  grid(): [Point, Point][] {
    const corners = this.corners;
    if (corners.length !== 4 || !isConvexQuad(corners)) return [];
    const h: Homography | null = homographyFromQuads(UNIT_SQUARE, corners as unknown as Quad);
    return h ? perspectiveGrid(h, STRAIGHTEN_GRID_DIVISIONS) : [];
  }

  /** A finger down at `p`: it takes the placed corner within `reach`, else it will place the next one. */
  start(p: Point, reach: number): void {
    let nearest = -1;
    let best = reach;
    this._corners.forEach((corner, index) => {
      const gap = distance(corner, p);
      if (gap <= best) {
        best = gap;
        nearest = index;
      }
    });
    if (nearest >= 0) this._gesture = { kind: "dragging", index: nearest, at: this._corners[nearest] };
    else if (!this.complete) this._gesture = { kind: "placing", at: p };
    else this._gesture = null;
  }

  /** The finger moved to `p`; a dragged corner moves by as much as the finger. */
  move(p: Point): void {
    if (this._gesture) this._gesture = { ...this._gesture, at: p };
  }

  /** The finger lifted: a dragged corner stays where it is, a new corner is placed there. */
  end(): void {
    const gesture = this._gesture;
    this._gesture = null;
    if (gesture?.kind === "dragging") this._corners = this._corners.with(gesture.index, gesture.at);
    else if (gesture?.kind === "placing" && !this.complete) this._corners = [...this._corners, gesture.at];
  }

  /** A second finger or a cancelled touch: the gesture goes and nothing changes. */
  cancel(): void {
    this._gesture = null;
  }

  /** Leaving the tool, or Cancel: every corner goes with it. */
  exit(): void {
    this._corners = [];
    this._gesture = null;
  }
}
