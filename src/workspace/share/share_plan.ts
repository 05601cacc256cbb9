// Sharing the finished plot as a picture: what it shows and how it is cut up, worked out without
// a canvas. The picture is the part of the map that holds the drawing, enlarged to read well on a
// phone when it is small, with a caption band below: a scale bar, the figures of the result panel,
// the pieces by name, the Scale and Resolution used and the date.

import { feetPerPixel } from "../../core/land_units";
import { fitText } from "../../core/names";
import { formatFixed, shortestDecimal } from "../../core/numbers";
import type { PictureRect, Point, Rect, Size } from "../../core/point";
import { sumPieceShotangsho, sumResultTexts } from "../geometry/result_sums";
import type { PlanHeading } from "../model/drawing_record";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import type { WorkspaceModel } from "../model/workspace_model";
import { smallestLabelPx } from "../render/painter";
import { shareBaseName } from "./file_names";
import { type NamedPiece, namedPieces, pieceLine } from "./pieces";

/** Picture pixels of map shown around the drawing, on every side where the picture has them. */
export const EXPORT_MARGIN_PX = 60;

/**
 * The long side (output pixels) below which the map is enlarged: a messaging app shows a picture
 * fitted to the phone's screen, about 1200 device pixels across, and a smaller one comes out soft.
 */
export const MIN_LONG_SIDE_PX = 1600;

/** The largest canvas every browser draws on: iOS Safari refuses more than 4096 × 4096 pixels. */
export const MAX_CANVAS_SIDE = 4096;
export const MAX_CANVAS_PIXELS = 16_000_000;
/**
 * Pixels rendered at a time when an export is encoded band by band: the band's canvases, their
 * pixels read back and its scanlines then take under 50 MB, which a phone holds beside the map.
 */
export const BAND_PIXELS = 4_194_304;

/**
 * Longer side (output pixels) up to which the labels keep their screen sizes. Messaging apps send
 * a picture shrunk to about this size, so a larger export draws its labels, dots and strokes
 * larger in proportion, and they arrive as large as on a picture of this size.
 */
export const LABEL_REFERENCE_SIDE_PX = 1280;
/**
 * Width (output pixels) up to which the caption is set at CAPTION_FONT_PX. A shared picture is
 * first seen fitted to a phone's width, about 400 CSS pixels, so a wider export sets its caption
 * larger in proportion, to be read there without zooming.
 */
export const CAPTION_REFERENCE_WIDTH_PX = 400;
export const CAPTION_FONT_PX = 15;

/** The points an export frames: every list and point the painter draws a figure on. */
export type DrawingPoints = Pick<
  PlotSnapshot,
  | "_polygons"
  | "_splitPieces"
  | "_manualPieces"
  | "_manualSplitSource"
  | "_measurePoints"
  | "_arcs"
  | "_refPointA"
  | "_refPointB"
>;

/**
 * The picture-coordinate bounding box of every drawn point: boundary and dividers, division and
 * manual pieces, the remainder, triangle points, the curve (its Bézier stays within its three
 * points) and the reference line; null when nothing is drawn. An arc of one point draws nothing
 * and a second reference point shows only beside the first, so neither counts alone.
 */
export function drawingBounds(d: DrawingPoints): PictureRect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const add = (p: Point) => {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  };
  const addAll = (list: readonly Point[]) => {
    for (const p of list) add(p);
  };
  for (const list of d._polygons) addAll(list);
  for (const piece of d._splitPieces) addAll(piece);
  for (const piece of d._manualPieces) addAll(piece);
  addAll(d._manualSplitSource);
  addAll(d._measurePoints);
  for (const arc of d._arcs) if (arc.length >= 2) addAll(arc);
  if (d._refPointA) {
    add(d._refPointA);
    if (d._refPointB) add(d._refPointB);
  }
  return left <= right ? { left, top, right, bottom } : null;
}

/**
 * The picture pixels an export shows: `bounds` (picture coordinates, origin at the centre) grown
 * by `margin` and rounded out to whole pixels, within the picture. The whole picture when nothing
 * is drawn, or when the drawing lies wholly off it.
 */
export function exportRegion(picture: Size, bounds: PictureRect | null, margin = EXPORT_MARGIN_PX): Rect {
  const whole = { x: 0, y: 0, width: picture.width, height: picture.height };
  if (!bounds) return whole;
  const cx = picture.width / 2;
  const cy = picture.height / 2;
  const left = Math.max(0, Math.floor(bounds.left + cx - margin));
  const top = Math.max(0, Math.floor(bounds.top + cy - margin));
  const right = Math.min(picture.width, Math.ceil(bounds.right + cx + margin));
  const bottom = Math.min(picture.height, Math.ceil(bounds.bottom + cy + margin));
  if (right <= left || bottom <= top) return whole;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** `region` widened about its middle to `width`, as far as the picture allows. */
export function widenRegion(region: Rect, picture: Size, width: number): Rect {
  const target = Math.min(picture.width, Math.ceil(width));
  if (region.width >= target) return region;
  let x = Math.max(0, region.x - Math.floor((target - region.width) / 2));
  if (x + target > picture.width) x = picture.width - target;
  return { ...region, x, width: target };
}

/**
 * How much larger than on screen the labels are drawn on an export whose map part is `size` at
 * the picture's own resolution, enlarged `enlarged` times: an enlarged picture is today's picture
 * made larger, its labels in the same proportion to the map, but drawn at the output's resolution.
 */
export function labelScale(size: Size, enlarged = 1): number {
  return enlarged * Math.max(1, Math.max(size.width, size.height) / LABEL_REFERENCE_SIDE_PX);
}

/**
 * The whole factor by which a region is enlarged so that its long side reaches MIN_LONG_SIDE_PX;
 * 1 for a region that is long enough. Whole, so that every picture pixel becomes a square block
 * of output pixels and the map's lines keep one width.
 */
export function enlargement(region: Size): number {
  const long = Math.max(region.width, region.height);
  return long >= MIN_LONG_SIDE_PX || long <= 0 ? 1 : Math.ceil(MIN_LONG_SIDE_PX / long);
}

// The scale bar.

/** The bar is at most this share of the map's width. */
const SCALE_BAR_SHARE = 0.3;

export interface ScaleBar {
  readonly feet: number;
  /** "50 ft". */
  readonly label: string;
  /** The bar's length in output pixels. */
  readonly length: number;
}

/**
 * The longest bar of 1, 2 or 5 × 10ⁿ feet within `maxLength` output pixels, at `f` feet per picture
 * pixel and `scale` output pixels per picture pixel; null when the settings give no finite length.
 */
export function scaleBarFor(f: number, scale: number, maxLength: number): ScaleBar | null {
  const maxFeet = (maxLength / scale) * f;
  if (!(maxFeet > 0) || !Number.isFinite(maxFeet)) return null;
  let exponent = Math.floor(Math.log10(maxFeet));
  let best: { mantissa: number; exponent: number } | null = null;
  for (; best === null && exponent > -10; exponent--) {
    for (const mantissa of [5, 2, 1]) {
      if (mantissa * 10 ** exponent <= maxFeet) {
        best = { mantissa, exponent };
        break;
      }
    }
  }
  if (!best) return null;
  const label =
    best.exponent >= 0
      ? `${best.mantissa}${"0".repeat(best.exponent)}`
      : `0.${"0".repeat(-best.exponent - 1)}${best.mantissa}`;
  const feet = Number(label);
  return { feet, label: `${label} ft`, length: (feet / f) * scale };
}

/** The caption's font size on an export `width` output pixels wide. */
export function captionFontPx(width: number): number {
  return CAPTION_FONT_PX * Math.max(1, width / CAPTION_REFERENCE_WIDTH_PX);
}

// The caption.

/** How a caption line is set, as the result panel sets the same figure. */
export type CaptionKind = "total" | "figure" | "item" | "sum" | "date";

export interface CaptionLine {
  readonly text: string;
  readonly kind: CaptionKind;
  /** Lines of one group stand together; a gap separates the groups. */
  readonly group: number;
  /** The name the text starts with, which is cut where the line would be wider than the map. */
  readonly name?: string;
}

/** The fields of the workspace that the caption lists. */
export type CaptionSource = Pick<
  WorkspaceModel,
  | "_totalAreaText"
  | "_arcs"
  | "_arcAreaText"
  | "_triangleResults"
  | "_splitPieces"
  | "_splitPieceNames"
  | "_manualPieces"
  | "_dpi"
  | "_scaleRatio"
>;

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Scale 1:3960, Resolution 400 DPI": the settings every length of the drawing comes from. */
export function settingsLine(s: Pick<WorkspaceModel, "_dpi" | "_scaleRatio">): string {
  return `Scale 1:${settingText(s._scaleRatio)}, Resolution ${settingText(s._dpi)} DPI`;
}

/** A setting as typed: whole numbers without a decimal point. */
function settingText(value: number): string {
  return Number.isInteger(value) ? formatFixed(value, 0) : shortestDecimal(value);
}

/**
 * The caption's lines, in the result panel's order: the total area; the curve's area when a
 * three-point curve is drawn; the triangles with their sum; the division pieces with their sum;
 * the manual pieces ("অংশ 1", … at the current scale); the settings and the date.
 */
export function captionLines(s: CaptionSource, date: Date): CaptionLine[] {
  const lines: CaptionLine[] = [];
  let group = 0;
  lines.push({ text: `মোট এরিয়া: ${s._totalAreaText}`, kind: "total", group });
  const curve = s._arcs[s._arcs.length - 1];
  if (curve && curve.length === 3) lines.push({ text: s._arcAreaText, kind: "figure", group });
  const block = (texts: readonly string[], sumLabel: string, sum: number, names: readonly string[] = []) => {
    if (texts.length === 0) return;
    group++;
    texts.forEach((text, i) => {
      lines.push(
        names[i] === undefined
          ? { text, kind: "item", group }
          : { text, kind: "item", group, name: names[i] },
      );
    });
    lines.push({ text: `${sumLabel}${formatFixed(sum, 4)} শতাংশ`, kind: "sum", group });
  };
  block(s._triangleResults, "ত্রিভুজ যোগফল: ", sumResultTexts(s._triangleResults));
  const pieces = namedPieces(s);
  const division = pieces.filter((piece) => piece.kind === "division");
  // As the result panel sums them: the pieces' areas, which make up the plot's figure.
  const f = feetPerPixel(s._scaleRatio, s._dpi);
  block(
    division.map(pieceLine),
    "প্লট যোগফল: ",
    sumPieceShotangsho(s._splitPieces, f),
    division.map((piece) => piece.name),
  );
  const manual = pieces.filter((piece) => piece.kind === "manual");
  if (manual.length > 0) {
    group++;
    for (const piece of manual) lines.push({ text: pieceLine(piece), kind: "item", group });
  }
  group++;
  lines.push({ text: settingsLine(s), kind: "date", group });
  lines.push({ text: localDateText(date), kind: "date", group });
  return lines;
}

/** Size (in em of the caption font) and weight of each kind of line. */
export const CAPTION_STYLE: Readonly<Record<CaptionKind, { readonly em: number; readonly bold: boolean }>> = {
  total: { em: 1.2, bold: true },
  figure: { em: 1.1, bold: true },
  item: { em: 1, bold: false },
  sum: { em: 1, bold: true },
  date: { em: 0.85, bold: false },
};
const LINE_HEIGHT = 1.45;
const CAPTION_PADDING_EM = 0.9;
const GROUP_GAP_EM = 0.45;
/** Where the baseline sits within a line, as a share of its height. */
const BASELINE = 0.74;

/** The width of `text` set at `px` pixels, bold or not. */
export type MeasureText = (text: string, px: number, bold: boolean) => number;

export interface PlacedLine extends CaptionLine {
  readonly px: number;
  readonly bold: boolean;
  /** Left end of the baseline, from the caption band's top-left corner. */
  readonly x: number;
  readonly y: number;
}

/** The scale bar at the top of the caption band, from the band's top-left corner. */
export interface PlacedScaleBar extends ScaleBar {
  readonly x: number;
  readonly y: number;
  readonly thickness: number;
  readonly labelX: number;
  /** The label's baseline. */
  readonly labelY: number;
  readonly labelPx: number;
}

export interface CaptionLayout {
  /** The width the lines need, padding included. */
  readonly width: number;
  readonly height: number;
  readonly fontPx: number;
  readonly scaleBar: PlacedScaleBar | null;
  readonly lines: readonly PlacedLine[];
}

/** The bar's thickness and the gap before its label, in em of the caption font. */
const SCALE_BAR_THICKNESS_EM = 0.35;
const SCALE_BAR_GAP_EM = 0.6;

/**
 * Lays the scale bar, when there is one, and then the lines out top to bottom at `fontPx`,
 * left-aligned, with a gap between groups; a line that starts with a name and would make the
 * caption wider than `maxWidth` has its name cut.
 */
export function layoutCaption(
  lines: readonly CaptionLine[],
  fontPx: number,
  measure: MeasureText,
  bar: ScaleBar | null = null,
  maxWidth = Number.POSITIVE_INFINITY,
): CaptionLayout {
  const padding = CAPTION_PADDING_EM * fontPx;
  let y = padding;
  let widest = 0;
  let scaleBar: PlacedScaleBar | null = null;
  if (bar) {
    const height = LINE_HEIGHT * fontPx;
    const thickness = Math.max(2, Math.round(SCALE_BAR_THICKNESS_EM * fontPx));
    const labelX = Math.round(padding) + Math.round(bar.length) + SCALE_BAR_GAP_EM * fontPx;
    scaleBar = {
      ...bar,
      x: Math.round(padding),
      y: Math.round(y + (height - thickness) / 2),
      thickness,
      labelX,
      labelY: y + BASELINE * height,
      labelPx: fontPx,
    };
    widest = labelX - padding + measure(bar.label, fontPx, false);
    y += height + GROUP_GAP_EM * fontPx;
  }
  const placed: PlacedLine[] = [];
  lines.forEach((line, i) => {
    if (i > 0 && line.group !== lines[i - 1].group) y += GROUP_GAP_EM * fontPx;
    const style = CAPTION_STYLE[line.kind];
    const px = style.em * fontPx;
    const height = LINE_HEIGHT * px;
    let text = line.text;
    if (line.name !== undefined && text.startsWith(line.name)) {
      const rest = text.slice(line.name.length);
      text = `${fitText(line.name, maxWidth - 2 * padding, (name) => measure(name + rest, px, style.bold))}${rest}`;
    }
    placed.push({ ...line, text, px, bold: style.bold, x: padding, y: y + BASELINE * height });
    widest = Math.max(widest, measure(text, px, style.bold));
    y += height;
  });
  return {
    width: Math.ceil(widest + 2 * padding),
    height: Math.ceil(y + padding),
    fontPx,
    scaleBar,
    lines: placed,
  };
}

// The export as a whole.

export interface ExportPlan {
  /** The picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The picture pixels shown. */
  readonly region: Rect;
  /**
   * Output pixels per picture pixel: a whole enlargement of a small region, 1 for a larger one,
   * below 1 when the export had to be shrunk onto one canvas.
   */
  readonly scale: number;
  /** Labels, dots and strokes are drawn this many times their screen size. */
  readonly labelScale: number;
  /** Where the region lands in the output; the band from `map.y` to its bottom shows the drawing. */
  readonly map: Rect;
  /** The caption band spans the whole width below the map, from `captionTop`. */
  readonly captionTop: number;
  readonly caption: CaptionLayout;
  /** Whether the whole export is drawn on one canvas and encoded by the browser. */
  readonly single: boolean;
  /** Top to bottom, the bands of tiles the export is drawn in; one tile when `single`. */
  readonly bands: readonly (readonly Rect[])[];
}

export interface ExportInput {
  readonly picture: Size;
  readonly bounds: PictureRect | null;
  readonly lines: readonly CaptionLine[];
  readonly measure: MeasureText;
  /** Feet on the ground per picture pixel, for the scale bar. */
  readonly feetPerPixel: number;
  /** Whether the browser can compress a PNG as a stream, so that bands can be encoded one by one. */
  readonly canStream: boolean;
  /** The drawing's label size (`_fontSize`); the workspace's own when not given. */
  readonly fontSize?: number;
}

/**
 * The least height of the smallest label, as a share of the picture's short side: about 2.5 mm
 * when the picture is shown on a phone's screen, whatever size it was sent at.
 */
export const MIN_LABEL_SHARE = 1 / 60;
const DEFAULT_FONT_SIZE = 12;

export function fitsOneCanvas(width: number, height: number): boolean {
  return width <= MAX_CANVAS_SIDE && height <= MAX_CANVAS_SIDE && width * height <= MAX_CANVAS_PIXELS;
}

/**
 * The export's geometry. The region is shown at the picture's own resolution, enlarged a whole
 * number of times when its long side is short of MIN_LONG_SIDE_PX; a caption wider than the
 * region first widens the region within the picture, and beyond that the map band is padded on
 * both sides. A picture too large for one canvas is drawn and encoded band by band; where the
 * browser cannot compress a stream, it is shrunk instead, by the largest factor that puts it on
 * one canvas.
 */
export function planExport(input: ExportInput): ExportPlan {
  const base = exportRegion(input.picture, input.bounds);
  const at = (scale: number) => layoutAt(input, base, scale);
  const enlarged = enlargement(base);
  let plan = at(enlarged);
  if (plan.single || input.canStream) return plan;
  let fits = 0;
  let fails = enlarged;
  for (let i = 0; i < 40; i++) {
    const mid = (fits + fails) / 2;
    if (at(mid).single) fits = mid;
    else fails = mid;
  }
  plan = at(fits);
  return plan;
}

function layoutAt(input: ExportInput, base: Rect, scale: number): ExportPlan {
  const mapWidth = (r: Rect) => Math.floor(r.width * scale);
  const mapH = Math.floor(base.height * scale);
  const bar = scaleBarFor(input.feetPerPixel, scale, SCALE_BAR_SHARE * mapWidth(base));
  const captionAt = (region: Rect) => {
    const caption = layoutCaption(
      input.lines,
      captionFontPx(mapWidth(region)),
      input.measure,
      bar,
      mapWidth(region),
    );
    // The caption never outweighs the map: a long list under a wide, low strip is set smaller,
    // down to the size it has on a narrow export.
    if (caption.height <= mapH || caption.fontPx <= CAPTION_FONT_PX) return caption;
    const fontPx = Math.max(CAPTION_FONT_PX, (caption.fontPx * mapH) / caption.height);
    return layoutCaption(input.lines, fontPx, input.measure, bar, mapWidth(region));
  };
  let caption = captionAt(base);
  const region =
    caption.width > mapWidth(base) ? widenRegion(base, input.picture, caption.width / scale) : base;
  if (region !== base) caption = captionAt(region);
  const mapW = mapWidth(region);
  const width = Math.max(mapW, caption.width);
  const height = mapH + caption.height;
  const single = fitsOneCanvas(width, height);
  const byRegion = scale >= 1 ? labelScale(region, scale) : labelScale({ width: mapW, height: mapH });
  const smallest = smallestLabelPx(input.fontSize ?? DEFAULT_FONT_SIZE);
  const least = smallest > 0 ? (MIN_LABEL_SHARE * Math.min(width, height)) / smallest : 0;
  return {
    width,
    height,
    region,
    scale,
    labelScale: Math.max(byRegion, least),
    map: { x: Math.floor((width - mapW) / 2), y: 0, width: mapW, height: mapH },
    captionTop: mapH,
    caption,
    single,
    bands: single ? [[{ x: 0, y: 0, width, height }]] : tileExport(width, height),
  };
}

/**
 * Cuts a `width` × `height` export into bands of whole rows, top to bottom, each of about
 * BAND_PIXELS and split into tiles no wider than MAX_CANVAS_SIDE, so that every canvas drawn on
 * is within every browser's limits while a band holds whole scanlines for the encoder.
 */
export function tileExport(width: number, height: number): Rect[][] {
  const rows = Math.max(1, Math.min(MAX_CANVAS_SIDE, Math.floor(BAND_PIXELS / width)));
  const bands: Rect[][] = [];
  for (let y = 0; y < height; y += rows) {
    const h = Math.min(rows, height - y);
    const band: Rect[] = [];
    for (let x = 0; x < width; x += MAX_CANVAS_SIDE) {
      band.push({ x, y, width: Math.min(MAX_CANVAS_SIDE, width - x), height: h });
    }
    bands.push(band);
  }
  return bands;
}

// What the state hands to the renderer.

export interface ShareRequest {
  /** The drawing as the painter sees it, its lists copied so that later edits do not reach it. */
  readonly snapshot: PlotSnapshot;
  readonly caption: readonly CaptionLine[];
  readonly fileName: string;
  readonly title: string;
  /** The local date, YYYY-MM-DD, that names every file of this hand-over. */
  readonly day: string;
  readonly isClosed: boolean;
  readonly totalAreaText: string;
  readonly pieces: readonly NamedPiece[];
  /** The plan heading's fields as typed. */
  readonly heading: PlanHeading;
  /** The co-owners the plot is partitioned between, in order; none when it is not partitioned. */
  readonly owners: readonly string[];
  /** What every file of this hand-over is named, before its extension; null for the app's own names. */
  readonly baseName: string | null;
}

/** What each kind of file is called when the plot and the job give it no name. */
const FALLBACK_NAMES = { png: "plot", pdf: "plan", dxf: "corners", csv: "corners" } as const;

/** The file of `request` of this kind: the plot's own name, or the app's, the kind's and the day's. */
export function shareFileName(request: ShareRequest, kind: keyof typeof FALLBACK_NAMES): string {
  return `${request.baseName ?? `tersalo-${FALLBACK_NAMES[kind]}-${request.day}`}.${kind}`;
}

/**
 * What sharing the drawing on `state` at `date` needs. The export takes many frames, so the lists
 * are copied (handlers change some of them in place); what follows a finger (the rubber band, the
 * snapped point, the dragged corner) is left out, the finger being on the Share button.
 */
export function shareRequest(
  state: Parameters<typeof takePlotSnapshot>[0] &
    CaptionSource &
    Pick<WorkspaceModel, "_isClosed" | "_planHeading" | "_partition" | "_mapSources">,
  date: Date,
): ShareRequest {
  const live = takePlotSnapshot(state);
  const lists = (all: readonly (readonly Point[])[]) => all.map((list) => [...list]);
  const day = localDateText(date);
  const owners = (state._partition?.rows ?? []).map((row) => row.name).filter((name) => name.trim() !== "");
  const source = state._mapImage ? state._mapSources.get(state._mapImage) : undefined;
  const baseName = shareBaseName({ dag: state._planHeading.dag, owners, jobName: source?.jobName });
  return {
    snapshot: {
      ...live,
      _polygons: lists(live._polygons),
      _arcs: lists(live._arcs),
      _splitPieces: lists(live._splitPieces),
      _splitPieceNames: [...live._splitPieceNames],
      _manualPieces: lists(live._manualPieces),
      _manualSplitSource: [...live._manualSplitSource],
      _measurePoints: [...live._measurePoints],
      _touchPoint: null,
      _snapInfo: null,
      _dragVertexIndex: null,
    },
    caption: captionLines(state, date),
    fileName: `${baseName ?? `tersalo-plot-${day}`}.png`,
    title: `Tersalo ${day}`,
    day,
    isClosed: state._isClosed,
    totalAreaText: state._totalAreaText,
    pieces: namedPieces({
      ...state,
      _splitPieces: lists(live._splitPieces),
      _manualPieces: lists(live._manualPieces),
    }),
    heading: { ...state._planHeading },
    owners,
    baseName,
  };
}
