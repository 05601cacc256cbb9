// The plan's fonts: the bundled Noto Sans Bengali embedded by pdf-lib, subset to the glyphs used,
// and the shaping that places those glyphs. pdf-lib draws a string's glyphs one after the other at
// their advance widths and drops the font's mark positioning, which puts Bengali vowel signs and
// conjunct parts in the wrong place; so each text is shaped by fontkit here and its glyphs placed
// where the shaping puts them, in clusters that each know the text they show. The Arabic-Indic
// digits the face lacks are set in the digits' font.

import "regenerator-runtime/runtime.js";
import fontkit, { type Font } from "@pdf-lib/fontkit";
import type { PDFDocument, PDFFont, PDFRef } from "pdf-lib";
import { graphemes } from "../../core/names";
import { digitIndex, embedDigitFont } from "./plan_digits";

export interface PlanFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** A font embedded in the document, with the fontkit face that shapes its texts. */
export interface SetFont {
  readonly pdf: PDFFont;
  readonly face: Font;
}

export interface Shaped {
  readonly codes: string[];
  readonly x: number[];
  readonly y: number[];
  /** Whether glyph i can follow glyph i − 1 in the same run, at its advance width. */
  readonly joins: boolean[];
  /** Each glyph's own advance width, which is the width a PDF reader takes it to have. */
  readonly advances: number[];
  readonly width: number;
  /** The glyphs cut into the clusters of the text they show, in the order of both. */
  readonly clusters: Cluster[];
}

/**
 * Glyphs `first` to `first + count − 1` and the text they show: a letter with its signs, a
 * conjunct, a space. `plain` when the glyph is the font's own for its one character, whose
 * ToUnicode entry already says it.
 */
export interface Cluster {
  readonly text: string;
  readonly first: number;
  readonly count: number;
  readonly plain: boolean;
}

/** A cluster is looked for over at most this many letters; past them the rest is one cluster. */
const MAX_CLUSTER_GRAPHEMES = 6;

/** The glyphs each text is laid out in alone, by face. */
const glyphIdsOf = new WeakMap<Font, Map<string, readonly number[]>>();

function glyphIds(face: Font, text: string): readonly number[] {
  let byText = glyphIdsOf.get(face);
  if (!byText) {
    byText = new Map();
    glyphIdsOf.set(face, byText);
  }
  let ids = byText.get(text);
  if (!ids) {
    ids = face.layout(text).glyphs.map((glyph) => glyph.id);
    byText.set(text, ids);
  }
  return ids;
}

/**
 * `ids`, the glyphs of `text` laid out whole, cut into clusters: from the start, the fewest
 * letters (graphemes) whose glyphs laid out alone are the next glyphs of the whole. Shaping
 * reorders and joins glyphs only within such a cluster (ি is drawn before its consonant, ো
 * around it, a conjunct as one glyph), so each cluster's glyphs show exactly its text, however
 * they stand. Glyphs no letter accounts for go to the last cluster.
 */
function clustersOf(face: Font, text: string, ids: readonly number[]): Cluster[] {
  const letters = graphemes(text);
  const clusters: Cluster[] = [];
  let glyph = 0;
  let i = 0;
  while (i < letters.length) {
    let taken: { text: string; count: number; letters: number } | null = null;
    let piece = "";
    for (let k = i; k < Math.min(letters.length, i + MAX_CLUSTER_GRAPHEMES); k++) {
      piece += letters[k];
      const own = glyphIds(face, piece);
      if (own.length > 0 && own.every((id, j) => ids[glyph + j] === id)) {
        taken = { text: piece, count: own.length, letters: k + 1 - i };
        break;
      }
    }
    if (!taken)
      taken = { text: letters.slice(i).join(""), count: ids.length - glyph, letters: letters.length - i };
    clusters.push({ text: taken.text, first: glyph, count: taken.count, plain: false });
    glyph += taken.count;
    i += taken.letters;
  }
  if (glyph < ids.length && clusters.length > 0) {
    const last = clusters[clusters.length - 1];
    clusters[clusters.length - 1] = { ...last, count: ids.length - last.first };
  }
  return clusters.map((cluster) => {
    const only = cluster.count === 1 ? Array.from(cluster.text) : [];
    const plain =
      only.length === 1 && face.glyphForCodePoint(only[0].codePointAt(0) ?? 0).id === ids[cluster.first];
    return plain ? { ...cluster, plain } : cluster;
  });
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
export function shape(font: SetFont, text: string): Shaped {
  const stretches = scriptStretches(text);
  if (stretches.length <= 1) return shapeStretch(font, text);
  const all: Shaped = { codes: [], x: [], y: [], joins: [], advances: [], width: 0, clusters: [] };
  let pen = 0;
  for (const stretch of stretches) {
    const s = shapeStretch(font, stretch);
    const before = all.codes.length;
    all.codes.push(...s.codes);
    all.x.push(...s.x.map((x) => x + pen));
    all.y.push(...s.y);
    // A stretch starts a new run of glyphs: its first is placed on its own.
    all.joins.push(false, ...s.joins.slice(1));
    all.advances.push(...s.advances);
    all.clusters.push(...s.clusters.map((c) => ({ ...c, first: c.first + before })));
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
  const ids: number[] = [];
  const advances: number[] = [];
  let pen = 0;
  let penY = 0;
  let previousPlain = false;
  run.glyphs.forEach((glyph, i) => {
    const p = run.positions[i];
    codes.push(hex.slice(i * 4, i * 4 + 4));
    ids.push(glyph.id);
    advances.push(glyph.advanceWidth * k);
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
  return { codes, x: xs, y: ys, joins, advances, width: pen * k, clusters: clustersOf(font.face, text, ids) };
}

/** The two weights embedded in `doc`, each subset to the glyphs its texts use. */
export async function embedPlanFonts(
  doc: PDFDocument,
  fonts: PlanFonts,
): Promise<{ regular: SetFont; bold: SetFont }> {
  doc.registerFontkit(fontkit);
  const embed = async (bytes: Uint8Array): Promise<SetFont> => ({
    pdf: await doc.embedFont(bytes, { subset: true }),
    face: fontkit.create(bytes),
  });
  const [regular, bold] = await Promise.all([embed(fonts.regular), embed(fonts.bold)]);
  return { regular, bold };
}

/** A stretch of a text set in one font: the Bengali face, or the digits' font for what it lacks. */
export interface Run {
  readonly digits: boolean;
  readonly text: string;
}

/** `text` cut where it passes between the face and the digits that only the digits' font has. */
export function runsOf(face: Font, text: string): Run[] {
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
export class DigitFont {
  private ref: PDFRef | null = null;

  constructor(private readonly doc: PDFDocument) {}

  get reference(): PDFRef {
    this.ref ??= embedDigitFont(this.doc);
    return this.ref;
  }
}
