// Reads a PDF back for the tests: its pages and, for each, the text it shows, line by line. A
// small reader of what the plan writes (fonts with a ToUnicode map, text placed with Tm and shown
// with Tj), built on pdf-lib's parser and stream decoding.

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFRef,
  PDFStream,
} from "pdf-lib";

export interface PdfPageText {
  readonly width: number;
  readonly height: number;
  /** The page's texts, top to bottom, each line's glyphs joined left to right. */
  readonly lines: string[];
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

export async function readPdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const fonts = new Map<string, Map<number, string>>();
    const resources = page.node.Resources();
    const fontDict = resources?.lookupMaybe(PDFName.of("Font"), PDFDict);
    for (const [name, ref] of fontDict?.entries() ?? []) {
      const font = doc.context.lookup(ref as PDFRef, PDFDict);
      const cmap = font.lookupMaybe(PDFName.of("ToUnicode"), PDFStream);
      fonts.set(name.asString(), cmap ? readCmap(streamText(cmap)) : new Map());
    }
    const contents = page.node.Contents();
    const streams: PDFStream[] = [];
    if (contents instanceof PDFArray) {
      for (let i = 0; i < contents.size(); i++) streams.push(contents.lookup(i, PDFStream));
    } else if (contents instanceof PDFStream) {
      streams.push(contents);
    }
    // One entry per text object (BT … ET): its glyphs in the order shown, placed at its first.
    const texts: { x: number; y: number; text: string }[] = [];
    for (const stream of streams) {
      const content = streamText(stream);
      let font = new Map<number, string>();
      let x = 0;
      let y = 0;
      let current: { x: number; y: number; text: string } | null = null;
      const operands: string[] = [];
      for (const token of content.matchAll(/<[0-9a-fA-F]*>|\/[^\s/<>[\]()]+|-?[\d.]+|[A-Za-z'"*]+|\[|\]/g)) {
        const t = token[0];
        if (t === "BT") {
          current = null;
        } else if (t === "Tf") {
          font = fonts.get(operands[operands.length - 2]) ?? new Map();
        } else if (t === "Tm") {
          x = Number(operands[operands.length - 2]);
          y = Number(operands[operands.length - 1]);
        } else if (t === "Tj") {
          const hex = operands[operands.length - 1].slice(1, -1);
          let text = "";
          for (let i = 0; i < hex.length; i += 4)
            text += font.get(Number.parseInt(hex.slice(i, i + 4), 16)) ?? "";
          if (current) current.text += text;
          else {
            current = { x, y, text };
            texts.push(current);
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
      lines: rows.map((r) =>
        r.items
          .sort((a, b) => a.x - b.x)
          .map((item) => item.text)
          .join(" "),
      ),
    };
  });
}
