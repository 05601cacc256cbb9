// The printable plan, laid out without a PDF writer: the paper by the phone's locale, portrait or
// landscape to fit the plot, the drawing at a round ratio of the real ground, the side table and
// the pieces. `plan_pdf.ts` draws what this decides; the map raster is cut to `mapArea`.

import { feetPerPixel } from "../../core/land_units";
import type { PictureRect, Point, Rect, Size } from "../../core/point";
import { feetInchText } from "../render/painter";
import { boundaryCorners } from "./corners";
import type { NamedPiece } from "./pieces";
import { type ScaleBar, scaleBarFor } from "./share_plan";

export type PaperName = "A4" | "Letter";

/** Paper sizes in PDF points (1/72 inch), portrait. */
export const PAPER: Readonly<Record<PaperName, Size>> = {
  A4: { width: 595.28, height: 841.89 },
  Letter: { width: 612, height: 792 },
};

/** The regions whose offices print on US Letter; every other prints on A4. */
const LETTER_REGIONS = new Set([
  "US",
  "CA",
  "MX",
  "PH",
  "CL",
  "CO",
  "CR",
  "GT",
  "NI",
  "PA",
  "PR",
  "SV",
  "VE",
  "BZ",
]);

/** The paper of a locale such as "en-US" or "bn-BD", by its region; A4 when it names none. */
export function paperForLocale(locale: string): PaperName {
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).maximize().region;
  } catch {
    region = undefined;
  }
  return region && LETTER_REGIONS.has(region) ? "Letter" : "A4";
}

/** Ground inches per paper inch, rounded up to two significant figures: 655.3 gives 660. */
export function roundRatio(ratio: number): number {
  if (!(ratio > 0) || !Number.isFinite(ratio)) return Number.NaN;
  const step = 10 ** Math.max(0, Math.floor(Math.log10(ratio)) - 1);
  // A hair below a round value (float noise) stays on it rather than jumping to the next.
  return Math.max(step, Math.ceil(ratio / step - 1e-9) * step);
}

/** "1 : 660". */
export function ratioText(ratio: number): string {
  return `1 : ${Math.round(ratio)}`;
}

const POINTS_PER_INCH = 72;
const INCHES_PER_FOOT = 12;

// Page geometry, in points.
export const MARGIN = 36;
export const HEADER_HEIGHT = 30;
export const SCALE_BLOCK_HEIGHT = 46;
export const HEADING_HEIGHT = 16;
export const ROW_HEIGHT = 13;
export const TEXT_PX = 9;
export const TOTAL_HEIGHT = 20;
export const SIGNATURE_HEIGHT = 56;
export const SECTION_GAP = 10;
export const SIDE_COLUMN_WIDTH = 100;
export const PIECE_COLUMN_WIDTH = 200;
/** Landscape: the column beside the drawing holds two columns of sides. */
export const LANDSCAPE_COLUMN_WIDTH = 2 * SIDE_COLUMN_WIDTH + 10;
const DRAWING_GAP = 12;
/** Below this share of its size a table's rows stop shrinking and run on past the page. */
const MIN_ROW_FACTOR = 0.55;
/** Blank paper around the drawing inside its frame, as a share of the frame. */
const DRAWING_MARGIN_SHARE = 0.06;
/** The scale bar takes at most this share of the space it stands in. */
const SCALE_BAR_SHARE = 0.45;
/** Map pixels per paper inch above which the raster is reduced: enough for a print. */
export const MAP_RASTER_DPI = 200;

export interface PlanSide {
  readonly from: number;
  readonly to: number;
  /** 165'-6" */
  readonly text: string;
}

export interface PlanPiece {
  readonly name: string;
  readonly areaText: string;
  readonly ring: readonly Point[];
}

/** A table laid out in columns, top to bottom and then left to right. */
export interface TableBlock {
  readonly x: number;
  /** Top of its heading, from the page's top. */
  readonly y: number;
  readonly columns: number;
  readonly rows: number;
  readonly columnWidth: number;
  readonly rowHeight: number;
  readonly textPx: number;
}

export interface PlanLayout {
  readonly paper: PaperName;
  readonly orientation: "portrait" | "landscape";
  readonly page: Size;
  /** The drawing's frame on the page, from its top-left corner. */
  readonly box: Rect;
  /** Points per picture pixel on the page. */
  readonly scale: number;
  /** Where the frame's top-left corner is in picture coordinates. */
  readonly viewLeft: number;
  readonly viewTop: number;
  readonly ratio: number;
  readonly scaleBar: ScaleBar | null;
  /** The scale block's top-left corner and width. */
  readonly scaleBlock: Rect;
  readonly sides: TableBlock;
  readonly pieces: TableBlock | null;
  /** The total's baseline and the signature lines' top, from the page's top. */
  readonly totalY: number;
  readonly totalX: number;
  readonly signatureY: number;
  readonly signatureX: number;
  readonly signatureWidth: number;
  /** The picture pixels (from the picture's top-left) under the frame, or null when none are. */
  readonly mapPixels: Rect | null;
  /** Where those pixels go on the page. */
  readonly mapArea: Rect | null;
  /** The size the map raster is made at: its pixels, reduced to MAP_RASTER_DPI. */
  readonly mapRaster: Size | null;
}

export interface PlanSource {
  readonly picture: Size;
  /** Picture coordinates of everything the plan draws. */
  readonly bounds: PictureRect;
  readonly sideCount: number;
  readonly pieceCount: number;
  readonly dpi: number;
  readonly scaleRatio: number;
  readonly paper: PaperName;
}

interface Candidate {
  readonly orientation: "portrait" | "landscape";
  readonly page: Size;
  readonly box: Rect;
  readonly fit: number;
  readonly place: (box: Rect) => Omit<PlanLayout, "paper" | "orientation" | "page" | "box" | keyof Placed>;
}

type Placed = Pick<
  PlanLayout,
  "scale" | "viewLeft" | "viewTop" | "ratio" | "scaleBar" | "mapPixels" | "mapArea" | "mapRaster"
>;

/** How far a table of `rows` rows of full height overflows `height`, as a factor on its rows. */
function rowFactor(rows: number, height: number): number {
  if (rows === 0) return 1;
  return Math.max(MIN_ROW_FACTOR, Math.min(1, height / (rows * ROW_HEIGHT)));
}

function table(
  x: number,
  y: number,
  columns: number,
  count: number,
  columnWidth: number,
  factor: number,
): TableBlock {
  return {
    x,
    y,
    columns,
    rows: Math.ceil(count / columns),
    columnWidth,
    rowHeight: ROW_HEIGHT * factor,
    textPx: TEXT_PX * factor,
  };
}

function tableHeight(t: TableBlock | null): number {
  return t ? HEADING_HEIGHT + t.rows * t.rowHeight : 0;
}

/**
 * The plan's page. Each orientation gets the frame left by the tables beside or below it; the one
 * whose frame shows the drawing larger wins, portrait on a tie. The drawing is then set at the
 * ratio of the fit rounded up, so that it is a stated, round ratio of the ground and still fits.
 */
export function layoutPlan(s: PlanSource): PlanLayout | null {
  const f = feetPerPixel(s.scaleRatio, s.dpi);
  const width = s.bounds.right - s.bounds.left;
  const height = s.bounds.bottom - s.bounds.top;
  if (!(f > 0) || !Number.isFinite(f) || !(width >= 0) || !(height >= 0)) return null;
  const drawingW = Math.max(width, 1) / (1 - 2 * DRAWING_MARGIN_SHARE);
  const drawingH = Math.max(height, 1) / (1 - 2 * DRAWING_MARGIN_SHARE);
  const paper = PAPER[s.paper];
  const fitOf = (box: Rect) => Math.min(box.width / drawingW, box.height / drawingH);

  /**
   * The tables of sides and of pieces from `top` down a column `width` wide at `x`, the total
   * under them and the signature at the foot of a page `pageHeight` high.
   */
  const tables = (
    x: number,
    top: number,
    width: number,
    sideColumns: number,
    pieceColumns: number,
    factor: number,
    pageHeight: number,
  ) => {
    const sides = table(x, top, sideColumns, s.sideCount, width / sideColumns, factor);
    const pieces =
      s.pieceCount > 0
        ? table(
            x,
            sides.y + tableHeight(sides) + SECTION_GAP,
            pieceColumns,
            s.pieceCount,
            width / pieceColumns,
            factor,
          )
        : null;
    const totalTop = (pieces ? pieces.y + tableHeight(pieces) : sides.y + tableHeight(sides)) + SECTION_GAP;
    return {
      sides,
      pieces,
      totalX: x,
      totalY: totalTop + 13,
      signatureX: x,
      signatureY: pageHeight - MARGIN - SIGNATURE_HEIGHT,
      signatureWidth: width,
    };
  };

  // Portrait: the tables in full-width columns below the drawing.
  const portrait = (): Candidate => {
    const page = paper;
    const contentW = page.width - 2 * MARGIN;
    const sideColumns = Math.max(1, Math.floor(contentW / SIDE_COLUMN_WIDTH));
    const pieceColumns = Math.max(1, Math.floor(contentW / PIECE_COLUMN_WIDTH));
    const sideRows = Math.ceil(s.sideCount / sideColumns);
    const pieceRows = Math.ceil(s.pieceCount / pieceColumns);
    // The drawing keeps at least 40 % of the page; the tables shrink their rows to fit the rest.
    const fixed =
      HEADER_HEIGHT + SCALE_BLOCK_HEIGHT + HEADING_HEIGHT + TOTAL_HEIGHT + SIGNATURE_HEIGHT + 2 * SECTION_GAP;
    const pieceFixed = s.pieceCount > 0 ? HEADING_HEIGHT + SECTION_GAP : 0;
    const forRows = page.height - 2 * MARGIN - 0.4 * page.height - fixed - pieceFixed;
    const factor = rowFactor(sideRows + pieceRows, forRows);
    const rowsHeight = (sideRows + pieceRows) * ROW_HEIGHT * factor;
    const boxH = page.height - 2 * MARGIN - fixed - pieceFixed - rowsHeight;
    const box = { x: MARGIN, y: MARGIN + HEADER_HEIGHT, width: contentW, height: boxH };
    return {
      orientation: "portrait",
      page,
      box,
      fit: fitOf(box),
      place: (b) => {
        const scaleBlock = { x: MARGIN, y: b.y + b.height + 4, width: contentW, height: SCALE_BLOCK_HEIGHT };
        return {
          scaleBlock,
          ...tables(
            MARGIN,
            scaleBlock.y + SCALE_BLOCK_HEIGHT,
            contentW,
            sideColumns,
            pieceColumns,
            factor,
            page.height,
          ),
        };
      },
    };
  };

  // Landscape: the drawing on the left, the tables in a column on its right.
  const landscape = (): Candidate => {
    const page = { width: paper.height, height: paper.width };
    const columnX = page.width - MARGIN - LANDSCAPE_COLUMN_WIDTH;
    const box = {
      x: MARGIN,
      y: MARGIN + HEADER_HEIGHT,
      width: columnX - DRAWING_GAP - MARGIN,
      height: page.height - 2 * MARGIN - HEADER_HEIGHT,
    };
    const sideRows = Math.ceil(s.sideCount / 2);
    const fixed =
      SCALE_BLOCK_HEIGHT +
      HEADING_HEIGHT +
      TOTAL_HEIGHT +
      SIGNATURE_HEIGHT +
      SECTION_GAP +
      (s.pieceCount > 0 ? HEADING_HEIGHT + SECTION_GAP : 0);
    const factor = rowFactor(sideRows + s.pieceCount, box.height - fixed);
    return {
      orientation: "landscape",
      page,
      box,
      fit: fitOf(box),
      place: (b) => {
        const scaleBlock = { x: columnX, y: b.y, width: LANDSCAPE_COLUMN_WIDTH, height: SCALE_BLOCK_HEIGHT };
        return {
          scaleBlock,
          ...tables(columnX, b.y + SCALE_BLOCK_HEIGHT, LANDSCAPE_COLUMN_WIDTH, 2, 1, factor, page.height),
        };
      },
    };
  };

  const a = portrait();
  const b = landscape();
  const chosen = b.fit > a.fit * 1.02 ? b : a;
  // ratio = ground inches per paper inch = (f ft × 12) / (scale pt ÷ 72) for one picture pixel.
  const ratio = roundRatio((f * INCHES_PER_FOOT * POINTS_PER_INCH) / chosen.fit);
  if (!Number.isFinite(ratio)) return null;
  const scale = (f * INCHES_PER_FOOT * POINTS_PER_INCH) / ratio;
  const box = chosen.box;
  const cx = (s.bounds.left + s.bounds.right) / 2;
  const cy = (s.bounds.top + s.bounds.bottom) / 2;
  const viewLeft = cx - box.width / 2 / scale;
  const viewTop = cy - box.height / 2 / scale;
  const placed = chosen.place(box);

  // The picture pixels under the frame, whole pixels, from the picture's top-left corner.
  const px0 = Math.max(0, Math.floor(viewLeft + s.picture.width / 2));
  const py0 = Math.max(0, Math.floor(viewTop + s.picture.height / 2));
  const px1 = Math.min(s.picture.width, Math.ceil(viewLeft + box.width / scale + s.picture.width / 2));
  const py1 = Math.min(s.picture.height, Math.ceil(viewTop + box.height / scale + s.picture.height / 2));
  let mapPixels: Rect | null = null;
  let mapArea: Rect | null = null;
  let mapRaster: Size | null = null;
  if (px1 > px0 && py1 > py0) {
    mapPixels = { x: px0, y: py0, width: px1 - px0, height: py1 - py0 };
    mapArea = {
      x: box.x + (px0 - s.picture.width / 2 - viewLeft) * scale,
      y: box.y + (py0 - s.picture.height / 2 - viewTop) * scale,
      width: mapPixels.width * scale,
      height: mapPixels.height * scale,
    };
    const reduce = Math.min(1, (scale * MAP_RASTER_DPI) / POINTS_PER_INCH);
    mapRaster = {
      width: Math.max(1, Math.round(mapPixels.width * reduce)),
      height: Math.max(1, Math.round(mapPixels.height * reduce)),
    };
  }
  return {
    paper: s.paper,
    orientation: chosen.orientation,
    page: chosen.page,
    box,
    scale,
    viewLeft,
    viewTop,
    ratio,
    scaleBar: scaleBarFor(f, scale, SCALE_BAR_SHARE * Math.min(placed.scaleBlock.width, box.width)),
    mapPixels,
    mapArea,
    mapRaster,
    ...placed,
  };
}

/** The boundary's sides from corner N to corner N + 1 (the closing side when it is closed). */
export function planSides(polygons: readonly (readonly Point[])[], isClosed: boolean, f: number): PlanSide[] {
  const corners = boundaryCorners(polygons);
  const n = corners.length;
  const count = isClosed && n >= 3 ? n : n - 1;
  const sides: PlanSide[] = [];
  for (let i = 0; i < count; i++) {
    const a = corners[i];
    const b = corners[(i + 1) % n];
    sides.push({
      from: i + 1,
      to: ((i + 1) % n) + 1,
      text: feetInchText(Math.hypot(b.x - a.x, b.y - a.y) * f),
    });
  }
  return sides;
}

export function planPieces(pieces: readonly NamedPiece[]): PlanPiece[] {
  return pieces.map((piece) => ({ name: piece.name, areaText: piece.areaText, ring: piece.ring }));
}

/** The picture-coordinate box of the boundary, the dividers and the pieces; null when there are none. */
export function planBounds(lists: readonly (readonly Point[])[]): PictureRect | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const list of lists) {
    for (const p of list) {
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) continue;
      left = Math.min(left, p.x);
      right = Math.max(right, p.x);
      top = Math.min(top, p.y);
      bottom = Math.max(bottom, p.y);
    }
  }
  return left <= right ? { left, top, right, bottom } : null;
}
