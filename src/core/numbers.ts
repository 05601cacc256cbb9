// Reading typed numbers and writing figures. Every number a person types and every figure
// the app shows passes through here, so that "1,5" never silently becomes 1 and 0.125 never
// shows as 0.12.

const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;

/** Bengali ০–৯ and Arabic-Indic ٠–٩: what a phone's Bengali or Arabic keyboard types for 0–9. */
const OTHER_DIGITS = /[\u09e6-\u09ef\u0660-\u0669]/g;

function asciiDigit(digit: string): string {
  const code = digit.charCodeAt(0);
  return String(code - (code >= 0x09e6 ? 0x09e6 : 0x0660));
}

/**
 * The value of a typed number, or null when the text is not one. The whole text must be a
 * decimal number once white space at both ends is dropped: an optional sign, digits with an
 * optional point (".5" and "5." count), an optional exponent, or the words NaN and Infinity.
 * Digits may be ASCII, Bengali (০–৯) or Arabic-Indic (٠–٩), mixed as a keyboard switched
 * midway leaves them. No locale is applied: "1,5", "0x10", "12abc", "", "-" and "e5" do not parse.
 */
export function parseTypedNumber(text: string): number | null {
  const trimmed = text.trim().replace(OTHER_DIGITS, asciiDigit);
  if (!DECIMAL.test(trimmed)) return null;
  return Number(trimmed);
}

/** Why a typed text is no usable value of its field. */
export type FieldProblem = "notANumber" | "notPositive" | "negative" | "notFinite";

/** What a field takes. */
export interface FieldRule {
  /** "positive": above 0 (so not -0 either); "nonNegative": 0 or above; absent: any finite value. */
  readonly sign?: "positive" | "nonNegative";
  /** A larger value is taken as this one: the most that stays cheap to draw or to cut. */
  readonly atMost?: number;
}

export type FieldReading =
  | { readonly ok: true; readonly value: number; readonly limited: boolean }
  | { readonly ok: false; readonly problem: FieldProblem };

/**
 * A typed text read as a value of a field that takes `rule`: the value, brought down to the
 * rule's largest where it is above it, or why there is none. NaN and the infinities are no value.
 */
export function readFieldValue(text: string, rule: FieldRule = {}): FieldReading {
  const value = parseTypedNumber(text);
  if (value === null || Number.isNaN(value)) return { ok: false, problem: "notANumber" };
  if (rule.sign === "positive" && !(value > 0)) return { ok: false, problem: "notPositive" };
  if (rule.sign === "nonNegative" && value < 0) return { ok: false, problem: "negative" };
  if (!Number.isFinite(value)) return { ok: false, problem: "notFinite" };
  if (rule.atMost !== undefined && value > rule.atMost)
    return { ok: true, value: rule.atMost, limited: true };
  // -0 typed as a count or a length is 0; it must not turn a later division into -Infinity.
  return { ok: true, value: value === 0 ? 0 : value, limited: false };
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
