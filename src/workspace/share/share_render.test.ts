/*
 * Checks where a planned export puts the map, the drawing and the caption, without a real canvas.
 * Each test turns a state into a share request, plans it with planExport, draws one or more tiles
 * on a RecordingContext and reads back the recorded operations. A recorded position is in the
 * units of the transform in force at that moment, so it goes through applyMatrix before it is
 * compared with output pixels. The two larger tests cover an export split over tiles and labels
 * that must stay clear of narrow pieces; the others cover caption text.
 */
import { describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { pointInPolygon } from "../geometry/geometry";
import { boxInRing, boxOutsideRing } from "../geometry/label_spot";
import { _TersaloState } from "../state/tersalo_state";
import { fakePicture, tileTag } from "../testing/fake_picture";
import { applyMatrix, argbOf, RecordingContext, scaleOf } from "../testing/recording_context";
import { twoPlotSheet } from "../testing/two_plots";
import { drawingBounds, type ExportPlan, planExport, shareRequest } from "./share_plan";
import { drawExportTile } from "./share_render";

describe("drawExportTile", () => {
  // A 5000 × 3000 map (two picture tiles) with nothing drawn but one corner: the export is the
  // whole map at its own resolution, cut into bands of two canvases each.
  function exportOfWholeMap(): { plan: ExportPlan; request: ReturnType<typeof shareRequest> } {
    const state = new _TersaloState();
    state._mapImage = fakePicture(5000, 3000);
    // Corners are measured from the picture's centre, so this one lies at 2500 + 100 and 1500 +
    // 200 from the top left.
    state._polygons = [[pt(100, 200)]];
    const request = shareRequest(state, new Date(2026, 11, 9));
    const plan = planExport({
      picture: { width: 5000, height: 3000 },
      bounds: null,
      lines: request.caption,
      // Takes each character as half the font size wide, so ten characters at 16 px measure 80,
      // and the layout does not depend on installed fonts.
      measure: (text, px) => text.length * px * 0.5,
      feetPerPixel: 0.825,
      canStream: true,
    });
    return { plan, request };
  }

  it("puts each picture pixel on its output pixel in every tile, and the corner's dot at its label scale", () => {
    const { plan, request } = exportOfWholeMap();
    expect(plan.single).toBe(false);
    // The corner (100, 200) from the centre is picture pixel (2600, 1700).
    const band = plan.bands.find((b) => b[0].y <= 1700 && 1700 < b[0].y + b[0].height)!;
    for (const tile of band) {
      const rec = new RecordingContext();
      drawExportTile(rec.ctx, plan, tile, request);
      const images = rec.ops.filter((op) => op.kind === "drawImage");
      expect(images.length).toBeGreaterThan(0);
      for (const op of images) {
        if (op.kind !== "drawImage") continue;
        // The tag holds the picture tile's column and row. Tiles are 4096 px apart, so column 1
        // starts at output x 4096 and, on an export tile with x 3000, is expected at 1096.
        const [column, row] = tileTag(op.image).split(",").map(Number);
        // The painter's zoom is scale / k under a canvas transform of k, so the two must cancel to
        // exactly one output pixel per picture pixel.
        expect(scaleOf(op.state.transform)).toBeCloseTo(1, 12);
        const at = applyMatrix(op.state.transform, op.x, op.y);
        expect(at.x).toBeCloseTo(column * 4096 - tile.x, 6);
        expect(at.y).toBeCloseTo(row * 4096 - tile.y, 6);
      }
      const dots = rec.ops.filter((op) => op.kind === "fill" && op.path[0]?.op === "arc");
      if (tile.x === 0) {
        expect(dots).toHaveLength(1);
        const dot = dots[0];
        if (dot.kind !== "fill" || dot.path[0].op !== "arc") throw new Error("not a dot");
        const centre = applyMatrix(dot.state.transform, dot.path[0].x, dot.path[0].y);
        expect(centre.x).toBeCloseTo(2600, 6);
        expect(centre.y).toBeCloseTo(1700 - tile.y, 6);
        // The dot is sized in screen pixels, so it grows with the label scale and not with the
        // map: at a label scale of 2 its radius would be 7.
        expect(dot.path[0].radius * scaleOf(dot.state.transform)).toBeCloseTo(3.5 * plan.labelScale, 9);
      } else {
        // A tile may pass the dot to the canvas, which then leaves it off the tile.
        for (const dot of dots) {
          if (dot.kind !== "fill" || dot.path[0].op !== "arc") continue;
          const centre = applyMatrix(dot.state.transform, dot.path[0].x, dot.path[0].y);
          expect(centre.x + dot.path[0].radius * scaleOf(dot.state.transform)).toBeLessThan(0);
        }
      }
    }
  });

  it("sets the caption on the band that holds it, in place across the tiles", () => {
    const { plan, request } = exportOfWholeMap();
    const line = plan.caption.lines[0];
    const baseline = plan.captionTop + line.y;
    // The range is half open, so a baseline on the border of two bands belongs to the lower one
    // alone.
    const band = plan.bands.find((b) => b[0].y <= baseline && baseline < b[0].y + b[0].height)!;
    const texts = band.map((tile) => {
      const rec = new RecordingContext();
      drawExportTile(rec.ctx, plan, tile, request);
      return rec.ops.flatMap((op) =>
        op.kind === "fillText" && op.text === line.text ? [applyMatrix(op.state.transform, op.x, op.y)] : [],
      );
    });
    // Every tile of the band gets the whole line, shifted left by its own x; the canvas edge cuts
    // it, which joins the text across tiles.
    expect(texts).toEqual(band.map((tile) => [{ x: line.x - tile.x, y: baseline - tile.y }]));
  });

  it("keeps each piece's label inside its piece, or leads it out of a piece too narrow for it by a line", () => {
    // A 600 × 200 px plot cut into twelve strips 50 px wide, each narrower than its label at the
    // picture's label scale, but for none at all.
    const state = new _TersaloState();
    state._mapImage = fakePicture(3000, 2200);
    const plot = [pt(-300, -100), pt(300, -100), pt(300, 100), pt(-300, 100)];
    state._polygons = [[...plot, plot[0]]];
    state._isClosed = true;
    state._calculateTotalArea();
    state._partsCtrl.text = "12";
    state._autoDividePlot();
    // Taken after the division, because the pieces are read from the request's snapshot below.
    const request = shareRequest(state, new Date(2026, 11, 9));
    const plan = planExport({
      picture: { width: 3000, height: 2200 },
      bounds: drawingBounds(request.snapshot),
      lines: request.caption,
      measure: (text, px) => text.length * px * 0.5,
      feetPerPixel: 0.825,
      canStream: true,
    });
    const rec = new RecordingContext();
    drawExportTile(rec.ctx, plan, plan.bands[0][0], request);
    // The pieces and the labels in output pixels.
    const out = (p: { x: number; y: number }) => ({
      x: plan.map.x + (p.x + 1500 - plan.region.x) * plan.scale,
      y: plan.map.y + (p.y + 1100 - plan.region.y) * plan.scale,
    });
    // Half the picture, 1500 and 1100, turns centre-based points into picture pixels: the corner
    // (-300, -100) becomes (1200, 1000) before the region's offset and the scale apply.
    const pieces = request.snapshot._splitPieces.map((ring) => ring.map(out));
    const boxes = rec.ops.flatMap((op, i) => {
      const back = rec.ops[i - 1];
      // An area label is known by its ending and by the background rectangle filled just before
      // it; that rectangle gives the label's box.
      if (op.kind !== "fillText" || !op.text.endsWith(" শ.") || back?.kind !== "fillRect") return [];
      const a = applyMatrix(back.state.transform, back.x, back.y);
      const b = applyMatrix(back.state.transform, back.x + back.w, back.y + back.h);
      return [{ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, hw: (b.x - a.x) / 2, hh: (b.y - a.y) / 2 }];
    });
    expect(boxes).toHaveLength(12);
    // Keeps the points of each stroke in the label colour; path steps without coordinates are
    // dropped.
    const leaders = rec.ops.flatMap((op) =>
      op.kind === "stroke" && argbOf(op.state.strokeStyle) === state._areaLabelColor
        ? [op.path.flatMap((c) => ("x" in c ? [applyMatrix(op.state.transform, c.x, c.y)] : []))]
        : [],
    );
    expect(leaders.length).toBeGreaterThan(0);
    boxes.forEach((box, i) => {
      // Pairs label and piece by index, so labels must be drawn in the order of the split pieces.
      const ring = pieces[i];
      if (boxInRing(ring, box.x, box.y, box.hw, box.hh)) return;
      // A label led out must clear all the pieces, not just its own, or it would seem to belong to
      // a neighbour.
      for (const piece of pieces) expect(boxOutsideRing(piece, box.x, box.y, box.hw, box.hh)).toBe(true);
      // The line's second point must reach the label's box, with a small tolerance because it may
      // end right on the edge; its first point must lie in the piece.
      const line = leaders.find(
        ([, to]) => Math.abs(to.y - box.y) <= box.hh + 1e-6 && Math.abs(to.x - box.x) <= box.hw + 1e-6,
      );
      expect(line, `piece ${i + 1}`).toBeDefined();
      expect(pointInPolygon(line![0], ring)).toBe(true);
    });
  });

  it("draws every plot of a sheet over the map, each other plot with its name and area", () => {
    const request = shareRequest(twoPlotSheet(), new Date(2026, 11, 9));
    const plan = planExport({
      picture: { width: 3000, height: 2200 },
      bounds: drawingBounds(request.snapshot),
      lines: request.caption,
      measure: (text, px) => text.length * px * 0.5,
      feetPerPixel: 0.825,
      canStream: true,
    });
    // Only one tile is drawn below, so the export has to fit one canvas for all the texts to be
    // found on it.
    expect(plan.single).toBe(true);
    const rec = new RecordingContext();
    drawExportTile(rec.ctx, plan, plan.bands[0][0], request);
    const texts = rec.ops.flatMap((op) => (op.kind === "fillText" ? [op.text] : []));
    expect(texts).toContain("দাগ 245: 62.50 শতাংশ");
    expect(texts).toContain("সব দাগ: 93.7500 শতাংশ");
  });
});
