/*
 * Checks three pure decisions about the layer that holds the drawn figures: what to do with its
 * picture in a frame, how wide its margin is, and whether two snapshots would draw the same still
 * figures. Each is run from a table of cases that override one base value, so a row shows only
 * what differs from the base. The last group relies on object identity, so its snapshots must
 * share the lists and points that did not change.
 */
import { describe, expect, it } from "vitest";
import { pt, screenPt } from "../../core/point";
import { type Overrides, snapshot } from "../testing/paint_probe";
import {
  type FiguresLayerFrame,
  figuresLayerMargin,
  planFiguresLayer,
  sameStillFigures,
} from "./figures_layer";
import type { LayerView } from "./map_layer";

const view = (zoom: number, x: number, y: number): LayerView => ({ zoom, pan: { x, y } });

describe("the figures layer's step in a frame", () => {
  // The base frame alone gives "keep": same view, nothing changed, finger down. Overrides replace
  // whole fields, so a row that changes the pan must give a complete view.
  const frame = (over: Partial<FiguresLayerFrame>): FiguresLayerFrame => ({
    drawn: view(1, 200, 400),
    view: view(1, 200, 400),
    reach: { x: 100, y: 200 },
    gesture: true,
    unchanged: true,
    ...over,
  });

  // One pixel of the reach is slack, so with a reach of 100 by 200 the pan may differ by at most
  // 99 and 199. The pan to (299, 201) sits exactly on both limits and still moves, while y 600 is
  // 200 away and draws.
  it.each<[string, Partial<FiguresLayerFrame>, string]>([
    ["nothing changed", {}, "keep"],
    ["nothing changed, no finger down", { gesture: false }, "keep"],
    ["a pan within the reach", { view: view(1, 299, 201) }, "move"],
    ["a pan to the reach's last pixel but one", { view: view(1, 101, 400) }, "move"],
    ["a pan past the reach", { view: view(1, 200, 600) }, "draw"],
    ["a pan once the finger is up", { view: view(1, 210, 400), gesture: false }, "draw"],
    // Their sizes are screen sizes: a stretched picture would show them wrong.
    ["a zoom", { view: view(1.01, 200, 400) }, "draw"],
    ["a figure changed", { unchanged: false }, "draw"],
    ["a figure changed during a pan", { view: view(1, 210, 400), unchanged: false }, "draw"],
    ["a pan to nowhere", { view: view(1, Number.NaN, 400) }, "draw"],
  ])("%s", (_, over, step) => {
    expect(planFiguresLayer(frame(over))).toBe(step);
  });
});

describe("the figures layer's margin", () => {
  // The longer side, 700, gives 175. At 1.5 the smallest whole step is 2 CSS px, and at 2.625 it
  // is 8, so both round up to 176.
  it.each([
    // A quarter of the longer side, in whole CSS px that are whole device pixels too.
    [3, { x: 175, y: 175 }],
    [1, { x: 175, y: 175 }],
    [1.5, { x: 176, y: 176 }],
    [2.625, { x: 176, y: 176 }],
    // No step of a few CSS px makes whole device pixels: whole CSS px, as the map's.
    [1.1, { x: 175, y: 175 }],
  ])("at %d device pixels per CSS px", (dpr, margin) => {
    const m = figuresLayerMargin({ width: 390, height: 700 }, dpr);
    expect(m).toEqual(margin);
    // At 1.1 the margin is 192.5 device pixels, so the whole-pixel check cannot hold there.
    if (dpr !== 1.1) expect([(m.x * dpr) % 1, (m.y * dpr) % 1]).toEqual([0, 0]);
  });
});

describe("what the kept picture of the figures depends on", () => {
  const line = [pt(0, 0), pt(10, 0), pt(20, 5), pt(30, 0)];
  const base: Overrides = { _polygons: [line, [pt(0, 9), pt(9, 9)]], _dragVertexIndex: 2 };
  const drawn = snapshot(base);
  // Only the touched list and its one point are new objects; the others keep their identity, which
  // is what the comparison looks at.
  const moved = (list: number, index: number) =>
    drawn._polygons.map((l, i) => (i === list ? l.map((p, j) => (j === index ? pt(p.x + 3, p.y) : p)) : l));

  it.each<[string, boolean, Overrides, { list: number; index: number } | null]>([
    ["the pan", true, { _panOffset: screenPt(50, -20) }, null],
    ["the finger's point", true, { _touchPoint: pt(4, 4) }, null],
    ["the dragged corner", true, { _polygons: moved(0, 2) }, { list: 0, index: 2 }],
    ["another corner", false, { _polygons: moved(0, 1) }, { list: 0, index: 2 }],
    ["the same corner of another list", false, { _polygons: moved(1, 1) }, { list: 0, index: 1 }],
    ["a corner moved with no drag", false, { _polygons: moved(0, 2) }, null],
    [
      "a corner added",
      false,
      { _polygons: [[...line, pt(40, 0)], drawn._polygons[1]] },
      { list: 0, index: 2 },
    ],
    ["the zoom", false, { _zoom: 2 }, null],
    ["a setting", false, { _fontSize: 20 }, null],
  ])("with %s changed, the picture is kept: %s", (_, same, over, dragged) => {
    // Spreading `drawn` first keeps every field the row does not name identical, so only the named
    // change can affect the answer.
    expect(sameStillFigures(drawn, { ...drawn, ...over }, dragged)).toBe(same);
  });

  // A new map starts a new sheet: its lists are new ones, empty as the old.
  const empty = snapshot({ _polygons: [[]], _plots: [null], _splitPieces: [] });
  it.each<[string, boolean, Overrides]>([
    ["fresh empty lists", true, { _polygons: [[]], _plots: [null], _splitPieces: [] }],
    ["no lists at all", true, { _polygons: [], _plots: [] }],
    ["a first corner", false, { _polygons: [[pt(1, 2)]] }],
    ["a piece", false, { _splitPieces: [[pt(0, 0), pt(1, 0), pt(1, 1)]] }],
  ])("from a sheet with nothing drawn to %s, the picture is kept: %s", (_, same, over) => {
    // With no dragged corner, `_polygons` is compared like any other field, so fresh lists pass
    // only because both sides hold nothing.
    expect(sameStillFigures(empty, { ...empty, ...over }, null)).toBe(same);
  });
});
