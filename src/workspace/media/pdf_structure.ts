// What a PDF page would cost to draw, read from the file's own objects before the PDF reader is
// asked to draw it: the pixels of the images it decodes and the drawing operations it runs, forms
// and patterns unfolded as often as they are drawn. A reader asked to draw a page that unpacks to
// a billion operations, or that holds an image of a billion pixels, would allocate until the tab
// dies; the page is refused from these figures instead. A light reader, as lenient as PDF readers
// are: objects are found by their "n g obj" headers wherever they lie, and in object streams.

import { readImageDimensions } from "./image_header";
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
  type PdfRef,
  type PdfStream,
  type PdfValue,
  type Resolved,
  readValue,
  Tok,
  WHITE,
} from "./pdf_syntax";

export { decodeStream };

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

/** The largest number of drawing operations a page may run, forms and patterns unfolded. */
export const MAX_PAGE_OPERATIONS = 1_000_000;

/** The most a page's content, its forms' and its patterns' together, may unpack to. */
export const MAX_PAGE_CONTENT_BYTES = 16 * 1024 * 1024;

export type PageVerdict =
  | { readonly ok: true; readonly operations: number; readonly imagePixels: number }
  | { readonly ok: false; readonly why: string };

/**
 * Where objects' definitions start, in typed arrays: a file of a hundred thousand objects is
 * indexed in a few megabytes, not in a hundred thousand lists of records. Each object's
 * definitions are kept in the order they were found.
 */
class ObjectIndex {
  private nums = new Float64Array(1024);
  private ats = new Float64Array(1024);
  private sources = new Uint32Array(1024);
  private readonly buffers: Uint8Array[] = [];
  private count = 0;
  /** Entry indices by object number, then as found; null until looked up after an addition. */
  private order: Uint32Array | null = null;

  add(num: number, bytes: Uint8Array, at: number): void {
    if (this.count === this.nums.length) {
      const grow = <T extends Float64Array | Uint32Array>(a: T, make: (n: number) => T) => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.nums = grow(this.nums, (n) => new Float64Array(n));
      this.ats = grow(this.ats, (n) => new Float64Array(n));
      this.sources = grow(this.sources, (n) => new Uint32Array(n));
    }
    let source = this.buffers.lastIndexOf(bytes);
    if (source < 0) source = this.buffers.push(bytes) - 1;
    this.nums[this.count] = num;
    this.ats[this.count] = at;
    this.sources[this.count] = source;
    this.count++;
    this.order = null;
  }

  private sorted(): Uint32Array {
    if (!this.order) {
      const order = new Uint32Array(this.count);
      for (let i = 0; i < order.length; i++) order[i] = i;
      const nums = this.nums;
      this.order = order.sort((a, b) => nums[a] - nums[b] || a - b);
    }
    return this.order;
  }

  /** Object `num`'s definitions, as found. */
  get(num: number): { bytes: Uint8Array; at: number }[] {
    const order = this.sorted();
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.nums[order[mid]] < num) lo = mid + 1;
      else hi = mid;
    }
    const out: { bytes: Uint8Array; at: number }[] = [];
    for (let k = lo; k < order.length && this.nums[order[k]] === num; k++) {
      const i = order[k];
      out.push({ bytes: this.buffers[this.sources[i]], at: this.ats[i] });
    }
    return out;
  }

  /** Each object number once, in increasing order. */
  *numbers(): Generator<number> {
    const order = this.sorted();
    for (let k = 0; k < order.length; k++) {
      const num = this.nums[order[k]];
      if (k === 0 || num !== this.nums[order[k - 1]]) yield num;
    }
  }

  /** The definitions found in the file itself so far, as found. */
  fileDefinitions(): { bytes: Uint8Array; at: number }[] {
    const out: { bytes: Uint8Array; at: number }[] = [];
    for (let i = 0; i < this.count; i++)
      if (this.sources[i] === 0) out.push({ bytes: this.buffers[0], at: this.ats[i] });
    return out;
  }
}

/** A PDF file's objects, found by their headers, and the figures of what its pages would cost. */
export class PdfStructure {
  /** Where each object's definitions start, in the file or in an object stream's data. */
  private readonly offsets = new ObjectIndex();
  private readonly cache = new Map<number, Resolved>();
  /**
   * The pages in order, each as its page tree names it (a reference, as a rule) with the resources
   * it inherits: a file of ten thousand pages is not held as ten thousand parsed dictionaries.
   */
  private pageList: { nodes: PdfValue[]; resources: PdfValue[] } | null = null;

  constructor(private readonly bytes: Uint8Array) {
    this.indexObjects(bytes);
    this.indexObjectStreams();
  }

  /** Every "n g obj" header in `bytes`. */
  private indexObjects(bytes: Uint8Array): void {
    const n = bytes.length;
    for (let i = bytes.indexOf(0x6f); i >= 0 && i + 2 < n; i = bytes.indexOf(0x6f, i + 1)) {
      if (bytes[i + 1] !== 0x62 || bytes[i + 2] !== 0x6a || (i + 3 < n && isRegular(bytes[i + 3]))) continue;
      // Back over white space, the generation, white space and the number.
      let p = i - 1;
      if (p < 0 || !WHITE[bytes[p]]) continue;
      while (p >= 0 && WHITE[bytes[p]]) p--;
      const genEnd = p + 1;
      while (p >= 0 && bytes[p] >= 0x30 && bytes[p] <= 0x39) p--;
      if (p + 1 === genEnd || p < 0 || !WHITE[bytes[p]]) continue;
      while (p >= 0 && WHITE[bytes[p]]) p--;
      const numEnd = p + 1;
      while (p >= 0 && bytes[p] >= 0x30 && bytes[p] <= 0x39) p--;
      if (p + 1 === numEnd || (p >= 0 && isRegular(bytes[p]))) continue;
      let num = 0;
      for (let k = p + 1; k < numEnd; k++) num = num * 10 + bytes[k] - 0x30;
      this.addOffset(num, bytes, i + 3);
    }
  }

  private addOffset(num: number, bytes: Uint8Array, at: number): void {
    this.offsets.add(num, bytes, at);
  }

  /** The objects packed in object streams, numbered as their headers say. */
  private indexObjectStreams(): void {
    for (const def of this.offsets.fileDefinitions()) {
      // Only an object stream's own dictionary is worth reading here: it is short and says so.
      if (findKeyword(def.bytes.subarray(def.at, def.at + 512), 0, "ObjStm") < 0) continue;
      const value = this.parseAt(def.bytes, def.at);
      if (
        !isStream(value) ||
        !isName(value.dict.get("Type")) ||
        (value.dict.get("Type") as PdfName).name !== "ObjStm"
      )
        continue;
      let data: Uint8Array | null;
      try {
        data = decodeStream(value.dict, value.data, MAX_PAGE_CONTENT_BYTES);
      } catch {
        continue;
      }
      const count = value.dict.get("N");
      const first = value.dict.get("First");
      if (!data || typeof count !== "number" || typeof first !== "number") continue;
      const lexer = new Lexer(data, 0, Math.min(data.length, first));
      for (let k = 0; k < count && k < 1_000_000; k++) {
        if (lexer.next() !== Tok.Number) break;
        const num = lexer.number;
        if (lexer.next() !== Tok.Number) break;
        this.addOffset(num, data, first + lexer.number);
      }
    }
  }

  /** The object at `at`: a value, or a stream when "stream" follows its dictionary. */
  private parseAt(bytes: Uint8Array, at: number): Resolved | undefined {
    const lexer = new Lexer(bytes, at);
    const value = readValue(lexer);
    if (!isDict(value)) return value;
    const save = lexer.pos;
    if (lexer.next() !== Tok.Keyword || !lexer.is("stream")) {
      lexer.pos = save;
      return value;
    }
    let start = lexer.pos;
    if (bytes[start] === 0x0d) start++;
    if (bytes[start] === 0x0a) start++;
    const length = value.get("Length");
    let end = -1;
    const direct = typeof length === "number" ? length : isRef(length) ? this.resolveValue(length) : null;
    if (typeof direct === "number" && direct >= 0 && start + direct <= bytes.length) end = start + direct;
    if (end < 0) end = findKeyword(bytes, start, "endstream");
    return { dict: value, data: bytes.subarray(start, end < 0 ? bytes.length : end) };
  }

  /** Every definition of object `num`, the last first (a file's updates come after it). */
  private definitions(num: number): Resolved[] {
    const defs = this.offsets.get(num);
    const out: Resolved[] = [];
    for (let i = defs.length - 1; i >= 0; i--) {
      const v = this.parseAt(defs[i].bytes, defs[i].at);
      if (v !== undefined) out.push(v);
    }
    return out;
  }

  /** `value`, or what it refers to (the last definition); undefined for a missing object. */
  resolve(value: PdfValue | undefined): Resolved | undefined {
    if (!isRef(value)) return value;
    const key = value.num;
    if (this.cache.has(key)) return this.cache.get(key);
    this.cache.set(key, undefined as unknown as Resolved); // a reference to itself resolves to nothing
    const found = this.definitions(value.num)[0];
    this.cache.set(key, found as Resolved);
    return found;
  }

  private resolveValue(value: PdfValue): PdfValue {
    const r = this.resolve(value);
    return r === undefined || isStream(r) ? null : r;
  }

  private dictOf(value: PdfValue | undefined): PdfDict | null {
    const r = this.resolve(value);
    return isDict(r) ? r : isStream(r) ? r.dict : null;
  }

  /** The pages in order, from the catalog's page tree; attributes inherited from their parents. */
  pages(): readonly { dict: PdfDict; resources: PdfValue }[] {
    const { nodes, resources } = this.pageNodes();
    return nodes.flatMap((node, i) => {
      const dict = this.dictOf(node);
      return dict ? [{ dict, resources: resources[i] }] : [];
    });
  }

  /** Page `index` (from 0), its dictionary read now; null past the last page. */
  private page(index: number): { dict: PdfDict; resources: PdfValue } | null {
    const { nodes, resources } = this.pageNodes();
    const dict = index < nodes.length ? this.dictOf(nodes[index]) : null;
    return dict ? { dict, resources: resources[index] } : null;
  }

  private pageNodes(): { nodes: PdfValue[]; resources: PdfValue[] } {
    if (this.pageList) return this.pageList;
    const nodes: PdfValue[] = [];
    const resources: PdfValue[] = [];
    const seen = new Set<PdfDict | number>();
    const walk = (node: PdfValue | undefined, inherited: PdfValue, depth: number) => {
      // Read, not kept: the tree's leaves are read again when their page is judged.
      const dict = isRef(node) ? this.peekDict(node) : this.dictOf(node);
      const key = isRef(node) ? node.num : dict;
      if (!dict || key === null || seen.has(key) || depth > 64) return;
      seen.add(key);
      const own = dict.get("Resources") ?? inherited;
      const kids = this.resolve(dict.get("Kids"));
      const type = this.resolve(dict.get("Type"));
      if (Array.isArray(kids) && !(isName(type) && type.name === "Page")) {
        for (const kid of kids) walk(kid, own, depth + 1);
      } else if (node !== undefined) {
        nodes.push(node);
        resources.push(own);
      }
    };
    walk(this.catalog()?.get("Pages"), null, 0);
    this.pageList = { nodes, resources };
    return this.pageList;
  }

  /** The dictionary `ref` names, as `dictOf` reads it, without keeping it. */
  private peekDict(ref: PdfRef): PdfDict | null {
    const known = this.cache.get(ref.num);
    const r = known ?? (this.cache.has(ref.num) ? undefined : this.definitions(ref.num)[0]);
    return isDict(r) ? r : isStream(r) ? r.dict : null;
  }

  /** The catalog: named by the last trailer or cross-reference stream, or found by its type. */
  private catalog(): PdfDict | null {
    const trailer = lastIndexOf(this.bytes, "trailer");
    if (trailer >= 0) {
      const dict = readValue(new Lexer(this.bytes, trailer + 7));
      const root = isDict(dict) ? this.dictOf(dict.get("Root")) : null;
      if (root) return root;
    }
    let found: PdfDict | null = null;
    for (const num of this.offsets.numbers()) {
      const dict = this.dictOf({ num, gen: 0 });
      const type = dict?.get("Type");
      if (dict && isName(type) && type.name === "XRef") {
        const root = this.dictOf(dict.get("Root"));
        if (root) return root;
      }
      if (dict && isName(type) && type.name === "Catalog") found = dict;
    }
    return found;
  }

  /**
   * What drawing page `index` (from 0) would cost, or why it would cost too much: more than
   * `maxImagePixels` in one image or in all its images together, more operations than
   * MAX_PAGE_OPERATIONS, content unpacking to more than MAX_PAGE_CONTENT_BYTES, or a form or
   * pattern that draws itself.
   */
  judgePage(index: number, maxImagePixels: number): PageVerdict {
    const page = this.page(index);
    if (!page) return { ok: true, operations: 0, imagePixels: 0 };
    return new PageCost(this, maxImagePixels).judge(page.dict, page.resources);
  }

  /**
   * The picture of page `index` (from 0) when the page is a scan: one baseline or progressive
   * JPEG drawn upright over the whole page and nothing else, which shows exactly as the JPEG
   * itself does. Null for any other page: one turned by /Rotate or by its matrix, one that draws
   * anything more, or whose image has a mask, a decode array, colours other than grey or RGB, or
   * an orientation of its own (EXIF), which the PDF would not apply.
   */
  scanOfPage(index: number): PageScan | null {
    const page = this.page(index);
    if (!page) return null;
    const inherited = (key: string) => {
      let node: PdfDict | null = page.dict;
      for (let depth = 0; node && depth < 64; depth++) {
        const v = node.get(key);
        if (v !== undefined) return this.resolveValue(v);
        node = this.dictOf(node.get("Parent"));
      }
      return null;
    };
    const rotate = inherited("Rotate");
    if (rotate !== null && (typeof rotate !== "number" || rotate % 360 !== 0)) return null;
    const box = this.box(inherited("CropBox")) ?? this.box(inherited("MediaBox"));
    const media = this.box(inherited("MediaBox"));
    if (!box || !media) return null;
    // The crop box is shown clipped to the media box.
    const shown = {
      x0: Math.max(box.x0, media.x0),
      y0: Math.max(box.y0, media.y0),
      x1: Math.min(box.x1, media.x1),
      y1: Math.min(box.y1, media.y1),
    };
    if (!(shown.x1 > shown.x0 && shown.y1 > shown.y0)) return null;
    const unit = this.resolveValue(page.dict.get("UserUnit") ?? 1);
    if (typeof unit !== "number" || !(unit > 0)) return null;
    if (page.dict.get("Annots") !== undefined) return null;

    const drawn = this.onlyImageDrawn(page.dict.get("Contents"));
    if (!drawn) return null;
    const image = this.resolve(this.dictOf(this.dictOf(page.resources)?.get("XObject"))?.get(drawn.name));
    if (!isStream(image)) return null;
    const jpeg = this.plainJpeg(image);
    if (!jpeg) return null;
    // Upright and over the whole page: the unit square onto the shown box, within a hair.
    const [a, b, c, d, e, f] = drawn.matrix;
    const w = shown.x1 - shown.x0;
    const h = shown.y1 - shown.y0;
    const near = (x: number, y: number, size: number) => Math.abs(x - y) <= size * 1e-4;
    if (b !== 0 || c !== 0 || !(a > 0 && d > 0)) return null;
    if (
      !near(e, shown.x0, w) ||
      !near(e + a, shown.x1, w) ||
      !near(f, shown.y0, h) ||
      !near(f + d, shown.y1, h)
    )
      return null;
    const inchesWide = (w * unit) / 72;
    const inchesHigh = (h * unit) / 72;
    const dpi = jpeg.width / inchesWide;
    // One resolution for both sides, or the map's figures would be wrong one way.
    if (Math.abs(jpeg.height / inchesHigh - dpi) > dpi * 1e-3) return null;
    return { jpeg: jpeg.data, width: jpeg.width, height: jpeg.height, dpi };
  }

  private box(value: PdfValue | null): { x0: number; y0: number; x1: number; y1: number } | null {
    const list = this.resolveValue(value ?? null);
    if (!Array.isArray(list) || list.length !== 4) return null;
    const n = list.map((v) => this.resolveValue(v));
    if (!n.every((v): v is number => typeof v === "number" && Number.isFinite(v))) return null;
    return {
      x0: Math.min(n[0], n[2]),
      y0: Math.min(n[1], n[3]),
      x1: Math.max(n[0], n[2]),
      y1: Math.max(n[1], n[3]),
    };
  }

  /**
   * The name of the one XObject that the page's content draws and the matrix it is drawn with,
   * when the content does nothing but save, restore, set the matrix and draw it once.
   */
  private onlyImageDrawn(contents: PdfValue | undefined): { name: string; matrix: number[] } | null {
    const value = this.resolve(contents);
    const list = Array.isArray(value) ? value.map((v) => this.resolve(v)) : [value];
    let matrix = [1, 0, 0, 1, 0, 0];
    const saved: number[][] = [];
    let found: { name: string; matrix: number[] } | null = null;
    const operands: (number | string)[] = [];
    for (const stream of list) {
      if (!isStream(stream)) return null;
      let data: Uint8Array | null;
      try {
        data = decodeStream(stream.dict, stream.data, SCAN_CONTENT_BYTES, (v) => this.resolveValue(v));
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
  private plainJpeg(image: PdfStream): { data: Uint8Array; width: number; height: number } | null {
    const dict = image.dict;
    const name = (key: string) => {
      const v = this.resolveValue(dict.get(key) ?? null);
      const one = Array.isArray(v) && v.length === 1 ? this.resolveValue(v[0]) : v;
      return isName(one) ? one.name : null;
    };
    if (name("Subtype") !== "Image") return null;
    const filter = name("Filter") ?? name("F");
    if (filter !== "DCTDecode" && filter !== "DCT") return null;
    if (!["DeviceRGB", "RGB", "DeviceGray", "G"].includes(name("ColorSpace") ?? name("CS") ?? ""))
      return null;
    for (const key of ["SMask", "Mask", "Decode", "D", "ImageMask", "IM", "DecodeParms", "DP", "SMaskInData"])
      if (dict.has(key)) return null;
    const bits = this.resolveValue(dict.get("BitsPerComponent") ?? dict.get("BPC") ?? null);
    const width = this.resolveValue(dict.get("Width") ?? dict.get("W") ?? null);
    const height = this.resolveValue(dict.get("Height") ?? dict.get("H") ?? null);
    if (bits !== 8 || typeof width !== "number" || typeof height !== "number") return null;
    const data = image.data;
    const frame = readImageDimensions(data);
    if (data[0] !== 0xff || data[1] !== 0xd8 || frame?.width !== width || frame.height !== height)
      return null;
    return hasExif(data) ? null : { data, width, height };
  }

  /** For the cost walk: the value, resolved; the dictionary; every definition of a reference. */
  get(value: PdfValue | undefined): Resolved | undefined {
    return this.resolve(value);
  }
  dict(value: PdfValue | undefined): PdfDict | null {
    return this.dictOf(value);
  }
  allDefinitions(value: PdfValue | undefined): Resolved[] {
    return isRef(value) ? this.definitions(value.num) : value === undefined ? [] : [value];
  }
}

function findKeyword(bytes: Uint8Array, from: number, word: string): number {
  const first = word.charCodeAt(0);
  for (let i = bytes.indexOf(first, from); i >= 0; i = bytes.indexOf(first, i + 1)) {
    let k = 1;
    while (k < word.length && bytes[i + k] === word.charCodeAt(k)) k++;
    if (k === word.length) return i;
  }
  return -1;
}

function lastIndexOf(bytes: Uint8Array, word: string): number {
  const first = word.charCodeAt(0);
  for (let i = bytes.lastIndexOf(first); i >= 0; i = i > 0 ? bytes.lastIndexOf(first, i - 1) : -1) {
    let k = 1;
    while (k < word.length && bytes[i + k] === word.charCodeAt(k)) k++;
    if (k === word.length) return i;
  }
  return -1;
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
    private readonly pdf: PdfStructure,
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
