/*
 * Presses keys on the calculator state and checks the expression and output lines they leave, then
 * checks number formatting and the keypad's layout and colours by themselves. Most cases go
 * through `press`, which can carry on from an earlier state to test a sequence in stages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ScreenState } from "../core/screen_state";
import { _SimpleCalculatorState, formatResult, KEYPAD_KEYS, keyClassOf } from "./simple_calc_state";

beforeEach(() => {
  // The scheduler is static, shared by every ScreenState. Here it runs a rebuild at once, so
  // nothing is left waiting when a case makes its checks.
  ScreenState.scheduler = (rebuild) => rebuild();
});

/** Presses keys written with spaces between them, as a person reads them off the keypad. */
function press(keys: string, state = new _SimpleCalculatorState()) {
  // Splitting at spaces keeps "00" and "AC" whole as single keys; empty pieces are dropped, so a
  // doubled space presses nothing.
  for (const key of keys.split(" ").filter(Boolean)) state.onButtonPressed(key);
  return state;
}

describe("_SimpleCalculatorState", () => {
  it("starts with an empty expression and 0", () => {
    const state = new _SimpleCalculatorState();
    expect([state._expression, state._output]).toEqual(["", "0"]);
  });

  // Here % is a remainder between two numbers, not a percentage, hence Error for "50%". The
  // remainder is not negative: -7 is -3 times 3 plus 2, so the answer is 2, where JavaScript's own
  // % gives -1. "-0" comes out as "0" because BigInt has no negative zero.
  it.each([
    ["7 + 8 =", "7+8", "15"],
    ["1 0 / 4 =", "10/4", "2.50"],
    ["1 / 3 =", "1/3", "0.33"],
    ["2 . 5 x 2 =", "2.5x2", "5"],
    ["7 % 3 =", "7%3", "1"],
    ["5 0 % =", "50%", "Error"],
    ["- 7 % 3 =", "-7%3", "2"],
    ["=", "", "Error"],
    ["5 + =", "5+", "Error"],
    ["1 . 2 . 3 =", "1.2.3", "Error"],
    ["5 / 0 =", "5/0", "Infinity"],
    ["- 5 / 0 =", "-5/0", "-Infinity"],
    ["0 / 0 =", "0/0", "NaN"],
    ["2 x - 3 =", "2x-3", "-6"],
    ["00 5 =", "005", "5"],
    ["- 0 =", "-0", "0"],
    ["- 2 . 5 =", "-2.5", "-2.50"],
    ["0 . 0 0 5 =", "0.005", "0.01"], // 0.005 lies just above the tie as a double
    ["1 00 00 00 00 00 00 00 00 00 00 =", "100000000000000000000", "100000000000000000000"],
    ["9 x 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 9 =", "9x99999999999999999999", "900000000000000000000"],
    ["x 5 =", "x5", "Error"],
    ["5 x x 5 =", "5xx5", "Error"],
    ["5 ⌫ ⌫ 7 =", "7", "7"],
    ["1 + 2 = AC", "", "0"],
  ])("%s shows %j over %j", (keys, expression, output) => {
    const state = press(keys);
    expect(state._expression).toBe(expression);
    expect(state._output).toBe(output);
  });

  // Only = and AC write the output line, so after ⌫ turns "7+8" into "7+" the 15 stays until = is
  // pressed again.
  it("keeps the result while the expression is edited, until the next =", () => {
    const state = press("7 + 8 =");
    press("⌫", state);
    expect([state._expression, state._output]).toEqual(["7+", "15"]);
    press("9", state);
    expect(state._output).toBe("15");
    press("=", state);
    expect(state._output).toBe("16");
    press("=", state);
    expect([state._expression, state._output]).toEqual(["7+9", "16"]);
  });

  // The operator is added to the typed "7+8", not to the result 15, so = then meets the unfinished
  // "7+8+".
  it("gives Error after a result, not the old value, when the expression breaks", () => {
    const state = press("7 + 8 = +");
    press("=", state);
    expect([state._expression, state._output]).toEqual(["7+8+", "Error"]);
  });

  it("evaluates an expression of 10,000 keys", () => {
    const state = new _SimpleCalculatorState();
    for (let i = 0; i < 5000; i++) {
      state.onButtonPressed("1");
      state.onButtonPressed(i % 2 === 0 ? "+" : "x");
    }
    // The loop ends on an "x", so one more operand is needed; without it the answer would be
    // Error, as for "5+".
    state.onButtonPressed("1");
    state.onButtonPressed("=");
    // 1+1x1+1x1+…: 2500 products of 1 plus 2500 more ones from the sums.
    expect(state._output).toBe("2501");
  });
});

describe("formatResult", () => {
  // NaN and the infinities leave NaN when divided by 1 for a remainder, so they miss the
  // whole-number branch, where BigInt would throw on them. 0.125 is an exact tie as a double and
  // is written 0.13.
  it.each([
    [15, "15"],
    [-6, "-6"],
    [1e20, "100000000000000000000"],
    [-(2 ** 64), "-18446744073709551616"],
    [2 ** 63, "9223372036854775808"],
    [Number.MAX_VALUE, (2n ** 1024n - 2n ** 971n).toString()], // every digit of the double, not 1.79…e308
    [0.125, "0.13"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("writes %d as %s", (value, text) => {
    expect(formatResult(value)).toBe(text);
  });
});

describe("keypad", () => {
  it("holds the 20 keys in four columns, row by row", () => {
    expect(KEYPAD_KEYS.join(" ")).toBe("AC ⌫ % / 7 8 9 x 4 5 6 - 1 2 3 + 0 . 00 =");
  });

  // Colours are written out as 0xAARRGGBB rather than taken from the code under test, so a change
  // of palette fails here. The digit label's alpha of 0xcc is 204 of 255, or 80 %.
  const cases: (readonly [key: string, keyClass: string, tile: number, label: number])[] = [
    ["=", "equals", 0xffffc107, 0xff0f172a],
    ["AC", "clear", 0xffffe4e6, 0xfff44336],
    ...["/", "x", "-", "+", "⌫", "%"].map((key) => [key, "operator", 0xfff1f5f9, 0xff0f172a] as const),
    ...["0", "5", "9", ".", "00"].map((key) => [key, "digit", 0xfff8fafc, 0xcc0f172a] as const),
  ];
  it.each(cases)("colours %s as a key of class %s", (key, keyClass, tile, label) => {
    const state = new _SimpleCalculatorState();
    expect(keyClassOf(key)).toBe(keyClass);
    expect(state._getBtnBgColor(key)).toBe(tile);
    expect(state._getTextColor(key)).toBe(label);
  });
});
