/*
 * Checks how a CSS size and pixel density become a backing-store size, and in what state a frame
 * reaches its painter. The paint case runs on a RecordingContext, whose ops and current matrix
 * reveal the clear and the scale.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../testing/recording_context";
import { backingSize, paintFrame } from "./drawing_canvas";

describe("the canvas's backing store", () => {
  // 130 × 2.625 is 341.25, which rounds to 341; a density of 0 counts as 1, so 10 stays 10.
  it.each([
    [
      { width: 390, height: 700, dpr: 3 },
      { width: 1170, height: 2100 },
    ],
    [
      { width: 130, height: 130, dpr: 2.625 },
      { width: 341, height: 341 },
    ],
    [
      { width: 100.4, height: 50.6, dpr: 1 },
      { width: 100, height: 51 },
    ],
    [
      { width: 0, height: 0, dpr: 2 },
      { width: 0, height: 0 },
    ],
    [
      { width: 10, height: 10, dpr: 0 },
      { width: 10, height: 10 },
    ],
  ])("for %j is %j device pixels", (metrics, size) => {
    expect(backingSize(metrics)).toEqual(size);
  });

  it("is cleared whole, then painted in CSS pixels", () => {
    const rec = new RecordingContext();
    rec.setTransform(5, 0, 0, 5, 9, 9); // whatever the last paint left
    const seen: unknown[] = [];
    paintFrame(
      rec.ctx,
      { paint: (ctx, size) => seen.push([(ctx as unknown as RecordingContext).matrix, size]) },
      {
        width: 390,
        height: 700,
        dpr: 3,
      },
    );
    // An identity transform here proves that the leftover scale and offset were dropped before the
    // clear.
    expect(rec.ops).toMatchObject([
      { kind: "clearRect", x: 0, y: 0, w: 1170, h: 2100, state: { transform: [1, 0, 0, 1, 0, 0] } },
    ]);
    expect(seen).toEqual([[[3, 0, 0, 3, 0, 0], { width: 390, height: 700 }]]);
  });
});
