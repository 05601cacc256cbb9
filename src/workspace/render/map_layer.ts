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
/**
 * Pixels of the margin's cells drawn and handed over in one frame (more when a single cell is
 * larger): new pictures are copied for the compositor in the frame that shows them, and the first
 * picture of a size is given new memory too.
 */
export const MARGIN_PIXELS_PER_FRAME = 1_500_000;
/**
 * A raster whose margin is drawn and that no finger moves keeps its cells' second pictures (the
 * ones the next raster is drawn into) this long, then gives them back: a map looked at, not moved,
 * is held once, not twice. Gestures that come in a run keep them; the first finger on the map
 * after the pause has them given pixels again, in a task of its own, before anything is drawn.
 */
export const SPARE_KEPT_MS = 3000;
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
  /** The raster's top-left corner, in the drawing area's CSS px. */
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
  /** The backing columns, then rows, where the drawing area's part of the raster starts and ends. */
  readonly columns: readonly [number, number];
  readonly rows: readonly [number, number];
}

/**
 * Where the raster of `picture` at `view` lies: over the drawing area grown by the margin on every
 * side, at `dpr` device pixels per CSS px, or where the picture shows enlarged, at its own pixels
 * aligned with the backing's (so that drawing it is a copy and enlarging it shows each picture
 * pixel where the view puts it). At a zoom, its size and the size of the area's part in it are the
 * same wherever the view is panned, so that the pixels of one raster serve the next.
 */
export function rasterPlacement(view: LayerView, area: Size, dpr: number, picture: Size): RasterPlacement {
  const margin = mapLayerMargin(area);
  const { zoom, pan } = view;
  const viewable = zoom > 0 && Number.isFinite(zoom) && Number.isFinite(pan.x) && Number.isFinite(pan.y);
  if (!viewable || dpr * zoom < 1) {
    const width = area.width + 2 * margin.x;
    const height = area.height + 2 * margin.y;
    const pixels = {
      width: Math.max(0, Math.round(width * dpr)),
      height: Math.max(0, Math.round(height * dpr)),
    };
    const inside = (start: number, extent: number, total: number): [number, number] => {
      const from = Math.min(total, Math.round(start * dpr));
      return [from, Math.min(total, from + Math.round(extent * dpr))];
    };
    return {
      left: -margin.x,
      top: -margin.y,
      width,
      height,
      pixels,
      scale: dpr * zoom,
      centre: { x: dpr * (margin.x + pan.x), y: dpr * (margin.y + pan.y) },
      columns: inside(margin.x, area.width, pixels.width),
      rows: inside(margin.y, area.height, pixels.height),
    };
  }
  // Picture pixel i (from the left edge) spans the area's x from pan + (i − width / 2) · zoom. The
  // raster is anchored at the pixel under the area's corner, with one pixel more than each extent
  // (margin, area, margin) can ever need.
  const span = (extent: number) => Math.max(0, Math.ceil(extent / zoom) + 1);
  const halfW = picture.width / 2;
  const halfH = picture.height / 2;
  const mx = span(margin.x);
  const my = span(margin.y);
  const ax = span(area.width);
  const ay = span(area.height);
  const x0 = Math.floor(-pan.x / zoom + halfW) - mx;
  const y0 = Math.floor(-pan.y / zoom + halfH) - my;
  return {
    left: pan.x + (x0 - halfW) * zoom,
    top: pan.y + (y0 - halfH) * zoom,
    width: (2 * mx + ax) * zoom,
    height: (2 * my + ay) * zoom,
    pixels: { width: 2 * mx + ax, height: 2 * my + ay },
    scale: 1,
    centre: { x: halfW - x0, y: halfH - y0 },
    columns: [mx, mx + ax],
    rows: [my, my + ay],
  };
}

/** A rectangle of a raster's backing, in pixels. */
export interface RasterCell {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Index, in `rasterCells`, of the cell that holds the drawing area's part. */
export const AREA_CELL = 4;

/**
 * The raster cut into nine cells on its own canvases, row by row: the drawing area's part in the
 * middle (`AREA_CELL`) and the margin around it. The frame that shows a new view draws and hands
 * over the middle one alone; the margin's cells follow in frames of their own. A cell reaches a
 * pixel into its right and lower neighbours, so that no seam can open between them while the
 * compositor scales them.
 */
export function rasterCells(placement: RasterPlacement): RasterCell[] {
  const { pixels, columns, rows } = placement;
  const xs = [0, columns[0], columns[1], pixels.width];
  const ys = [0, rows[0], rows[1], pixels.height];
  const cells: RasterCell[] = [];
  for (let j = 0; j < 3; j++) {
    for (let i = 0; i < 3; i++) {
      const x = xs[i];
      const y = ys[j];
      const right = i < 2 ? Math.min(pixels.width, xs[i + 1] + 1) : xs[3];
      const bottom = j < 2 ? Math.min(pixels.height, ys[j + 1] + 1) : ys[3];
      cells.push({ x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) });
    }
  }
  return cells;
}

/** The part of the picture, in the painters' picture coordinates (origin at its centre), in `cell`. */
export function cellPictureRect(
  placement: RasterPlacement,
  cell: RasterCell,
): { left: number; top: number; right: number; bottom: number } {
  const { scale, centre } = placement;
  return {
    left: (cell.x - centre.x) / scale,
    top: (cell.y - centre.y) / scale,
    right: (cell.x + cell.width - centre.x) / scale,
    bottom: (cell.y + cell.height - centre.y) / scale,
  };
}

/** A cell's box on the page, in CSS px from the raster's corner. */
export function cellBox(placement: RasterPlacement, cell: RasterCell): RasterCell {
  const kx = placement.pixels.width > 0 ? placement.width / placement.pixels.width : 0;
  const ky = placement.pixels.height > 0 ? placement.height / placement.pixels.height : 0;
  return { x: cell.x * kx, y: cell.y * ky, width: cell.width * kx, height: cell.height * ky };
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
 * `filled` holds only its cell of the drawing area.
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
