/** A point in picture coordinates: picture pixels, origin at the picture's centre, y downward. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** An ordered list of picture points: a boundary, a divider, a piece, a triangle or a curve. */
export type PointList = Point[];

declare const screenBrand: unique symbol;
/** A position on the drawing area in its own logical (CSS) pixels, origin at its top-left. */
export type ScreenPoint = { readonly x: number; readonly y: number } & { readonly [screenBrand]: true };

export function pt(x: number, y: number): Point {
  return { x, y };
}

export function screenPt(x: number, y: number): ScreenPoint {
  return { x, y } as ScreenPoint;
}

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function pointsEqual(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

/** A width and a height: of a picture in its pixels, or of a canvas or screen in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of whole pixels, x to the right and y down from a top-left origin. */
export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** A picture-space rectangle: left, top, right, bottom, in picture coordinates (origin at the centre). */
export interface PictureRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
