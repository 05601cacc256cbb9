// The units people measure land in: one table of lengths and one of areas, each unit with its
// factor from feet or square feet and the way its figures are written. The workspace and the
// calculators both read these, so a কাঠা is the same everywhere.

import { SQFT_PER_BIGHA, SQFT_PER_KATHA, SQFT_PER_SHOTANGSHO } from "./land_units";
import { formatFixed, parseTypedNumber, precisionRound, roundHalfAwayFromZero } from "./numbers";

/** The foot is 0.3048 m exactly; every metric factor comes from it. */
export const METRES_PER_FOOT = 0.3048;
export const FEET_PER_CHAIN = 66;
export const LINKS_PER_CHAIN = 100;
/** হাত: 18 inches. */
export const FEET_PER_HAAT = 1.5;
export const SQFT_PER_ACRE = 100 * SQFT_PER_SHOTANGSHO;
export const SQFT_PER_SQUARE_METRE = 1 / (METRES_PER_FOOT * METRES_PER_FOOT);
export const SQFT_PER_HECTARE = 10_000 * SQFT_PER_SQUARE_METRE;

export const LENGTH_UNITS = ["ft-in", "m", "চেইন-লিংক", "হাত"] as const;
export type LengthUnit = (typeof LENGTH_UNITS)[number];
export const DEFAULT_LENGTH_UNIT: LengthUnit = "ft-in";

export const AREA_UNITS = ["শতাংশ", "একর", "কাঠা", "বিঘা", "m²", "হেক্টর"] as const;
export type AreaUnit = (typeof AREA_UNITS)[number];
export const DEFAULT_AREA_UNIT: AreaUnit = "শতাংশ";

interface AreaUnitRow {
  readonly sqft: number;
  readonly decimals: number;
  /** The unit's name after a figure. */
  readonly suffix: string;
  /**
   * Decimals of a label on the map: as fine as the map's "62.50 শতাংশ" (a hundredth of a শতাংশ,
   * 4.356 sq ft), never finer than the result panel's figure.
   */
  readonly labelDecimals: number;
  /** The name after a division piece's short figure on the map: "20.83 শ.". */
  readonly shortSuffix: string;
}

const AREA_TABLE: Readonly<Record<AreaUnit, AreaUnitRow>> = {
  শতাংশ: { sqft: SQFT_PER_SHOTANGSHO, decimals: 4, suffix: " শতাংশ", labelDecimals: 2, shortSuffix: " শ." },
  একর: { sqft: SQFT_PER_ACRE, decimals: 4, suffix: " একর", labelDecimals: 4, shortSuffix: " একর" },
  কাঠা: { sqft: SQFT_PER_KATHA, decimals: 4, suffix: " কাঠা", labelDecimals: 3, shortSuffix: " কাঠা" },
  বিঘা: { sqft: SQFT_PER_BIGHA, decimals: 4, suffix: " বিঘা", labelDecimals: 4, shortSuffix: " বিঘা" },
  "m²": { sqft: SQFT_PER_SQUARE_METRE, decimals: 2, suffix: " m²", labelDecimals: 1, shortSuffix: " m²" },
  হেক্টর: { sqft: SQFT_PER_HECTARE, decimals: 4, suffix: " হেক্টর", labelDecimals: 4, shortSuffix: " হেক্টর" },
};

/** Square feet per one of `unit`. */
export function sqftPerAreaUnit(unit: AreaUnit): number {
  return AREA_TABLE[unit].sqft;
}

/** An area of `sqft` square feet in `unit`, as a number. */
export function areaInUnit(sqft: number, unit: AreaUnit): number {
  return sqft / AREA_TABLE[unit].sqft;
}

/** The figure alone, without the unit's name: "62.5000", "2529.29". */
export function areaNumberText(sqft: number, unit: AreaUnit): string {
  const { decimals } = AREA_TABLE[unit];
  return formatFixed(precisionRound(areaInUnit(sqft, unit), decimals), decimals);
}

/** An area as the workspace writes it: "62.5000 শতাংশ", "0.6250 একর", "2529.29 m²". */
export function areaText(sqft: number, unit: AreaUnit): string {
  return `${areaNumberText(sqft, unit)}${AREA_TABLE[unit].suffix}`;
}

/**
 * An area of `shotangsho` শতাংশ in `unit`, as every figure of the drawing is written: "62.5000
 * শতাংশ", "0.6250 একর", "2529.29 m²". `exact` writes the figure without rounding it to its places
 * first, as the division's pieces and the curve have always been written.
 */
export function areaFigureText(shotangsho: number, unit: AreaUnit, exact = false): string {
  return `${areaFigureNumber(shotangsho, unit, exact)}${AREA_TABLE[unit].suffix}`;
}

/** `shotangsho` শতাংশ in `unit`, as a number. */
function shotangshoIn(shotangsho: number, unit: AreaUnit): number {
  return unit === "শতাংশ" ? shotangsho : areaInUnit(shotangsho * SQFT_PER_SHOTANGSHO, unit);
}

/**
 * The figure of `areaFigureText` without the unit's name, for a table whose heading names it:
 * "0.6250", "2529.29".
 */
export function areaFigureNumber(shotangsho: number, unit: AreaUnit, exact = false): string {
  const { decimals } = AREA_TABLE[unit];
  const value = shotangshoIn(shotangsho, unit);
  return formatFixed(exact ? value : precisionRound(value, decimals), decimals);
}

/** An area label on the map: "62.50 শতাংশ", "0.6250 একর", "2529.3 m²" (see `labelDecimals`). */
export function areaLabelText(shotangsho: number, unit: AreaUnit): string {
  const { labelDecimals, suffix } = AREA_TABLE[unit];
  return `${formatFixed(shotangshoIn(shotangsho, unit), labelDecimals)}${suffix}`;
}

/** A division piece's area on the map, short: "20.83 শ.", "0.2083 একর". */
export function areaShortText(shotangsho: number, unit: AreaUnit): string {
  const { labelDecimals, shortSuffix } = AREA_TABLE[unit];
  return `${formatFixed(shotangshoIn(shotangsho, unit), labelDecimals)}${shortSuffix}`;
}

/** The unit's name as it follows a figure, for a table heading that names it once. */
export function areaUnitName(unit: AreaUnit): string {
  return AREA_TABLE[unit].suffix.trim();
}

/**
 * A length of `feet` in `unit`: `165'-0"`, "50.29 m", "2 চেইন 50 লিংক", "110 হাত".
 * `feetPerPixel` is the drawing's resolution, where known: links and হাত get one decimal only
 * where a picture pixel is finer than a tenth of one, since a finer figure would claim more than
 * the map shows.
 */
export function lengthText(feet: number, unit: LengthUnit, feetPerPixel = Number.POSITIVE_INFINITY): string {
  if (!Number.isFinite(feet)) return formatFixed(feet, 0);
  switch (unit) {
    case "ft-in":
      return feetInchText(feet);
    case "m":
    case "হাত":
      return `${plainLengthNumber(feet, unit, feetPerPixel)} ${unit}`;
    case "চেইন-লিংক": {
      const linkFeet = FEET_PER_CHAIN / LINKS_PER_CHAIN;
      const decimals = feetPerPixel < linkFeet / 10 ? 1 : 0;
      const totalLinks = precisionRound(Math.abs(feet) / linkFeet, decimals);
      const chains = Math.floor(totalLinks / LINKS_PER_CHAIN);
      const links = precisionRound(totalLinks - chains * LINKS_PER_CHAIN, decimals);
      const sign = feet < 0 && totalLinks > 0 ? "-" : "";
      return `${sign}${chains} চেইন ${formatFixed(links, decimals)} লিংক`;
    }
  }
}

/** A length in metres or হাত as a number alone: "50.29", "110" (হাত to a tenth where a pixel is finer). */
function plainLengthNumber(feet: number, unit: "m" | "হাত", feetPerPixel: number): string {
  if (unit === "m") return formatFixed(precisionRound(feet * METRES_PER_FOOT, 2), 2);
  const decimals = feetPerPixel < FEET_PER_HAAT / 10 ? 1 : 0;
  return formatFixed(precisionRound(feet / FEET_PER_HAAT, decimals), decimals);
}

/**
 * The name a table heading gives a length unit whose figures it then writes bare ("m", "হাত");
 * null for feet and inches and for chains and links, whose figures carry their own marks.
 */
export function lengthUnitName(unit: LengthUnit): string | null {
  return unit === "m" || unit === "হাত" ? unit : null;
}

/** A length as a table under `lengthUnitName` writes it: "50.29", "110"; `165'-0"` and "2 চেইন 50 লিংক" whole. */
export function lengthFigureNumber(
  feet: number,
  unit: LengthUnit,
  feetPerPixel = Number.POSITIVE_INFINITY,
): string {
  if (Number.isFinite(feet) && (unit === "m" || unit === "হাত"))
    return plainLengthNumber(feet, unit, feetPerPixel);
  return lengthText(feet, unit, feetPerPixel);
}

/**
 * A length as the map's small labels write it: decimal feet to a tenth followed by `footMark`
 * ("12.3 ft", "12.3'") in feet and inches, as they always have; the unit's own form otherwise.
 */
export function shortLengthText(
  feet: number,
  unit: LengthUnit,
  feetPerPixel = Number.POSITIVE_INFINITY,
  footMark = " ft",
): string {
  return unit === "ft-in" ? `${formatFixed(feet, 1)}${footMark}` : lengthText(feet, unit, feetPerPixel);
}

/**
 * A length in feet as feet and whole inches, `165'-6"`; inches that round to 12 carry into the
 * feet.
 */
export function feetInchText(lengthFeet: number): string {
  let feet = Math.floor(lengthFeet);
  let inches = roundHalfAwayFromZero((lengthFeet - feet) * 12);
  if (inches === 12) {
    feet += 1;
    inches = 0;
  }
  return `${formatFixed(feet, 0)}'-${formatFixed(inches, 0)}"`;
}

/** Feet per one of `unit`'s plain numbers: a number typed alone is in the chosen unit. */
const FEET_PER_PLAIN_NUMBER: Readonly<Record<LengthUnit, number>> = {
  "ft-in": 1,
  m: 1 / METRES_PER_FOOT,
  "চেইন-লিংক": FEET_PER_CHAIN,
  হাত: FEET_PER_HAAT,
};

/** Feet per one of `unit`'s whole units: a foot, a metre, a chain, a হাত. */
export function feetPerLengthUnit(unit: LengthUnit): number {
  return FEET_PER_PLAIN_NUMBER[unit];
}

/**
 * Marks that may follow a number in a typed length, and the feet each stands for; longer marks
 * come first, so that `''` is inches and "metres" is not "m" and "etres".
 */
const LENGTH_MARKS: readonly [RegExp, number][] = [
  [/^(?:''|"|″|”|inches|inch|in|ইঞ্চি)/i, 1 / 12],
  [/^(?:'|′|’|feet|foot|ft|ফুট)/i, 1],
  [/^(?:metres|meters|metre|meter|m|মিটার)/i, 1 / METRES_PER_FOOT],
  [/^(?:চেইন|chains|chain|ch)/i, FEET_PER_CHAIN],
  [/^(?:লিংক|links|link|lk)/i, FEET_PER_CHAIN / LINKS_PER_CHAIN],
  [/^হাত/, FEET_PER_HAAT],
];

const NUMBER_START = /^[+]?(?:[0-9০-৯٠-٩]+[.]?[0-9০-৯٠-٩]*|[.][0-9০-৯٠-٩]+)(?:[eE][+-]?[0-9০-৯٠-٩]+)?/;

/**
 * A typed length in feet, or null when the text is not one: a plain number in `unit`, or numbers
 * each followed by its mark, as a length is shown or spoken: `146'3"`, `146' 3"`, `146'-3"`,
 * `146 ft 3 in`, "50.29 m", "2 চেইন 50 লিংক", "110 হাত". The parts add up; a sign is allowed only on
 * a plain number.
 */
export function parseLength(text: string, unit: LengthUnit = DEFAULT_LENGTH_UNIT): number | null {
  const plain = parseTypedNumber(text);
  if (plain !== null) return plain * FEET_PER_PLAIN_NUMBER[unit];
  let rest = text.trim();
  if (rest === "") return null;
  let feet = 0;
  let parts = 0;
  while (rest !== "") {
    const number = NUMBER_START.exec(rest);
    if (!number) return null;
    const value = parseTypedNumber(number[0]);
    if (value === null) return null;
    rest = rest.slice(number[0].length).trimStart();
    const mark = LENGTH_MARKS.find(([pattern]) => pattern.test(rest));
    if (!mark) return null;
    const [pattern, factor] = mark;
    rest = rest.replace(pattern, "").trimStart();
    // The dash between feet and inches as the labels write them: `146'-3"`.
    if (rest.startsWith("-")) rest = rest.slice(1).trimStart();
    feet += value * factor;
    parts++;
  }
  return parts > 0 ? feet : null;
}
