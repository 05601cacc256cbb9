/*
 * Checks areas and lengths in both directions: feet or square feet written in each unit, and typed
 * text read into feet. The round-trip cases join the two, allowing little more than the rounding
 * of the last digit shown. A square of 165 ft a side serves as the common example.
 */
import { describe, expect, it } from "vitest";
import {
  AREA_UNITS,
  type AreaUnit,
  areaInUnit,
  areaNumberText,
  areaText,
  LENGTH_UNITS,
  type LengthUnit,
  lengthText,
  parseLength,
  sqftPerAreaUnit,
} from "./units";

/** The test square of the browser tests: 165 ft a side, 27,225 sq ft. */
const SQUARE_SQFT = 165 * 165;

describe("areas", () => {
  it.each([
    ["শতাংশ", "62.5000 শতাংশ"],
    ["একর", "0.6250 একর"],
    ["কাঠা", "37.8125 কাঠা"],
    ["বিঘা", "1.8939 বিঘা"],
    ["m²", "2529.29 m²"],
    ["হেক্টর", "0.2529 হেক্টর"],
  ] as [AreaUnit, string][])("the 165 ft square in %s reads %s", (unit, text) => {
    expect(areaText(SQUARE_SQFT, unit)).toBe(text);
  });

  it("keeps the factors the calculators use, and the metric ones from the exact foot", () => {
    expect(sqftPerAreaUnit("শতাংশ")).toBe(435.6);
    expect(sqftPerAreaUnit("একর")).toBeCloseTo(43560, 9);
    expect(sqftPerAreaUnit("কাঠা")).toBe(720);
    expect(sqftPerAreaUnit("বিঘা")).toBe(435.6 * 33);
    expect(sqftPerAreaUnit("m²")).toBeCloseTo(10.763910416709722, 12);
    expect(sqftPerAreaUnit("হেক্টর")).toBeCloseTo(107639.10416709722, 6);
  });

  it.each(AREA_UNITS)("a figure shown in %s reads back within its last digit", (unit) => {
    for (const sqft of [1, 435.6, 12345.678, 2.5e6]) {
      const shown = Number(areaNumberText(sqft, unit));
      const lastDigit = unit === "m²" ? 0.01 : 0.0001;
      // Rounding moves a figure by at most half its last digit, so 0.0001 allows 0.00005; the
      // 1e-12 covers floating-point error.
      expect(Math.abs(shown - areaInUnit(sqft, unit))).toBeLessThanOrEqual(lastDigit / 2 + 1e-12);
    }
  });
});

describe("lengths", () => {
  it.each([
    ["ft-in", `165'-0"`],
    ["m", "50.29 m"],
    ["চেইন-লিংক", "2 চেইন 50 লিংক"],
    ["হাত", "110 হাত"],
  ] as [LengthUnit, string][])("165 ft in %s reads %s", (unit, text) => {
    expect(lengthText(165, unit)).toBe(text);
  });

  it.each([
    // Inches that round to 12 carry into the feet, as links that round to 100 carry into chains.
    [165.999, "ft-in", `166'-0"`, Number.POSITIVE_INFINITY],
    [131.99, "চেইন-লিংক", "2 চেইন 0 লিংক", Number.POSITIVE_INFINITY],
    [66 * 2.506, "চেইন-লিংক", "2 চেইন 50.6 লিংক", 0.01],
    [66 * 2.506, "চেইন-লিংক", "2 চেইন 51 লিংক", 0.825],
    [16.5, "হাত", "11 হাত", 0.825],
    [16.65, "হাত", "11.1 হাত", 0.01],
  ] as [number, LengthUnit, string, number][])(
    "%d ft in %s reads %s at %d ft a pixel",
    (feet, unit, text, fpp) => {
      // A link is 0.66 ft, so its decimal appears only below 0.066 ft a pixel. The 250.6 links
      // keep theirs at 0.01, but at 0.825 they round to 251 before the chains are taken off.
      expect(lengthText(feet, unit, fpp)).toBe(text);
    },
  );

  it.each(LENGTH_UNITS)("a length shown in %s reads back within its last digit", (unit) => {
    for (const feet of [0.5, 12.34, 165, 987.6]) {
      // At 0.001 ft a pixel links and হাত are written with their decimal, so their last digits are
      // worth 0.066 ft and 0.15 ft.
      const back = parseLength(lengthText(feet, unit, 0.001), unit) as number;
      const lastDigit = { "ft-in": 1 / 12, m: 0.01 / 0.3048, "চেইন-লিংক": 0.066, হাত: 0.15 }[unit];
      expect(Math.abs(back - feet)).toBeLessThanOrEqual(lastDigit / 2 + 1e-9);
    }
  });
});

describe("parseLength", () => {
  it.each([
    [`146'3"`, "ft-in", 146.25],
    [`146' 3"`, "ft-in", 146.25],
    [`146'-3"`, "ft-in", 146.25],
    ["146 ft 3 in", "ft-in", 146.25],
    ["146.25", "ft-in", 146.25],
    [`3"`, "ft-in", 0.25],
    ["50.29", "m", 50.29 / 0.3048],
    ["50.29 m", "ft-in", 50.29 / 0.3048],
    ["2 চেইন 50 লিংক", "ft-in", 165],
    ["2.5", "চেইন-লিংক", 165],
    ["110 হাত", "m", 165],
    ["110", "হাত", 165],
    ["-5", "ft-in", -5],
  ] as [string, LengthUnit, number][])("reads %j (%s) as %d ft", (text, unit, feet) => {
    // A mark in the text outranks the chosen unit, so "50.29 m" is read as metres even under
    // ft-in.
    expect(parseLength(text, unit)).toBeCloseTo(feet, 9);
  });

  it.each(["", "abc", "146'3", "'3", "146 yards", "-146'3\"", "1,5 m", "3 in in"])("refuses %j", (text) => {
    // Once the text is not a plain number, each number needs a mark and each mark a number, and a
    // leading minus is no longer accepted.
    expect(parseLength(text)).toBeNull();
  });
});
