// Reads a PDF back for the tests: its pages and, for each, the text it shows, line by line. A
// small reader of what the plan writes (fonts with a ToUnicode map, text placed with Tm and shown
// with Tj), built on pdf-lib's parser and stream decoding.

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFRawStream,
  type PDFRef,
  PDFStream,
} from "pdf-lib";

export interface PdfPageText {
  readonly width: number;
  readonly height: number;
  /** The page's texts, top to bottom, each line's glyphs joined left to right. */
  readonly lines: string[];
  /** Each text object (BT … ET) on its own, where it stands and how large. */
  readonly items: PdfTextItem[];
}

export interface PdfTextItem {
  readonly text: string;
  /** Left end and right end of its glyphs, and its first glyph's baseline from the page's top. */
  readonly x: number;
  readonly right: number;
  readonly y: number;
  /** Its font size in points. */
  readonly size: number;
  /**
   * Its ActualText spans in the order shown: each one's text, where its first glyph starts and
   * where its last one ends.
   */
  readonly spans: readonly PdfSpan[];
}

export interface PdfSpan {
  readonly text: string;
  readonly x: number;
  readonly right: number;
  /** Where the next glyph after it that says some text starts, if the text object has one. */
  readonly next?: number;
}

/** How a font's codes are read: their length in hex digits, what each stands for, how wide it is. */
interface FontCodes {
  readonly digits: number;
  readonly text: Map<number, string>;
  /** Advance width of a code in thousandths of the font size. */
  readonly width: (code: number) => number;
}

function streamText(stream: PDFStream): string {
  const bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
  return new TextDecoder("latin1").decode(bytes);
}

/** The glyph-code → text map of a ToUnicode CMap (bfchar and bfrange entries). */
function readCmap(text: string): Map<number, string> {
  const map = new Map<number, string>();
  const hexText = (hex: string) => {
    const units: number[] = [];
    for (let i = 0; i < hex.length; i += 4) units.push(Number.parseInt(hex.slice(i, i + 4), 16));
    return String.fromCharCode(...units);
  };
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(Number.parseInt(m[1], 16), hexText(m[2]));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      const from = Number.parseInt(m[1], 16);
      const to = Number.parseInt(m[2], 16);
      const start = Number.parseInt(m[3], 16);
      for (let c = from; c <= to; c++) map.set(c, String.fromCharCode(start + c - from));
    }
  }
  return map;
}

/** The widths of a font: a composite font's W array, or a simple font's Widths from FirstChar. */
function fontWidths(font: PDFDict): { digits: number; width: (code: number) => number } {
  const subtype = font.lookupMaybe(PDFName.of("Subtype"), PDFName)?.asString();
  const widths = new Map<number, number>();
  if (subtype === "/Type0") {
    const descendant = font.lookup(PDFName.of("DescendantFonts"), PDFArray).lookup(0, PDFDict);
    const fallback = descendant.lookupMaybe(PDFName.of("DW"), PDFNumber)?.asNumber() ?? 1000;
    const w = descendant.lookupMaybe(PDFName.of("W"), PDFArray);
    for (let i = 0; w && i < w.size(); ) {
      const first = w.lookup(i, PDFNumber).asNumber();
      const next = w.lookup(i + 1);
      if (next instanceof PDFArray) {
        for (let k = 0; k < next.size(); k++) widths.set(first + k, next.lookup(k, PDFNumber).asNumber());
        i += 2;
      } else {
        const last = (next as PDFNumber).asNumber();
        const value = w.lookup(i + 2, PDFNumber).asNumber();
        for (let c = first; c <= last; c++) widths.set(c, value);
        i += 3;
      }
    }
    return { digits: 4, width: (code) => widths.get(code) ?? fallback };
  }
  const first = font.lookupMaybe(PDFName.of("FirstChar"), PDFNumber)?.asNumber() ?? 0;
  const list = font.lookupMaybe(PDFName.of("Widths"), PDFArray);
  // A Type 3 font's widths are in its own glyph space, which its matrix turns into text space.
  const matrix = font.lookupMaybe(PDFName.of("FontMatrix"), PDFArray);
  const k = matrix ? matrix.lookup(0, PDFNumber).asNumber() * 1000 : 1;
  for (let i = 0; list && i < list.size(); i++)
    widths.set(first + i, list.lookup(i, PDFNumber).asNumber() * k);
  return { digits: 2, width: (code) => widths.get(code) ?? 0 };
}

/** A PDF text string's hex digits as text: UTF-16BE after its byte-order mark. */
function utf16Text(hex: string): string {
  const units: number[] = [];
  const start = hex.toUpperCase().startsWith("FEFF") ? 4 : 0;
  for (let i = start; i + 4 <= hex.length; i += 4) units.push(Number.parseInt(hex.slice(i, i + 4), 16));
  return String.fromCharCode(...units);
}

/**
 * The pages' texts as a reader of the PDF gets them: the text of an ActualText span where there
 * is one (as copying, searching and screen readers do), else each glyph's ToUnicode text in the
 * order the glyphs are shown (and always so with `glyphsOnly`, to see where shaping put them).
 */
export async function readPdfText(
  bytes: Uint8Array,
  options: { readonly glyphsOnly?: boolean } = {},
): Promise<PdfPageText[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const fonts = new Map<string, FontCodes>();
    const resources = page.node.Resources();
    const fontDict = resources?.lookupMaybe(PDFName.of("Font"), PDFDict);
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const font = doc.context.lookup(ref as PDFRef, PDFDict);
      const cmap = font.lookupMaybe(PDFName.of("ToUnicode"), PDFStream);
      fonts.set(name.asString(), {
        text: cmap ? readCmap(streamText(cmap)) : new Map(),
        ...fontWidths(font),
      });
    }
    const contents = page.node.Contents();
    const streams: PDFStream[] = [];
    if (contents instanceof PDFArray) {
      for (let i = 0; i < contents.size(); i++) streams.push(contents.lookup(i, PDFStream));
    } else if (contents instanceof PDFStream) {
      streams.push(contents);
    }
    // One entry per text object (BT … ET): its glyphs in the order shown, placed at its first.
    const texts: { x: number; y: number; text: string; right: number; size: number; spans: PdfSpan[] }[] = [];
    const none: FontCodes = { digits: 4, text: new Map(), width: () => 0 };
    for (const stream of streams) {
      const content = streamText(stream);
      let font = none;
      let size = 0;
      let x = 0;
      let y = 0;
      let current: (typeof texts)[number] | null = null;
      /** The text an open ActualText span says its glyphs show, until its first glyphs are read. */
      let actual: string | null = null;
      let inSpan = false;
      /** The open span's glyphs so far. */
      let span: { text: string; x: number; right: number; next?: number } | null = null;
      /** The last span closed in this text object, until a glyph that says something follows it. */
      let before: { next?: number } | null = null;
      const operands: string[] = [];
      for (const token of content.matchAll(/<[0-9a-fA-F]*>|\/[^\s/<>[\]()]+|-?[\d.]+|[A-Za-z'"*]+|\[|\]/g)) {
        const t = token[0];
        if (t === "BDC") {
          const at = operands.indexOf("/ActualText");
          if (!options.glyphsOnly && at >= 0 && operands[at + 1]?.startsWith("<")) {
            actual = utf16Text(operands[at + 1].slice(1, -1));
            inSpan = true;
          }
        } else if (t === "EMC") {
          if (span) before = span;
          actual = null;
          inSpan = false;
          span = null;
        } else if (t === "BT") {
          current = null;
          before = null;
        } else if (t === "Tf") {
          font = fonts.get(operands[operands.length - 2]) ?? none;
          size = Number(operands[operands.length - 1]);
        } else if (t === "Tm") {
          x = Number(operands[operands.length - 2]);
          y = Number(operands[operands.length - 1]);
        } else if (t === "Tj") {
          const hex = operands[operands.length - 1].slice(1, -1);
          let text = "";
          let advance = 0;
          for (let i = 0; i < hex.length; i += font.digits) {
            const code = Number.parseInt(hex.slice(i, i + font.digits), 16);
            text += font.text.get(code) ?? "";
            advance += (font.width(code) / 1000) * size;
          }
          // Inside an ActualText span its text stands for all its glyphs, given once.
          const opens = inSpan && actual !== null;
          if (inSpan) {
            text = actual ?? "";
            actual = null;
          }
          if (current) {
            current.text += text;
            current.x = Math.min(current.x, x);
            current.right = Math.max(current.right, x + advance);
          } else {
            current = { x, y, text, right: x + advance, size, spans: [] };
            texts.push(current);
          }
          const says = inSpan ? opens && text !== "" : text !== "";
          if (says && before) {
            before.next = x;
            before = null;
          }
          if (opens) {
            span = { text, x, right: x + advance };
            // A span that says nothing (signs drawn after their letter) is no text of its own.
            if (text !== "") current.spans.push(span);
            else span = null;
          } else if (inSpan && span) {
            // As text extractors take it: from its first glyph to where its last one ends.
            span.right = x + advance;
          }
        }
        if (/^[A-Za-z'"*]+$/.test(t) && t !== "true" && t !== "false") operands.length = 0;
        else operands.push(t);
      }
    }
    // A line is the texts whose baselines are within a point of each other, set apart by a space.
    const rows: { y: number; items: { x: number; text: string }[] }[] = [];
    for (const g of texts) {
      let row = rows.find((r) => Math.abs(r.y - g.y) < 1);
      if (!row) {
        row = { y: g.y, items: [] };
        rows.push(row);
      }
      row.items.push({ x: g.x, text: g.text });
    }
    rows.sort((a, b) => b.y - a.y);
    const { width, height } = page.getSize();
    return {
      width,
      height,
      items: texts.map((t) => ({
        text: t.text,
        x: t.x,
        right: t.right,
        y: height - t.y,
        size: t.size,
        spans: t.spans,
      })),
      lines: rows.map((r) =>
        r.items
          .sort((a, b) => a.x - b.x)
          .map((item) => item.text)
          .join(" "),
      ),
    };
  });
}
