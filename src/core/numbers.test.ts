/*
 * Fixes what typed text counts as a number and how figures are rounded and written. The tables
 * start from raw text through parseTypedNumber, go on to the field rules laid on top of it, and
 * then to the functions that round or write a double. The last block compares the land factors
 * with exact equality, so a change in the order of their arithmetic would show.
 */
import { describe, expect, it } from "vitest";
import { feetPerPixel, SQFT_PER_BIGHA } from "./land_units";
import {
  type FieldReading,
  type FieldRule,
  formatFixed,
  parseTypedNumber,
  precisionRound,
  readFieldValue,
  readNumberOrZero,
  shortestDecimal,
} from "./numbers";

describe("parseTypedNumber", () => {
  it.each([
    ["12", 12],
    ["  12.5\t", 12.5],
    ["-3", -3],
    ["+3", 3],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["1E-2", 0.01],
    ["-2.5e+1", -25],
    ["007", 7],
    ["1e400", Number.POSITIVE_INFINITY],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["\u00a07\n", 7],
  ])("reads %j as %d", (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // A phone's Bengali or Arabic keyboard types its own digits; they are the same digits.
  it.each([
    ["৩", 3],
    ["১২.৫", 12.5],
    [" -৪০০ ", -400],
    ["৬৬", 66],
    ["১e৩", 1000],
    ["٣", 3],
    ["١٢.٥", 12.5],
    ["٠", 0],
    ["1২3", 123],
    ["০৯৮৭৬৫৪৩২১", 987654321],
    ["٩٨٧٦٥٤٣٢١٠", 9876543210],
  ])("reads the digits of %j as %d", (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // The word is accepted as a number, so the result is NaN and not null. The difference matters to
  // callers: readNumberOrZero replaces only null with 0 and would hand NaN on, while
  // readFieldValue refuses both as notANumber.
  it("reads NaN as not-a-number", () => {
    expect(parseTypedNumber("NaN")).toBeNaN();
  });

  it.each([
    "",
    "   ",
    "-",
    "+",
    ".",
    "e5",
    "1e",
    "1e+",
    "12abc",
    "1,5",
    "0x10",
    "0b1",
    "1_000",
    "1 000",
    "--1",
    "1.2.3",
    "inf",
    "nan",
    "infinity",
    "১,৫",
    "৳৫",
    "۳", // Persian digits are not among those the app's keyboards type
    "৩৩a",
  ])("refuses %j", (text) => {
    expect(parseTypedNumber(text)).toBeNull();
    // The parser's null becomes 0 here, so "12abc" counts as 0 in a calculator and not as the 12
    // it starts with.
    expect(readNumberOrZero(text)).toBe(0);
  });
});

describe("readFieldValue", () => {
  const positive: FieldRule = { sign: "positive" };
  const font: FieldRule = { sign: "positive", atMost: 100 };
  const count: FieldRule = { atMost: 100 };
  const share: FieldRule = { sign: "nonNegative" };
  const value = (v: number, limited = false): FieldReading => ({ ok: true, value: v, limited });
  const refused = (problem: string) => ({ ok: false, problem });

  // The rows depend on the order of the checks. Sign comes before finiteness, so -Infinity is
  // notPositive in a positive field but notFinite in a count, which has no sign rule. Finiteness
  // comes before the limit, so Infinity is refused where 1e9 is brought down to 100. A value equal
  // to the limit is not marked as limited.
  it.each<[string, string, FieldRule, unknown]>([
    ["300", "positive", positive, value(300)],
    ["৩০০", "positive", positive, value(300)],
    ["-0", "positive", positive, refused("notPositive")],
    ["0", "positive", positive, refused("notPositive")],
    ["-5", "positive", positive, refused("notPositive")],
    ["-Infinity", "positive", positive, refused("notPositive")],
    ["NaN", "positive", positive, refused("notANumber")],
    ["abc", "positive", positive, refused("notANumber")],
    ["", "positive", positive, refused("notANumber")],
    ["Infinity", "positive", positive, refused("notFinite")],
    ["1e400", "positive", positive, refused("notFinite")],
    ["1e-300", "positive", positive, value(1e-300)],
    ["1e9", "limited", font, value(100, true)],
    ["100", "limited", font, value(100)],
    ["Infinity", "limited", font, refused("notFinite")],
    ["1000", "a count", count, value(100, true)],
    ["-3", "a count", count, value(-3)],
    ["-0", "a count", count, value(0)],
    ["-Infinity", "a count", count, refused("notFinite")],
    ["0", "a share", share, value(0)],
    ["-0", "a share", share, value(0)],
    ["-5", "a share", share, refused("negative")],
    ["৮", "a share", share, value(8)],
    // toEqual tells -0 from 0, so these rows also hold that a typed -0 is taken as 0.
  ])("reads %j as a %s field takes it", (text, _kind, rule, reading) => {
    expect(readFieldValue(text, rule)).toEqual(reading);
  });
});

describe("formatFixed", () => {
  it.each([
    [0, 4, "0.0000"],
    [0.125, 2, "0.13"], // an exact tie goes away from zero
    [-0.125, 2, "-0.13"],
    [1.005, 2, "1.00"], // the double is 1.00499999999999989…
    [2.675, 2, "2.67"],
    [435.6 / 720, 2, "0.60"], // just below 0.605 as a double
    [62.5, 4, "62.5000"],
    [1234567.891, 2, "1234567.89"], // no grouping
    [-0.001, 2, "-0.00"],
    [1e21, 2, "1000000000000000000000.00"],
    [-1e22, 0, "-10000000000000000000000"],
    [Number.NaN, 2, "NaN"],
    [Number.POSITIVE_INFINITY, 4, "Infinity"],
    [Number.NEGATIVE_INFINITY, 4, "-Infinity"],
  ])("writes %d with %d decimals as %s", (value, decimals, text) => {
    // From 1e21 on toFixed would give exponent form, so those rows go through BigInt, with a point
    // and zeros added only when decimals are asked for.
    expect(formatFixed(value, decimals)).toBe(text);
  });
});

describe("precisionRound", () => {
  it.each([
    [1.23455, 4, 1.2346], // 12345.5 after scaling, a tie, away from zero
    [-1.23455, 4, -1.2346],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [62.5, 4, 62.5],
    [0.00004, 4, 0],
  ])("rounds %d to %d places as %d", (value, places, result) => {
    // Signs mirror each other because a negative value is rounded as its magnitude and then
    // negated: -1.23455 scales to -12345.5, goes to -12346 and comes back as -1.2346.
    expect(precisionRound(value, places)).toBe(result);
  });

  it("passes not-a-number and infinities through", () => {
    expect(precisionRound(Number.NaN, 4)).toBeNaN();
    expect(precisionRound(Number.POSITIVE_INFINITY, 4)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("shortestDecimal", () => {
  it.each([
    [400, "400.0"],
    [3960, "3960.0"],
    [0.8, "0.8"],
    [12, "12.0"],
    [7920, "7920.0"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [Number.NaN, "NaN"],
  ])("writes %d as %s", (value, text) => {
    // The ".0" is added only to a finite value whose text has neither a point nor an e, so 1e+21
    // and NaN stay bare.
    expect(shortestDecimal(value)).toBe(text);
  });
});

describe("land units", () => {
  it("takes the বিঘা as the double product of 435.6 and 33", () => {
    expect(SQFT_PER_BIGHA).toBe(14374.800000000001);
    expect(SQFT_PER_BIGHA).not.toBe(14374.8);
  });

  it("gives 0.825 ft per pixel at 3960 and 400 dpi", () => {
    // 3960 ground inches per map inch are 330 ft, spread over 400 pixels: 3960 / 12 / 400 = 0.825.
    expect(feetPerPixel(3960, 400)).toBe(0.825);
  });
});
