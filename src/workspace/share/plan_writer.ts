// The plan's pages drawn by pdf-lib from the page's top, as the layout measures them: texts as
// spans of shaped glyphs that say the text they show, paths, rules, boxes and the frame's clip.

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
import { DigitFont, type Run, runsOf, type SetFont, type Shaped, shape } from "./plan_fonts";

export const INK = rgb(0.1, 0.1, 0.12);
export const GREY = rgb(0.42, 0.42, 0.45);
const RULE = rgb(0.7, 0.7, 0.72);

type Align = "left" | "centre" | "right";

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
