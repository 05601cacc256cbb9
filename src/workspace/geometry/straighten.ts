// Straightening a photo of a sheet from four tapped corners of a rectangle of known size: where
// the straightened picture lies in the rectangle's plane, how many pixels it gets, and the
// resolution at which the rectangle measures its size.

import { INCHES_PER_FOOT } from "../../core/land_units";
import type { Point, Size } from "../../core/point";
import {
  composeHomographies,
  type Homography,
  homographyFromQuads,
  invertHomography,
  isConvexQuad,
  mapPoint,
  type Quad,
} from "./homography";

/** The rectangle's size is on the paper ("in", "cm") or on the ground ("ft", "m"). */
export type RectangleUnit = "in" | "cm" | "ft" | "m";

export const RECTANGLE_UNITS: readonly RectangleUnit[] = ["in", "cm", "ft", "m"];

const CM_PER_INCH = 2.54;
const METRES_PER_FOOT = 0.3048;

/**
 * How far past the rectangle, in rectangle sizes on each side, the straightened picture may
 * reach. Near the photo's horizon the plane runs to infinity; what lies that far out is smeared
 * beyond use anyway.
 */
const REACH_BEYOND_RECTANGLE = 2;

/** Samples along each edge of the photo when finding where its border lands. */
const BORDER_SAMPLES = 32;

export interface StraightenRequest {
  /** The tapped corners, in picture coordinates (origin at the picture's centre), in tap order. */
  readonly corners: readonly Point[];
  /** From the first corner to the second. */
  readonly width: number;
  readonly height: number;
  readonly unit: RectangleUnit;
  /** The photo's own size in pixels. */
  readonly picture: Size;
  /** Ground inches per map inch, for a size given on the ground. */
  readonly scaleRatio: number;
  /** The most pixels a map may have. */
  readonly maxPixels: number;
}

export interface StraightenPlan {
  /** The straightened picture's size in pixels. */
  readonly output: Size;
  /** Pixels per map inch of the straightened picture: its Resolution (DPI). */
  readonly dpi: number;
  /** Photo picture coordinates → straightened picture coordinates (both centred). */
  readonly photoToOutput: Homography;
  /** Straightened picture coordinates → photo picture coordinates, for resampling. */
  readonly outputToPhoto: Homography;
}

export type StraightenOutcome = { ok: true; plan: StraightenPlan } | { ok: false; reason: string };

export const STRAIGHTEN_MESSAGES = {
  notConvex: "The four corners do not make a rectangle seen in perspective: place them in order round it",
  badSize: "Type the rectangle's width and height, both more than 0",
  badScale: "Set the Scale above 0 first",
} as const;

/** The rectangle's width or height in map inches (inches on the paper). */
export function mapInches(length: number, unit: RectangleUnit, scaleRatio: number): number {
  switch (unit) {
    case "in":
      return length;
    case "cm":
      return length / CM_PER_INCH;
    case "ft":
      return (length * INCHES_PER_FOOT) / scaleRatio;
    case "m":
      return ((length / METRES_PER_FOOT) * INCHES_PER_FOOT) / scaleRatio;
  }
}

/** The plan of a straightening, or the reason it cannot be made. */
export function planStraighten(request: StraightenRequest): StraightenOutcome {
  const { corners, unit, picture, scaleRatio, maxPixels } = request;
  if (!isConvexQuad(corners)) return { ok: false, reason: STRAIGHTEN_MESSAGES.notConvex };
  const ground = unit === "ft" || unit === "m";
  if (ground && !(scaleRatio > 0 && Number.isFinite(scaleRatio))) {
    return { ok: false, reason: STRAIGHTEN_MESSAGES.badScale };
  }
  const wIn = mapInches(request.width, unit, scaleRatio);
  const hIn = mapInches(request.height, unit, scaleRatio);
  if (!(wIn > 0 && hIn > 0 && Number.isFinite(wIn) && Number.isFinite(hIn))) {
    return { ok: false, reason: STRAIGHTEN_MESSAGES.badSize };
  }
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: wIn, y: 0 },
    { x: wIn, y: hIn },
    { x: 0, y: hIn },
  ];
  const photoToInches = homographyFromQuads(corners as unknown as Quad, rect);
  const inchesToPhoto = photoToInches && invertHomography(photoToInches);
  if (!photoToInches || !inchesToPhoto) return { ok: false, reason: STRAIGHTEN_MESSAGES.notConvex };

  const domain = straightenedDomain(photoToInches, picture, wIn, hIn);
  const domainW = domain.right - domain.left;
  const domainH = domain.bottom - domain.top;
  // About the photo's own pixel count, so the detail it has is kept; never above the limit.
  const pixels = Math.min(picture.width * picture.height, maxPixels);
  // Rounded down to hundredths, so that the Resolution field and the message read as a person
  // would write it; the transforms are made at this very value, so the rectangle stays exact.
  const fullDpi = Math.sqrt(pixels / (domainW * domainH));
  const dpi = fullDpi >= 1 ? Math.floor(fullDpi * 100) / 100 : fullDpi;
  // Whole pixels rounded down, so the count stays within the limit.
  const output = {
    width: Math.max(1, Math.floor(domainW * dpi)),
    height: Math.max(1, Math.floor(domainH * dpi)),
  };
  // Output coordinates are centred: (x + W/2) / dpi + left is the map-inch position.
  const outputToInches: Homography = [
    1 / dpi,
    0,
    output.width / 2 / dpi + domain.left,
    0,
    1 / dpi,
    output.height / 2 / dpi + domain.top,
    0,
    0,
    1,
  ];
  const inchesToOutput: Homography = [
    dpi,
    0,
    -(output.width / 2) - domain.left * dpi,
    0,
    dpi,
    -(output.height / 2) - domain.top * dpi,
    0,
    0,
    1,
  ];
  return {
    ok: true,
    plan: {
      output,
      dpi,
      photoToOutput: composeHomographies(inchesToOutput, photoToInches),
      outputToPhoto: composeHomographies(inchesToPhoto, outputToInches),
    },
  };
}

/**
 * Where the photo lands in the rectangle's plane (map inches), held within a reach of the
 * rectangle: the photo's border sampled and carried over, its parts beyond the horizon dropped.
 */
function straightenedDomain(photoToInches: Homography, picture: Size, wIn: number, hIn: number) {
  const reach = {
    left: -REACH_BEYOND_RECTANGLE * wIn,
    top: -REACH_BEYOND_RECTANGLE * hIn,
    right: (1 + REACH_BEYOND_RECTANGLE) * wIn,
    bottom: (1 + REACH_BEYOND_RECTANGLE) * hIn,
  };
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let lost = false;
  const hw = picture.width / 2;
  const hh = picture.height / 2;
  const border: Point[] = [];
  for (let k = 0; k < BORDER_SAMPLES; k++) {
    const t = k / BORDER_SAMPLES;
    border.push({ x: -hw + t * 2 * hw, y: -hh }, { x: hw, y: -hh + t * 2 * hh });
    border.push({ x: hw - t * 2 * hw, y: hh }, { x: -hw, y: hh - t * 2 * hh });
  }
  for (const p of border) {
    const q = mapPoint(photoToInches, p);
    if (!q) {
      lost = true;
      continue;
    }
    left = Math.min(left, q.x);
    top = Math.min(top, q.y);
    right = Math.max(right, q.x);
    bottom = Math.max(bottom, q.y);
  }
  if (lost || !(right > left && bottom > top)) return reach;
  return {
    left: Math.max(left, reach.left),
    top: Math.max(top, reach.top),
    right: Math.min(right, reach.right),
    bottom: Math.min(bottom, reach.bottom),
  };
}
