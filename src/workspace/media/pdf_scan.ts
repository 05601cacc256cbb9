// A PDF page that is a scan, one JPEG upright over the whole sheet and nothing else, read from the
// file's own objects: it is shown from the JPEG's bytes, at the JPEG's own resolution, without
// asking the PDF reader to decode it whole and draw it again.

import { readImageDimensions } from "./image_header";
import type { PdfObjectStore } from "./pdf_objects";
import type { PdfPageTree } from "./pdf_page_tree";
import {
  decodeStream,
  isName,
  isStream,
  Lexer,
  type PdfDict,
  type PdfStream,
  type PdfValue,
  Tok,
} from "./pdf_syntax";

/** A scan's page: its JPEG's bytes, as they lie in the file, and the resolution it lies at. */
export interface PageScan {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** Pixels per inch of the sheet, the same across and down. */
  readonly dpi: number;
}

/** The most a scan's page content may unpack to: a few operators, with room for odd writers. */
const SCAN_CONTENT_BYTES = 64 * 1024;

/** Whether a JPEG carries an EXIF segment before its first scan (which may turn it). */
function hasExif(jpeg: Uint8Array): boolean {
  for (let at = 2; at + 10 <= jpeg.length; ) {
    if (jpeg[at] !== 0xff) return true; // not walkable as written: judged unsafe
    const marker = jpeg[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return false;
    if (
      marker === 0xe1 &&
      jpeg[at + 4] === 0x45 &&
      jpeg[at + 5] === 0x78 &&
      jpeg[at + 6] === 0x69 &&
      jpeg[at + 7] === 0x66
    )
      return true;
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  return true;
}

/**
 * The picture of `page` when the page is a scan: one baseline or progressive JPEG drawn upright
 * over the whole page and nothing else, which shows exactly as the JPEG itself does. Null for
 * any other page: one turned by /Rotate or by its matrix, one that draws anything more, or whose
 * image has a mask, a decode array, colours other than grey or RGB, or an orientation of its own
 * (EXIF), which the PDF would not apply.
 */
export function scanOfPage(objects: PdfObjectStore, tree: PdfPageTree, page: PdfDict): PageScan | null {
  if (tree.rotation(page) !== 0) return null;
  if (!tree.box(tree.inherited(page, "MediaBox"))) return null;
  const [x0, y0, x1, y1] = tree.viewBox(page);
  const unit = tree.userUnit(page);
  if (page.get("Annots") !== undefined) return null;

  const drawn = onlyImageDrawn(objects, page.get("Contents"));
  if (!drawn) return null;
  const image = objects.get(objects.dict(tree.resources(page).get("XObject"))?.get(drawn.name));
  if (!isStream(image)) return null;
  const jpeg = plainJpeg(objects, image);
  if (!jpeg) return null;
  // Upright and over the whole page: the unit square onto the shown box, within a hair.
  const [a, b, c, d, e, f] = drawn.matrix;
  const w = x1 - x0;
  const h = y1 - y0;
  const near = (x: number, y: number, size: number) => Math.abs(x - y) <= size * 1e-4;
  if (b !== 0 || c !== 0 || !(a > 0 && d > 0)) return null;
  if (!near(e, x0, w) || !near(e + a, x1, w) || !near(f, y0, h) || !near(f + d, y1, h)) return null;
  const inchesWide = (w * unit) / 72;
  const inchesHigh = (h * unit) / 72;
  const dpi = jpeg.width / inchesWide;
  // One resolution for both sides, or the map's figures would be wrong one way.
  if (Math.abs(jpeg.height / inchesHigh - dpi) > dpi * 1e-3) return null;
  return { jpeg: jpeg.data, width: jpeg.width, height: jpeg.height, dpi };
}

/**
 * The name of the one XObject that the page's content draws and the matrix it is drawn with,
 * when the content does nothing but save, restore, set the matrix and draw it once.
 */
function onlyImageDrawn(
  objects: PdfObjectStore,
  contents: PdfValue | undefined,
): { name: string; matrix: number[] } | null {
  const value = objects.get(contents);
  const list = Array.isArray(value) ? value.map((v) => objects.get(v)) : [value];
  let matrix = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  let found: { name: string; matrix: number[] } | null = null;
  const operands: (number | string)[] = [];
  for (const stream of list) {
    if (!isStream(stream)) return null;
    let data: Uint8Array | null;
    try {
      data = decodeStream(stream.dict, stream.data, SCAN_CONTENT_BYTES, (v) => objects.value(v));
    } catch {
      return null;
    }
    if (!data) return null;
    const lexer = new Lexer(data, 0);
    for (;;) {
      const tok = lexer.next();
      if (tok === Tok.End) break;
      if (tok === Tok.Number) operands.push(lexer.number);
      else if (tok === Tok.Name) operands.push(lexer.text());
      else if (tok !== Tok.Keyword) return null;
      else if (lexer.is("q") && operands.length === 0) saved.push(matrix);
      else if (lexer.is("Q") && operands.length === 0) matrix = saved.pop() ?? matrix;
      else if (lexer.is("cm") && operands.length === 6 && operands.every((o) => typeof o === "number")) {
        const [a, b, c, d, e, f] = operands as number[];
        const [A, B, C, D, E, F] = matrix;
        matrix = [
          a * A + b * C,
          a * B + b * D,
          c * A + d * C,
          c * B + d * D,
          e * A + f * C + E,
          e * B + f * D + F,
        ];
      } else if (lexer.is("Do") && operands.length === 1 && typeof operands[0] === "string" && !found)
        found = { name: operands[0], matrix };
      else return null;
      if (tok === Tok.Keyword) operands.length = 0;
    }
  }
  return operands.length === 0 ? found : null;
}

/** An image that is a JPEG and only that, as the platform's decoder would show it. */
function plainJpeg(
  objects: PdfObjectStore,
  image: PdfStream,
): { data: Uint8Array; width: number; height: number } | null {
  const dict = image.dict;
  const name = (key: string) => {
    const v = objects.value(dict.get(key) ?? null);
    const one = Array.isArray(v) && v.length === 1 ? objects.value(v[0]) : v;
    return isName(one) ? one.name : null;
  };
  if (name("Subtype") !== "Image") return null;
  const filter = name("Filter") ?? name("F");
  if (filter !== "DCTDecode" && filter !== "DCT") return null;
  if (!["DeviceRGB", "RGB", "DeviceGray", "G"].includes(name("ColorSpace") ?? name("CS") ?? "")) return null;
  for (const key of ["SMask", "Mask", "Decode", "D", "ImageMask", "IM", "DecodeParms", "DP", "SMaskInData"])
    if (dict.has(key)) return null;
  const bits = objects.value(dict.get("BitsPerComponent") ?? dict.get("BPC") ?? null);
  const width = objects.value(dict.get("Width") ?? dict.get("W") ?? null);
  const height = objects.value(dict.get("Height") ?? dict.get("H") ?? null);
  if (bits !== 8 || typeof width !== "number" || typeof height !== "number") return null;
  const data = image.data;
  const frame = readImageDimensions(data);
  if (data[0] !== 0xff || data[1] !== 0xd8 || frame?.width !== width || frame.height !== height) return null;
  return hasExif(data) ? null : { data, width, height };
}
