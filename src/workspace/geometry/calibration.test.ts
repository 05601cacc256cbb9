/*
 * Checks that a typed ground length and a marked line give the map scale, as feet × 12 × dpi /
 * pixels, or else a reason for refusal. The first group calls `scaleForKnownLength` alone; the
 * second types into a workspace's field and applies it, then reads the scale, its field, the area
 * text and the messages, which have to agree with one another.
 */
import { describe, expect, it } from "vitest";
import { formatFixed } from "../../core/numbers";
import type { LengthUnit } from "../../core/units";
import { workspace } from "../testing/workspace_fixture";
import { CALIBRATION_MESSAGES, scaleForKnownLength } from "./calibration";

const a = { x: 0, y: 0 };
const b = { x: 200, y: 0 };

describe("scaleForKnownLength", () => {
  it("sets the scale so that the line measures the typed feet: 330 ft over 200 px at 400 dpi is 7920", () => {
    // 330 × 12 × 400 / 200 = 7920.
    expect(scaleForKnownLength("330", a, b, 400)).toEqual({ ok: true, scaleRatio: 7920 });
    // At the default 3960 a 200 px line is 165 ft: typing 165 gives the default back.
    expect(scaleForKnownLength(" 165 ", a, { x: 120, y: 160 }, 400)).toEqual({ ok: true, scaleRatio: 3960 });
  });

  // Each row is 330 ft by another route: 329 ft and 12 in carry over to 330, 100.584 m / 0.3048 is
  // 330, 5 চেইন of 66 ft and 220 হাত of 1.5 ft are 330. The unit argument matters only where the
  // text names none.
  it.each<[string, LengthUnit]>([
    [`330'`, "ft-in"],
    [`329'12"`, "ft-in"],
    ["330 ft 0 in", "ft-in"],
    ["100.584 m", "ft-in"],
    ["100.584", "m"],
    ["5 চেইন", "ft-in"],
    ["5", "চেইন-লিংক"],
    ["২২০", "হাত"],
  ])("reads %j (length unit %s) as the 330 ft it shows", (text, unit) => {
    const result = scaleForKnownLength(text, a, b, 400, unit);
    // A refusal makes this expression false, which fails the comparison. Closeness is enough
    // because the metric conversion may leave a rounding error.
    expect(result.ok && result.scaleRatio).toBeCloseTo(7920, 9);
  });

  // 1e308 × 12 is beyond the largest double, so that length has no finite scale and gets the same
  // reason as unreadable text.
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

  // The length is checked first, then the line, then the resolution, so each case keeps the
  // earlier inputs valid to reach its own reason.
  it("refuses a line of no length and a resolution of 0", () => {
    expect(scaleForKnownLength("10", a, a, 400)).toEqual({ ok: false, reason: CALIBRATION_MESSAGES.noLine });
    expect(scaleForKnownLength("10", a, b, 0)).toEqual({
      ok: false,
      reason: CALIBRATION_MESSAGES.badResolution,
    });
  });
});

describe("applying a known length on the workspace", () => {
  function marked() {
    const fixture = workspace();
    fixture.placeAll([
      [0, 0],
      [200, 0],
      [200, 200],
      [0, 200],
    ]);
    const { state } = fixture;
    // The reference line is 200 px long and lies apart from the square, so the area changes
    // through the scale alone.
    state._refPointA = { x: 0, y: 400 };
    state._refPointB = { x: 200, y: 400 };
    return fixture;
  }

  it("sets the scale and its field, and recomputes the figures as an edit of Scale does", () => {
    const { state, services } = marked();
    state._knownLengthCtrl.text = "330";
    state._applyKnownLength();
    expect(state._scaleRatio).toBe(7920);
    expect(state._scaleCtrl.text).toBe("7920.0");
    // Doubling the scale from 3960 doubles the feet per pixel, so the area grows fourfold: 62.5 ×
    // 4.
    expect(state._totalAreaText).toBe("250.0000 শতাংশ");
    expect(services.messages).toEqual([]);
  });

  it("shows a scale that is no round number with one decimal, as every scale shows, and uses it exactly", () => {
    const { state } = marked();
    state._refPointB = { x: 201, y: 400 };
    state._knownLengthCtrl.text = "৩৩০";
    state._applyKnownLength();
    expect(state._scaleRatio).toBe((330 * 12 * 400) / 201);
    expect(state._scaleCtrl.text).toBe("7880.6");
    const f = state._scaleRatio / 12 / 400;
    // Using the displayed 7880.6 instead of 7880.597… would shift this area by about 0.0002,
    // enough to show in the fourth decimal.
    expect(state._totalAreaText).toBe(`${formatFixed((200 * 200 * f * f) / 435.6, 4)} শতাংশ`);
  });

  it.each(["", "abc", "0", "-2"])("changes nothing for %j and says why", (text) => {
    const { state, services } = marked();
    state._knownLengthCtrl.text = text;
    state._applyKnownLength();
    expect([state._scaleRatio, state._scaleCtrl.text, state._totalAreaText]).toEqual([
      3960,
      "3960.0",
      "62.5000 শতাংশ",
    ]);
    expect(services.messages).toHaveLength(1);
  });
});
