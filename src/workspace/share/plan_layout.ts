// The printable plan, laid out without a PDF writer: the paper by the phone's locale, portrait or
// landscape to fit the plot, the drawing at a round ratio of the real ground, the side table and
// the pieces. `plan_pdf.ts` draws what this decides; the map raster is cut to `mapArea`.

import { feetPerPixel } from "../../core/land_units";
import type { PictureRect, Point, Rect, Size } from "../../core/point";
import { DEFAULT_LENGTH_UNIT, type LengthUnit, lengthFigureNumber } from "../../core/units";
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
/** The title and date, and under them the plot's heading in two rows. */
export const HEADER_HEIGHT = 58;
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
/** Between the drawing's frame and the scale block under it. */
const SCALE_GAP = 4;
/** The total's baseline below the top of its line. */
const TOTAL_BASELINE = 13;
/**
 * Below this share of their size a table's rows would be too small to read on paper (6.3 pt
 * text); a table that needs smaller ones goes on pages of its own.
 */
const MIN_ROW_FACTOR = 0.7;
/** The least share of a portrait page's height the drawing keeps beside its tables. */
const MIN_DRAWING_SHARE = 0.4;
/** Blank paper around the drawing inside its frame, as a share of the frame. */
const DRAWING_MARGIN_SHARE = 0.06;
/** The scale bar takes at most this share of the space it stands in. */
const SCALE_BAR_SHARE = 0.45;
/** Map pixels per paper inch above which the raster is reduced: enough for a print. */
export const MAP_RASTER_DPI = 200;

export interface PlanSide {
  readonly from: number;
  readonly to: number;
  /** 165'-6", or "50.44" under a heading that names the metre (see `lengthFigureNumber`). */
  readonly text: string;
}

/** On a sheet of several plots, the row that heads a plot's sides: its name and its area. */
export interface PlanPlotRow {
  /** "দাগ 245". */
  readonly plot: string;
  /** "12.3456 শতাংশ". */
  readonly areaText: string;
}

export type PlanSideRow = PlanSide | PlanPlotRow;

/** A line of the stake-out table: a cut or a piece in bold, a point to peg indented under it. */
export interface PlanLine {
  readonly text: string;
  readonly bold: boolean;
}

export interface PlanPiece {
  readonly name: string;
  /** On the drawing, with its unit: "31.2500 শতাংশ", "0.3125 একর". */
  readonly areaText: string;
  /** In the table of pieces: as on the drawing, or the figure alone where the heading names the unit. */
  readonly tableText: string;
  readonly ring: readonly Point[];
}

/** A table, or the part of one that a page holds, laid out in columns, top to bottom and then left to right. */
export interface TableBlock {
  /** The page it stands on, from 0. */
  readonly page: number;
  readonly x: number;
  /** Top of its heading, from the page's top. */
  readonly y: number;
  readonly columns: number;
  readonly rows: number;
  readonly columnWidth: number;
  readonly rowHeight: number;
  readonly textPx: number;
  /** The first of the table's entries it lists, and how many. */
  readonly first: number;
  readonly count: number;
}

export interface PlanLayout {
  readonly paper: PaperName;
  readonly orientation: "portrait" | "landscape";
  /** The drawing's page. */
  readonly page: Size;
  /** Every page, the drawing's first; the tables that do not fit beside it follow on portrait pages. */
  readonly pages: readonly Size[];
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
  /** The table of sides, one block a page it runs over; the same for the pieces (none without). */
  readonly sides: readonly TableBlock[];
  readonly pieces: readonly TableBlock[];
  /** The stake-out table's lines, on pages after the others (none when nothing is cut). */
  readonly stakes: readonly TableBlock[];
  /** The total's page and baseline; the signature lines' top, at the foot of the last page. */
  readonly totalPage: number;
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
  /** Lines of the stake-out table. */
  readonly stakeCount?: number;
  readonly dpi: number;
  readonly scaleRatio: number;
  readonly paper: PaperName;
  /** The unit the scale bar counts in; feet when not given. */
  readonly lengthUnit?: LengthUnit;
}

type Tables = Pick<
  PlanLayout,
  | "pages"
  | "sides"
  | "pieces"
  | "totalPage"
  | "totalY"
  | "totalX"
  | "signatureY"
  | "signatureX"
  | "signatureWidth"
>;

interface Candidate {
  readonly orientation: "portrait" | "landscape";
  readonly page: Size;
  readonly box: Rect;
  readonly fit: number;
  readonly scaleBlock: Rect;
  readonly tables: Tables;
}

/** The height of a table of `rows` rows at `factor` of their full size, its heading included. */
const tableHeight = (rows: number, factor: number) => HEADING_HEIGHT + rows * ROW_HEIGHT * factor;

/**
 * The plan's pages. Where the tables fit beside the drawing with rows of at least MIN_ROW_FACTOR
 * of their size (the drawing keeping MIN_DRAWING_SHARE of a portrait page), the plan is one page;
 * otherwise the drawing has its page to itself and the tables follow at their full size, on as
 * many pages as they take. Each orientation gets the frame this leaves; the one whose frame shows
 * the drawing larger wins, portrait on a tie. The drawing is then set at the ratio of the fit
 * rounded up, so that it is a stated, round ratio of the ground and still fits.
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
  const hasPieces = s.pieceCount > 0;
  /** Below the rows: the gap, the total, and the signature at the page's foot. */
  const closing = SECTION_GAP + TOTAL_HEIGHT + SIGNATURE_HEIGHT;
  const piecesFixed = hasPieces ? SECTION_GAP + HEADING_HEIGHT : 0;

  /** Both tables, whole, in one column of the drawing's page from `top`, their rows at `factor`. */
  const beside = (
    page: Size,
    x: number,
    top: number,
    columnWidth: number,
    sideColumns: number,
    pieceColumns: number,
    factor: number,
  ): Tables => {
    const sides: TableBlock = {
      page: 0,
      x,
      y: top,
      columns: sideColumns,
      rows: Math.ceil(s.sideCount / sideColumns),
      columnWidth: columnWidth / sideColumns,
      rowHeight: ROW_HEIGHT * factor,
      textPx: TEXT_PX * factor,
      first: 0,
      count: s.sideCount,
    };
    let end = top + tableHeight(sides.rows, factor);
    const pieces: TableBlock[] = [];
    if (hasPieces) {
      const block: TableBlock = {
        ...sides,
        y: end + SECTION_GAP,
        columns: pieceColumns,
        rows: Math.ceil(s.pieceCount / pieceColumns),
        columnWidth: columnWidth / pieceColumns,
        count: s.pieceCount,
      };
      pieces.push(block);
      end = block.y + tableHeight(block.rows, factor);
    }
    return {
      pages: [page],
      sides: [sides],
      pieces,
      totalPage: 0,
      totalX: x,
      totalY: end + SECTION_GAP + TOTAL_BASELINE,
      signatureX: x,
      signatureY: page.height - MARGIN - SIGNATURE_HEIGHT,
      signatureWidth: columnWidth,
    };
  };

  /** The rows' size that fits `rows` rows in `room`, or null when they would be too small to read. */
  const factorFor = (rows: number, room: number): number | null => {
    const factor = Math.min(1, room / (rows * ROW_HEIGHT));
    return factor >= MIN_ROW_FACTOR ? factor : null;
  };

  // Portrait: the tables in full-width columns below the drawing.
  const portrait = (): Candidate | null => {
    const page = paper;
    const contentW = page.width - 2 * MARGIN;
    const sideColumns = Math.max(1, Math.floor(contentW / SIDE_COLUMN_WIDTH));
    const pieceColumns = Math.max(1, Math.floor(contentW / PIECE_COLUMN_WIDTH));
    const rows = Math.ceil(s.sideCount / sideColumns) + Math.ceil(s.pieceCount / pieceColumns);
    const fixed = HEADER_HEIGHT + SCALE_GAP + SCALE_BLOCK_HEIGHT + HEADING_HEIGHT + piecesFixed + closing;
    const factor = factorFor(rows, page.height - 2 * MARGIN - MIN_DRAWING_SHARE * page.height - fixed);
    if (factor === null) return null;
    const boxH = page.height - 2 * MARGIN - fixed - rows * ROW_HEIGHT * factor;
    const box = { x: MARGIN, y: MARGIN + HEADER_HEIGHT, width: contentW, height: boxH };
    const scaleBlock = {
      x: MARGIN,
      y: box.y + boxH + SCALE_GAP,
      width: contentW,
      height: SCALE_BLOCK_HEIGHT,
    };
    const tables = beside(
      page,
      MARGIN,
      scaleBlock.y + SCALE_BLOCK_HEIGHT,
      contentW,
      sideColumns,
      pieceColumns,
      factor,
    );
    return { orientation: "portrait", page, box, fit: fitOf(box), scaleBlock, tables };
  };

  // Landscape: the drawing on the left, the tables in a column on its right.
  const landscape = (): Candidate | null => {
    const page = { width: paper.height, height: paper.width };
    const columnX = page.width - MARGIN - LANDSCAPE_COLUMN_WIDTH;
    const box = {
      x: MARGIN,
      y: MARGIN + HEADER_HEIGHT,
      width: columnX - DRAWING_GAP - MARGIN,
      height: page.height - 2 * MARGIN - HEADER_HEIGHT,
    };
    const rows = Math.ceil(s.sideCount / 2) + s.pieceCount;
    const fixed = SCALE_BLOCK_HEIGHT + HEADING_HEIGHT + piecesFixed + closing;
    const factor = factorFor(rows, box.height - fixed);
    if (factor === null) return null;
    const scaleBlock = { x: columnX, y: box.y, width: LANDSCAPE_COLUMN_WIDTH, height: SCALE_BLOCK_HEIGHT };
    const tables = beside(page, columnX, box.y + SCALE_BLOCK_HEIGHT, LANDSCAPE_COLUMN_WIDTH, 2, 1, factor);
    return { orientation: "landscape", page, box, fit: fitOf(box), scaleBlock, tables };
  };

  // The drawing on a page of its own, the scale below it, the tables on the pages after.
  const alone = (orientation: "portrait" | "landscape"): Candidate => {
    const page = orientation === "portrait" ? paper : { width: paper.height, height: paper.width };
    const contentW = page.width - 2 * MARGIN;
    const boxH = page.height - 2 * MARGIN - HEADER_HEIGHT - SCALE_GAP - SCALE_BLOCK_HEIGHT;
    const box = { x: MARGIN, y: MARGIN + HEADER_HEIGHT, width: contentW, height: boxH };
    const scaleBlock = {
      x: MARGIN,
      y: box.y + boxH + SCALE_GAP,
      width: contentW,
      height: SCALE_BLOCK_HEIGHT,
    };
    return { orientation, page, box, fit: fitOf(box), scaleBlock, tables: following(page) };
  };

  /** The tables at full size on portrait pages after `first`, each page filled before the next. */
  const following = (first: Size): Tables => {
    const page = paper;
    const contentW = page.width - 2 * MARGIN;
    const top = MARGIN + HEADER_HEIGHT;
    const bottom = page.height - MARGIN;
    const pages: Size[] = [first, page];
    let y = top;
    const flow = (count: number, columnWidth: number): TableBlock[] => {
      const columns = Math.max(1, Math.floor(contentW / columnWidth));
      const blocks: TableBlock[] = [];
      for (let done = 0; done < count; ) {
        const fit = Math.floor((bottom - y - HEADING_HEIGHT) / ROW_HEIGHT);
        // A heading is not left at a page's foot without a row under it; a fresh page always
        // holds rows.
        if (fit < 1 && y > top) {
          pages.push(page);
          y = top;
          continue;
        }
        const taken = Math.min(count - done, Math.max(1, fit) * columns);
        const rows = Math.ceil(taken / columns);
        blocks.push({
          page: pages.length - 1,
          x: MARGIN,
          y,
          columns,
          rows,
          columnWidth: contentW / columns,
          rowHeight: ROW_HEIGHT,
          textPx: TEXT_PX,
          first: done,
          count: taken,
        });
        y += tableHeight(rows, 1) + SECTION_GAP;
        done += taken;
      }
      return blocks;
    };
    const sides = flow(s.sideCount, SIDE_COLUMN_WIDTH);
    const pieces = flow(s.pieceCount, PIECE_COLUMN_WIDTH);
    if (y + TOTAL_HEIGHT > bottom - SIGNATURE_HEIGHT) {
      pages.push(page);
      y = top;
    }
    return {
      pages,
      sides,
      pieces,
      totalPage: pages.length - 1,
      totalX: MARGIN,
      totalY: y + TOTAL_BASELINE,
      signatureX: MARGIN,
      signatureY: bottom - SIGNATURE_HEIGHT,
      signatureWidth: contentW,
    };
  };

  const a = portrait() ?? alone("portrait");
  const b = landscape() ?? alone("landscape");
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
    scaleBar: scaleBarFor(
      f,
      scale,
      SCALE_BAR_SHARE * Math.min(chosen.scaleBlock.width, box.width),
      s.lengthUnit,
    ),
    scaleBlock: chosen.scaleBlock,
    mapPixels,
    mapArea,
    mapRaster,
    ...withStakeTable(chosen.tables, paper, s.stakeCount ?? 0),
  };
}

/**
 * The stake-out table on portrait pages after the others, one line to a row across the page, and
 * the signature lines moved to the foot of its last page, where they close the plan.
 */
function withStakeTable(tables: Tables, paper: Size, count: number): Tables & { stakes: TableBlock[] } {
  if (count === 0) return { ...tables, stakes: [] };
  const contentW = paper.width - 2 * MARGIN;
  const top = MARGIN + HEADER_HEIGHT;
  const bottom = paper.height - MARGIN;
  const pages = [...tables.pages, paper];
  const stakes: TableBlock[] = [];
  let y = top;
  for (let done = 0; done < count; ) {
    const fit = Math.floor((bottom - y - HEADING_HEIGHT) / ROW_HEIGHT);
    const rows = Math.min(count - done, Math.max(1, fit));
    stakes.push({
      page: pages.length - 1,
      x: MARGIN,
      y,
      columns: 1,
      rows,
      columnWidth: contentW,
      rowHeight: ROW_HEIGHT,
      textPx: TEXT_PX,
      first: done,
      count: rows,
    });
    done += rows;
    y += tableHeight(rows, 1) + SECTION_GAP;
    if (done < count) {
      pages.push(paper);
      y = top;
    }
  }
  if (y > bottom - SIGNATURE_HEIGHT) pages.push(paper);
  return {
    ...tables,
    pages,
    stakes,
    signatureX: MARGIN,
    signatureY: bottom - SIGNATURE_HEIGHT,
    signatureWidth: contentW,
  };
}

/**
 * The boundary's sides from corner N to corner N + 1 (the closing side when it is closed), as the
 * side table writes them in `unit`.
 */
export function planSides(
  polygons: readonly (readonly Point[])[],
  isClosed: boolean,
  f: number,
  unit: LengthUnit = DEFAULT_LENGTH_UNIT,
): PlanSide[] {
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
      text: lengthFigureNumber(Math.hypot(b.x - a.x, b.y - a.y) * f, unit, f),
    });
  }
  return sides;
}

/** The pieces as the plan shows them; `bareFigures` when the table's heading names the unit. */
export function planPieces(pieces: readonly NamedPiece[], bareFigures = false): PlanPiece[] {
  return pieces.map((piece) => ({
    name: piece.name,
    areaText: piece.areaText,
    tableText: bareFigures ? piece.areaNumber : piece.areaText,
    ring: piece.ring,
  }));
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
