/*
 * Paints small plot snapshots into a recording canvas and checks what was drawn for the boundary,
 * the arcs, the rubber band and the reference line. A case passes just the fields it cares about,
 * and the probe's helpers then pick strokes, dots and labels out of the recording, mostly by
 * colour. Draw order is part of what is checked, because a complete arc narrows a stroke width
 * that later lines of the same paint share.
 */
import { describe, expect, it } from "vitest";
import { pt, screenPt } from "../../core/point";
import { close, dots, isGrid, labels, paint, strokes } from "../testing/paint_probe";

describe("boundary and divider lines", () => {
  it("strokes each side before its label and the corner dot after both, never joining last to first", () => {
    const rec = paint({ _polygons: [[pt(0, 0), pt(20, 0), pt(20, 20)]], _boundaryLineColor: 0xff0000ff });
    const sequence = rec.ops.flatMap((op) => {
      if (op.kind === "stroke") return ["side"];
      if (op.kind === "fillText") return [op.text];
      if (op.kind === "fill") return ["dot"];
      return [];
    });
    // The first corner has no side before it, so the sequence opens with a dot. Joining last to
    // first would add a third side, about 28 ft long.
    expect(sequence).toEqual(["dot", "side", `20'-0"`, "dot", "side", `20'-0"`, "dot"]);
    expect(strokes(rec).map((s) => [s.colour, s.cap])).toEqual([
      [0xff0000ff, "round"],
      [0xff0000ff, "round"],
    ]);
  });

  // The lists hold three and two points: index 1 exists in both, index 2 in the longer one alone
  // and index 3 in neither, so 3, 4 and 5 of the five corners keep the plain colour.
  it.each([
    [1, [pt(10, 0), pt(10, 30)]],
    [2, [pt(20, 0)]],
    [3, []],
  ])("highlights index %d in every list that has it", (index, big) => {
    const rec = paint({
      _polygons: [
        [pt(0, 0), pt(10, 0), pt(20, 0)],
        [pt(0, 30), pt(10, 30)],
      ],
      _dragVertexIndex: index,
    });
    const found = dots(rec);
    expect(found.filter((d) => d.colour === 0xffffeb3b).map((d) => d.centre)).toEqual(big);
    expect(found.filter((d) => d.colour === 0xffff5252)).toHaveLength(5 - big.length);
  });
});

describe("arcs", () => {
  it("draws nothing for one point, a faint line and two dots for two", () => {
    // An arc of one point is skipped before its dots are drawn, so nothing but the grid remains.
    expect(paint({ _arcs: [[pt(5, 5)]] }).ops.filter((op) => !isGrid(op))).toEqual([]);
    const rec = paint({ _arcs: [[pt(0, 0), pt(10, 0)]] });
    expect(strokes(rec).map((s) => [s.colour, s.width, s.points])).toEqual([
      [
        0x61ffffff,
        0.8,
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
      ],
    ]);
    expect(dots(rec).map((d) => [d.colour, d.radius])).toEqual([
      [0xfff44336, 4],
      [0xfff44336, 4],
    ]);
    expect(labels(rec)).toEqual([]);
  });

  it("draws the curve, the chord with its length and the height line with its length for three", () => {
    const rec = paint({ _arcs: [[pt(0, 0), pt(20, -40), pt(40, 0)]], _panOffset: screenPt(100, 100) });
    const drawn = strokes(rec);
    expect(drawn.map((s) => s.colour)).toEqual([0xffff4081, 0x3dffffff, 0x80ffff00]);
    // The recorded path holds picture coordinates, before pan and zoom; `points` below are screen
    // positions, hence the added 100.
    expect(drawn[0].op.path).toEqual([
      { op: "moveTo", x: 0, y: 0 },
      { op: "quadraticCurveTo", cpx: 20, cpy: -40, x: 40, y: 0 },
    ]);
    // The height line ends at the middle point p2 itself. The curve only bends towards p2 and
    // peaks halfway, at (20, −20), yet the label gives the full 40 ft.
    expect(drawn[2].points).toEqual([
      { x: 120, y: 100 },
      { x: 120, y: 60 },
    ]);
    const [chord, height] = labels(rec);
    expect(chord).toMatchObject({ text: `জ্যা: 40'-0"`, colour: 0xff18ffff });
    close(chord.centre, { x: 120, y: 100 });
    // M (20, 0) to P2 (20, −40): normal (1, 0), moved −15 px.
    expect(height).toMatchObject({ text: `উচ্চতা: 40'-0"`, colour: 0xffffff00 });
    close(height.centre, { x: 105, y: 80 });
    expect(dots(rec)).toHaveLength(3);
  });

  // Widths are listed in draw order, the two-point line and then the rubber band. With the
  // complete arc last, the two-point line is still 1.6 px wide and the band after it 1 px.
  it.each([
    ["no complete arc", [[pt(0, 0), pt(10, 0)]], [0.8 * 2, 0.8 * 2]],
    [
      "a complete arc before",
      [
        [pt(0, 0), pt(5, 5), pt(10, 0)],
        [pt(0, 9), pt(10, 9)],
      ],
      [1, 1],
    ],
    [
      "a complete arc after",
      [
        [pt(0, 9), pt(10, 9)],
        [pt(0, 0), pt(5, 5), pt(10, 0)],
      ],
      [0.8 * 2, 1],
    ],
  ])(
    "gives the two-point line and the rubber band the boundary stroke's width with %s",
    (_, arcs, widths) => {
      const rec = paint({ _arcs: arcs, _touchPoint: pt(30, 30), _zoom: 2, _lineWidth: 1.6 });
      const faint = strokes(rec).filter((s) => s.colour === 0x61ffffff);
      expect(faint.map((s) => Number(s.width.toFixed(9)))).toEqual(widths);
    },
  );
});

describe("the rubber band", () => {
  const arcs = [[pt(7, 7), pt(8, 8)]];
  it.each([
    ["the last point of the line being drawn", [[pt(1, 1), pt(2, 2)]], arcs, { x: 2, y: 2 }],
    ["the curve's last point when the last line is empty", [[pt(1, 1), pt(2, 2)], []], arcs, { x: 8, y: 8 }],
    ["nowhere when both are empty", [[pt(1, 1)], []], [[]], null],
  ])("starts at %s", (_, polygons, arcLists, start) => {
    const rec = paint({ _polygons: polygons, _arcs: arcLists, _touchPoint: pt(50, 60) });
    // A two-point arc has the same faint colour, so the band is recognised by its end at the
    // finger, x = 50.
    const band = strokes(rec).filter((s) => s.points.at(-1)?.x === 50);
    expect(band.map((s) => s.points[0])).toEqual(start ? [start] : []);
    if (start) expect(band[0].colour).toBe(0x61ffffff);
  });
});

describe("the reference line", () => {
  it("joins A to the finger until B is set, labelling the length", () => {
    const live = paint({ _refPointA: pt(0, 0), _touchPoint: pt(0, 20) });
    expect(labels(live).map((l) => [l.text, l.colour])).toEqual([[`REF SET: 20'-0"`, 0xffffffff]]);
    const set = paint({ _refPointA: pt(0, 0), _refPointB: pt(30, 0), _touchPoint: pt(0, 20) });
    expect(labels(set).map((l) => l.text)).toEqual([`REF SET: 30'-0"`]);
    expect(dots(set).map((d) => d.centre)).toEqual([
      { x: 0, y: 0 },
      { x: 30, y: 0 },
    ]);
    // With neither B nor a finger there is no second end, so A gets its dot and no line.
    const alone = paint({ _refPointA: pt(0, 0) });
    expect(strokes(alone)).toEqual([]);
    expect(dots(alone)).toHaveLength(1);
  });
});
