// The ranges the workspace keeps its view and its numeric settings in. The pinch keeps the zoom
// within its two limits; a kept job or a job file is read against the same table, so that a file
// can never put the workspace where no gesture or setting of the app could take it.

export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 15;

/** An inclusive range of a numeric field of the drawing. */
export interface NumberRange {
  readonly min: number;
  readonly max: number;
  readonly integer?: boolean;
}

/**
 * The numeric settings and the zoom. Resolution and scale must be positive; their spans are far
 * wider than any scan or map and are chosen so that feet per pixel, and every area figure made
 * from it, stays a finite number. A colour is a 32-bit 0xAARRGGBB value.
 */
export const NUMBER_RANGES = {
  _dpi: { min: 1e-3, max: 1e7 },
  _scaleRatio: { min: 1e-6, max: 1e12 },
  _lineWidth: { min: 0, max: 1000 },
  _fontSize: { min: 0, max: 1000 },
  _areaLabelColor: { min: 0, max: 0xffffffff, integer: true },
  _boundaryLineColor: { min: 0, max: 0xffffffff, integer: true },
  _boundaryLabelColor: { min: 0, max: 0xffffffff, integer: true },
  _dividerLineColor: { min: 0, max: 0xffffffff, integer: true },
  _dividerLabelColor: { min: 0, max: 0xffffffff, integer: true },
  _zoom: { min: MIN_ZOOM, max: MAX_ZOOM },
} as const satisfies Record<`_${string}`, NumberRange>;

export function inRange(value: unknown, range: NumberRange): value is number {
  return (
    typeof value === "number" &&
    value >= range.min &&
    value <= range.max &&
    (!range.integer || Number.isInteger(value))
  );
}
