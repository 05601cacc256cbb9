// The plan's pages drawn by pdf-lib from the page's top, as the layout measures them: texts as
// shaped glyphs whose clusters say the text they show, paths, rules, boxes and the frame's clip.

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
  PDFHexString,
  PDFName,
  PDFOperator,
  PDFOperatorNames,
  type PDFPage,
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
import { DIGIT_ADVANCE, digitCode, digitIndex } from "./plan_digits";
import { type Cluster, DigitFont, type Run, runsOf, type SetFont, type Shaped, shape } from "./plan_fonts";

export const INK = rgb(0.1, 0.1, 0.12);
export const GREY = rgb(0.42, 0.42, 0.45);
const RULE = rgb(0.7, 0.7, 0.72);

type Align = "left" | "centre" | "right";

/** Opens a span whose glyphs show `text`, whatever their order and their own Unicode say. */
function actualText(text: string): PDFOperator {
  const dict = `<< /ActualText ${PDFHexString.fromText(text).toString()} >>`;
  return PDFOperator.of(PDFOperatorNames.BeginMarkedContentSequence, [PDFName.of("Span"), dict]);
}

/**
 * A cluster's glyphs in runs [i, j) that each stand at their advance widths, as they are drawn:
 * `spoken` in the span that says the cluster's text, from its leftmost run to the run that
 * reaches furthest right, and `silent` in a span that says nothing. A reader takes a span to
 * run from its first glyph to its last one's end and shares that among its letters; a sign set
 * back over its letter, drawn last, would leave a gap that it reads as a space, and a span
 * narrower than its letters as the same text printed twice. Where one glyph is both the
 * leftmost and the furthest (a letter with signs above and below it), it is the span alone
 * and the signs follow, saying nothing of their own.
 */
function clusterRuns(s: Shaped, cluster: Cluster): { spoken: GlyphRun[]; silent: GlyphRun[] } {
  const end = cluster.first + cluster.count;
  const runs: GlyphRun[] = [];
  for (let i = cluster.first; i < end; ) {
    let j = i + 1;
    while (j < end && s.joins[j]) j++;
    runs.push([i, j]);
    i = j;
  }
  if (runs.length < 2) return { spoken: runs, silent: [] };
  const reach = ([, j]: GlyphRun) => s.x[j - 1] + s.advances[j - 1];
  let left = runs[0];
  let right = runs[0];
  for (const run of runs) {
    if (s.x[run[0]] < s.x[left[0]]) left = run;
    if (reach(run) > reach(right)) right = run;
  }
  const others = runs.filter((run) => run !== left && run !== right);
  return left === right
    ? { spoken: [left], silent: others }
    : { spoken: [left, ...others, right], silent: [] };
}

/** Glyphs i to j − 1 of a shaped text. */
type GlyphRun = [number, number];

export class PlanWriter {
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
    const ops: PDFOperator[] = [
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
        // The glyphs stand in the order shaping puts them (a vowel sign such as ি before its
        // consonant, ো on both sides of it); each cluster's span says the text its glyphs show,
        // so that a copy, a search or a screen reader gets the words as written, a part of a
        // word as much as the whole.
        const show = ([i, j]: GlyphRun) =>
          ops.push(
            setTextMatrix(1, 0, 0, 1, pen + s.x[i] * px, baseline + s.y[i] * px),
            showText(PDFHexString.of(s.codes.slice(i, j).join(""))),
          );
        for (const cluster of s.clusters) {
          if (cluster.plain) {
            show([cluster.first, cluster.first + 1]);
            continue;
          }
          const { spoken, silent } = clusterRuns(s, cluster);
          ops.push(actualText(cluster.text));
          spoken.forEach(show);
          ops.push(endMarkedContent());
          if (silent.length === 0) continue;
          ops.push(actualText(""));
          silent.forEach(show);
          ops.push(endMarkedContent());
        }
      }
      pen += this.runWidth(font, run) * px;
    }
    ops.push(endText(), popGraphicsState());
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
