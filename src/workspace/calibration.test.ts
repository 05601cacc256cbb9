/*
 * Checks the scale ratio worked out from a line's two end points, its typed length in feet and the
 * picture's resolution, and the reason given for each refusal.
 */
import { describe, expect, it } from "vitest";
import { CALIBRATION_MESSAGES, scaleForKnownLength } from "./calibration";

const a = { x: 0, y: 0 };
const b = { x: 200, y: 0 };

describe("scaleForKnownLength", () => {
  it("sets the scale so that the line measures the typed feet: 330 ft over 200 px at 400 dpi is 7920", () => {
    // 200 px at 400 dpi is 0.5 inch on paper and 330 ft is 3960 inches, so the ratio is 3960 / 0.5
    // = 7920.
    expect(scaleForKnownLength("330", a, b, 400)).toEqual({ ok: true, scaleRatio: 7920 });
    // At the default 3960 a 200 px line is 165 ft: typing 165 gives the default back.
    expect(scaleForKnownLength(" 165 ", a, { x: 120, y: 160 }, 400)).toEqual({ ok: true, scaleRatio: 3960 });
  });

  // 1e308 is itself finite, but twelve times it, in inches, overflows a double, and it is refused
  // as not a number.
  it.each([
    ["", CALIBRATION_MESSAGES.notANumber],
    ["abc", CALIBRATION_MESSAGES.notANumber],
    ["1,5", CALIBRATION_MESSAGES.notANumber],
    ["NaN", CALIBRATION_MESSAGES.notANumber],
    ["Infinity", CALIBRATION_MESSAGES.notANumber],
    ["0", CALIBRATION_MESSAGES.notPositive],
    ["-5", CALIBRATION_MESSAGES.notPositive],
    ["1e308", CALIBRATION_MESSAGES.notANumber],
  ])("refuses %j with a reason", (text, reason) => {
    expect(scaleForKnownLength(text, a, b, 400)).toEqual({ ok: false, reason });
  });

  it("refuses a line of no length and a resolution of 0", () => {
    expect(scaleForKnownLength("10", a, a, 400)).toEqual({ ok: false, reason: CALIBRATION_MESSAGES.noLine });
    expect(scaleForKnownLength("10", a, b, 0)).toEqual({
      ok: false,
      reason: CALIBRATION_MESSAGES.badResolution,
    });
  });
});
