// The printable plan written as a PDF by pdf-lib, its text set in the bundled Noto Sans Bengali
// (embedded, subset to the glyphs used). pdf-lib draws a string's glyphs one after the other at
// their advance widths and drops the font's mark positioning, which puts Bengali vowel signs and
// conjunct parts in the wrong place; so each text is shaped by fontkit here and its glyphs placed
// where the shaping puts them. Runs in the plan worker, so that none of it holds the screen.

import "regenerator-runtime/runtime.js";
import fontkit, { type Font } from "@pdf-lib/fontkit";
import {
  beginText,
  clip,
  closePath,
  endMarkedContent,
  endPath,
  endText,
  fill,
  LineCapStyle,
  LineJoinStyle,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
  type PDFRef,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  rectangle,
  rgb,
  setDashPattern,
  setFillingColor,
  setFontAndSize,
  setLineCap,
  setLineJoin,
  setLineWidth,
  setStrokingColor,
  setTextMatrix,
  showText,
  stroke,
} from "pdf-lib";
import { fitText } from "../../core/names";
import type { Point } from "../../core/point";
import { ringCentroid } from "./corners";
import { DIGIT_ADVANCE, digitCode, digitIndex, embedDigitFont } from "./plan_digits";
import {
  MARGIN,
  type PlanLayout,
  type PlanLine,
  type PlanPiece,
  type PlanSide,
  ratioText,
  type TableBlock,
} from "./plan_layout";

/** Everything the plan shows, as plain data that crosses to the worker. */
export interface PlanDocument {
  readonly layout: PlanLayout;
  /** The boundary's corners in picture coordinates, numbered from 1. */
  readonly corners: readonly Point[];
  readonly closed: boolean;
  readonly dividers: readonly (readonly Point[])[];
  readonly pieces: readonly PlanPiece[];
  readonly sides: readonly PlanSide[];
  /** The stake-out table, line by line. */
  readonly stakes: readonly PlanLine[];
  /** "মোট এরিয়া: 62.5000 শতাংশ". */
  readonly totalText: string;
  /** "Scale 1:3960, Resolution 400 DPI". */
  readonly settingsText: string;
  readonly dateText: string;
  readonly heading: PlanHeadingText;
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

export const HEADING_LABELS = [
  "মৌজা (Mouza)",
  "JL নং (JL No.)",
  "খতিয়ান নং (Khatian No.)",
  "দাগ নং (Dag No.)",
  "মালিক (Owners)",
] as const;

export interface PlanFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

const INK = rgb(0.1, 0.1, 0.12);
const GREY = rgb(0.42, 0.42, 0.45);
const RULE = rgb(0.7, 0.7, 0.72);
const BOUNDARY = rgb(0.0, 0.32, 0.62);
const DIVIDER = rgb(0.85, 0.42, 0.0);
const PIECE = rgb(0.72, 0.32, 0.0);
const WHITE = rgb(1, 1, 1);
/** The map is printed faded, so that the drawing stands out on it. */
const MAP_OPACITY = 0.55;
const CORNER_LABEL_PX = 7;
const PIECE_LABEL_PX = 8;
/** A piece's name on the drawing is cut past this width, so that it stays over its own piece. */
const PIECE_LABEL_MAX_WIDTH = 90;
/** How far a point to peg stands in from its cut. */
const STAKE_INDENT = 14;
/** The least room between a piece's name and its area in the table. */
const CELL_GAP = 6;

/** A font embedded in the document, with the fontkit face that shapes its texts. */
interface SetFont {
  readonly pdf: PDFFont;
  readonly face: Font;
}

interface Shaped {
  readonly codes: string[];
  readonly x: number[];
  readonly y: number[];
  /** Whether glyph i can follow glyph i − 1 in the same run, at its advance width. */
  readonly joins: boolean[];
  readonly width: number;
}

/** Letters of a script: a change between two of them starts a new stretch to shape. */
const SCRIPT_LETTER = /\p{L}|\p{M}/u;

/**
 * `text` cut where its letters pass from one script to another, each stretch keeping the spaces,
 * digits and signs that follow it. The shaper takes a text's script from its first letter, so
 * that "Cut 1, করিম" would be shaped as Latin and its vowel signs left where they are typed.
 */
export function scriptStretches(text: string): string[] {
  const stretches: string[] = [];
  let current = "";
  let script: string | null = null;
  for (const ch of text) {
    const here = SCRIPT_LETTER.test(ch) ? scriptOf(ch) : null;
    if (here !== null && script !== null && here !== script) {
      stretches.push(current);
      current = "";
    }
    if (here !== null) script = here;
    current += ch;
  }
  if (current !== "") stretches.push(current);
  return stretches;
}

function scriptOf(ch: string): string {
  return /\p{Script=Bengali}/u.test(ch) ? "Bengali" : /\p{Script=Latin}/u.test(ch) ? "Latin" : "other";
}

/** Lays `text` out at 1 pt, each stretch of one script shaped as that script. */
function shape(font: SetFont, text: string): Shaped {
  const stretches = scriptStretches(text);
  if (stretches.length <= 1) return shapeStretch(font, text);
  const all: Shaped = { codes: [], x: [], y: [], joins: [], width: 0 };
  let pen = 0;
  for (const stretch of stretches) {
    const s = shapeStretch(font, stretch);
    all.codes.push(...s.codes);
    all.x.push(...s.x.map((x) => x + pen));
    all.y.push(...s.y);
    // A stretch starts a new run of glyphs: its first is placed on its own.
    all.joins.push(false, ...s.joins.slice(1));
    pen += s.width;
  }
  return { ...all, width: pen };
}

/** Lays `text` out at 1 pt: each glyph's code in the embedded font and its place. */
function shapeStretch(font: SetFont, text: string): Shaped {
  const run = font.face.layout(text);
  const hex = font.pdf.encodeText(text).asString();
  const k = 1 / font.face.unitsPerEm;
  const codes: string[] = [];
  const xs: number[] = [];
  const ys: number[] = [];
  const joins: boolean[] = [];
  let pen = 0;
  let penY = 0;
  let previousPlain = false;
  run.glyphs.forEach((glyph, i) => {
    const p = run.positions[i];
    codes.push(hex.slice(i * 4, i * 4 + 4));
    xs.push((pen + p.xOffset) * k);
    ys.push((penY + p.yOffset) * k);
    joins.push(i > 0 && previousPlain && p.xOffset === 0 && p.yOffset === 0);
    previousPlain =
      p.xOffset === 0 && p.yOffset === 0 && p.yAdvance === 0 && p.xAdvance === glyph.advanceWidth;
    pen += p.xAdvance;
    penY += p.yAdvance;
  });
  if (hex.length !== codes.length * 4)
    throw new Error(`the font encoded "${text}" differently from its layout`);
  return { codes, x: xs, y: ys, joins, width: pen * k };
}

type Align = "left" | "centre" | "right";

/** A stretch of a text set in one font: the Bengali face, or the digits' font for what it lacks. */
interface Run {
  readonly digits: boolean;
  readonly text: string;
}

/** `text` cut where it passes between the face and the digits that only the digits' font has. */
function runsOf(face: Font, text: string): Run[] {
  const runs: { digits: boolean; text: string }[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const digits = digitIndex(code) !== null && !face.hasGlyphForCodePoint(code);
    const last = runs[runs.length - 1];
    if (last && last.digits === digits) last.text += ch;
    else runs.push({ digits, text: ch });
  }
  return runs;
}

/** The document's font of Arabic-Indic digits, embedded once some text needs it. */
class DigitFont {
  private ref: PDFRef | null = null;

  constructor(private readonly doc: PDFDocument) {}

  get reference(): PDFRef {
    this.ref ??= embedDigitFont(this.doc);
    return this.ref;
  }
}

class PlanWriter {
  private readonly keys = new Map<SetFont | DigitFont, PDFName>();

  /** `shapes` is shared by the writers of one document's pages: a text is shaped once. */
  constructor(
    readonly page: PDFPage,
    readonly regular: SetFont,
    readonly bold: SetFont,
    private readonly digits: DigitFont,
    private readonly shapes = new Map<string, Shaped>(),
  ) {}

  private shaped(font: SetFont, text: string): Shaped {
    const key = `${font === this.bold ? "b" : "r"}${text}`;
    let s = this.shapes.get(key);
    if (!s) {
      s = shape(font, text);
      this.shapes.set(key, s);
    }
    return s;
  }

  /** A run's width at 1 pt. */
  private runWidth(font: SetFont, run: Run): number {
    return run.digits
      ? (Array.from(run.text).length * DIGIT_ADVANCE) / 1000
      : this.shaped(font, run.text).width;
  }

  width(text: string, px: number, bold = false): number {
    const font = bold ? this.bold : this.regular;
    return runsOf(font.face, text).reduce((sum, run) => sum + this.runWidth(font, run), 0) * px;
  }

  private key(font: SetFont | DigitFont): PDFName {
    let key = this.keys.get(font);
    if (!key) {
      key =
        font instanceof DigitFont
          ? this.page.node.newFontDictionary("TersaloDigits", font.reference)
          : this.page.node.newFontDictionary(font.pdf.name, font.pdf.ref);
      this.keys.set(font, key);
    }
    return key;
  }

  /** `text` with its baseline at `y` (from the page's top), its left, middle or right end at `x`. */
  text(
    text: string,
    x: number,
    y: number,
    px: number,
    options: { bold?: boolean; colour?: RGB; align?: Align } = {},
  ): void {
    if (text === "") return;
    const font = options.bold ? this.bold : this.regular;
    const width = this.width(text, px, options.bold);
    const left = options.align === "right" ? x - width : options.align === "centre" ? x - width / 2 : x;
    const baseline = this.page.getHeight() - y;
    const colour = options.colour ?? INK;
    // The digits' glyphs are strokes, drawn in the stroking colour.
    // The glyphs stand in the order shaping puts them (a vowel sign such as ি before its
    // consonant); the span says the text they show, so that a copy, a search or a screen reader
    // gets the words as written.
    const actual = `<< /ActualText ${PDFHexString.fromText(text).toString()} >>`;
    const ops: PDFOperator[] = [
      PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of("Span"), actual]),
      pushGraphicsState(),
      setFillingColor(colour),
      setStrokingColor(colour),
      beginText(),
    ];
    let pen = left;
    for (const run of runsOf(font.face, text)) {
      if (run.digits) {
        const codes = Array.from(run.text, (ch) => digitCode(digitIndex(ch.codePointAt(0) ?? 0) ?? 0));
        ops.push(
          setFontAndSize(this.key(this.digits), px),
          setTextMatrix(1, 0, 0, 1, pen, baseline),
          showText(PDFHexString.of(codes.join(""))),
        );
      } else {
        const s = this.shaped(font, run.text);
        ops.push(setFontAndSize(this.key(font), px));
        let i = 0;
        while (i < s.codes.length) {
          let j = i + 1;
          while (j < s.codes.length && s.joins[j]) j++;
          ops.push(
            setTextMatrix(1, 0, 0, 1, pen + s.x[i] * px, baseline + s.y[i] * px),
            showText(PDFHexString.of(s.codes.slice(i, j).join(""))),
          );
          i = j;
        }
      }
      pen += this.runWidth(font, run) * px;
    }
    ops.push(endText(), popGraphicsState(), endMarkedContent());
    this.page.pushOperators(...ops);
  }

  /** A path through `points` (page coordinates from the top), stroked. */
  polyline(
    points: readonly { x: number; y: number }[],
    closed: boolean,
    width: number,
    colour: RGB,
    dash?: number[],
  ): void {
    if (points.length < 2) return;
    const h = this.page.getHeight();
    const ops: PDFOperator[] = [
      pushGraphicsState(),
      setStrokingColor(colour),
      setLineWidth(width),
      setLineJoin(LineJoinStyle.Round),
      setLineCap(LineCapStyle.Round),
      setDashPattern(dash ?? [], 0),
      moveTo(points[0].x, h - points[0].y),
    ];
    for (const p of points.slice(1)) ops.push(lineTo(p.x, h - p.y));
    if (closed) ops.push(closePath());
    ops.push(stroke(), popGraphicsState());
    this.page.pushOperators(...ops);
  }

  /** A closed path through `points` (page coordinates from the top), filled. */
  fillPath(points: readonly { x: number; y: number }[], colour: RGB): void {
    const h = this.page.getHeight();
    const ops: PDFOperator[] = [
      pushGraphicsState(),
      setFillingColor(colour),
      moveTo(points[0].x, h - points[0].y),
    ];
    for (const p of points.slice(1)) ops.push(lineTo(p.x, h - p.y));
    ops.push(closePath(), fill(), popGraphicsState());
    this.page.pushOperators(...ops);
  }

  rule(x: number, y: number, width: number, thickness = 0.6, colour: RGB = RULE): void {
    this.page.drawRectangle({
      x,
      y: this.page.getHeight() - y - thickness / 2,
      width,
      height: thickness,
      color: colour,
    });
  }

  fillRect(x: number, y: number, width: number, height: number, colour: RGB, opacity = 1): void {
    this.page.drawRectangle({
      x,
      y: this.page.getHeight() - y - height,
      width,
      height,
      color: colour,
      opacity,
    });
  }

  frame(box: { x: number; y: number; width: number; height: number }): void {
    this.page.drawRectangle({
      x: box.x,
      y: this.page.getHeight() - box.y - box.height,
      width: box.width,
      height: box.height,
      borderColor: GREY,
      borderWidth: 0.75,
    });
  }

  dot(x: number, y: number, r: number, colour: RGB): void {
    this.page.drawCircle({ x, y: this.page.getHeight() - y, size: r, color: colour });
  }

  clipTo(box: { x: number; y: number; width: number; height: number }): void {
    const h = this.page.getHeight();
    this.page.pushOperators(
      pushGraphicsState(),
      rectangle(box.x, h - box.y - box.height, box.width, box.height),
      clip(),
      endPath(),
    );
  }

  unclip(): void {
    this.page.pushOperators(popGraphicsState());
  }
}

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

/** The plan as the bytes of a PDF: the drawing's page, and the tables' pages when they need more. */
export async function makePlanPdf(
  plan: PlanDocument,
  fonts: PlanFonts,
  mapJpeg: Uint8Array | null,
): Promise<Uint8Array> {
  const { layout } = plan;
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`Tersalo plan ${plan.dateText}`);
  doc.setCreator("Tersalo");
  doc.setProducer("Tersalo");
  const embed = async (bytes: Uint8Array): Promise<SetFont> => ({
    pdf: await doc.embedFont(bytes, { subset: true }),
    face: fontkit.create(bytes),
  });
  const [regular, bold] = await Promise.all([embed(fonts.regular), embed(fonts.bold)]);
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
  for (const piece of plan.pieces) w.polyline(piece.ring.map(toPage), true, 0.8, PIECE, [3, 2]);
  for (const line of plan.dividers) w.polyline(line.map(toPage), false, 1, DIVIDER);
  const corners = plan.corners.map(toPage);
  w.polyline(corners, plan.closed, 1.6, BOUNDARY);
  const middle = ringCentroid(corners);
  /** The labels set so far, which a piece's label must leave readable. */
  const taken: LabelBox[] = [];
  corners.forEach((c, i) => {
    w.dot(c.x, c.y, 1.8, BOUNDARY);
    // The number stands outside the plot, away from its middle.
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
    w.text(label, lx, ly, CORNER_LABEL_PX, { bold: true, colour: BOUNDARY, align: "centre" });
    taken.push(back);
  });
  taken.push(northArrow(w, box, plan.heading.northDegrees));
  // Each piece's name over its area at its middle; where that would cover another label, its
  // name alone; where even that would, nothing (the table lists every piece).
  for (const piece of plan.pieces) {
    const c = toPage(ringCentroid(piece.ring));
    const name = fitText(piece.name, PIECE_LABEL_MAX_WIDTH, (t) => w.width(t, PIECE_LABEL_PX, true));
    const nameW = w.width(name, PIECE_LABEL_PX, true);
    const areaW = w.width(piece.areaText, PIECE_LABEL_PX);
    const both = Math.max(nameW, areaW);
    const full = {
      x: c.x - both / 2 - 2,
      y: c.y - PIECE_LABEL_PX - 2,
      width: both + 4,
      height: 2 * PIECE_LABEL_PX + 5,
    };
    const short = {
      x: c.x - nameW / 2 - 2,
      y: c.y - PIECE_LABEL_PX - 2,
      width: nameW + 4,
      height: PIECE_LABEL_PX + 4,
    };
    const inFrame = (b: LabelBox) =>
      b.x >= box.x &&
      b.y >= box.y &&
      b.x + b.width <= box.x + box.width &&
      b.y + b.height <= box.y + box.height;
    const free = (b: LabelBox) => inFrame(b) && !taken.some((t) => meets(t, b));
    const back = free(full) ? full : free(short) ? short : null;
    if (!back) continue;
    taken.push(back);
    w.fillRect(back.x, back.y, back.width, back.height, WHITE, 0.8);
    w.text(name, c.x, c.y - 1, PIECE_LABEL_PX, { bold: true, colour: PIECE, align: "centre" });
    if (back === full)
      w.text(piece.areaText, c.x, c.y + PIECE_LABEL_PX, PIECE_LABEL_PX, { colour: INK, align: "centre" });
  }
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
  for (const t of layout.sides) {
    heading(t, PLAN_TEXTS.sides);
    for (let i = t.first; i < t.first + t.count; i++) {
      const side = plan.sides[i];
      const at = cell(t, i);
      writers[t.page].text(`${side.from}–${side.to}`, at.x, at.y, t.textPx, { colour: GREY });
      writers[t.page].text(side.text, at.x + t.columnWidth - 12, at.y, t.textPx, { align: "right" });
    }
  }
  for (const t of layout.pieces) {
    heading(t, PLAN_TEXTS.pieces);
    const tw = writers[t.page];
    for (let i = t.first; i < t.first + t.count; i++) {
      const piece = plan.pieces[i];
      const at = cell(t, i);
      const right = at.x + t.columnWidth - 12;
      // A name runs up to the area, less a gap, and is cut there.
      const room = right - tw.width(piece.areaText, t.textPx) - CELL_GAP - at.x;
      const name = fitText(piece.name, room, (text) => tw.width(text, t.textPx, true));
      tw.text(name, at.x, at.y, t.textPx, { bold: true });
      tw.text(piece.areaText, right, at.y, t.textPx, { align: "right" });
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
