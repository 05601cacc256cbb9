// Reading typed numbers and writing figures. Every number a person types and every figure
// the app shows passes through here, so that "1,5" never silently becomes 1 and 0.125 never
// shows as 0.12.

const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/**
 * The value of a typed number, or null when the text is not one. The whole text must be a
 * decimal number once white space at both ends is dropped: an optional sign, ASCII digits with an
 * optional point (".5" and "5." count), an optional exponent, or the words NaN and Infinity. No
 * locale is applied: "1,5", Bengali digits, "0x10", "12abc", "", "-" and "e5" do not parse.
 */
export function parseTypedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  return Number(trimmed);
}

/** The calculators' reading: text that is not a number counts as 0. */
export function readNumberOrZero(text: string): number {
  return parseTypedNumber(text) ?? 0;
}

/**
 * `value` with exactly `decimals` digits after the point: the exact double rounded to the
 * nearest, an exact tie away from zero; no grouping; "NaN", "Infinity" and "-Infinity" for the
 * values that have no digits.
 */
export function formatFixed(value: number, decimals: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  // toFixed rounds the exact binary value and breaks ties towards the larger magnitude, which is
  // the rule wanted; it only gives up (to exponent form) from 1e21 on, where every double is a
  // whole number anyway.
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals > 0 ? `${whole}.${"0".repeat(decimals)}` : whole;
}

/** Rounds half away from zero (Math.round sends -2.5 to -2, which is not wanted here). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * `value` rounded to `places` decimals: round(value × 10^places) / 10^places, halves away from
 * zero. The factor is an exact whole number for the small places used.
 */
export function precisionRound(value: number, places: number): number {
  const factor = 10 ** places;
  return roundHalfAwayFromZero(value * factor) / factor;
}

/**
 * The shortest text that reads back as `value`, with at least one digit after the point for a
 * whole number: 400 → "400.0", 0.8 → "0.8". Exponent forms stay as they are ("1e+21").
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && !/[.e]/.test(text) ? `${text}.0` : text;
}
