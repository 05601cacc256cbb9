// The pages of a PDF in order, read from its catalog's page tree here rather than by the PDF
// reader, which reads every page of the tree when it opens a file; and what each page inherits
// from the nodes above it, taken as pdf.js takes it, so that a page is judged with what pdf.js
// would draw it with.

import type { PdfObjectStore } from "./pdf_objects";
import { isName, isRef, type PdfDict, type PdfRef, type PdfValue } from "./pdf_syntax";

/** A page of the tree: its place in the list (from 0), or the object that holds it. */
export type PageKey = number | PdfRef;

/** A page's size in inches, as it is shown (turned, where the page says so). */
export interface PageSize {
  readonly inchesWide: number;
  readonly inchesHigh: number;
}

/** A rectangle in points, its corners in order: [x0, y0, x1, y1] with x0 < x1 and y0 < y1. */
export type Box = readonly [number, number, number, number];

/** The page a reader shows when a page gives no size of its own: a letter page. */
const LETTER_BOX: Box = [0, 0, 612, 792];

const POINTS_PER_INCH = 72;

/** What a node above the pages passes down to them, and its own count and parent. */
const NODE_KEYS = ["Parent", "Count", "Resources", "MediaBox", "CropBox", "Rotate"];

/** The pages of a file, as its page tree lists them, each once. */
export class PdfPageTree {
  /**
   * Each page's object number and generation; -1 for a page written into its parent's /Kids.
   * A file of ten thousand pages is held as twenty thousand numbers, not as its dictionaries.
   */
  private readonly nums: number[] = [];
  private readonly gens: number[] = [];
  private readonly inPlace = new Map<number, PdfDict>();

  /** What the nodes above the pages pass down to them, by object number, read once each. */
  private readonly inheritable = new Map<number, PdfDict | null>();

  constructor(private readonly objects: PdfObjectStore) {
    const root = objects.catalog()?.get("Pages");
    this.walk(root);
    // pdf.js shows as many pages as the root says, when it says fewer than the tree holds.
    const count = objects.value(this.node(root)?.get("Count"));
    if (typeof count === "number" && Number.isInteger(count) && count >= 0 && count < this.nums.length) {
      this.nums.length = count;
      this.gens.length = count;
    }
  }

  /**
   * Depth first, in order, each node once: a node that a /Kids names again, above it or beside
   * it, is passed over, and a tree as deep as the file has objects is walked without recursion.
   */
  private walk(root: PdfValue | undefined): void {
    const seen = new Set<number>();
    const seenInPlace = new Set<PdfDict>();
    const stack: { kids: readonly PdfValue[]; next: number }[] = [];
    const visit = (node: PdfValue) => {
      let kids: readonly PdfValue[] | "page" | null;
      if (isRef(node)) {
        if (seen.has(node.num)) return;
        seen.add(node.num);
        // Read, not kept: a page is read again when it is judged or shown.
        kids = this.objects.treeNode(node);
      } else {
        const dict = this.objects.dict(node);
        if (!dict || seenInPlace.has(dict)) return;
        seenInPlace.add(dict);
        const list = this.objects.value(dict.get("Kids"));
        const type = this.objects.value(dict.get("Type"));
        kids = Array.isArray(list) && !(isName(type) && type.name === "Page") ? list : "page";
        if (kids === "page") this.inPlace.set(this.nums.length, dict);
      }
      if (kids === null) return;
      if (kids !== "page") stack.push({ kids, next: 0 });
      else {
        this.nums.push(isRef(node) ? node.num : -1);
        this.gens.push(isRef(node) ? node.gen : 0);
      }
    };
    if (root !== undefined) visit(root);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next < top.kids.length) visit(top.kids[top.next++]);
      else stack.pop();
    }
  }

  /**
   * Of a node above the pages, what it passes down to them and its parent; a node of thousands of
   * kids is read without them, once.
   */
  private node(value: PdfValue | undefined): PdfDict | null {
    if (!isRef(value)) return this.objects.dict(value);
    let node = this.inheritable.get(value.num);
    if (node === undefined) {
      node = this.objects.dictEntries(value, NODE_KEYS);
      this.inheritable.set(value.num, node);
    }
    return node;
  }

  /** How many pages the tree lists; 0 when it cannot be read. */
  get count(): number {
    return this.nums.length;
  }

  /** The object that holds page `index`; null for one written in place or past the last page. */
  ref(index: number): PdfRef | null {
    const num = this.nums[index];
    return num === undefined || num < 0 ? null : { num, gen: this.gens[index] };
  }

  /** The dictionary of a page; null past the last page or for an object that is no dictionary. */
  dict(page: PageKey): PdfDict | null {
    if (typeof page !== "number") return this.objects.dict(page);
    if (!(page >= 0 && page < this.nums.length)) return null;
    return this.nums[page] < 0 ? (this.inPlace.get(page) ?? null) : this.objects.dict(this.ref(page)!);
  }

  /** The nearest value of `key` on `dict` or up its /Parent chain, resolved; null where none is. */
  inherited(dict: PdfDict, key: string): PdfValue {
    for (const node of this.lineage(dict)) {
      const value = node.get(key);
      if (value !== undefined) return this.objects.value(value);
    }
    return null;
  }

  /** `dict` and its parents, nearest first, each once: a /Parent chain that loops ends. */
  private *lineage(dict: PdfDict): Generator<PdfDict> {
    const seen = new Set<PdfDict>();
    for (let node: PdfDict | null = dict; node && !seen.has(node); node = this.node(node.get("Parent"))) {
      seen.add(node);
      yield node;
    }
  }

  /**
   * The resources a page draws with: as pdf.js merges them, each kind (images and forms, fonts,
   * patterns...) from the nearest of the page and its parents that has it.
   */
  resources(dict: PdfDict): PdfDict {
    const merged: PdfDict = new Map();
    for (const node of this.lineage(dict)) {
      const own = this.objects.dict(node.get("Resources"));
      for (const [key, value] of own ?? []) if (!merged.has(key)) merged.set(key, value);
    }
    return merged;
  }

  /** A rectangle of four numbers, corners put in order; null for anything else or an empty one. */
  box(value: PdfValue): Box | null {
    const list = this.objects.value(value);
    if (!Array.isArray(list) || list.length !== 4) return null;
    const n = list.map((v) => this.objects.value(v));
    if (!n.every((v): v is number => typeof v === "number" && Number.isFinite(v))) return null;
    const box: Box = [Math.min(n[0], n[2]), Math.min(n[1], n[3]), Math.max(n[0], n[2]), Math.max(n[1], n[3])];
    return box[2] > box[0] && box[3] > box[1] ? box : null;
  }

  /** What of the page is shown, as pdf.js shows it: the crop box within the media box. */
  viewBox(dict: PdfDict): Box {
    const media = this.box(this.inherited(dict, "MediaBox")) ?? LETTER_BOX;
    const crop = this.box(this.inherited(dict, "CropBox"));
    if (!crop) return media;
    const shown: Box = [
      Math.max(crop[0], media[0]),
      Math.max(crop[1], media[1]),
      Math.min(crop[2], media[2]),
      Math.min(crop[3], media[3]),
    ];
    return shown[2] > shown[0] && shown[3] > shown[1] ? shown : media;
  }

  /** The page's turn in degrees, 0, 90, 180 or 270, as pdf.js reads /Rotate. */
  rotation(dict: PdfDict): number {
    const rotate = this.inherited(dict, "Rotate");
    if (typeof rotate !== "number" || rotate % 90 !== 0) return 0;
    return ((rotate % 360) + 360) % 360;
  }

  /** The page's user unit: how many points one unit of its boxes is. */
  userUnit(dict: PdfDict): number {
    const unit = this.objects.value(dict.get("UserUnit"));
    return typeof unit === "number" && unit > 0 ? unit : 1;
  }

  /** The size page `page` is shown at, in inches; null when the tree has no such page. */
  size(page: PageKey): PageSize | null {
    const dict = this.dict(page);
    if (!dict) return null;
    const [x0, y0, x1, y1] = this.viewBox(dict);
    const unit = this.userUnit(dict) / POINTS_PER_INCH;
    const wide = (x1 - x0) * unit;
    const high = (y1 - y0) * unit;
    return this.rotation(dict) % 180 === 0
      ? { inchesWide: wide, inchesHigh: high }
      : { inchesWide: high, inchesHigh: wide };
  }
}
