// Calibrating the scale from a known length: a phone photograph of a map has no meaningful scan
// resolution, so the user marks a line of known ground length and the scale is set to match it.

import { INCHES_PER_FOOT } from "../../core/land_units";
import { distance, type Point } from "../../core/point";
import { DEFAULT_LENGTH_UNIT, type LengthUnit, parseLength } from "../../core/units";

export type CalibrationResult = { ok: true; scaleRatio: number } | { ok: false; reason: string };

export const CALIBRATION_MESSAGES = {
  notANumber: "Type the known length in feet",
  notPositive: "The known length must be more than 0 ft",
  noLine: "The reference line has no length",
  badResolution: "Set the Resolution (DPI) above 0 first",
} as const;

/**
 * The map scale (ground inches per map inch) at which the line a–b measures `lengthText` feet:
 * feet × 12 × dpi ÷ the line's length in picture pixels.
 */
export function scaleForKnownLength(
  lengthText: string,
  a: Point,
  b: Point,
  dpi: number,
  unit: LengthUnit = DEFAULT_LENGTH_UNIT,
): CalibrationResult {
  // A length as it is shown (146'3", 146 ft 3 in, 50.29 m, 2 চেইন 50 লিংক), or a plain number in
  // the sheet's length unit (feet by default).
  const feet = parseLength(lengthText, unit);
  if (feet === null || !Number.isFinite(feet)) return { ok: false, reason: CALIBRATION_MESSAGES.notANumber };
  if (!(feet > 0)) return { ok: false, reason: CALIBRATION_MESSAGES.notPositive };
  const pixels = distance(a, b);
  if (!(pixels > 0)) return { ok: false, reason: CALIBRATION_MESSAGES.noLine };
  if (!(dpi > 0 && Number.isFinite(dpi))) return { ok: false, reason: CALIBRATION_MESSAGES.badResolution };
  const scaleRatio = (feet * INCHES_PER_FOOT * dpi) / pixels;
  // A length so long or a line so short that the scale overflows is no scale at all.
  if (!Number.isFinite(scaleRatio)) return { ok: false, reason: CALIBRATION_MESSAGES.notANumber };
  return { ok: true, scaleRatio };
}
