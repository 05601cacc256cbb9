// The syntax of a PDF file, read leniently: its values (names, references, dictionaries,
// arrays), the lexer that reads them, and its streams inflated within a budget of bytes.

import { Inflate } from "fflate";

export interface PdfName {
  readonly name: string;
}
export interface PdfRef {
  readonly num: number;
  readonly gen: number;
}
export type PdfDict = Map<string, PdfValue>;
export type PdfValue = number | boolean | null | string | PdfName | PdfRef | PdfValue[] | PdfDict;

export const isName = (v: unknown): v is PdfName =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Map) && "name" in v;
export const isRef = (v: unknown): v is PdfRef =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Map) && "num" in v;
export const isDict = (v: unknown): v is PdfDict => v instanceof Map;

/** A stream: its dictionary and where its raw data lies in the file (or in a decoded buffer). */
export interface PdfStream {
  readonly dict: PdfDict;
  readonly data: Uint8Array;
}

export type Resolved = PdfValue | PdfStream;
export const isStream = (v: unknown): v is PdfStream =>
  typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Map) && "data" in v;

// Character classes of the PDF syntax.
export const WHITE = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) WHITE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of "()<>[]{}/%") DELIMITER[c.charCodeAt(0)] = 1;
export const isRegular = (c: number) => !WHITE[c] && !DELIMITER[c];

export enum Tok {
  End,
  Number,
  Name,
  String,
  ArrayOpen,
  ArrayClose,
  DictOpen,
  DictClose,
  Keyword,
}

/** A tokenizer over `bytes` from `pos` to `end`; token text is read only when asked for. */
export class Lexer {
  start = 0;
  number = 0;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end = bytes.length,
  ) {}

  /** The current token's bytes as text (for a name, without its slash). */
  text(): string {
    const from = this.bytes[this.start] === 0x2f ? this.start + 1 : this.start;
    let s = "";
    for (let at = from; at < this.pos; at += TEXT_CHUNK) {
      const chunk = this.bytes.subarray(at, Math.min(this.pos, at + TEXT_CHUNK));
      s += String.fromCharCode.apply(null, chunk as unknown as number[]);
    }
    return s.includes("#")
      ? s.replace(/#([0-9a-fA-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)))
      : s;
  }

  /** Whether the current keyword is `word`. */
  is(word: string): boolean {
    if (this.pos - this.start !== word.length) return false;
    for (let i = 0; i < word.length; i++) if (this.bytes[this.start + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  /** Whether the current name is `/word`, its escapes read. */
  isName(word: string): boolean {
    const from = this.start + 1;
    for (let i = from; i < this.pos; i++) if (this.bytes[i] === 0x23) return this.text() === word;
    if (this.pos - from !== word.length) return false;
    for (let i = 0; i < word.length; i++) if (this.bytes[from + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  next(): Tok {
    const b = this.bytes;
    const end = this.end;
    let p = this.pos;
    for (;;) {
      while (p < end && WHITE[b[p]]) p++;
      if (p < end && b[p] === 0x25) {
        while (p < end && b[p] !== 0x0a && b[p] !== 0x0d) p++;
        continue;
      }
      break;
    }
    this.start = p;
    if (p >= end) {
      this.pos = p;
      return Tok.End;
    }
    const c = b[p];
    if (c === 0x2f) {
      p++;
      while (p < end && isRegular(b[p])) p++;
      this.pos = p;
      return Tok.Name;
    }
    if (c === 0x28) {
      let depth = 1;
      p++;
      while (p < end && depth > 0) {
        const d = b[p++];
        if (d === 0x5c) p++;
        else if (d === 0x28) depth++;
        else if (d === 0x29) depth--;
      }
      this.pos = p;
      return Tok.String;
    }
    if (c === 0x3c) {
      if (b[p + 1] === 0x3c) {
        this.pos = p + 2;
        return Tok.DictOpen;
      }
      while (p < end && b[p] !== 0x3e) p++;
      this.pos = p + 1;
      return Tok.String;
    }
    if (c === 0x3e) {
      this.pos = b[p + 1] === 0x3e ? p + 2 : p + 1;
      return Tok.DictClose;
    }
    if (c === 0x5b || c === 0x5d) {
      this.pos = p + 1;
      return c === 0x5b ? Tok.ArrayOpen : Tok.ArrayClose;
    }
    if (c === 0x7b || c === 0x7d || c === 0x29) {
      this.pos = p + 1;
      return this.next();
    }
    while (p < end && isRegular(b[p])) p++;
    this.pos = p;
    if ((c >= 0x30 && c <= 0x39) || c === 0x2b || c === 0x2d || c === 0x2e) {
      const n = this.plainNumber() ?? Number(this.text());
      if (!Number.isNaN(n)) {
        this.number = n;
        return Tok.Number;
      }
    }
    return Tok.Keyword;
  }

  /**
   * The current token as a number when it is written plainly, a sign, digits and a point, read
   * without making it a string: a file's every number is read as it is lexed. Its digits are
   * taken whole and divided by a power of ten once, which rounds as reading the text would,
   * both being exact; null for anything else, left to the reading of the text.
   */
  private plainNumber(): number | null {
    const b = this.bytes;
    let at = this.start;
    const negative = b[at] === 0x2d;
    if (negative || b[at] === 0x2b) at++;
    let digits = 0;
    let count = 0;
    let decimals = -1;
    for (; at < this.pos; at++) {
      const c = b[at];
      if (c === 0x2e && decimals < 0) decimals = 0;
      else if (c >= 0x30 && c <= 0x39) {
        digits = digits * 10 + (c - 0x30);
        count++;
        if (decimals >= 0) decimals++;
      } else return null;
    }
    if (count === 0 || digits > Number.MAX_SAFE_INTEGER || decimals > 22) return null;
    const value = decimals > 0 ? digits / 10 ** decimals : digits;
    return negative ? -value : value;
  }
}

/** The most characters made into text at once. */
const TEXT_CHUNK = 4096;

/** Reads one object at the lexer's position: a dictionary, array, name, number, reference... */
export function readValue(lexer: Lexer, depth = 0): PdfValue | undefined {
  if (depth > 64) return undefined;
  const tok = lexer.next();
  switch (tok) {
    case Tok.Number: {
      const n = lexer.number;
      // "n g R" is a reference: look ahead and come back if it is not one.
      const save = lexer.pos;
      if (Number.isInteger(n) && n >= 0 && lexer.next() === Tok.Number) {
        const gen = lexer.number;
        if (lexer.next() === Tok.Keyword && lexer.is("R")) return { num: n, gen };
      }
      lexer.pos = save;
      return n;
    }
    case Tok.Name:
      return { name: lexer.text() };
    case Tok.String:
      return "";
    case Tok.ArrayOpen: {
      const list: PdfValue[] = [];
      for (;;) {
        const save = lexer.pos;
        const t = lexer.next();
        if (t === Tok.ArrayClose || t === Tok.End) return list;
        if (isStrayWord(lexer, t)) continue;
        lexer.pos = save;
        const v = readValue(lexer, depth + 1);
        if (v === undefined) return list;
        list.push(v);
      }
    }
    case Tok.DictOpen: {
      const dict: PdfDict = new Map();
      for (;;) {
        const t = lexer.next();
        if (t === Tok.DictClose || t === Tok.End) return dict;
        if (t !== Tok.Name) continue;
        const key = lexer.text();
        const save = lexer.pos;
        if (isStrayWord(lexer, lexer.next())) continue;
        lexer.pos = save;
        const v = readValue(lexer, depth + 1);
        if (v === undefined) return dict;
        dict.set(key, v);
      }
    }
    case Tok.Keyword:
      if (lexer.is("true")) return true;
      if (lexer.is("false")) return false;
      if (lexer.is("null")) return null;
      return undefined;
    default:
      return undefined;
  }
}

/**
 * Passes over one object at the lexer's position, building nothing of it: a dictionary or an
 * array with all it holds, a reference, or one token. False where there is no object to pass.
 */
export function skipValue(lexer: Lexer): boolean {
  const tok = lexer.next();
  if (tok === Tok.Number) {
    const save = lexer.pos;
    if (!(lexer.next() === Tok.Number && lexer.next() === Tok.Keyword && lexer.is("R"))) lexer.pos = save;
    return true;
  }
  if (tok === Tok.ArrayOpen || tok === Tok.DictOpen) {
    for (let depth = 1; depth > 0; ) {
      const t = lexer.next();
      if (t === Tok.End) return true;
      if (t === Tok.ArrayOpen || t === Tok.DictOpen) depth++;
      else if (t === Tok.ArrayClose || t === Tok.DictClose) depth--;
    }
    return true;
  }
  return tok !== Tok.End && tok !== Tok.ArrayClose && tok !== Tok.DictClose;
}

/**
 * Whether token `tok` is a word that is no value, where a value should be: passed over, as pdf.js
 * passes over it, so that what follows it in a dictionary or an array is read as pdf.js reads
 * it, a page's content included.
 */
function isStrayWord(lexer: Lexer, tok: Tok): boolean {
  return tok === Tok.Keyword && !lexer.is("true") && !lexer.is("false") && !lexer.is("null");
}

/** Raised when unpacking a stream would pass its budget. */
export class OverBudget extends Error {}

/**
 * The decoded data of a stream whose filters are none or Flate, stopping with OverBudget past
 * `maxBytes`; null for a filter read here no further. Damaged data gives what came before it.
 */
export function decodeStream(
  dict: PdfDict,
  data: Uint8Array,
  maxBytes: number,
  resolve = (v: PdfValue) => v,
): Uint8Array | null {
  const filter = resolve(dict.get("Filter") ?? dict.get("F") ?? null);
  const filters = (Array.isArray(filter) ? filter : filter === null ? [] : [filter]).map((f) =>
    isName(f) ? f.name : "",
  );
  let bytes = data;
  for (const name of filters) {
    if (name !== "FlateDecode" && name !== "Fl") return null;
    bytes = inflate(bytes, maxBytes);
  }
  if (bytes.length > maxBytes) throw new OverBudget();
  return bytes;
}

/**
 * A zlib stream unpacked, past a damaged end as far as it goes; OverBudget past `maxBytes`. It is
 * unpacked twice: once to measure it, holding nothing of what comes out, and once into a buffer of
 * that length. A bomb is refused having held no more than one push's output, and a stream within
 * its budget is held once, not as its pieces and again whole.
 */
function inflate(data: Uint8Array, maxBytes: number): Uint8Array {
  let total = 0;
  unpack(data, (chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw new OverBudget();
  });
  const out = new Uint8Array(total);
  let at = 0;
  unpack(data, (chunk) => {
    out.set(chunk.subarray(0, total - at), at);
    at += Math.min(chunk.length, total - at);
  });
  return out;
}

/** What one push into the inflater should unpack to, about: within the inflater's rolling window. */
const PUSH_OUTPUT = 64 * 1024;

/**
 * Feeds what a zlib stream unpacks to `onChunk`, up to where it is damaged. The pushes are sized by
 * how far the stream has unpacked so far so that each gives about PUSH_OUTPUT bytes: a larger
 * output grows the inflater's window and leaves it behind as garbage, several times over what it
 * unpacks, and a kilobyte of a bomb unpacks to a megabyte.
 */
function unpack(data: Uint8Array, onChunk: (chunk: Uint8Array) => void): void {
  let given = 0;
  let got = 0;
  const inflater = new Inflate((chunk) => {
    got += chunk.length;
    onChunk(chunk);
  });
  try {
    for (let at = 2; at < data.length; ) {
      const ratio = given > 0 ? Math.max(1, got / given) : 1032;
      const step = Math.max(16, Math.min(65536, Math.floor(PUSH_OUTPUT / ratio)));
      const end = Math.min(data.length, at + step);
      given += end - at;
      inflater.push(data.subarray(at, end), end >= data.length);
      at = end;
    }
  } catch (error) {
    if (error instanceof OverBudget) throw error;
  }
}
