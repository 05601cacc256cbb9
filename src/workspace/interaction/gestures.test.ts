/*
 * Checks the exact order of callbacks the recognizer makes as fingers land, move and lift. Each
 * test drives it with down, move and up calls and compares the whole log, so an extra, missing or
 * misplaced callback fails.
 */
import { describe, expect, it } from "vitest";
import { ScaleGestureRecognizer } from "./gestures";

/**
 * Logs each callback as a short string. The finger count in down and up is kept here from the
 * callbacks alone, so an unmatched one shows as a wrong number.
 */
function recorder() {
  const log: string[] = [];
  let count = 0;
  const recognizer = new ScaleGestureRecognizer({
    onPointerDown: () => log.push(`down(${++count})`),
    onPointerUp: () => log.push(`up(${--count})`),
    onScaleStart: (f) => log.push(`start(${f.x},${f.y})`),
    onScaleUpdate: (f, s, c) => log.push(`update(${f.x},${f.y} ×${+s.toFixed(3)} n${c})`),
    onScaleEnd: () => log.push("end"),
  });
  return { log, recognizer };
}

describe("ScaleGestureRecognizer", () => {
  it("starts on the first finger without moving, and a still touch gives a start and an end only", () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, { x: 10, y: 20 });
    recognizer.move(1, { x: 10, y: 20 }); // no movement: no update
    recognizer.up(1);
    expect(log).toEqual(["down(1)", "start(10,20)", "up(0)", "end"]);
  });

  it("reports every movement of one finger as an update of scale 1", () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, { x: 0, y: 0 });
    recognizer.move(1, { x: 5, y: 0 });
    recognizer.move(1, { x: 9, y: 2 });
    recognizer.up(1);
    expect(log).toEqual(["down(1)", "start(0,0)", "update(5,0 ×1 n1)", "update(9,2 ×1 n1)", "up(0)", "end"]);
  });

  it("ends the gesture when a second finger lands, counting it first, and restarts on the next move", () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, { x: 0, y: 0 });
    recognizer.down(2, { x: 100, y: 0 });
    recognizer.move(2, { x: 100, y: 0 }); // not a movement
    recognizer.move(2, { x: 200, y: 0 }); // spread from 50 to 100 about the new centre
    // The gesture began after finger 2 had moved, with a spread of 100. The fingers are now at
    // -100 and 200: centre 50, spread 150, so the scale is 1.5.
    recognizer.move(1, { x: -100, y: 0 });
    expect(log).toEqual([
      "down(1)",
      "start(0,0)",
      "down(2)",
      "end",
      "start(100,0)",
      "update(100,0 ×1 n2)",
      "update(50,0 ×1.5 n2)",
    ]);
  });

  it("ends on the lift of one of two fingers, and the remaining finger's move starts a new one-finger gesture", () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, { x: 0, y: 0 });
    recognizer.down(2, { x: 10, y: 0 });
    recognizer.move(2, { x: 20, y: 0 });
    // Empties the array in place, because the callbacks keep writing to this same one.
    log.length = 0;
    recognizer.up(2);
    recognizer.move(1, { x: 1, y: 1 });
    recognizer.up(1);
    recognizer.up(1); // a pointer lifted twice (a cancel after an up) is ignored
    expect(log).toEqual(["up(1)", "end", "start(1,1)", "update(1,1 ×1 n1)", "up(0)", "end"]);
  });
});
