/*
 * Checks how a sheet's plots other than the current one are drawn: a quieter boundary and one
 * label of name and area. Most cases paint a snapshot onto a recording context and read strokes
 * and labels back in screen px; one calls otherPlotFigure directly to see when a kept figure is
 * reused. The last goes from the workspace state through newPlot and a snapshot to the paint. In
 * these lists the current plot stands as null, its drawing being in the snapshot's own fields.
 */
import { describe, expect, it } from "vitest";
import { type Point, pt, screenPt } from "../../core/point";
import { EMPTY_PLOT, type PlotRecord } from "../model/drawing_record";
import { takePlotSnapshot } from "../model/snapshot";
import { _TersaloState } from "../state/tersalo_state";
import { close, labels, type Overrides, paint, SIZE, snapshot, strokes } from "../testing/paint_probe";
import { RecordingContext } from "../testing/recording_context";
import { otherPlotFigure } from "./other_plots";
import { AutoCADPolyPainter, FIGURES_LAYER } from "./painter";

/**
 * A closed boundary repeats its first corner, so a rectangle has five entries. drawOtherPlots does
 * not close the path itself, so without the repeat the last side would be missing.
 */
const closedRing = (points: Point[]) => [...points, points[0]];
/** 300 × 200 px at one foot a pixel: 60000 sq ft, 137.74 শতাংশ. */
const RECT = closedRing([pt(0, 0), pt(300, 0), pt(300, 200), pt(0, 200)]);
/** A triangle whose corners' mean (the closing corner counted twice) is not its centroid. */
const TRIANGLE = closedRing([pt(0, 0), pt(90, 0), pt(0, 60)]);

/**
 * Each call returns a new record, and figures are kept by record identity, so no test finds a
 * figure left by another.
 */
function plot(boundary: Point[], dag = ""): PlotRecord {
  return { ...EMPTY_PLOT, _polygons: [boundary], _isClosed: true, _dagCtrl: dag };
}

describe("the sheet's other plots", () => {
  it("draws each other plot's boundary thinner and fainter, under the current plot, and its name and area at its centroid", () => {
    const current = [pt(0, 300), pt(40, 300)];
    const rec = paint({
      _panOffset: screenPt(10, 10),
      _polygons: [current],
      _plots: [plot(RECT, " 245 "), null, plot(TRIANGLE)],
      _currentPlot: 1,
    });
    const drawn = strokes(rec);
    // 255 × 0.6 is 153, or 0x99, and 0.75 × 0.8 px is 0.6 px, rounded because the product is a
    // float. The order counts too: both other plots come before the current one.
    expect(drawn.map((s) => [s.colour, Number(s.width.toFixed(9))])).toEqual([
      [0x9918ffff, 0.6], // 0.6 of the opacity and 0.75 of the width of the boundary's 0xFF18FFFF, 0.8 px
      [0x9918ffff, 0.6],
      [0xff18ffff, 0.8], // the current plot's side
    ]);
    // Drawn as listed, never closed by a line of the painter's own.
    expect(drawn[0].op.path.some((c) => c.op === "closePath")).toBe(false);
    expect(drawn[0].points).toEqual(RECT.map((p) => ({ x: p.x + 10, y: p.y + 10 })));
    // The spaces around 245 are trimmed, and the plot without a number is named by its place,
    // index 2 giving #3. The triangle holds 90 × 60 / 2 = 2700 sq ft.
    const found = labels(rec);
    expect(found.map((l) => l.text)).toEqual([
      `দাগ 245: ${(60000 / 435.6).toFixed(2)} শতাংশ`,
      `দাগ #3: ${(2700 / 435.6).toFixed(2)} শতাংশ`,
      `40'-0"`,
    ]);
    expect(found[0]).toMatchObject({ bold: true, px: 12, colour: 0xe6ffffff, background: 0x73000000 });
    close(found[0].centre, { x: 160, y: 110 });
    // The triangle's centroid (30, 20), not the mean of its listed corners (22.5, 15).
    close(found[1].centre, { x: 40, y: 30 });
  });

  it("leaves the current plot's drawing as it is: another plot only adds its own, and gives way to every label", () => {
    // The current plot's area label stands where the other plot's label would.
    const piece = [pt(120, 70), pt(180, 70), pt(180, 130), pt(120, 130)];
    // The piece's middle is (150, 100), which is also the centroid of RECT, so both area labels
    // ask for the same place.
    const alone = { _polygons: [RECT], _manualPieces: [piece] };
    const figures = (overrides: Overrides) => {
      const r = new RecordingContext();
      new AutoCADPolyPainter(snapshot(overrides), FIGURES_LAYER).paint(r.ctx, SIZE);
      return r;
    };
    const rec = figures({ ...alone, _plots: [null, plot(RECT.map((p) => pt(p.x, p.y)))], _currentPlot: 0 });
    const one = figures(alone);
    // Each op with the styles it draws with: a fill does not show the stroke left set before it.
    const seen = (r: RecordingContext) =>
      r.ops.map((op) => {
        const { fillStyle, strokeStyle, lineWidth, lineCap, font, transform } = op.state;
        const state =
          op.kind === "stroke"
            ? { strokeStyle, lineWidth, lineCap, transform }
            : { fillStyle, font, transform };
        return { ...op, state };
      });
    // Cutting the extra ops off the front leaves as many as the plot makes alone, and these must
    // match one for one. A current label pushed aside by the other plot's would break the match.
    const others = rec.ops.length - one.ops.length;
    expect(others).toBeGreaterThan(0);
    expect(seen(rec).slice(others)).toEqual(seen(one));
  });

  it("keeps a plot's label on its record until the record, the scale, its place in the list or the unit changes", () => {
    const record = plot(RECT, "12");
    const first = otherPlotFigure(record, 1, 1);
    expect(otherPlotFigure(record, 1, 1)).toBe(first);
    expect(otherPlotFigure({ ...record }, 1, 1)).not.toBe(first);
    // Area grows with the square of the scale: at 2 feet per pixel 60000 becomes 240000 sq ft, or
    // 5.5096 একর.
    expect(otherPlotFigure(record, 1, 2, "একর").text).toBe(`দাগ 12: ${((60000 * 4) / 43560).toFixed(4)} একর`);
    // A record keeps one figure at a time, so the calls at scale 2 replaced the first.
    expect(otherPlotFigure(record, 1, 1)).not.toBe(first);
    expect(otherPlotFigure(record, 1, 2).text).toBe(`দাগ 12: ${((60000 * 4) / 435.6).toFixed(2)} শতাংশ`);
    // A plot deleted before it renumbers a plot with no number.
    const unnumbered = plot(RECT);
    expect(otherPlotFigure(unnumbered, 2, 1).text).toMatch(/^দাগ #3: /);
    expect(otherPlotFigure(unnumbered, 1, 1).text).toMatch(/^দাগ #2: /);
    // NaN never equals itself under ===; the lookup's Object.is lets a figure kept at a NaN scale
    // be found again.
    expect(otherPlotFigure(unnumbered, 1, Number.NaN)).toBe(otherPlotFigure(unnumbered, 1, Number.NaN));
  });

  it("gives a plot of fewer than three corners its line but no label, and draws nothing of a sheet of one plot", () => {
    const rec = paint({ _plots: [plot([pt(0, 0), pt(50, 0)]), null], _currentPlot: 1 });
    expect(strokes(rec)).toHaveLength(1);
    expect(labels(rec)).toEqual([]);
    expect(paint({ _plots: [null], _currentPlot: 0 }).ops.filter((op) => op.kind === "stroke")).toEqual([]);
  });

  it("lays out no label of a plot far out of view", () => {
    // So far to the right, the ring's box fails nearBox and its centroid fails near, before any
    // text is measured.
    const far = RECT.map((p) => pt(p.x + 1e5, p.y));
    const rec = paint({ _plots: [plot(far), null], _currentPlot: 1 });
    expect(rec.measured).toBe(0);
    expect(rec.ops.filter((op) => op.kind === "stroke")).toEqual([]);
  });

  it("is drawn from the workspace's own snapshot once a new plot is started", () => {
    const state = new _TersaloState();
    // At 1 dot per inch and a ratio of 12, a pixel stands for 12 inches, which gives RECT its
    // 60000 sq ft.
    state._dpi = 1;
    state._scaleRatio = 12;
    state._zoom = 1;
    state._polygons = [RECT];
    state._isClosed = true;
    state._dagCtrl.text = "77";
    state.newPlot();
    const rec = new RecordingContext();
    new AutoCADPolyPainter(takePlotSnapshot(state)).paint(rec.ctx, SIZE);
    expect(labels(rec).map((l) => l.text)).toEqual([`দাগ 77: ${(60000 / 435.6).toFixed(2)} শতাংশ`]);
    expect(snapshot()._plots).toEqual([null]);
  });
});
