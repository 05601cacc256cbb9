/*
 * Exercises the corner tool by itself, with plain points and no workspace. A corner is committed
 * only by the sequence start, move, end, and the tests break that sequence at different places to
 * see what is kept.
 */
import { describe, expect, it } from "vitest";
import { StraightenTool } from "./straighten_tool";

const frame = [
  { x: 0, y: 0 },
  { x: 300, y: 10 },
  { x: 320, y: 220 },
  { x: -10, y: 200 },
];

/** A tool with `corners` placed, each by a finger down near it and lifted on it. */
function placed(corners = frame) {
  const tool = new StraightenTool();
  for (const p of corners) {
    // Starting 40 px off both ways, about 57 px away, keeps the finger outside the reach of 5, so
    // it places a new corner instead of taking a placed one.
    tool.start({ x: p.x + 40, y: p.y + 40 }, 5);
    tool.move(p);
    tool.end();
  }
  return tool;
}

describe("StraightenTool", () => {
  it("places each corner where the finger is lifted, four at most", () => {
    const tool = placed();
    expect(tool.corners).toEqual(frame);
    expect(tool.complete).toBe(true);
    tool.start({ x: 1000, y: 1000 }, 5);
    tool.end();
    expect(tool.corners).toEqual(frame);
  });

  it("drags a placed corner, showing it under the finger while it moves", () => {
    const tool = placed();
    // About 2.8 px from (300, 10), within the reach of 5, so the gesture drags corner 1.
    tool.start({ x: 302, y: 12 }, 5);
    tool.move({ x: 310, y: 0 });
    expect(tool.corners[1]).toEqual({ x: 310, y: 0 });
    expect(tool.fingerAt).toEqual({ x: 310, y: 0 });
    tool.end();
    expect(tool.corners).toEqual([frame[0], { x: 310, y: 0 }, frame[2], frame[3]]);
    expect(tool.fingerAt).toBeNull();
  });

  it("drops a gesture that is cancelled, and everything when left", () => {
    const tool = placed(frame.slice(0, 2));
    tool.start({ x: 50, y: 50 }, 5);
    tool.move({ x: 60, y: 60 });
    tool.cancel();
    expect(tool.corners).toEqual(frame.slice(0, 2));
    tool.exit();
    expect(tool.corners).toEqual([]);
    expect(tool.complete).toBe(false);
  });

  it("draws the grid only through four corners that make a quadrilateral, and says when Apply can use them", () => {
    expect(placed(frame.slice(0, 3)).grid()).toEqual([]);
    const tool = placed();
    expect(tool.usable).toBe(true);
    const grid = tool.grid();
    // Ten divisions need 11 lines each way, hence 22.
    expect(grid).toHaveLength(22);
    // The grid's outer lines are the quadrilateral's sides.
    expect(grid[0][0].x).toBeCloseTo(frame[0].x, 9);
    expect(grid[0][1].y).toBeCloseTo(frame[3].y, 9);
    // Swapping the middle corners turns the frame's diagonals into sides that cross, so four
    // corners are placed but unusable.
    const crossed = placed([frame[0], frame[2], frame[1], frame[3]]);
    expect(crossed.usable).toBe(false);
    expect(crossed.grid()).toEqual([]);
  });
});
