// Draws a planned export and encodes it as a PNG. The map and the drawing come from the plot
// painter itself, so the picture shows exactly what the workspace shows; the caption is set in the
// bundled Bengali font. An export that fits one canvas is encoded by the browser; a larger one is
// drawn band by band and each band's rows are compressed as a stream, so that no canvas grows past
// what the browser allows and the screen is given a frame between bands.

import { feetPerPixel } from "../../core/land_units";
import { type Rect, screenPt } from "../../core/point";
import { copyRgb, PngStreamEncoder, subFilter } from "../media/png_encoder";
import { AutoCADPolyPainter, LABEL_FONT_FAMILY } from "../render/painter";
import {
  type CaptionKind,
  drawingBounds,
  type ExportPlan,
  type MeasureText,
  planExport,
  type ShareRequest,
} from "./share_plan";

/** The workspace's background, behind any part of the export the map does not cover. */
const BACKGROUND = "#0f172a";
const CAPTION_BACKGROUND = "#1e293b";
const CAPTION_RULE = "rgba(255, 193, 7, 0.6)";
/** Pure white, which nothing else in the caption band is, so that the bar can be measured. */
const SCALE_BAR_COLOUR = "#ffffff";
const SCALE_LABEL_COLOUR = "rgba(255, 255, 255, 0.87)";
const CAPTION_COLOURS: Readonly<Record<CaptionKind, string>> = {
  total: "#ffc107",
  figure: "#ffffff",
  item: "#18ffff",
  sum: "#ffc107",
  date: "rgba(255, 255, 255, 0.6)",
};

function fontCss(px: number, bold: boolean): string {
  return `${bold ? "bold" : "normal"} ${px}px ${LABEL_FONT_FAMILY}`;
}

/**
 * Waits until the caption's and the labels' faces are loaded: a face is fetched only once some
 * text asks for it, and a canvas draws with whatever face is there at that moment.
 */
async function loadFonts(texts: readonly string[]): Promise<void> {
  const fonts = typeof document !== "undefined" ? document.fonts : undefined;
  if (!fonts) return;
  const sample = texts.join(" ");
  await Promise.all([fonts.load(fontCss(16, false), sample), fonts.load(fontCss(16, true), sample)]).catch(
    () => {},
  );
  await fonts.ready;
}

type Canvas2D = HTMLCanvasElement;

function newCanvas(width: number, height: number): Canvas2D {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context(canvas: Canvas2D, willRead: boolean): CanvasRenderingContext2D {
  const ctx = canvas.getContext("2d", { alpha: false, willReadFrequently: willRead });
  if (!ctx) throw new Error(`no 2-D context for a ${canvas.width} × ${canvas.height} canvas`);
  return ctx;
}

/** Gives a canvas's memory back at once; Safari otherwise keeps it until a collection. */
function release(canvas: Canvas2D): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Draws the part `tile` (output pixels) of the export on `ctx`, whose canvas is the tile's size. */
export function drawExportTile(
  ctx: CanvasRenderingContext2D,
  plan: ExportPlan,
  tile: Rect,
  request: ShareRequest,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, tile.width, tile.height);

  // The map band: the painter with a view whose zoom maps one picture pixel to `scale` output
  // pixels while its screen pixels are `labelScale` output pixels, so that what it sizes in
  // screen pixels comes out that many times larger.
  const { map, region, scale, labelScale: k } = plan;
  const picture = request.snapshot._mapImage;
  if (picture && map.y + map.height > tile.y && map.y < tile.y + tile.height) {
    const left = region.x - picture.width / 2;
    const top = region.y - picture.height / 2;
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, map.y - tile.y, tile.width, map.height);
    ctx.clip();
    ctx.setTransform(k, 0, 0, k, 0, 0);
    const painter = new AutoCADPolyPainter({
      ...request.snapshot,
      _zoom: scale / k,
      _panOffset: screenPt((map.x - tile.x - scale * left) / k, (map.y - tile.y - scale * top) / k),
    });
    painter.paint(ctx, { width: tile.width / k, height: tile.height / k });
    ctx.restore();
  }

  const captionTop = plan.captionTop - tile.y;
  if (captionTop < tile.height && captionTop + plan.caption.height > 0) {
    ctx.setTransform(1, 0, 0, 1, -tile.x, -tile.y);
    ctx.fillStyle = CAPTION_BACKGROUND;
    ctx.fillRect(0, plan.captionTop, plan.width, plan.caption.height);
    ctx.fillStyle = CAPTION_RULE;
    ctx.fillRect(0, plan.captionTop, plan.width, Math.max(1, Math.round(plan.caption.fontPx / 8)));
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    const bar = plan.caption.scaleBar;
    if (bar) {
      ctx.fillStyle = SCALE_BAR_COLOUR;
      ctx.fillRect(bar.x, plan.captionTop + bar.y, Math.round(bar.length), bar.thickness);
      ctx.font = fontCss(bar.labelPx, false);
      ctx.fillStyle = SCALE_LABEL_COLOUR;
      ctx.fillText(bar.label, bar.labelX, plan.captionTop + bar.labelY);
    }
    for (const line of plan.caption.lines) {
      ctx.font = fontCss(line.px, line.bold);
      ctx.fillStyle = CAPTION_COLOURS[line.kind];
      ctx.fillText(line.text, line.x, plan.captionTop + line.y);
    }
  }
}

/** Measures caption text with a scratch canvas in the caption's own font. */
function canvasMeasure(): { measure: MeasureText; done(): void } {
  const canvas = newCanvas(1, 1);
  const ctx = context(canvas, false);
  return {
    measure: (text, px, bold) => {
      ctx.font = fontCss(px, bold);
      return ctx.measureText(text).width;
    },
    done: () => release(canvas),
  };
}

/** Yields to the browser, so that it can draw a frame and handle a tap between two bands. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The shared picture for `request`, as a PNG. */
export async function renderPlotPng(request: ShareRequest): Promise<Blob> {
  await loadFonts(request.caption.map((line) => line.text));
  const picture = request.snapshot._mapImage;
  if (!picture) throw new Error("no map to share");
  const scratch = canvasMeasure();
  let plan: ExportPlan;
  try {
    plan = planExport({
      picture,
      bounds: drawingBounds(request.snapshot),
      lines: request.caption,
      measure: scratch.measure,
      feetPerPixel: feetPerPixel(request.snapshot._scaleRatio, request.snapshot._dpi),
      lengthUnit: request.snapshot._lengthUnit,
      canStream: typeof CompressionStream === "function",
      fontSize: request.snapshot._fontSize,
    });
  } finally {
    scratch.done();
  }
  console.debug(
    `share: ${plan.width} × ${plan.height} px, region ${plan.region.width} × ${plan.region.height} at ` +
      `${plan.region.x},${plan.region.y}, scale ${plan.scale}, labels × ${plan.labelScale}, ` +
      `${plan.single ? "one canvas" : `${plan.bands.length} bands`}`,
  );
  return plan.single ? renderOnOneCanvas(plan, request) : renderInBands(plan, request);
}

async function renderOnOneCanvas(plan: ExportPlan, request: ShareRequest): Promise<Blob> {
  const canvas = newCanvas(plan.width, plan.height);
  try {
    drawExportTile(
      context(canvas, false),
      plan,
      { x: 0, y: 0, width: plan.width, height: plan.height },
      request,
    );
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("the browser could not encode the picture"))),
        "image/png",
      ),
    );
  } finally {
    release(canvas);
  }
}

async function renderInBands(plan: ExportPlan, request: ShareRequest): Promise<Blob> {
  const png = new PngStreamEncoder(plan.width, plan.height);
  const stride = 1 + 3 * plan.width;
  const canvases = new Map<string, Canvas2D>();
  try {
    for (const band of plan.bands) {
      const rows = band[0].height;
      const scanlines = new Uint8Array(rows * stride);
      for (const tile of band) {
        const key = `${tile.width}×${tile.height}`;
        let canvas = canvases.get(key);
        if (!canvas) {
          canvas = newCanvas(tile.width, tile.height);
          canvases.set(key, canvas);
        }
        const ctx = context(canvas, true);
        drawExportTile(ctx, plan, tile, request);
        const pixels = ctx.getImageData(0, 0, tile.width, tile.height).data;
        copyRgb(pixels, tile.width, tile.height, scanlines, stride, tile.x);
      }
      subFilter(scanlines, stride, rows);
      await png.write(scanlines);
      await nextTask();
    }
    return await png.finish();
  } catch (error) {
    png.abort();
    throw error;
  } finally {
    for (const canvas of canvases.values()) release(canvas);
  }
}
