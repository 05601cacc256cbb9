// What a PDF page would cost to draw, read from the file's own objects before the PDF reader is
// asked to draw it: the pixels of the images it decodes and the drawing operations it runs, forms
// and patterns unfolded as often as they are drawn. A reader asked to draw a page that unpacks to
// a billion operations, or that holds an image of a billion pixels, would allocate until the tab
// dies; the page is refused from these figures instead.

import { readImageDimensions } from "./image_header";
import type { PdfObjectStore } from "./pdf_objects";
import {
  decodeStream,
  isDict,
  isName,
  isRef,
  isRegular,
  isStream,
  Lexer,
  OverBudget,
  type PdfDict,
  type PdfName,
  type PdfStream,
  type PdfValue,
  readValue,
  Tok,
  WHITE,
} from "./pdf_syntax";

/** The largest number of drawing operations a page may run, forms and patterns unfolded. */
export const MAX_PAGE_OPERATIONS = 1_000_000;

/** The most a page's content, its forms' and its patterns' together, may unpack to. */
export const MAX_PAGE_CONTENT_BYTES = 16 * 1024 * 1024;

export type PageVerdict =
  | { readonly ok: true; readonly operations: number; readonly imagePixels: number }
  | { readonly ok: false; readonly why: string };

/**
 * What drawing `page` with `resources` would cost, or why it would cost too much: more than
 * `maxImagePixels` in one image or in all its images together, more operations than
 * MAX_PAGE_OPERATIONS, content unpacking to more than MAX_PAGE_CONTENT_BYTES, or a form or
 * pattern that draws itself.
 */
export function judgePageCost(
  objects: PdfObjectStore,
  page: PdfDict,
  resources: PdfValue,
  maxImagePixels: number,
): PageVerdict {
  return new PageCost(objects, maxImagePixels).judge(page, resources);
}

class TooCostly extends Error {}

/** The walk over one page: its content, and what it draws, each form or pattern counted once per draw. */
class PageCost {
  private operations = 0;
  private contentBytes = 0;
  private imagePixels = 0;
  /** The images counted so far, by object number and definition. */
  private readonly images = new Set<string>();
  /** The operations of each form or pattern drawn so far, by its stream. */
  private readonly unfolded = new Map<PdfStream, number>();
  private readonly drawing = new Set<PdfStream>();

  constructor(
    private readonly pdf: PdfObjectStore,
    private readonly maxImagePixels: number,
  ) {}

  judge(page: PdfDict, resources: PdfValue): PageVerdict {
    try {
      const contents = this.pdf.get(page.get("Contents"));
      const streams = (Array.isArray(contents) ? contents.map((c) => this.pdf.get(c)) : [contents]).filter(
        isStream,
      );
      let ops = 0;
      for (const stream of streams) ops += this.run(stream, resources);
      // Annotations are drawn with the page: their appearances are forms.
      const annots = this.pdf.get(page.get("Annots"));
      for (const annot of Array.isArray(annots) ? annots : []) {
        const ap = this.pdf.dict(this.pdf.dict(annot)?.get("AP"))?.get("N");
        const normal = this.pdf.get(ap);
        const appearances = isStream(normal)
          ? [normal]
          : isDict(normal)
            ? [...normal.values()].map((v) => this.pdf.get(v))
            : [];
        for (const appearance of appearances) if (isStream(appearance)) ops += this.form(appearance);
      }
      this.count(ops);
      return { ok: true, operations: this.operations, imagePixels: this.imagePixels };
    } catch (error) {
      if (error instanceof TooCostly) return { ok: false, why: error.message };
      throw error;
    }
  }

  private count(ops: number) {
    if (ops > MAX_PAGE_OPERATIONS) throw new TooCostly(`more than ${MAX_PAGE_OPERATIONS} operations`);
    this.operations = ops;
  }

  /** The operations of a form or pattern drawn once, what it draws unfolded. */
  private form(stream: PdfStream): number {
    const known = this.unfolded.get(stream);
    if (known !== undefined) return known;
    if (this.drawing.has(stream)) throw new TooCostly("a form or pattern that draws itself");
    this.drawing.add(stream);
    const ops = this.run(stream, stream.dict.get("Resources") ?? null);
    this.drawing.delete(stream);
    this.unfolded.set(stream, ops);
    return ops;
  }

  /** Runs a content stream over `resources`: the number of operations it makes. */
  private run(stream: PdfStream, resources: PdfValue): number {
    let data: Uint8Array | null;
    try {
      data = decodeStream(
        stream.dict,
        stream.data,
        MAX_PAGE_CONTENT_BYTES - this.contentBytes,
        (v) => this.pdf.get(v) as PdfValue,
      );
    } catch (error) {
      if (error instanceof OverBudget)
        throw new TooCostly(`content of more than ${MAX_PAGE_CONTENT_BYTES} bytes`);
      throw error;
    }
    if (!data) return 1;
    this.contentBytes += data.length;
    const res = this.pdf.dict(resources);
    const lexer = new Lexer(data, 0);
    let ops = 0;
    let lastName = -1;
    let lastNameEnd = -1;
    let firstName = -1;
    let firstNameEnd = -1;
    const nameText = (from: number, to: number) => {
      lexer.start = from;
      const save = lexer.pos;
      lexer.pos = to;
      const text = lexer.text();
      lexer.pos = save;
      return text;
    };
    for (;;) {
      const tok = lexer.next();
      if (tok === Tok.End) break;
      if (tok === Tok.Name) {
        if (firstName < 0) {
          firstName = lexer.start;
          firstNameEnd = lexer.pos;
        }
        lastName = lexer.start;
        lastNameEnd = lexer.pos;
        continue;
      }
      if (tok !== Tok.Keyword) continue;
      if (lexer.is("true") || lexer.is("false") || lexer.is("null")) continue;
      ops++;
      if (ops > MAX_PAGE_OPERATIONS) this.count(ops);
      if (lexer.is("BI")) {
        this.inlineImage(lexer);
      } else if (lastName >= 0 && lexer.is("Do")) {
        ops += this.xobject(res?.get("XObject"), nameText(lastName, lastNameEnd));
      } else if (lastName >= 0 && (lexer.is("scn") || lexer.is("SCN"))) {
        ops += this.pattern(res?.get("Pattern"), nameText(lastName, lastNameEnd));
      } else if (firstName >= 0 && lexer.is("Tf")) {
        ops += this.font(res?.get("Font"), nameText(firstName, firstNameEnd));
      }
      if (ops > MAX_PAGE_OPERATIONS) this.count(ops);
      lastName = firstName = -1;
    }
    return ops;
  }

  /** An image's pixels, counted once a page; too many in it or in all of them is too costly. */
  private image(key: string, stream: PdfStream): void {
    if (this.images.has(key)) return;
    this.images.add(key);
    const pixels = this.imageSize(stream.dict, stream.data);
    this.imagePixels += pixels;
    if (pixels > this.maxImagePixels) throw new TooCostly(`an image of ${pixels} pixels`);
    if (this.imagePixels > this.maxImagePixels) throw new TooCostly(`images of ${this.imagePixels} pixels`);
  }

  /** The larger of the size an image's dictionary declares and the size its JPEG's header claims. */
  private imageSize(dict: PdfDict, data: Uint8Array): number {
    const num = (v: PdfValue | undefined) => {
      const r = this.pdf.get(v);
      return typeof r === "number" && r > 0 ? r : 0;
    };
    let pixels = num(dict.get("Width") ?? dict.get("W")) * num(dict.get("Height") ?? dict.get("H"));
    const filter = this.pdf.get(dict.get("Filter") ?? dict.get("F"));
    const filters = (Array.isArray(filter) ? filter : [filter]).map((f) => {
      const r = this.pdf.get(f as PdfValue);
      return isName(r as PdfValue) ? (r as PdfName).name : "";
    });
    const dct = filters.findIndex((f) => f === "DCTDecode" || f === "DCT");
    if (dct >= 0) {
      let jpeg: Uint8Array | null = data;
      if (dct > 0) {
        try {
          jpeg = decodeStream(
            new Map([["Filter", filters.slice(0, dct).map((name) => ({ name }))]]),
            data,
            16 * 1024 * 1024,
          );
        } catch {
          jpeg = null;
        }
      }
      const claimed = jpeg ? readImageDimensions(jpeg) : null;
      if (claimed) pixels = Math.max(pixels, claimed.width * claimed.height);
    }
    // A soft mask is decoded with its image.
    const smask = this.pdf.get(dict.get("SMask"));
    if (isStream(smask) && smask.dict !== dict) {
      const s = smask.dict;
      pixels += num(s.get("Width")) * num(s.get("Height"));
    }
    return pixels;
  }

  private inlineImage(lexer: Lexer): void {
    const dict: PdfDict = new Map();
    for (;;) {
      const t = lexer.next();
      if (t === Tok.End) return;
      if (t === Tok.Keyword && lexer.is("ID")) break;
      if (t !== Tok.Name) continue;
      const key = lexer.text();
      const v = readValue(lexer);
      if (v !== undefined) dict.set(key, v);
    }
    // The data runs to "EI" between white space.
    const b = lexer.bytes;
    let p = lexer.pos + 1;
    for (; p + 2 < b.length; p++) {
      if (
        b[p] === 0x45 &&
        b[p + 1] === 0x49 &&
        WHITE[b[p - 1]] &&
        (p + 2 >= b.length || !isRegular(b[p + 2]))
      )
        break;
    }
    const pixels = this.imageSize(dict, b.subarray(lexer.pos + 1, p));
    this.imagePixels += pixels;
    if (pixels > this.maxImagePixels || this.imagePixels > this.maxImagePixels)
      throw new TooCostly(`an inline image of ${pixels} pixels`);
    lexer.pos = Math.min(b.length, p + 2);
  }

  /** Draws the named XObject: an image's pixels, or a form's operations. */
  private xobject(dictValue: PdfValue | undefined, name: string): number {
    const entry = this.pdf.dict(dictValue)?.get(name);
    if (entry === undefined) return 0;
    // Every definition of an image is judged: a file updated in place may name any of them.
    let ops = 0;
    this.pdf.allDefinitions(entry).forEach((def, i) => {
      if (!isStream(def)) return;
      const subtype = def.dict.get("Subtype");
      if (isName(subtype) && subtype.name === "Image")
        this.image(`${isRef(entry) ? entry.num : name}:${i}`, def);
    });
    const stream = this.pdf.get(entry);
    if (isStream(stream)) {
      const subtype = stream.dict.get("Subtype");
      if (isName(subtype) && subtype.name === "Form") ops += this.form(stream);
    }
    return ops;
  }

  /** Fills with the named pattern: a tiling pattern's cell is drawn as a form. */
  private pattern(dictValue: PdfValue | undefined, name: string): number {
    const stream = this.pdf.get(this.pdf.dict(dictValue)?.get(name));
    return isStream(stream) ? this.form(stream) : 0;
  }

  /** Sets the named font: a Type 3 font's glyphs are drawn as forms. */
  private font(dictValue: PdfValue | undefined, name: string): number {
    const font = this.pdf.dict(this.pdf.dict(dictValue)?.get(name));
    const subtype = font?.get("Subtype");
    if (!font || !isName(subtype) || subtype.name !== "Type3") return 0;
    const procs = this.pdf.dict(font.get("CharProcs"));
    let ops = 0;
    for (const proc of procs?.values() ?? []) {
      const stream = this.pdf.get(proc);
      if (isStream(stream) && !this.unfolded.has(stream)) {
        if (this.drawing.has(stream)) throw new TooCostly("a glyph that draws itself");
        this.drawing.add(stream);
        const n = this.run(stream, font.get("Resources") ?? null);
        this.drawing.delete(stream);
        this.unfolded.set(stream, n);
        ops += n;
      }
    }
    return ops;
  }
}
