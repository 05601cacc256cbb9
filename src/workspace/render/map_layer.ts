// The map's own layer: rastered once at a view onto a canvas larger than the drawing area by a
// margin on every side, then moved and scaled by the compositor while a gesture runs, so that a
// pan frame costs the main thread only the figures drawn over it. Rastered again at the true view
// when the gesture rests or ends, when the margin runs out, and every few frames of a zoom.

import type { ScreenPoint, Size } from "../../core/point";

/** A view transform: screen = pan + zoom × picture point, screen in the drawing area's CSS px. */
export interface LayerView {
  readonly zoom: number;
  readonly pan: { readonly x: number; readonly y: number };
}

/** The margin drawn beyond each edge of the drawing area, as a share of the area's own side. */
export const MAP_MARGIN_SHARE = 0.25;
/** During a zoom the stretched raster is replaced after this many frames, so it is never blurred long. */
export const ZOOM_RERASTER_FRAMES = 4;
/** A gesture whose fingers stay still this long has come to rest: the map is drawn sharp again. */
export const REST_RERASTER_MS = 150;
/**
 * At rest the map is drawn over the area alone, so that the frame showing a new view (the first
 * of a load, the last of a gesture) costs no more than before; the margin follows this much later.
 */
export const MARGIN_FILL_MS = 100;
/** Slack, in CSS px, by which the raster must overlap what it has to cover (its edge pixels blend). */
const COVER_SLACK_PX = 1;

/** The margin, in whole CSS px, drawn beyond the left/right and top/bottom edges of `area`. */
export function mapLayerMargin(area: Size): { x: number; y: number } {
  return { x: Math.ceil(area.width * MAP_MARGIN_SHARE), y: Math.ceil(area.height * MAP_MARGIN_SHARE) };
}

/**
 * The view the raster is drawn at, on its own canvas whose origin lies `margin` above and left of
 * the drawing area's: the same view, its pan moved by the margin.
 */
export function rasterView(view: LayerView, margin: { x: number; y: number }): LayerView {
  return { zoom: view.zoom, pan: { x: view.pan.x + margin.x, y: view.pan.y + margin.y } };
}

/** A CSS transform with its origin at the raster canvas's top-left corner: scale, then move. */
export interface LayerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The transform that shows a raster drawn at `drawn` as the picture looks at `view`. The canvas is
 * placed `margin` above and left of the area; a raster point u (canvas px) shows at area point
 * −margin + t + k·u, and must show where `view` puts its picture point.
 */
export function mapLayerTransform(
  drawn: LayerView,
  view: LayerView,
  margin: { x: number; y: number },
): LayerTransform {
  const k = view.zoom / drawn.zoom;
  return {
    scale: k,
    x: margin.x * (1 - k) + view.pan.x - k * drawn.pan.x,
    y: margin.y * (1 - k) + view.pan.y - k * drawn.pan.y,
  };
}

export function transformCss(t: LayerTransform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
}

/**
 * Whether a raster drawn at `drawn` over the area grown by `margin` still holds every pixel of
 * the picture (`picture` px) that `view` shows in `area`: the part of the picture on screen must
 * lie within the moved raster. Where the picture does not reach, nothing needs covering.
 */
export function rasterCovers(
  drawn: LayerView,
  view: LayerView,
  area: Size,
  margin: { x: number; y: number },
  picture: Size,
  filled = true,
): boolean {
  const halfW = (picture.width / 2) * view.zoom;
  const halfH = (picture.height / 2) * view.zoom;
  const need = {
    left: Math.max(0, view.pan.x - halfW),
    top: Math.max(0, view.pan.y - halfH),
    right: Math.min(area.width, view.pan.x + halfW),
    bottom: Math.min(area.height, view.pan.y + halfH),
  };
  if (need.right <= need.left || need.bottom <= need.top) return true;
  const t = mapLayerTransform(drawn, view, margin);
  const k = t.scale;
  // Canvas px of the drawn part: the whole canvas, or (not yet filled) the area's part of it.
  const from = filled ? { x: 0, y: 0 } : margin;
  const to = filled
    ? { x: area.width + 2 * margin.x, y: area.height + 2 * margin.y }
    : { x: margin.x + area.width, y: margin.y + area.height };
  const have = {
    left: -margin.x + t.x + k * from.x,
    top: -margin.y + t.y + k * from.y,
    right: -margin.x + t.x + k * to.x,
    bottom: -margin.y + t.y + k * to.y,
  };
  return (
    have.left <= need.left - COVER_SLACK_PX &&
    have.top <= need.top - COVER_SLACK_PX &&
    have.right >= need.right + COVER_SLACK_PX &&
    have.bottom >= need.bottom + COVER_SLACK_PX
  );
}

/** What the map layer does in one frame. */
export type MapLayerStep =
  /** Draw the map afresh at the true view. */
  | "raster"
  /** Leave the raster as it is and let the compositor move it to the true view. */
  | "move"
  /** The raster already shows the true view. */
  | "keep";

export interface MapLayerFrame {
  readonly drawn: LayerView;
  readonly view: LayerView;
  readonly area: Size;
  readonly picture: Size;
  /** A finger is on the map: the view may go on moving, and a sharp raster can wait. */
  readonly gesture: boolean;
  /** Frames the raster has been shown moved with a changed zoom. */
  readonly zoomedFrames: number;
  /** The margin has been drawn too; false while only the area's part has (at rest, for a moment). */
  readonly filled?: boolean;
}

/** The step for one frame whose raster, picture and canvas size are unchanged since it was drawn. */
export function planMapLayer(frame: MapLayerFrame): MapLayerStep {
  const { drawn, view } = frame;
  if (drawn.zoom === view.zoom && drawn.pan.x === view.pan.x && drawn.pan.y === view.pan.y) return "keep";
  if (!frame.gesture) return "raster";
  if (!(view.zoom > 0) || !Number.isFinite(view.zoom) || !Number.isFinite(view.pan.x + view.pan.y))
    return "raster";
  const margin = mapLayerMargin(frame.area);
  if (!rasterCovers(drawn, view, frame.area, margin, frame.picture, frame.filled ?? true)) return "raster";
  if (drawn.zoom !== view.zoom && frame.zoomedFrames + 1 >= ZOOM_RERASTER_FRAMES) return "raster";
  return "move";
}

/** The view of the workspace's fields, in the layer's terms. */
export function layerViewOf(zoom: number, pan: ScreenPoint): LayerView {
  return { zoom, pan: { x: pan.x, y: pan.y } };
}
