/*
 * Drives a LongPressRecognizer with hand-made pointer samples while vitest's fake clock stands in
 * for real waiting. The callback only counts, so a case can tell no firing from one or from
 * several. Counter and recognizer are made anew before each case, so no press carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LONG_PRESS_MS, LongPressRecognizer, type PointerSample } from "./long_press";

const at = (x: number, y: number, pointerId = 1, isPrimaryButton = true): PointerSample => ({
  pointerId,
  x,
  y,
  isPrimaryButton,
});

describe("LongPressRecognizer", () => {
  let fired = 0;
  let press: LongPressRecognizer;
  beforeEach(() => {
    vi.useFakeTimers();
    fired = 0;
    press = new LongPressRecognizer(() => fired++);
  });
  afterEach(() => vi.useRealTimers());

  it("fires once after the hold, even if the pointer stays down", () => {
    press.down(at(10, 10));
    // One millisecond short of the hold, so that this and the next step pin the exact moment of
    // firing.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toBe(0);
    vi.advanceTimersByTime(1);
    expect([fired, press.fired]).toEqual([1, true]);
    vi.advanceTimersByTime(5 * LONG_PRESS_MS);
    press.up(at(10, 10));
    expect(fired).toBe(1);
  });

  // Each interruption comes at 250 ms of the 500. The move goes from (10, 10) to (10, 21), 11 px
  // and so just past the slop of 10.
  it.each([
    ["a lift", (p: LongPressRecognizer) => p.up(at(10, 10))],
    ["a move beyond the slop", (p: LongPressRecognizer) => p.move(at(10, 21))],
    ["a cancel", (p: LongPressRecognizer) => p.cancel()],
    ["a second finger", (p: LongPressRecognizer) => p.down(at(50, 50, 2))],
  ])("does not fire after %s", (_name, interrupt) => {
    press.down(at(10, 10));
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    interrupt(press);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect([fired, press.fired]).toEqual([0, false]);
  });

  it("tolerates a trembling finger and ignores other pointers' moves", () => {
    press.down(at(10, 10));
    // 6 px across and 7 down is about 9.2 px, still within the slop of 10.
    press.move(at(16, 17));
    press.move(at(200, 200, 2));
    press.up(at(200, 200, 2));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(1);
  });

  it("ignores the secondary mouse button", () => {
    press.down(at(10, 10, 1, false));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fired).toBe(0);
  });
});
