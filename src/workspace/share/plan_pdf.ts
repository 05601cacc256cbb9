// The printable plan written as a PDF by pdf-lib: the drawing's page with the map, the plot, its
// labels and the north arrow, then the tables of sides, pieces and stakes, headed on every page
// with the plot's heading. The text is set in the bundled Bengali face (see plan_fonts.ts). Runs in
// the plan worker, so that none of it holds the screen.

import { PDFDocument, type RGB, rgb } from "pdf-lib";
import { fitText } from "../../core/names";
import type { Point } from "../../core/point";
import { _getCenter, ringCentroid } from "../geometry/geometry";
import {
  boxEdgeToward,
  clearOfOthers,
  type FreeRoom,
  pieceLabelSpot,
  segmentMeetsBox,
} from "../geometry/label_spot";
import { DigitFont, embedPlanFonts, type PlanFonts, type Shaped } from "./plan_fonts";
import {
  MARGIN,
  type PlanLayout,
  type PlanLine,
  type PlanPiece,
  type PlanSide,
  type PlanSideRow,
  ratioText,
  type TableBlock,
} from "./plan_layout";
import { GREY, INK, PlanWriter } from "./plan_writer";

/** Everything the plan shows, as plain data that crosses to the worker. */
export interface PlanDocument {
  readonly layout: PlanLayout;
  /** The boundary's corners in picture coordinates, numbered from 1. */
  readonly corners: readonly Point[];
  readonly closed: boolean;
  readonly dividers: readonly (readonly Point[])[];
  readonly pieces: readonly PlanPiece[];
  /** The plot's sides, from corner 1. */
  readonly sides: readonly PlanSide[];
  /** On a sheet of several plots, the side table: each plot's name and area, then its sides. */
  readonly sideRows?: readonly PlanSideRow[];
  /** The sheet's other plots, drawn beside the plot; none on a sheet of one plot. */
  readonly others?: readonly PlanPlot[];
  /** The stake-out table, line by line. */
  readonly stakes: readonly PlanLine[];
  /** "মোট এরিয়া: 62.5000 শতাংশ". */
  readonly totalText: string;
  /** The unit the side table's and the piece table's figures are in, where their rows leave it out. */
  readonly sideUnit?: string;
  readonly pieceUnit?: string;
  /** "Scale 1:3960, Resolution 400 DPI". */
  readonly settingsText: string;
  readonly dateText: string;
  readonly heading: PlanHeadingText;
}

/** Another plot of the sheet as the plan draws it. */
export interface PlanPlot {
  readonly name: string;
  readonly areaText: string;
  /** Its boundary's corners in picture coordinates, numbered from 1. */
  readonly corners: readonly Point[];
  readonly closed: boolean;
}

/** The plot's heading as the plan prints it: each field with its label, then the north's turn. */
export interface PlanHeadingText {
  /** মৌজা, JL নং, খতিয়ান নং, দাগ নং and the owners, in that order; a blank line where empty. */
  readonly fields: readonly { readonly label: string; readonly value: string }[];
  /** Degrees clockwise from the sheet's up. */
  readonly northDegrees: number;
}

/** The plan's own texts: Bengali first, the English beside it. */
export const PLAN_TEXTS = {
  title: "জমির নকশা (Plot plan)",
  sides: "বাহুর মাপ (Sides, corner to corner)",
  pieces: "অংশ (Pieces)",
  stakes: "খুঁটির মাপ (Stake-out, from the corners)",
  continued: "চলমান (continued)",
  surveyor: "সার্ভেয়ারের নাম (Surveyor's name)",
  signature: "স্বাক্ষর (Signature)",
  north: "N",
} as const;

/** A table's title with the unit its rows are in, when they do not say it: "অংশ (Pieces), একর". */
function withUnit(title: string, unit: string | undefined): string {
  return unit ? `${title}, ${unit}` : title;
}

export const HEADING_LABELS = [
  "মৌজা (Mouza)",
  "JL নং (JL No.)",
  "খতিয়ান নং (Khatian No.)",
  "দাগ নং (Dag No.)",
  "মালিক (Owners)",
] as const;

const BOUNDARY = rgb(0.0, 0.32, 0.62);
/** The sheet's other plots, paler than the plot the plan is made for. */
const OTHER_BOUNDARY = rgb(0.3, 0.5, 0.7);
const DIVIDER = rgb(0.85, 0.42, 0.0);
const PIECE = rgb(0.72, 0.32, 0.0);
const WHITE = rgb(1, 1, 1);
/** The map is printed faded, so that the drawing stands out on it. */
const MAP_OPACITY = 0.55;
const CORNER_LABEL_PX = 7;
const PIECE_LABEL_PX = 8;
/** A piece's name on the drawing is cut past this width, so that it stays over its own piece. */
const PIECE_LABEL_MAX_WIDTH = 90;
/** The line that leads a piece's label out of a piece too small for it, and the dot it starts at. */
const LEADER_WIDTH = 0.6;
const LEADER_DOT = 1;
/** How far a point to peg stands in from its cut. */
const STAKE_INDENT = 14;
/** The least room between a piece's name and its area in the table. */
const CELL_GAP = 6;
/** A plot's heading in the side table ends this far before the next column. */
const PLOT_ROW_END_GAP = 4;

/** A label's box on the page, from its top-left corner. */
interface LabelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const meets = (a: LabelBox, b: LabelBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const HEADING_LABEL_PX = 7.5;
const HEADING_VALUE_PX = 9;
/** The heading's rows' baselines, from the page's top. */
const HEADING_ROWS = [MARGIN + 32, MARGIN + 47];

/**
 * The plot's heading in three columns: মৌজা, JL নং, খতিয়ান নং on the first row, দাগ নং and the
 * owners (over two columns) on the second; an empty field is a line to write on.
 */
function headingFields(w: PlanWriter, heading: PlanHeadingText, pageWidth: number): void {
  const column = (pageWidth - 2 * MARGIN) / 3;
  heading.fields.forEach((field, k) => {
    const row = k < 3 ? 0 : 1;
    const col = k < 3 ? k : k - 3;
    const span = k === 4 ? 2 : 1;
    const x = MARGIN + col * column;
    const y = HEADING_ROWS[row];
    const label = `${field.label}:`;
    w.text(label, x, y, HEADING_LABEL_PX, { colour: GREY });
    const left = x + w.width(label, HEADING_LABEL_PX) + 4;
    const right = x + span * column - 10;
    if (field.value.trim() === "") {
      w.rule(left, y + 1.5, Math.max(0, right - left), 0.5, GREY);
      return;
    }
    const value = fitText(field.value, right - left, (t) => w.width(t, HEADING_VALUE_PX, true));
    w.text(value, left, y, HEADING_VALUE_PX, { bold: true });
  });
}

/**
 * The north arrow in the frame's top-right corner, turned `degrees` clockwise from the sheet's
 * up, on a pale disc that keeps it readable over the map; its box, which labels keep clear of.
 */
function northArrow(
  w: PlanWriter,
  box: { x: number; y: number; width: number; height: number },
  degrees: number,
): LabelBox {
  const r = 19;
  const c = { x: box.x + box.width - r - 4, y: box.y + r + 4 };
  const t = (degrees * Math.PI) / 180;
  const along = { x: Math.sin(t), y: -Math.cos(t) };
  const across = { x: -along.y, y: along.x };
  const at = (a: number, b: number) => ({
    x: c.x + along.x * a + across.x * b,
    y: c.y + along.y * a + across.y * b,
  });
  // From the tail through the head to the N beyond its tip, along the north.
  w.dot(c.x, c.y, r, WHITE);
  w.polyline([at(-12, 0), at(0, 0)], false, 1.2, INK);
  w.fillPath([at(7, 0), at(-1, 4), at(-1, -4)], INK);
  const label = at(13, 0);
  w.text(PLAN_TEXTS.north, label.x, label.y + 3, 8, { bold: true, align: "centre" });
  return { x: c.x - r, y: c.y - r, width: 2 * r, height: 2 * r };
}

/**
 * A dot and the number of each corner of a plot (page coordinates), the number outside the plot,
 * away from its middle; each number's box joins `taken`.
 */
function cornerNumbers(w: PlanWriter, corners: readonly Point[], colour: RGB, taken: LabelBox[]): void {
  const middle = ringCentroid(corners) ?? _getCenter(corners);
  corners.forEach((c, i) => {
    w.dot(c.x, c.y, 1.8, colour);
    const dx = c.x - middle.x;
    const dy = c.y - middle.y;
    const d = Math.hypot(dx, dy) || 1;
    const lx = c.x + (dx / d) * 8;
    const ly = c.y + (dy / d) * 8 + CORNER_LABEL_PX / 3;
    const label = String(i + 1);
    const lw = w.width(label, CORNER_LABEL_PX, true);
    const back = {
      x: lx - lw / 2 - 1,
      y: ly - CORNER_LABEL_PX + 0.5,
      width: lw + 2,
      height: CORNER_LABEL_PX + 1.5,
    };
    w.fillRect(back.x, back.y, back.width, back.height, WHITE, 0.8);
    w.text(label, lx, ly, CORNER_LABEL_PX, { bold: true, colour, align: "centre" });
    taken.push(back);
  });
}

/**
 * Each piece's name over its area: inside the piece where it fits, as near its middle as it can
 * be, else just outside it with a short line into it, over no other piece and crossing none nor
 * any label; where the name and the area find no room clear of the labels in `taken`, the name
 * alone; where even that does not, nothing (the table lists every piece). Each label's box joins
 * `taken`.
 */
function pieceLabels(
  w: PlanWriter,
  pieces: readonly PlanPiece[],
  free: (box: LabelBox) => boolean,
  taken: LabelBox[],
): void {
  const px = PIECE_LABEL_PX;
  const rings = pieces.map((piece) => piece.ring);
  pieces.forEach((piece, i) => {
    const shown = fitText(piece.name, PIECE_LABEL_MAX_WIDTH, (t) => w.width(t, px, true));
    const nameW = w.width(shown, px, true);
    const both = Math.max(nameW, w.width(piece.areaText, px));
    const sizes = [
      { width: both + 4, height: 2 * px + 5, full: true },
      { width: nameW + 4, height: px + 4, full: false },
    ];
    const clearOfPieces = clearOfOthers(rings, i);
    const room: FreeRoom = (x, y, hw, hh, from) => {
      const end = from && boxEdgeToward(x, y, hw, hh, from);
      const crosses = (b: LabelBox) =>
        from &&
        end &&
        segmentMeetsBox(from, end, b.x + b.width / 2, b.y + b.height / 2, b.width / 2, b.height / 2);
      return (
        free({ x: x - hw, y: y - hh, width: 2 * hw, height: 2 * hh }) &&
        !taken.some(crosses) &&
        clearOfPieces(x, y, hw, hh, from)
      );
    };
    for (const size of sizes) {
      const spot = pieceLabelSpot(piece.ring, size.width, size.height, room);
      if (!spot) continue;
      const back = {
        x: spot.x - size.width / 2,
        y: spot.y - size.height / 2,
        width: size.width,
        height: size.height,
      };
      taken.push(back);
      const end = spot.from && boxEdgeToward(spot.x, spot.y, size.width / 2, size.height / 2, spot.from);
      if (spot.from && end) {
        w.polyline([spot.from, end], false, LEADER_WIDTH, PIECE);
        w.dot(spot.from.x, spot.from.y, LEADER_DOT, PIECE);
      }
      w.fillRect(back.x, back.y, back.width, back.height, WHITE, 0.8);
      const nameY = back.y + px + 1;
      w.text(shown, spot.x, nameY, px, { bold: true, colour: PIECE, align: "centre" });
      if (size.full) w.text(piece.areaText, spot.x, nameY + px + 1, px, { colour: INK, align: "centre" });
      return;
    }
  });
}

/** The plan as the bytes of a PDF: the drawing's page, and the tables' pages when they need more. */
export async function makePlanPdf(
  plan: PlanDocument,
  fonts: PlanFonts,
  mapJpeg: Uint8Array | null,
): Promise<Uint8Array> {
  const { layout } = plan;
  const doc = await PDFDocument.create();
  doc.setTitle(`Tersalo plan ${plan.dateText}`);
  doc.setCreator("Tersalo");
  doc.setProducer("Tersalo");
  const { regular, bold } = await embedPlanFonts(doc, fonts);
  const shapes = new Map<string, Shaped>();
  const digits = new DigitFont(doc);
  const writers = layout.pages.map(
    (size) => new PlanWriter(doc.addPage([size.width, size.height]), regular, bold, digits, shapes),
  );
  const w = writers[0];
  const page = w.page;
  const { box } = layout;

  // Every page's header: the title, and the date on the right, the plot's heading under them;
  // the page's number at its foot.
  writers.forEach((pw, i) => {
    const width = pw.page.getWidth();
    const headerY = MARGIN + 14;
    pw.text(PLAN_TEXTS.title, MARGIN, headerY, 14, { bold: true });
    pw.text(plan.dateText, width - MARGIN, headerY, 10, { colour: GREY, align: "right" });
    headingFields(pw, plan.heading, width);
    if (writers.length > 1) {
      const foot = pw.page.getHeight() - MARGIN / 2;
      pw.text(`Page ${i + 1} of ${writers.length}`, width - MARGIN, foot, 8, {
        colour: GREY,
        align: "right",
      });
    }
  });

  // The map and the drawing, clipped to the frame.
  const toPage = (p: Point) => ({
    x: box.x + (p.x - layout.viewLeft) * layout.scale,
    y: box.y + (p.y - layout.viewTop) * layout.scale,
  });
  w.clipTo(box);
  if (mapJpeg && layout.mapArea) {
    const image = await doc.embedJpg(mapJpeg);
    const area = layout.mapArea;
    page.drawImage(image, {
      x: area.x,
      y: layout.page.height - area.y - area.height,
      width: area.width,
      height: area.height,
      opacity: MAP_OPACITY,
    });
  }
  // The other plots first, under the plot the plan is made for, which keeps its line where they meet.
  const others = (plan.others ?? []).map((plot) => ({ ...plot, corners: plot.corners.map(toPage) }));
  for (const plot of others) w.polyline(plot.corners, plot.closed, 1, OTHER_BOUNDARY);
  for (const piece of plan.pieces) w.polyline(piece.ring.map(toPage), true, 0.8, PIECE, [3, 2]);
  for (const line of plan.dividers) w.polyline(line.map(toPage), false, 1, DIVIDER);
  const corners = plan.corners.map(toPage);
  w.polyline(corners, plan.closed, 1.6, BOUNDARY);
  /** The labels set so far, which a piece's or a plot's label must leave readable. */
  const taken: LabelBox[] = [];
  cornerNumbers(w, corners, BOUNDARY, taken);
  for (const plot of others) cornerNumbers(w, plot.corners, OTHER_BOUNDARY, taken);
  taken.push(northArrow(w, box, plan.heading.northDegrees));
  const inFrame = (b: LabelBox) =>
    b.x >= box.x &&
    b.y >= box.y &&
    b.x + b.width <= box.x + box.width &&
    b.y + b.height <= box.y + box.height;
  const free = (b: LabelBox) => inFrame(b) && !taken.some((t) => meets(t, b));
  pieceLabels(
    w,
    plan.pieces.map((piece) => ({ ...piece, ring: piece.ring.map(toPage) })),
    free,
    taken,
  );
  // Each other plot's name over its area at its middle; where that would cover another label,
  // its name alone; where even that would, nothing (the tables list them all).
  const centreLabel = (ring: readonly Point[], name: string, areaText: string, colour: RGB) => {
    const c = ringCentroid(ring) ?? _getCenter(ring);
    const shown = fitText(name, PIECE_LABEL_MAX_WIDTH, (t) => w.width(t, PIECE_LABEL_PX, true));
    const nameW = w.width(shown, PIECE_LABEL_PX, true);
    const both = Math.max(nameW, w.width(areaText, PIECE_LABEL_PX));
    const top = c.y - PIECE_LABEL_PX - 2;
    const full = { x: c.x - both / 2 - 2, y: top, width: both + 4, height: 2 * PIECE_LABEL_PX + 5 };
    const short = { x: c.x - nameW / 2 - 2, y: top, width: nameW + 4, height: PIECE_LABEL_PX + 4 };
    const back = free(full) ? full : free(short) ? short : null;
    if (!back) return;
    taken.push(back);
    w.fillRect(back.x, back.y, back.width, back.height, WHITE, 0.8);
    w.text(shown, c.x, c.y - 1, PIECE_LABEL_PX, { bold: true, colour, align: "centre" });
    if (back === full)
      w.text(areaText, c.x, c.y + PIECE_LABEL_PX, PIECE_LABEL_PX, { colour: INK, align: "centre" });
  };
  for (const plot of others) centreLabel(plot.corners, plot.name, plot.areaText, OTHER_BOUNDARY);
  w.unclip();
  w.frame(box);

  // The ratio, the scale bar and the settings.
  const sb = layout.scaleBlock;
  w.text(ratioText(layout.ratio), sb.x, sb.y + 13, 11, { bold: true });
  const bar = layout.scaleBar;
  if (bar) {
    const barX = sb.x + w.width(ratioText(layout.ratio), 11, true) + 14;
    const barY = sb.y + 7;
    const half = bar.length / 2;
    w.fillRect(barX, barY, half, 3.5, INK);
    w.fillRect(barX + half, barY, half, 3.5, WHITE);
    page.drawRectangle({
      x: barX,
      y: layout.page.height - barY - 3.5,
      width: bar.length,
      height: 3.5,
      borderColor: INK,
      borderWidth: 0.5,
    });
    w.text("0", barX, barY + 12, 7, { colour: GREY, align: "centre" });
    w.text(bar.label, barX + bar.length, barY + 12, 7, { colour: GREY, align: "centre" });
  }
  w.text(plan.settingsText, sb.x, sb.y + 34, 8, { colour: GREY });

  // The sides, then the pieces, then the total, on the pages the layout puts them.
  const heading = (t: TableBlock, title: string) => {
    const tw = writers[t.page];
    tw.text(t.first === 0 ? title : `${title} ${PLAN_TEXTS.continued}`, t.x, t.y + 11, 9.5, { bold: true });
    tw.rule(t.x, t.y + 14, t.columns * t.columnWidth - 8);
  };
  /** Where entry `i` of the table stands in block `t`: its left end and baseline. */
  const cell = (t: TableBlock, i: number) => ({
    x: t.x + Math.floor((i - t.first) / t.rows) * t.columnWidth,
    y: t.y + 16 + ((i - t.first) % t.rows) * t.rowHeight + t.textPx,
  });
  const sideRows: readonly PlanSideRow[] = plan.sideRows ?? plan.sides;
  for (const t of layout.sides) {
    heading(t, withUnit(PLAN_TEXTS.sides, plan.sideUnit));
    const tw = writers[t.page];
    for (let i = t.first; i < t.first + t.count; i++) {
      const row = sideRows[i];
      const at = cell(t, i);
      const right = at.x + t.columnWidth - 12;
      if ("plot" in row) {
        // A plot's sides follow its name and area, as a piece's name stands beside its area; the
        // heading takes the column's room to its end, the gap before the next column apart.
        const end = at.x + t.columnWidth - PLOT_ROW_END_GAP;
        const room = end - tw.width(row.areaText, t.textPx) - CELL_GAP - at.x;
        const name = fitText(row.plot, room, (text) => tw.width(text, t.textPx, true));
        tw.text(name, at.x, at.y, t.textPx, { bold: true });
        tw.text(row.areaText, end, at.y, t.textPx, { align: "right" });
        continue;
      }
      tw.text(`${row.from}–${row.to}`, at.x, at.y, t.textPx, { colour: GREY });
      tw.text(row.text, right, at.y, t.textPx, { align: "right" });
    }
  }
  for (const t of layout.pieces) {
    heading(t, withUnit(PLAN_TEXTS.pieces, plan.pieceUnit));
    const tw = writers[t.page];
    for (let i = t.first; i < t.first + t.count; i++) {
      const piece = plan.pieces[i];
      const at = cell(t, i);
      const right = at.x + t.columnWidth - 12;
      // A name runs up to the area, less a gap, and is cut there.
      const room = right - tw.width(piece.tableText, t.textPx) - CELL_GAP - at.x;
      const name = fitText(piece.name, room, (text) => tw.width(text, t.textPx, true));
      tw.text(name, at.x, at.y, t.textPx, { bold: true });
      tw.text(piece.tableText, right, at.y, t.textPx, { align: "right" });
    }
  }
  for (const t of layout.stakes) {
    heading(t, PLAN_TEXTS.stakes);
    const tw = writers[t.page];
    for (let i = t.first; i < t.first + t.count; i++) {
      const line = plan.stakes[i];
      const at = cell(t, i);
      // A point to peg stands under its cut; a line too long for the page is cut with "…".
      const x = line.bold ? at.x : at.x + STAKE_INDENT;
      const room = t.x + t.columnWidth - x;
      const text = fitText(line.text, room, (s) => tw.width(s, t.textPx, line.bold));
      tw.text(text, x, at.y, t.textPx, { bold: line.bold });
    }
  }
  const last = writers[writers.length - 1];
  writers[layout.totalPage].text(plan.totalText, layout.totalX, layout.totalY, 11, { bold: true });

  // Blank lines for the surveyor, at the foot of the last page.
  const sigY = layout.signatureY + 30;
  const half = (layout.signatureWidth - 16) / 2;
  for (const [i, label] of [PLAN_TEXTS.surveyor, PLAN_TEXTS.signature].entries()) {
    const x = layout.signatureX + i * (half + 16);
    last.rule(x, sigY, half, 0.6, INK);
    last.text(label, x, sigY + 11, 8, { colour: GREY });
  }
  return doc.save();
}
