// The page side of the paint benchmark, bundled and injected into the running app: it paints the
// app's own decoded map with the plot painter on a canvas the size of the drawing area, and the
// loupe with its own painter on a canvas the size of the loupe, as the workspace shows them while
// a finger is down in draw mode.

import type { Point } from "../../src/core/point";
import { screenPt } from "../../src/core/point";
import type { MapPicture } from "../../src/workspace/media/map_picture";
import { type PlotSnapshot, takePlotSnapshot } from "../../src/workspace/model/snapshot";
import { LOUPE_DIAMETER_PX, LoupePainter } from "../../src/workspace/render/loupe";
import { drawMapPicture } from "../../src/workspace/render/map_drawing";
import { AutoCADPolyPainter } from "../../src/workspace/render/painter";
import type { _TersaloState } from "../../src/workspace/state/tersalo_state";
import { paintFrame } from "../../src/workspace/view/drawing_canvas";
import { measurePair, type Stats } from "../harness";
import { boundary, DIVIDER_START, dividers, pieces } from "./paint_scene";

export interface ViewCase {
  readonly name: string;
  readonly zoom: number;
  /** The picture point shown at the middle of the drawing area. */
  readonly centre: Point;
}

export interface PaintFigures {
  readonly name: string;
  /** The drawing area with every figure, and the loupe. */
  readonly full: Stats;
  /** The transformed map alone on the drawing area. */
  readonly bare: Stats;
  /** The painter with the map and no figures, no loupe: the grid and the picture. */
  readonly empty: Stats;
  /** The loupe alone. */
  readonly loupe: Stats;
  readonly labels: number;
}

/** Where the finger rests in every view, in drawing-area px: a little off the middle. */
function fingerOn(size: { width: number; height: number }) {
  return screenPt(size.width / 2 + 37, size.height / 2 + 23);
}

function snapshotFor(
  state: _TersaloState,
  view: ViewCase,
  size: { width: number; height: number },
  withFigures: boolean,
) {
  const ring = boundary();
  const base = takePlotSnapshot(state);
  const pan = screenPt(
    size.width / 2 - view.zoom * view.centre.x,
    size.height / 2 - view.zoom * view.centre.y,
  );
  const finger = fingerOn(size);
  const figures: Partial<PlotSnapshot> = withFigures
    ? {
        // A divider being drawn: its first end is placed and the finger pulls the rubber band.
        _polygons: [ring, ...dividers(), [DIVIDER_START]],
        _splitPieces: pieces(ring),
        _angleVertex: 5,
        _showAngle: true,
        _touchPoint: { x: (finger.x - pan.x) / view.zoom, y: (finger.y - pan.y) / view.zoom },
      }
    : { _polygons: [[]], _splitPieces: [], _angleVertex: null, _showAngle: false, _touchPoint: null };
  return {
    ...base,
    _zoom: view.zoom,
    _panOffset: pan,
    _arcs: [[]],
    _measurePoints: [],
    _manualPieces: [],
    _manualSplitSource: [],
    _refPointA: null,
    _refPointB: null,
    _snapInfo: null,
    _splitVertexA: null,
    _dragVertexIndex: null,
    ...figures,
  } satisfies PlotSnapshot;
}

/** A canvas of `width` × `height` CSS px at the page's density, out of sight. */
function makeCanvas(width: number, height: number) {
  const dpr = window.devicePixelRatio;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;opacity:0;pointer-events:none`;
  document.body.append(canvas);
  return { canvas, ctx: canvas.getContext("2d")!, metrics: { width, height, dpr } };
}

/**
 * Times a full frame (the drawing area with every figure, and the loupe) against the bare
 * transformed picture, each followed by a one-pixel read-back of every canvas it drew on, so that
 * rasterising counts and not just recording the commands.
 */
export function measureViews(views: readonly ViewCase[], runs: number): PaintFigures[] {
  const state = (window as unknown as { __tersalo: _TersaloState }).__tersalo;
  const map = state._mapImage as MapPicture;
  const rect = document.querySelector(".drawing-area")!.getBoundingClientRect();
  const size = { width: rect.width, height: rect.height };
  const area = makeCanvas(size.width, size.height);
  const loupe = makeCanvas(LOUPE_DIAMETER_PX, LOUPE_DIAMETER_PX);
  const readBack = (ctx: CanvasRenderingContext2D) => ctx.getImageData(0, 0, 1, 1);

  const figures = views.map((view) => {
    const full = new AutoCADPolyPainter(snapshotFor(state, view, size, true));
    const empty = new AutoCADPolyPainter(snapshotFor(state, view, size, false));
    const pan = full.input._panOffset;
    const loupePainter = new LoupePainter({
      _mapImage: map,
      _zoom: view.zoom,
      _panOffset: pan,
      _lastFocalPoint: fingerOn(size),
    });
    const unit = 1 / view.zoom;
    const visible = {
      left: -pan.x * unit,
      top: -pan.y * unit,
      right: (size.width - pan.x) * unit,
      bottom: (size.height - pan.y) * unit,
    };
    const paintLoupe = () => {
      paintFrame(loupe.ctx, loupePainter, loupe.metrics);
      readBack(loupe.ctx);
    };
    const paintFull = () => {
      paintFrame(area.ctx, full, area.metrics);
      readBack(area.ctx);
      paintLoupe();
    };
    const bareMap = {
      paint(ctx: CanvasRenderingContext2D) {
        ctx.translate(pan.x, pan.y);
        ctx.scale(view.zoom, view.zoom);
        drawMapPicture(ctx, map, visible);
      },
    };
    const paintBare = () => {
      paintFrame(area.ctx, bareMap, area.metrics);
      readBack(area.ctx);
    };
    const paintEmpty = () => {
      paintFrame(area.ctx, empty, area.metrics);
      readBack(area.ctx);
    };
    let labels = 0;
    const fillText = area.ctx.fillText.bind(area.ctx);
    area.ctx.fillText = (...args: Parameters<CanvasRenderingContext2D["fillText"]>) => {
      labels++;
      fillText(...args);
    };
    paintFull();
    delete (area.ctx as Partial<CanvasRenderingContext2D>).fillText;
    const pair = measurePair(paintFull, paintBare, runs, 5);
    const emptyPair = measurePair(paintEmpty, paintLoupe, Math.ceil(runs / 2), 2);
    return {
      name: view.name,
      full: pair.candidate,
      bare: pair.baseline,
      empty: emptyPair.candidate,
      loupe: emptyPair.baseline,
      labels,
    };
  });
  area.canvas.remove();
  loupe.canvas.remove();
  return figures;
}

/** What the browser rasterises with, for the report. */
export function renderer(): string {
  const gl = document.createElement("canvas").getContext("webgl");
  const info = gl?.getExtension("WEBGL_debug_renderer_info");
  return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : "no WebGL";
}

Object.assign(window, { __paintBench: { measureViews, renderer } });
