// A PDF file's objects, read as leniently as PDF readers read them: found by their "n g obj"
// headers wherever they lie, and in object streams, and each parsed only when it is asked for.

import {
  decodeStream,
  isDict,
  isName,
  isRef,
  isRegular,
  isStream,
  Lexer,
  type PdfDict,
  type PdfName,
  type PdfRef,
  type PdfValue,
  type Resolved,
  readValue,
  skipValue,
  Tok,
  WHITE,
} from "./pdf_syntax";

/** The most an object stream may unpack to for its objects to be found: as much as a page's content. */
const MAX_OBJECT_STREAM_BYTES = 16 * 1024 * 1024;

/** How far into an object its type is looked for, before the object is parsed to be sure. */
const TYPE_LOOKAHEAD = 512;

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

  /** Each object number once, in increasing order, with where its last definition starts. */
  *lastDefinitions(): Generator<{ num: number; bytes: Uint8Array; at: number }> {
    const order = this.sorted();
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      if (k + 1 < order.length && this.nums[order[k + 1]] === this.nums[i]) continue;
      yield { num: this.nums[i], bytes: this.buffers[this.sources[i]], at: this.ats[i] };
    }
  }

  /** Where the definitions found in the file itself so far start, as found. */
  fileDefinitions(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.count; i++) if (this.sources[i] === 0) out.push(this.ats[i]);
    return out;
  }

  /**
   * The last of object `num`'s definitions, as found, that `accept` takes, with what it gave; null
   * where it takes none. Nothing is made for the definitions passed over.
   */
  findLast<T>(num: number, accept: (bytes: Uint8Array, at: number) => T | undefined): T | null {
    const order = this.sorted();
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.nums[order[mid]] <= num) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo - 1; k >= 0 && this.nums[order[k]] === num; k--) {
      const i = order[k];
      const value = accept(this.buffers[this.sources[i]], this.ats[i]);
      if (value !== undefined) return value;
    }
    return null;
  }
}

/** A PDF file's objects, found by their headers, each read when it is asked for. */
export class PdfObjectStore {
  /** Where each object's definitions start, in the file or in an object stream's data. */
  private readonly offsets = new ObjectIndex();
  private readonly cache = new Map<number, Resolved>();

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
      this.offsets.add(num, bytes, i + 3);
    }
  }

  /** The objects packed in object streams, numbered as their headers say. */
  private indexObjectStreams(): void {
    for (const at of this.objectStreamCandidates()) {
      const value = this.parseAt(this.bytes, at);
      if (
        !isStream(value) ||
        !isName(value.dict.get("Type")) ||
        (value.dict.get("Type") as PdfName).name !== "ObjStm"
      )
        continue;
      let data: Uint8Array | null;
      try {
        data = decodeStream(value.dict, value.data, MAX_OBJECT_STREAM_BYTES);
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
        this.offsets.add(num, data, first + lexer.number);
      }
    }
  }

  /**
   * Where the file's definitions start whose first TYPE_LOOKAHEAD bytes say "ObjStm": only an
   * object stream's own dictionary is worth reading here, as it is short and says so. The word
   * is looked for once through the file, not within each of its objects.
   */
  private objectStreamCandidates(): number[] {
    const ats = this.offsets.fileDefinitions();
    const found = new Set<number>();
    const word = "ObjStm";
    for (let hit = findKeyword(this.bytes, 0, word); hit >= 0; hit = findKeyword(this.bytes, hit + 1, word)) {
      // The last definition starting at or before the word, and those before it that reach it.
      let lo = 0;
      let hi = ats.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (ats[mid] <= hit) lo = mid + 1;
        else hi = mid;
      }
      for (let k = lo - 1; k >= 0 && hit + word.length <= ats[k] + TYPE_LOOKAHEAD; k--) found.add(ats[k]);
    }
    return [...found].sort((a, b) => a - b);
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
    const direct = typeof length === "number" ? length : isRef(length) ? this.value(length) : null;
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
  get(value: PdfValue | undefined): Resolved | undefined {
    if (!isRef(value)) return value;
    const key = value.num;
    if (this.cache.has(key)) return this.cache.get(key);
    this.cache.set(key, undefined as unknown as Resolved); // a reference to itself resolves to nothing
    const found = this.definitions(value.num)[0];
    this.cache.set(key, found as Resolved);
    return found;
  }

  /** `value` resolved, as a plain value: null for a stream or a missing object. */
  value(value: PdfValue | undefined): PdfValue {
    const r = this.get(value);
    return r === undefined || isStream(r) ? null : r;
  }

  /** The dictionary `value` is or names: a stream's own, for a stream. */
  dict(value: PdfValue | undefined): PdfDict | null {
    const r = this.get(value);
    return isDict(r) ? r : isStream(r) ? r.dict : null;
  }

  /** The dictionary `ref` names, as `dict` reads it, without keeping it. */
  peekDict(ref: PdfRef): PdfDict | null {
    const known = this.cache.get(ref.num);
    const r = known ?? (this.cache.has(ref.num) ? undefined : this.definitions(ref.num)[0]);
    return isDict(r) ? r : isStream(r) ? r.dict : null;
  }

  /**
   * Of the dictionary `ref` names, as `dict` reads it, the entries `keys` only, the rest passed
   * over unread: a node of a page tree is read without its thousands of kids.
   */
  dictEntries(ref: PdfRef, keys: readonly string[]): PdfDict | null {
    if (this.cache.has(ref.num)) return this.peekDict(ref);
    const found = this.offsets.findLast(ref.num, (bytes, at) => {
      const lexer = new Lexer(bytes, at);
      if (lexer.next() !== Tok.DictOpen) {
        // A definition that is no object is passed over, as `get` passes over it; any other is
        // no dictionary.
        lexer.pos = at;
        return readValue(lexer) === undefined ? undefined : null;
      }
      const entries: PdfDict = new Map();
      for (;;) {
        const t = lexer.next();
        if (t === Tok.DictClose || t === Tok.End) return entries;
        if (t !== Tok.Name) continue;
        let wanted = false;
        for (const key of keys) wanted ||= lexer.isName(key);
        if (!wanted) {
          if (!skipValue(lexer)) return entries;
          continue;
        }
        const key = lexer.text();
        const value = readValue(lexer);
        if (value === undefined) return entries;
        entries.set(key, value);
      }
    });
    return found ?? null;
  }

  /**
   * What `ref` is in a page tree, read as `dict` reads it but without keeping it or making
   * anything of a page: the kids of a node, whose /Kids is an array and whose /Type is not /Page;
   * "page" for any other dictionary; null for what is no dictionary. A tree of thousands of pages
   * is walked without a dictionary made for each.
   */
  treeNode(ref: PdfRef): readonly PdfValue[] | "page" | null {
    const classify = (type: PdfValue | undefined, kids: PdfValue | undefined) => {
      const list = this.value(kids);
      const page = this.value(type);
      return Array.isArray(list) && !(isName(page) && page.name === "Page") ? list : "page";
    };
    if (this.cache.has(ref.num)) {
      const dict = this.peekDict(ref);
      return dict ? classify(dict.get("Type"), dict.get("Kids")) : null;
    }
    const PAGE: PdfName = { name: "Page" };
    const found = this.offsets.findLast(ref.num, (bytes, at) => {
      const lexer = new Lexer(bytes, at);
      if (lexer.next() !== Tok.DictOpen) {
        // As `dictEntries`: a definition that is no object is passed over.
        lexer.pos = at;
        return readValue(lexer) === undefined ? undefined : null;
      }
      let type: PdfValue | undefined;
      let kids: PdfValue | undefined;
      for (;;) {
        const t = lexer.next();
        if (t === Tok.DictClose || t === Tok.End) break;
        if (t !== Tok.Name) continue;
        if (lexer.isName("Type")) {
          const save = lexer.pos;
          if (lexer.next() === Tok.Name) {
            type = lexer.isName("Page") ? PAGE : null;
            continue;
          }
          lexer.pos = save;
          type = readValue(lexer);
        } else if (lexer.isName("Kids")) {
          kids = readValue(lexer);
        } else if (!skipValue(lexer)) break;
      }
      return classify(type, kids);
    });
    return found ?? null;
  }

  /** Every definition of what `value` names, the last first; `value` itself when it names nothing. */
  allDefinitions(value: PdfValue | undefined): Resolved[] {
    return isRef(value) ? this.definitions(value.num) : value === undefined ? [] : [value];
  }

  /** The catalog: named by the last trailer or cross-reference stream, or found by its type. */
  catalog(): PdfDict | null {
    const ref = this.catalogRef();
    return ref ? this.dict(ref) : null;
  }

  /** The object holding the catalog, found as `catalog` finds it. */
  catalogRef(): PdfRef | null {
    const trailer = lastIndexOf(this.bytes, "trailer");
    if (trailer >= 0) {
      const dict = readValue(new Lexer(this.bytes, trailer + 7));
      const root = isDict(dict) ? dict.get("Root") : undefined;
      if (isRef(root) && this.dict(root)) return root;
    }
    // Read, not kept: in a file without a trailer every object may be looked at here.
    let found: PdfRef | null = null;
    for (const def of this.offsets.lastDefinitions()) {
      const end = def.at + TYPE_LOOKAHEAD;
      const xref = findKeyword(def.bytes, def.at, "XRef", end) >= 0;
      if (!xref && findKeyword(def.bytes, def.at, "Catalog", end) < 0) continue;
      const ref = { num: def.num, gen: 0 };
      const dict = this.peekDict(ref);
      const type = dict?.get("Type");
      if (dict && isName(type) && type.name === "XRef") {
        const root = dict.get("Root");
        if (isRef(root) && this.dict(root)) return root;
      }
      if (dict && isName(type) && type.name === "Catalog") found = ref;
    }
    return found;
  }

  /** The highest object number the file defines. */
  lastObjectNumber(): number {
    let last = 0;
    for (const def of this.offsets.lastDefinitions()) last = def.num;
    return last;
  }

  /**
   * Where the value of `key` lies in the dictionary that defines object `num`, as it is read:
   * the definition's bytes before the value and after it, to the dictionary's end.
   */
  dictEntryText(num: number, key: string): { before: Uint8Array; after: Uint8Array } | null {
    const defs = this.offsets.get(num);
    for (let i = defs.length - 1; i >= 0; i--) {
      const { bytes, at } = defs[i];
      if (this.parseAt(bytes, at) === undefined) continue;
      const lexer = new Lexer(bytes, at);
      if (lexer.next() !== Tok.DictOpen) return null;
      let value: { from: number; to: number } | null = null;
      for (;;) {
        const tok = lexer.next();
        if (tok === Tok.End) return null;
        if (tok === Tok.DictClose) break;
        if (tok !== Tok.Name) continue;
        const name = lexer.text();
        const from = lexer.pos;
        if (readValue(lexer) === undefined) return null;
        if (name === key) value = { from, to: lexer.pos };
      }
      return value && { before: bytes.subarray(at, value.from), after: bytes.subarray(value.to, lexer.pos) };
    }
    return null;
  }

  /**
   * Where the file's last cross-reference section is, as its "startxref" says, counted from the
   * file's header as readers count it; null when it says nothing that leads to one.
   */
  lastXref(): { at: number; header: number } | null {
    const header = Math.max(0, findKeyword(this.bytes, 0, "%PDF-", 1024));
    const mark = lastIndexOf(this.bytes, "startxref");
    if (mark < 0) return null;
    const lexer = new Lexer(this.bytes, mark + 9);
    if (lexer.next() !== Tok.Number || !Number.isInteger(lexer.number) || lexer.number < 0) return null;
    const at = lexer.number;
    // A table, or the header of a stream: what a reader finds there, not a guess of it.
    const there = new Lexer(this.bytes, header + at);
    const tok = there.next();
    if (!(tok === Tok.Keyword && there.is("xref")) && tok !== Tok.Number) return null;
    return { at, header };
  }

  /**
   * Whether the file may be locked: its trailer names how it is encrypted. Looked for as bytes,
   * wherever they lie, so that a file is never taken for an open one that is not.
   */
  mayBeEncrypted(): boolean {
    return findKeyword(this.bytes, 0, "/Encrypt") >= 0;
  }
}

/** Where `word` first starts in `bytes` from `from`, ending by `to`; -1 where it does not. */
export function findKeyword(bytes: Uint8Array, from: number, word: string, to = bytes.length): number {
  const first = word.charCodeAt(0);
  const last = Math.min(to, bytes.length) - word.length;
  // Within a bound, byte by byte: a search for the first letter could run on to the file's end.
  const next = (at: number) => {
    if (to >= bytes.length) return bytes.indexOf(first, at);
    while (at <= last && bytes[at] !== first) at++;
    return at <= last ? at : -1;
  };
  for (let i = next(from); i >= 0 && i <= last; i = next(i + 1)) {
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
