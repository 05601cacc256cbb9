// The small picture of a job in the list of kept jobs: the drawing over its part of the map,
// drawn by the plot painter itself so that it looks as the workspace does.

import { screenPt } from "../../core/point";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import type { WorkspaceModel } from "../model/workspace_model";
import { AutoCADPolyPainter } from "../render/painter";
import { drawingBounds } from "./share_plan";

/** The picture's size in CSS pixels; it is drawn at twice that for sharp screens. */
export const THUMBNAIL_WIDTH = 160;
export const THUMBNAIL_HEIGHT = 120;
const THUMBNAIL_SCALE = 2;
/**
 * The drawing is laid out on a page this many times larger and shrunk onto the picture, so that
 * its labels, sized for a phone's screen, stay small beside the plot.
 */
const LAYOUT_FACTOR = 2.5;
/** Room left round the drawing, as a fraction of the picture. */
const THUMBNAIL_MARGIN = 0.1;

/**
 * The view that fits the drawing (or the whole map when nothing is drawn) into the picture: the
 * zoom and the pan that the painter is given in place of the workspace's own.
 */
export function thumbnailView(
  snapshot: PlotSnapshot,
  width = THUMBNAIL_WIDTH,
  height = THUMBNAIL_HEIGHT,
): { zoom: number; pan: { x: number; y: number } } | null {
  const map = snapshot._mapImage;
  const bounds =
    drawingBounds(snapshot) ??
    (map
      ? { left: -map.width / 2, top: -map.height / 2, right: map.width / 2, bottom: map.height / 2 }
      : null);
  if (!bounds) return null;
  const room = 1 - 2 * THUMBNAIL_MARGIN;
  const zoom = Math.min(
    (width * room) / Math.max(bounds.right - bounds.left, 1),
    (height * room) / Math.max(bounds.bottom - bounds.top, 1),
  );
  const cx = (bounds.left + bounds.right) / 2;
  const cy = (bounds.top + bounds.bottom) / 2;
  return { zoom, pan: { x: width / 2 - cx * zoom, y: height / 2 - cy * zoom } };
}

/** A PNG of the drawing over its map; null where the browser has no canvas to draw it on. */
export async function makeThumbnail(model: WorkspaceModel): Promise<Blob | null> {
  if (typeof OffscreenCanvas === "undefined") return null;
  const snapshot = takePlotSnapshot(model);
  const page = { width: THUMBNAIL_WIDTH * LAYOUT_FACTOR, height: THUMBNAIL_HEIGHT * LAYOUT_FACTOR };
  const view = thumbnailView(snapshot, page.width, page.height);
  if (!view) return null;
  const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH * THUMBNAIL_SCALE, THUMBNAIL_HEIGHT * THUMBNAIL_SCALE);
  const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.scale(THUMBNAIL_SCALE / LAYOUT_FACTOR, THUMBNAIL_SCALE / LAYOUT_FACTOR);
  const framed: PlotSnapshot = {
    ...snapshot,
    _zoom: view.zoom,
    _panOffset: screenPt(view.pan.x, view.pan.y),
    _touchPoint: null,
    _snapInfo: null,
  };
  new AutoCADPolyPainter(framed).paint(ctx, page);
  return canvas.convertToBlob({ type: "image/png" });
}
