// The page side of the paint benchmark, bundled and injected into the running app: it paints the
// app's own decoded map with the plot painter on a canvas the size of the drawing area.

import type { Point, PointList } from "../../src/core/point";
import { screenPt } from "../../src/core/point";
import type { MapPicture } from "../../src/workspace/map_picture";
import { drawMapPicture } from "../../src/workspace/map_picture";
import { AutoCADPolyPainter, type PlotSnapshot, takePlotSnapshot } from "../../src/workspace/painter";
import type { _TersaloState } from "../../src/workspace/tersalo_state";
import { measurePair, type Stats } from "../harness";

export interface ViewCase {
  readonly name: string;
  readonly zoom: number;
  /** The picture point shown at the middle of the drawing area. */
  readonly centre: Point;
}

export interface PaintFigures {
  readonly name: string;
  readonly full: Stats;
  readonly bare: Stats;
  /** The painter with the map and no figures: the grid and the picture. */
  readonly empty: Stats;
  readonly labels: number;
}

const PLOT_CENTRE: Point = { x: 200, y: 100 };
const PLOT_RADIUS = 700;

/** A closed 40-corner boundary (first corner repeated), lobed so that it is not convex. */
export function boundary(): PointList {
  const ring: PointList = [];
  for (let i = 0; i < 40; i++) {
    const t = (2 * Math.PI * i) / 40;
    const r = PLOT_RADIUS * (1 + 0.15 * Math.sin(3 * t));
    ring.push({ x: PLOT_CENTRE.x + r * Math.cos(t), y: PLOT_CENTRE.y + r * Math.sin(t) });
  }
  ring.push(ring[0]);
  return ring;
}

/** The ring cut by the half-plane keep(p) >= 0 (Sutherland–Hodgman). */
function clip(ring: PointList, keep: (p: Point) => number): PointList {
  const out: PointList = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const ka = keep(a);
    const kb = keep(b);
    if (ka >= 0) out.push(a);
    if (ka >= 0 !== kb >= 0) {
      const t = ka / (ka - kb);
      out.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
    }
  }
  return out;
}

/** Eight pieces of equal width across the plot. */
export function pieces(ring: PointList): PointList[] {
  const open = ring.slice(0, -1);
  const left = PLOT_CENTRE.x - PLOT_RADIUS * 1.15;
  const width = (PLOT_RADIUS * 2.3) / 8;
  return Array.from({ length: 8 }, (_, k) => {
    const a = left + k * width;
    return clip(
      clip(open, (p) => p.x - a),
      (p) => a + width - p.x,
    );
  });
}

/** Ten dividers across the plot. */
export function dividers(): PointList[] {
  return Array.from({ length: 10 }, (_, k) => {
    const y = PLOT_CENTRE.y - 650 + 130 * k;
    return [
      { x: PLOT_CENTRE.x - 900, y },
      { x: PLOT_CENTRE.x + 900, y: y + 40 },
    ];
  });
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
  const figures: Partial<PlotSnapshot> = withFigures
    ? { _polygons: [ring, ...dividers(), []], _splitPieces: pieces(ring), _angleVertex: 5, _showAngle: true }
    : { _polygons: [[]], _splitPieces: [], _angleVertex: null, _showAngle: false };
  return {
    ...base,
    _zoom: view.zoom,
    _panOffset: pan,
    _arcs: [[]],
    _measurePoints: [],
    _manualPieces: [],
    _manualSplitSource: [],
    _touchPoint: null,
    _refPointA: null,
    _refPointB: null,
    _snapInfo: null,
    _splitVertexA: null,
    _dragVertexIndex: null,
    ...figures,
  } satisfies PlotSnapshot;
}

/** Times a full paint against the bare picture, each followed by a read-back so that rasterising counts. */
export function measureViews(views: readonly ViewCase[], runs: number): PaintFigures[] {
  const state = (window as unknown as { __tersalo: _TersaloState }).__tersalo;
  const map = state._mapImage as MapPicture;
  const area = document.querySelector(".drawing-area")!.getBoundingClientRect();
  const size = { width: area.width, height: area.height };
  const dpr = window.devicePixelRatio;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(size.width * dpr);
  canvas.height = Math.round(size.height * dpr);
  canvas.style.cssText = `position:fixed;left:0;top:0;width:${size.width}px;height:${size.height}px;opacity:0;pointer-events:none`;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d")!;
  const begin = () => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  const flush = () => ctx.getImageData(0, 0, 1, 1);

  const figures = views.map((view) => {
    const full = new AutoCADPolyPainter(snapshotFor(state, view, size, true));
    const empty = new AutoCADPolyPainter(snapshotFor(state, view, size, false));
    const pan = full.input._panOffset;
    const unit = 1 / view.zoom;
    const visible = {
      left: -pan.x * unit,
      top: -pan.y * unit,
      right: (size.width - pan.x) * unit,
      bottom: (size.height - pan.y) * unit,
    };
    const paintFull = () => {
      begin();
      full.paint(ctx, size);
      flush();
    };
    const paintBare = () => {
      begin();
      ctx.save();
      ctx.translate(pan.x, pan.y);
      ctx.scale(view.zoom, view.zoom);
      drawMapPicture(ctx, map, visible);
      ctx.restore();
      flush();
    };
    const paintEmpty = () => {
      begin();
      empty.paint(ctx, size);
      flush();
    };
    let labels = 0;
    const fillText = ctx.fillText.bind(ctx);
    ctx.fillText = (...args: Parameters<CanvasRenderingContext2D["fillText"]>) => {
      labels++;
      fillText(...args);
    };
    paintFull();
    delete (ctx as Partial<CanvasRenderingContext2D>).fillText;
    const pair = measurePair(paintFull, paintBare, runs, 5);
    const emptyPair = measurePair(paintEmpty, paintBare, runs, 2);
    return { name: view.name, full: pair.candidate, bare: pair.baseline, empty: emptyPair.candidate, labels };
  });
  canvas.remove();
  return figures;
}

/** What the browser rasterises with, for the report. */
export function renderer(): string {
  const gl = document.createElement("canvas").getContext("webgl");
  const info = gl?.getExtension("WEBGL_debug_renderer_info");
  return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : "no WebGL";
}

Object.assign(window, { __paintBench: { measureViews, renderer } });
