// Arabic-Indic digits for the plan. The bundled Bengali face has none, and a name such as
// "জামাল ٣" is the user's own text, so the plan carries a small font of its own for them: a PDF
// Type 3 font whose glyphs are drawn here as strokes, with a ToUnicode map so that a reader of the
// PDF gets the digits back as text. Both forms are covered: ٠–٩ (U+0660) and the extended ۰–۹
// (U+06F0) of Persian and Urdu, whose 4, 5 and 6 are written differently. The face lacks the
// superscript two of "m²" as well, so it is drawn here too.

import { type PDFDocument, PDFName, type PDFRef } from "pdf-lib";

/** The advance of every digit, in thousandths of the font size. */
export const DIGIT_ADVANCE = 560;

const ARABIC_ZERO = 0x0660;
const EXTENDED_ZERO = 0x06f0;
const SUPERSCRIPT_TWO = 0x00b2;
/** The code index of ², after the twenty digits. */
const SUPERSCRIPT_TWO_INDEX = 20;
/** The first code of the font: code FIRST_CODE + i shows glyph i of GLYPHS. */
const FIRST_CODE = 0x21;
const STROKE = 78;

/**
 * Each glyph as path operators in a 1000-unit em, y upwards, stroked with round ends: ٠ to ٩, then
 * the extended forms of 4, 5 and 6.
 */
const PATHS: readonly string[] = [
  // ٠ a dot at the middle of the height.
  "280 300 m 330 350 l 280 400 l 230 350 l h f",
  // ١
  "300 700 m 260 0 l S",
  // ٢
  "220 0 m 230 540 l 240 720 380 600 460 730 c S",
  // ٣
  "180 0 m 190 540 l 200 720 290 660 310 560 c 320 720 420 640 470 730 c S",
  // ٤
  "430 690 m 290 730 190 630 330 510 c 130 460 140 60 330 50 c 460 60 l S",
  // ٥
  "290 40 m 120 60 120 420 300 580 c 480 420 460 60 290 40 c h S",
  // ٦
  "160 660 m 260 700 340 700 410 690 c 380 0 l S",
  // ٧
  "150 700 m 300 0 l 450 700 l S",
  // ٨
  "150 0 m 300 700 l 450 0 l S",
  // ٩
  "410 560 m 410 700 170 700 170 560 c 170 430 410 430 410 560 c 390 0 l S",
  // ۴ two bowls to the left of its stem.
  "440 700 m 330 720 240 660 320 590 c 220 570 220 460 330 450 c 440 440 l 420 0 l S",
  // ۵ a loop pointed at its foot, dented at its head.
  "300 540 m 150 700 100 300 300 40 c 500 300 450 700 300 540 c h S",
  // ۶
  "430 660 m 300 730 170 640 260 550 c 330 480 380 380 380 0 l S",
  // ² a small 2 at the top of the height, close after the letter it follows (it ends its text).
  "50 640 m 80 740 280 750 280 630 c 280 550 140 480 50 400 c 300 400 l S",
];

/**
 * The font's code index of `code` (a code point): 0–9 for ٠–٩, 10–19 for ۰–۹, 20 for ²; null for
 * every other character. Each character has its own code, so that it is read back as itself.
 */
export function digitIndex(code: number): number | null {
  if (code >= ARABIC_ZERO && code <= ARABIC_ZERO + 9) return code - ARABIC_ZERO;
  if (code >= EXTENDED_ZERO && code <= EXTENDED_ZERO + 9) return 10 + code - EXTENDED_ZERO;
  if (code === SUPERSCRIPT_TWO) return SUPERSCRIPT_TWO_INDEX;
  return null;
}

/** The two hex digits a string shows the character of code index `index` with. */
export function digitCode(index: number): string {
  return (FIRST_CODE + index).toString(16).padStart(2, "0");
}

/** The glyph of code index `index`: the extended 4, 5 and 6 have their own, the others the Arabic ones'. */
function glyphOf(index: number): number {
  if (index === SUPERSCRIPT_TWO_INDEX) return PATHS.length - 1;
  const digit = index % 10;
  return index >= 10 && digit >= 4 && digit <= 6 ? 10 + digit - 4 : digit;
}

const CODES = 21;
const textOf = (index: number) =>
  index === SUPERSCRIPT_TWO_INDEX
    ? SUPERSCRIPT_TWO
    : index < 10
      ? ARABIC_ZERO + index
      : EXTENDED_ZERO + index - 10;

/** The digits' font, added to `doc`; its reference for a page's font resources. */
export function embedDigitFont(doc: PDFDocument): PDFRef {
  const { context } = doc;
  const names = PATHS.map((_, i) => `g${i}`);
  const procs = context.obj({});
  PATHS.forEach((path, i) => {
    // d1: the glyph has no colour of its own and takes the text's, stroked and filled alike.
    const content = `${DIGIT_ADVANCE} 0 0 -100 ${DIGIT_ADVANCE} 800 d1 ${STROKE} w 1 J 1 j ${path}`;
    procs.set(PDFName.of(names[i]), context.register(context.flateStream(content)));
  });
  const last = FIRST_CODE + CODES - 1;
  const codes = Array.from({ length: CODES }, (_, i) => i);
  const hex = (n: number, digits: number) => n.toString(16).padStart(digits, "0");
  const cmap = [
    "/CIDInit /ProcSet findresource begin",
    "12 dict begin",
    "begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Tersalo-Digits-UCS def",
    "/CMapType 2 def",
    "1 begincodespacerange",
    `<${hex(FIRST_CODE, 2)}> <${hex(last, 2)}>`,
    "endcodespacerange",
    `${CODES} beginbfchar`,
    ...codes.map((i) => `<${hex(FIRST_CODE + i, 2)}> <${hex(textOf(i), 4)}>`),
    "endbfchar",
    "endcmap",
    "CMapName currentdict /CMap defineresource pop",
    "end",
    "end",
  ].join("\n");
  const font = context.obj({
    Type: "Font",
    Subtype: "Type3",
    FontBBox: [0, -100, DIGIT_ADVANCE, 800],
    FontMatrix: [0.001, 0, 0, 0.001, 0, 0],
    CharProcs: context.register(procs),
    Encoding: context.obj({
      Type: "Encoding",
      Differences: [FIRST_CODE, ...codes.map((i) => PDFName.of(names[glyphOf(i)]))],
    }),
    FirstChar: FIRST_CODE,
    LastChar: last,
    Widths: codes.map(() => DIGIT_ADVANCE),
    Resources: context.obj({}),
    ToUnicode: context.register(context.flateStream(cmap)),
  });
  return context.register(font);
}
