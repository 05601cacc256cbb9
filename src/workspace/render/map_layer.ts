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
 * Where a raster lies and how the picture reaches its pixels. Where the screen shows the picture
 * larger than its own pixels, the raster holds the picture's pixels one for one and the compositor
 * enlarges it (pixel blocks, as the map is drawn): a third of the pixels to draw and hand over at
 * the zoom a map opens at on a phone, and as sharp. Elsewhere it holds a screen pixel per pixel.
 */
export interface RasterPlacement {
  /** The raster canvas's top-left corner, in the drawing area's CSS px. */
  readonly left: number;
  readonly top: number;
  /** Its size on the page, in CSS px. */
  readonly width: number;
  readonly height: number;
  /** Its backing store, in pixels. */
  readonly pixels: { readonly width: number; readonly height: number };
  /** Backing pixels per picture pixel. */
  readonly scale: number;
  /** The backing point where the picture's centre (the painters' origin) lies. */
  readonly centre: { readonly x: number; readonly y: number };
}

/**
 * Where the raster of `picture` at `view` lies: over the drawing area grown by the margin on every
 * side (or, `areaOnly`, over the area alone), at `dpr` device pixels per CSS px, or where the
 * picture shows enlarged, at its own pixels aligned with the backing's (so that drawing it is a
 * copy and enlarging it shows each picture pixel where the view puts it). At a zoom, its size is
 * the same wherever the view is panned, so that one raster's pixels serve the next.
 */
export function rasterPlacement(
  view: LayerView,
  area: Size,
  dpr: number,
  picture: Size,
  areaOnly = false,
): RasterPlacement {
  const margin = areaOnly ? { x: 0, y: 0 } : mapLayerMargin(area);
  const { zoom, pan } = view;
  const viewable = zoom > 0 && Number.isFinite(zoom) && Number.isFinite(pan.x) && Number.isFinite(pan.y);
  if (!viewable || dpr * zoom < 1) {
    const width = area.width + 2 * margin.x;
    const height = area.height + 2 * margin.y;
    return {
      left: -margin.x,
      top: -margin.y,
      width,
      height,
      pixels: { width: Math.max(0, Math.round(width * dpr)), height: Math.max(0, Math.round(height * dpr)) },
      scale: dpr * zoom,
      centre: { x: dpr * (margin.x + pan.x), y: dpr * (margin.y + pan.y) },
    };
  }
  // Picture pixel i (from the left edge) spans the area's x from pan + (i − width / 2) · zoom; the
  // raster starts at the pixel under its corner and holds one more than its extent ever needs.
  const first = (from: number, at: number, half: number) => Math.floor((from - at) / zoom + half);
  const span = (extent: number) => Math.max(0, Math.ceil(extent / zoom) + 1);
  const halfW = picture.width / 2;
  const halfH = picture.height / 2;
  const x0 = first(-margin.x, pan.x, halfW);
  const y0 = first(-margin.y, pan.y, halfH);
  const columns = span(area.width + 2 * margin.x);
  const rows = span(area.height + 2 * margin.y);
  return {
    left: pan.x + (x0 - halfW) * zoom,
    top: pan.y + (y0 - halfH) * zoom,
    width: columns * zoom,
    height: rows * zoom,
    pixels: { width: columns, height: rows },
    scale: 1,
    centre: { x: halfW - x0, y: halfH - y0 },
  };
}

/**
 * The part of the picture, in the painters' picture coordinates (origin at its centre), that the
 * raster placed by `placement` shows of `view`; only the drawing area's part when `areaOnly`.
 */
export function rasterPictureRect(
  placement: RasterPlacement,
  view: LayerView,
  area: Size,
  areaOnly: boolean,
): { left: number; top: number; right: number; bottom: number } {
  if (areaOnly) {
    return {
      left: -view.pan.x / view.zoom,
      top: -view.pan.y / view.zoom,
      right: (area.width - view.pan.x) / view.zoom,
      bottom: (area.height - view.pan.y) / view.zoom,
    };
  }
  const { scale, centre, pixels } = placement;
  return {
    left: -centre.x / scale,
    top: -centre.y / scale,
    right: (pixels.width - centre.x) / scale,
    bottom: (pixels.height - centre.y) / scale,
  };
}

/** A CSS transform with its origin at the raster canvas's top-left corner: scale, then move. */
export interface LayerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The transform that shows a raster drawn at `drawn`, its canvas's corner at `corner` (area CSS
 * px), as the picture looks at `view`. A raster point u (CSS px from that corner) shows at area
 * point corner + t + k·u, and must show where `view` puts its picture point.
 */
export function mapLayerTransform(
  drawn: LayerView,
  view: LayerView,
  corner: { x: number; y: number },
): LayerTransform {
  const k = view.zoom / drawn.zoom;
  return {
    scale: k,
    x: view.pan.x - k * drawn.pan.x - corner.x * (1 - k),
    y: view.pan.y - k * drawn.pan.y - corner.y * (1 - k),
  };
}

export function transformCss(t: LayerTransform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
}

/**
 * Whether a raster drawn at `drawn` and placed by `placement` still holds every pixel of the
 * picture (`picture` px) that `view` shows in `area`: the part of the picture on screen must lie
 * within the moved raster. Where the picture does not reach, nothing needs covering. A raster not
 * `filled` holds only the drawing area's part.
 */
export function rasterCovers(
  drawn: LayerView,
  placement: RasterPlacement,
  view: LayerView,
  area: Size,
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
  const corner = { x: placement.left, y: placement.top };
  const t = mapLayerTransform(drawn, view, corner);
  const k = t.scale;
  // CSS px, from the corner, of the drawn part: the whole canvas, or the area's part of it.
  const from = filled ? { x: 0, y: 0 } : { x: Math.max(0, -corner.x), y: Math.max(0, -corner.y) };
  const to = filled
    ? { x: placement.width, y: placement.height }
    : {
        x: Math.min(placement.width, area.width - corner.x),
        y: Math.min(placement.height, area.height - corner.y),
      };
  const have = {
    left: corner.x + t.x + k * from.x,
    top: corner.y + t.y + k * from.y,
    right: corner.x + t.x + k * to.x,
    bottom: corner.y + t.y + k * to.y,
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
  readonly placement: RasterPlacement;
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
  if (!rasterCovers(drawn, frame.placement, view, frame.area, frame.picture, frame.filled ?? true))
    return "raster";
  if (drawn.zoom !== view.zoom && frame.zoomedFrames + 1 >= ZOOM_RERASTER_FRAMES) return "raster";
  return "move";
}

/** The view of the workspace's fields, in the layer's terms. */
export function layerViewOf(zoom: number, pan: ScreenPoint): LayerView {
  return { zoom, pan: { x: pan.x, y: pan.y } };
}
