// A PDF file read here, beside the PDF reader: its pages counted and listed, their sizes, what
// each would cost to draw, and whether one is a scan. A light reader, as lenient as PDF readers
// are, so that the reader, which reads every page of a file's tree when it opens it, is opened
// only once a page must be drawn, and never for a page that would cost more than a phone holds.

import { PdfObjectStore } from "./pdf_objects";
import { judgePageCost, type PageVerdict } from "./pdf_page_cost";
import { type PageKey, type PageSize, PdfPageTree } from "./pdf_page_tree";
import { treeUpdate } from "./pdf_reader_view";
import { type PageScan, scanOfPage } from "./pdf_scan";
import type { PdfRef } from "./pdf_syntax";

export { MAX_PAGE_CONTENT_BYTES, MAX_PAGE_OPERATIONS, type PageVerdict } from "./pdf_page_cost";
export type { PageKey, PageSize } from "./pdf_page_tree";
export type { PageScan } from "./pdf_scan";
export { decodeStream } from "./pdf_syntax";

/** A PDF file's objects, its pages, and the figures of what its pages would cost. */
export class PdfStructure {
  private readonly objects: PdfObjectStore;
  private tree: PdfPageTree | null = null;

  constructor(private readonly bytes: Uint8Array) {
    this.objects = new PdfObjectStore(bytes);
  }

  private pages(): PdfPageTree {
    this.tree ??= new PdfPageTree(this.objects);
    return this.tree;
  }

  /** How many pages the file's page tree lists; 0 when it cannot be read here. */
  get pageCount(): number {
    return this.pages().count;
  }

  /** Whether the file may be locked with a password, which only the PDF reader can tell. */
  mayBeEncrypted(): boolean {
    return this.objects.mayBeEncrypted();
  }

  /** The object holding page `index` (from 0), null when it has none. */
  pageRef(index: number): PdfRef | null {
    return this.pages().ref(index);
  }

  /** The size page `page` is shown at; null when the file has no such page. */
  pageSize(page: PageKey): PageSize | null {
    return this.pages().size(page);
  }

  /**
   * What drawing page `page` (from 0, or the object holding it) would cost, or why it would cost
   * too much: see judgePageCost. A page the file does not have draws nothing.
   */
  judgePage(page: PageKey, maxImagePixels: number): PageVerdict {
    const tree = this.pages();
    const dict = tree.dict(page);
    if (!dict) return { ok: true, operations: 0, imagePixels: 0 };
    return judgePageCost(this.objects, dict, tree.resources(dict), maxImagePixels);
  }

  /**
   * What pdf.js is to read after the file's own bytes: for a file of many pages, an update that
   * lists the pages counted here in a tree pdf.js reads a few nodes of (see treeUpdate); null
   * where pdf.js is to read the file as it is.
   */
  readerUpdate(): Uint8Array | null {
    return treeUpdate(this.objects, this.pages(), this.bytes.length);
  }

  /** The JPEG of page `index` (from 0) when the page is a scan: see scanOfPage. */
  scanOfPage(index: number): PageScan | null {
    const tree = this.pages();
    const dict = tree.dict(index);
    return dict ? scanOfPage(this.objects, tree, dict) : null;
  }
}
