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
}

const AREA_TABLE: Readonly<Record<AreaUnit, AreaUnitRow>> = {
  শতাংশ: { sqft: SQFT_PER_SHOTANGSHO, decimals: 4, suffix: " শতাংশ" },
  একর: { sqft: SQFT_PER_ACRE, decimals: 4, suffix: " একর" },
  কাঠা: { sqft: SQFT_PER_KATHA, decimals: 4, suffix: " কাঠা" },
  বিঘা: { sqft: SQFT_PER_BIGHA, decimals: 4, suffix: " বিঘা" },
  "m²": { sqft: SQFT_PER_SQUARE_METRE, decimals: 2, suffix: " m²" },
  হেক্টর: { sqft: SQFT_PER_HECTARE, decimals: 4, suffix: " হেক্টর" },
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
  const { decimals, suffix } = AREA_TABLE[unit];
  const value = unit === "শতাংশ" ? shotangsho : areaInUnit(shotangsho * SQFT_PER_SHOTANGSHO, unit);
  return `${formatFixed(exact ? value : precisionRound(value, decimals), decimals)}${suffix}`;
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
      return `${formatFixed(precisionRound(feet * METRES_PER_FOOT, 2), 2)} m`;
    case "চেইন-লিংক": {
      const linkFeet = FEET_PER_CHAIN / LINKS_PER_CHAIN;
      const decimals = feetPerPixel < linkFeet / 10 ? 1 : 0;
      const totalLinks = precisionRound(Math.abs(feet) / linkFeet, decimals);
      const chains = Math.floor(totalLinks / LINKS_PER_CHAIN);
      const links = precisionRound(totalLinks - chains * LINKS_PER_CHAIN, decimals);
      const sign = feet < 0 && totalLinks > 0 ? "-" : "";
      return `${sign}${chains} চেইন ${formatFixed(links, decimals)} লিংক`;
    }
    case "হাত": {
      const decimals = feetPerPixel < FEET_PER_HAAT / 10 ? 1 : 0;
      return `${formatFixed(precisionRound(feet / FEET_PER_HAAT, decimals), decimals)} হাত`;
    }
  }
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
