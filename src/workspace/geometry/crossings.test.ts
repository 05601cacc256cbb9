/*
 * Checks where two segments cross and which cases count as no crossing, with the existing line as
 * a–b and the new divider as c–d.
 */
import { describe, expect, it } from "vitest";
import { getLineIntersection } from "./crossings";

const p = (x: number, y: number) => ({ x, y });

describe("getLineIntersection", () => {
  // The middle case has den = −100 and t = u = 0.5; the divider that starts on the line has u = 0,
  // inside the end margin.
  it.each([
    ["crossing in the middle", p(0, 0), p(10, 0), p(5, -5), p(5, 5), p(5, 0)],
    ["parallel", p(0, 0), p(10, 0), p(0, 1), p(10, 1), null],
    ["nearly parallel, below the tolerance", p(0, 0), p(1, 0), p(0, 1), p(1, 1.00001), null],
    ["within 1 % of an end of the existing line", p(0, 0), p(100, 0), p(0.5, -5), p(0.5, 5), null],
    ["at the new divider's own end", p(0, 0), p(10, 0), p(5, 0), p(5, 10), null],
    ["beyond the segments", p(0, 0), p(10, 0), p(20, -5), p(20, 5), null],
  ])("%s", (_name, a, b, c, d, expected) => {
    expect(getLineIntersection(a, b, c, d)).toEqual(expected);
  });
});
