/*
 * Pins down the expression evaluator: values, not-a-number results, and null for text that is no
 * expression. The tables go from text straight to result, and the last test feeds very long input.
 */
import { describe, expect, it } from "vitest";
import { euclideanRemainder, evaluateExpression } from "./expression";

describe("evaluateExpression", () => {
  it.each([
    ["7+8", 15],
    ["10/4", 2.5],
    ["2.5*2", 5],
    ["2+3*4", 14], // * binds tighter than +
    ["2*3+4*5", 26],
    ["10-4-3", 3], // equal ranks group from the left
    ["100/10/5", 2],
    ["2*9%4", 2], // (2 * 9) % 4, not 2 * (9 % 4)
    ["7%3", 1],
    ["-7%3", 2], // the sign binds first, and the remainder is Euclidean
    ["7%-3", 1],
    ["-7%-3", 2],
    ["-6%3", 0],
    ["2*-3", -6],
    ["5--3", 8],
    ["5---3", 2],
    ["-+-2", 2],
    ["+5", 5],
    ["005", 5],
    [".5+5.", 5.5],
    ["0.1+0.2", 0.1 + 0.2], // doubles, not decimals
    ["1/3", 1 / 3],
    ["5/0", Number.POSITIVE_INFINITY],
    ["-5/0", Number.NEGATIVE_INFINITY],
    ["5/-0", Number.NEGATIVE_INFINITY],
    [`1${"0".repeat(400)}`, Number.POSITIVE_INFINITY],
  ])("evaluates %j as %d", (text, value) => {
    // toBe compares as Object.is does, so 0 and -0 differ here, and 0.1+0.2 must match to the last
    // bit.
    expect(evaluateExpression(text)).toBe(value);
  });

  it.each(["0/0", "5%0", "0%0"])("gives not-a-number for %j", (text) => {
    // The text is well formed, so the answer is a number value, NaN, and not the null of a
    // refusal.
    expect(evaluateExpression(text)).toBeNaN();
  });

  it("never gives a negative remainder", () => {
    expect(Object.is(evaluateExpression("-6%3"), 0)).toBe(true);
    // -0.5 % 0.25 is -0 in JavaScript; adding 0 makes it 0.
    expect(euclideanRemainder(-0.5, 0.25)).toBe(0);
    expect(euclideanRemainder(-1, 0.3)).toBeCloseTo(0.2, 12);
  });

  it.each([
    "",
    "5+",
    "5-",
    "5*",
    "5%",
    "50%",
    "*5",
    "/5",
    "%5",
    "5*/3",
    "5+*3",
    "5%%3",
    "1.2.3",
    "1..2",
    ".",
    "5+.",
    "-",
    "+-",
    "5 + 3",
    "5x3",
    "(5)",
    "1e5",
    "NaN",
    "Infinity",
    "১২",
  ])("refuses %j", (text) => {
    expect(evaluateExpression(text)).toBeNull();
  });

  it("evaluates a keypad expression of tens of thousands of keys without overflowing", () => {
    const sum = Array.from({ length: 10_000 }, () => "1").join("+");
    expect(evaluateExpression(sum)).toBe(10_000);
    // An odd count of minus signs leaves one, hence -3.
    expect(evaluateExpression(`${"-".repeat(20_001)}3`)).toBe(-3);
    expect(evaluateExpression(`${"1*".repeat(10_000)}7`)).toBe(7);
    // The final plus has no operand after it, so the whole text is refused.
    expect(evaluateExpression(`${"1+".repeat(10_000)}`)).toBeNull();
  });
});
