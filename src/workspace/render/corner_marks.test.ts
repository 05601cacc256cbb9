/*
 * Checks the marks drawn at corners of the reference ring: the picked split corners with the line
 * between them, and the angle arc with its label. That ring is the manual split's remainder when
 * it has points, else the first boundary list. One group feeds indices that may miss the ring, the
 * other compares the arc's direction, sweep and label position with values worked out by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Point, pt, screenPt } from "../../core/point";
import { close, dots, labels, paint, strokes } from "../testing/paint_probe";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("indices that point nowhere", () => {
  // The closing point is repeated, so split picks may run from 0 to 4 and 5 is the first index
  // outside. A gets a dot; B adds just the line.
  const boundary = [pt(0, 0), pt(40, 0), pt(40, 40), pt(0, 40), pt(0, 0)];
  it.each([
    ["corner A beyond the ring", { _splitVertexA: 5 }, 0, 0],
    ["corner B beyond the ring", { _splitVertexA: 1, _splitVertexB: 5 }, 1, 0],
    ["both corners on the ring", { _splitVertexA: 1, _splitVertexB: 3 }, 1, 1],
    ["a negative corner", { _splitVertexA: -1 }, 0, 0],
  ])("%s", (_, picks, dotCount, lineCount) => {
    const rec = paint({ _polygons: [boundary], ...picks });
    expect(dots(rec).filter((d) => d.colour === 0xffff9800)).toHaveLength(dotCount);
    expect(strokes(rec).filter((s) => s.colour === 0xffff9800)).toHaveLength(lineCount);
  });

  it("takes the corners from the remainder when there is one", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const rec = paint({
      _polygons: [boundary],
      _manualSplitSource: [pt(5, 5), pt(9, 9), pt(5, 9)],
      _splitVertexA: 1,
    });
    expect(
      dots(rec)
        .filter((d) => d.colour === 0xffff9800)
        .map((d) => d.centre),
    ).toEqual([{ x: 9, y: 9 }]);
  });

  // Index 4 would still be valid for a split pick, which uses the ring as listed; the angle uses
  // the cleaned ring.
  it("draws no angle at an index the cleaned ring does not reach", () => {
    // Five listed points, four corners once the closing point is dropped.
    const rec = paint({ _polygons: [boundary], _angleVertex: 4, _showAngle: true });
    expect(labels(rec).filter((l) => l.text.endsWith("°"))).toEqual([]);
    expect(strokes(rec).filter((s) => s.colour === 0xccffc107)).toEqual([]);
  });
});

describe("the corner angle", () => {
  // Corner 3 is the notch at (30, 30). Its neighbours lie at 0° and 90°, but a probe along 45°
  // falls outside the ring, so the sweep turns from 90° to −270° and its middle to −135°.
  const el = [pt(0, 0), pt(60, 0), pt(60, 30), pt(30, 30), pt(30, 60), pt(0, 60), pt(0, 0)];
  const reversed = (ring: Point[]) => [...ring].reverse();
  const triangle = [pt(0, 0), pt(40, 0), pt(0, 30)];
  // Expected direction of the arc's middle: into the ring.
  it.each([
    { corner: "a convex corner", ring: el, k: 0, text: "90.0°", midDegrees: 45 },
    {
      corner: "a convex corner traced the other way",
      ring: reversed(el),
      k: 0,
      text: "90.0°",
      midDegrees: 45,
    },
    { corner: "a reflex corner", ring: el, k: 3, text: "270.0°", midDegrees: -135 },
    {
      corner: "a reflex corner traced the other way",
      ring: reversed(el),
      k: 3,
      text: "270.0°",
      midDegrees: -135,
    },
    { corner: "a sharp corner", ring: triangle, k: 1, text: "36.9°", midDegrees: 180 - 18.43494882 },
    {
      corner: "a sharp corner traced the other way",
      ring: reversed(triangle),
      k: 1,
      text: "36.9°",
      midDegrees: 180 - 18.43494882,
    },
  ])("at $corner reads $text, the arc on the inner side", ({ ring, k, text, midDegrees }) => {
    const rec = paint({
      _polygons: [ring],
      _angleVertex: k,
      _showAngle: true,
      _zoom: 2,
      _panOffset: screenPt(100, 100),
    });
    const angle = labels(rec).filter((l) => l.text.endsWith("°"));
    expect(angle.map((l) => [l.text, l.colour, l.background, l.bold, l.px])).toEqual([
      [text, 0xffffffff, 0xdd000000, true, 13],
    ]);
    const [arcStroke] = strokes(rec).filter((s) => s.colour === 0xccffc107);
    expect(arcStroke.width).toBe(2.5);
    const arc = arcStroke.op.path[0];
    if (arc.op !== "arc") throw new Error("not an arc");
    const sweep = arc.end - arc.start;
    // The flag must agree with the sweep's sign, or the canvas would draw the complementary arc.
    expect(arc.anticlockwise).toBe(sweep < 0);
    expect((Math.abs(sweep) * 180) / Math.PI).toBeCloseTo(Number.parseFloat(text), 1);
    const mid = arc.start + sweep / 2;
    // Directions are compared modulo a full turn: a difference of 0° or ±360° comes out as 180,
    // away from the wrap point.
    const wrapped = ((((mid * 180) / Math.PI - midDegrees) % 360) + 540) % 360;
    expect(wrapped).toBeCloseTo(180, 6);
    expect(arc.radius * 2).toBeCloseTo(30, 9);
    const corner = ring[k];
    const v = { x: 100 + 2 * corner.x, y: 100 + 2 * corner.y };
    // 45 px is the arc's radius of 30 plus a gap of 15.
    close(angle[0].topLeft, { x: v.x + 45 * Math.cos(mid) - 10, y: v.y + 45 * Math.sin(mid) - 5 });
  });
});
