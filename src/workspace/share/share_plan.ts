// Sharing the finished plot as a picture: what it shows and how it is cut up, worked out without
// a canvas. The picture is the part of the map that holds the drawing (every plot of the sheet),
// enlarged to read well on a phone when it is small, with a caption band below (caption.ts).

import { feetPerPixel } from "../../core/land_units";
import type { PictureRect, Point, Rect, Size } from "../../core/point";
import { areaFigureText, type LengthUnit } from "../../core/units";
import type { PlanHeading, PlotRecord } from "../model/drawing_record";
import { sumLineText } from "../model/figures";
import { allPlots, plotLines, type SheetHost } from "../model/sheet_plots";
import { type PlotSnapshot, takePlotSnapshot } from "../model/snapshot";
import type { WorkspaceModel } from "../model/workspace_model";
import { smallestLabelPx } from "../render/painter";
import {
  CAPTION_FONT_PX,
  type CaptionLayout,
  type CaptionLine,
  type CaptionSource,
  captionFontPx,
  captionLines,
  layoutCaption,
  localDateText,
  type MeasureText,
  scaleBarFor,
} from "./caption";
import { shareBaseName } from "./file_names";
import { type NamedPiece, namedPieces } from "./pieces";

export {
  CAPTION_FONT_PX,
  CAPTION_REFERENCE_WIDTH_PX,
  CAPTION_STYLE,
  type CaptionKind,
  type CaptionLayout,
  type CaptionLine,
  type CaptionSource,
  captionFontPx,
  captionLines,
  layoutCaption,
  localDateText,
  type MeasureText,
  type PlacedLine,
  type PlacedScaleBar,
  type ScaleBar,
  scaleBarFor,
  settingsLine,
} from "./caption";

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

/** The points an export frames: every list and point the painter draws a figure on. */
export type DrawingPoints = Partial<Pick<PlotSnapshot, "_plots">> &
  Pick<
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
 * points), the reference line and the other plots' boundaries; null when nothing is drawn. An arc
 * of one point draws nothing and a second reference point shows only beside the first, so neither
 * counts alone.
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
  for (const plot of d._plots ?? []) if (plot) addAll(plot._polygons[0] ?? []);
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

// The export as a whole.

/** The scale bar is at most this share of the map's width. */
const SCALE_BAR_SHARE = 0.3;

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
  /** The unit the scale bar counts in; feet when not given. */
  readonly lengthUnit?: LengthUnit;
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
  const bar = scaleBarFor(input.feetPerPixel, scale, SCALE_BAR_SHARE * mapWidth(base), input.lengthUnit);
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

/** One plot of the sheet as the outputs show it. */
export interface SharedPlot {
  /** Its place in the sheet's list, from 0. */
  readonly index: number;
  /** "দাগ 245", or "দাগ #2" for the second plot with no number. */
  readonly name: string;
  /** Its area in শতাংশ. */
  readonly area: number;
  /** Its area as the result panel writes it, in the sheet's area unit: "62.5000 শতাংশ". */
  readonly areaText: string;
  readonly current: boolean;
  /** Its drawing; the current plot's lists are the request's own copies. */
  readonly plot: PlotRecord;
}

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
  /**
   * The দাগ number the outputs give: as typed in the plan's heading, else the plot's own, else on
   * a sheet of several plots their numbers in order ("245, 246"); empty when there is none.
   */
  readonly dag: string;
  /**
   * The co-owners the plot is partitioned between, in order (on a sheet of several plots, every
   * plot's, each name once); none when nothing is partitioned.
   */
  readonly owners: readonly string[];
  /** What every file of this hand-over is named, before its extension; null for the app's own names. */
  readonly baseName: string | null;
  /** Every plot of the sheet in order, the current one among them; one for a sheet of one plot. */
  readonly plots: readonly SharedPlot[];
  /** The plots' areas together, in শতাংশ. */
  readonly plotSum: number;
  /** Their sum as the result panel writes it: "সব দাগ: 93.7500 শতাংশ". */
  readonly plotSumText: string;
}

/**
 * The দাগ number of a hand-over: the heading's where one is typed, else the plot's, or every
 * plot's that has one on a sheet of several.
 */
function dagOf(typed: string, plots: readonly PlotRecord[]): string {
  return typed.trim() !== "" ? typed.trim() : plotsDag(plots);
}

/** The দাগ numbers of the sheet's plots, in order, those that have one: "245", "245, 246". */
export function plotsDag(plots: readonly PlotRecord[]): string {
  return plots
    .map((plot) => plot._dagCtrl.trim())
    .filter((number) => number !== "")
    .join(", ");
}

/** The co-owners named in the plots' partitions, in the plots' order, each once. */
function ownersOf(plots: readonly PlotRecord[]): string[] {
  const names = plots.flatMap((plot) => (plot._partition?.rows ?? []).map((row) => row.name.trim()));
  return [...new Set(names.filter((name) => name !== ""))];
}

/** `request` with its files named after the kept job where the plot gives them no name. */
export function withJobName(request: ShareRequest, jobName: string | undefined): ShareRequest {
  if (jobName === undefined) return request;
  const baseName = shareBaseName({ dag: request.dag, owners: request.owners, jobName });
  if (baseName === request.baseName) return request;
  return { ...request, baseName, fileName: `${baseName ?? `tersalo-plot-${request.day}`}.png` };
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
 * snapped point, the dragged corner) is left out, the finger being on the Share button. The other
 * plots are kept as they are: their lists are replaced, never edited.
 */
export function shareRequest(
  state: Parameters<typeof takePlotSnapshot>[0] &
    CaptionSource &
    SheetHost &
    Pick<WorkspaceModel, "_isClosed" | "_planHeading" | "_partition" | "_mapSources" | "_areaUnit">,
  date: Date,
): ShareRequest {
  const live = takePlotSnapshot(state);
  const lists = (all: readonly (readonly Point[])[]) => all.map((list) => [...list]);
  const day = localDateText(date);
  const records = allPlots(state);
  const dag = dagOf(state._planHeading.dag, records);
  const owners = ownersOf(records);
  const source = state._mapImage ? state._mapSources.get(state._mapImage) : undefined;
  const baseName = shareBaseName({ dag, owners, jobName: source?.jobName });
  const snapshot: PlotSnapshot = {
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
  };
  const sheet = plotLines(state, feetPerPixel(state._scaleRatio, state._dpi));
  const plotSumText = sumLineText("সব দাগ: ", sheet.sum, state._areaUnit);
  const plots = sheet.lines.map(
    (line): SharedPlot => ({
      index: line.index,
      name: line.name,
      area: line.area,
      areaText: areaFigureText(line.area, state._areaUnit),
      current: line.current,
      plot: line.current
        ? {
            ...records[line.index],
            _polygons: snapshot._polygons,
            _isClosed: state._isClosed,
            _arcs: snapshot._arcs,
            _splitPieces: snapshot._splitPieces,
            _splitPieceNames: snapshot._splitPieceNames,
            _manualPieces: snapshot._manualPieces,
            _manualSplitSource: snapshot._manualSplitSource,
          }
        : records[line.index],
    }),
  );
  return {
    snapshot,
    caption: captionLines(state, date, plots.length >= 2 ? { lines: plots, sumText: plotSumText } : null),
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
    dag,
    owners,
    baseName,
    plots,
    plotSum: sheet.sum,
    plotSumText,
  };
}
