// The PDF reader's own thread. pdf.js reads the file in a thread of its own, started from here, and
// draws the chosen page here, into offscreen canvases a tile at a time, so that neither reading nor
// drawing a big sheet ever holds up the page; the tiles go to the page as bitmaps.

import {
  AnnotationMode,
  GlobalWorkerOptions,
  getDocument,
  OPS,
  PDFDataRangeTransport,
  type PDFDocumentProxy,
  type PDFPageProxy,
  PDFWorker,
} from "pdfjs-dist/legacy/build/pdf.mjs";
import pdfReaderUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";
import { MAX_TILE_SIZE } from "./map_picture";
import type { PdfFailure, PdfPageInfo, PdfReply, PdfRequest } from "./pdf_file";
import {
  fallsOneOnOne,
  findPlacedImages,
  type Matrix,
  type PageBox,
  POINTS_PER_INCH,
  pagePixels,
  renderResolution,
  scanResolution,
  tileRects,
} from "./pdf_resolution";
import { type PageKey, type PageVerdict, PdfStructure } from "./pdf_structure";

/** Longest side of a page's picture on the page sheet, in pixels. */
const THUMBNAIL_SIDE = 240;

/**
 * The pixels pdf.js may hold at once in its scratch canvases (patterns, masks, groups) over a
 * tile: two tiles' worth. A page whose groups or patterns nest deeper than that would otherwise
 * allocate a canvas for each level, without end for a pattern that paints itself.
 */
const SCRATCH_PIXELS = 2 * MAX_TILE_SIZE * MAX_TILE_SIZE;

/** Canvases for pdf.js's own scratch work, offscreen as everything here, within SCRATCH_PIXELS. */
class OffscreenCanvasFactory {
  static live = 0;
  /** A canvas was refused since the last look: the drawing is not whole. */
  static refused = false;
  private static sizes = new WeakMap<OffscreenCanvas, number>();

  private static take(canvas: OffscreenCanvas, width: number, height: number) {
    const known = OffscreenCanvasFactory.sizes.get(canvas) ?? 0;
    if (OffscreenCanvasFactory.live - known + width * height > SCRATCH_PIXELS) {
      OffscreenCanvasFactory.refused = true;
      throw new Error(`scratch canvases past ${SCRATCH_PIXELS} pixels`);
    }
    OffscreenCanvasFactory.live += width * height - known;
    OffscreenCanvasFactory.sizes.set(canvas, width * height);
  }

  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = new OffscreenCanvas(1, 1);
    OffscreenCanvasFactory.take(canvas, width, height);
    canvas.width = width;
    canvas.height = height;
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }
  reset(target: { canvas: OffscreenCanvas | null }, width: number, height: number) {
    if (!target.canvas) throw new Error("Canvas is not specified");
    OffscreenCanvasFactory.take(target.canvas, width, height);
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }) {
    if (target.canvas) {
      OffscreenCanvasFactory.live -= OffscreenCanvasFactory.sizes.get(target.canvas) ?? 0;
      OffscreenCanvasFactory.sizes.delete(target.canvas);
      target.canvas.width = target.canvas.height = 0;
    }
    target.canvas = null;
    target.context = null;
  }
}

/**
 * No SVG filters without a document: the few PDFs that ask for transfer functions are drawn
 * without them, as colours a shade off, never refused.
 */
class NoFilterFactory {
  addFilter() {
    return "none";
  }
  addHCMFilter() {
    return "none";
  }
  addAlphaFilter() {
    return "none";
  }
  addLuminosityFilter() {
    return "none";
  }
  addHighlightHCMFilter() {
    return "none";
  }
  destroy() {}
}

interface Scope {
  onmessage: ((event: MessageEvent<PdfRequest>) => void) | null;
  postMessage(message: PdfReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as Scope;

/** The PDF open here. */
interface OpenPdf {
  /** The file's bytes, read once: its objects are read from them, and pdf.js reads what it needs. */
  readonly bytes: Uint8Array;
  /** The file's own objects, read here to count the pages and to judge one before it is drawn. */
  readonly structure: PdfStructure | null;
  /** Whether the pages are those counted here; false where only pdf.js could count them. */
  readonly ownPages: boolean;
  readonly assets: string;
  readonly maxImagePixels: number;
  /** pdf.js's reading of the file, begun once a page must be drawn, and kept. */
  doc: Promise<PDFDocumentProxy> | null;
}

let current: OpenPdf | null = null;

/** What `page` would cost, read from the file; null when it is within bounds. */
function tooCostly(pdf: OpenPdf, page: PageKey): string | null {
  let verdict: PageVerdict | undefined;
  try {
    verdict = pdf.structure?.judgePage(page, pdf.maxImagePixels);
  } catch (error) {
    // As a file whose objects cannot be read: pdf.js's own bounds on images and canvases hold.
    console.debug("The PDF's page could not be judged:", error);
  }
  if (!verdict) return null;
  if (!verdict.ok) return verdict.why;
  const name = typeof page === "number" ? `page ${page + 1}` : `page object ${page.num}`;
  console.debug(`PDF ${name}: ${verdict.operations} operations, images of ${verdict.imagePixels} pixels`);
  return null;
}

const reply = (message: PdfReply, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
const fail = (reason: PdfFailure, detail: unknown) =>
  reply({
    kind: "failed",
    reason,
    detail: detail instanceof Error ? `${detail.name}: ${detail.message}` : String(detail),
  });

let reader: PDFWorker | undefined;

/**
 * pdf.js reading in a thread of its own, or on this one where a worker cannot start a worker;
 * started once and kept for the PDFs that follow while this thread lives.
 */
function startReader(): PDFWorker | undefined {
  GlobalWorkerOptions.workerSrc = pdfReaderUrl;
  if (reader && !reader.destroyed) return reader;
  if (typeof Worker === "undefined") return undefined;
  try {
    reader = new PDFWorker({ port: new Worker(pdfReaderUrl, { type: "module" }) as unknown as null });
    return reader;
  } catch {
    return undefined;
  }
}

/** Forgets the PDF, keeping pdf.js's thread for the next one. */
async function close(): Promise<void> {
  const open = current;
  current = null;
  try {
    await (await open?.doc?.catch(() => null))?.destroy();
  } catch (error) {
    console.debug("The PDF did not close cleanly:", error);
  }
  reply({ kind: "closed" });
}

/**
 * A page that is a scan, one JPEG upright over all of it, is shown from the JPEG's own bytes at
 * its own resolution, through the same cutting and decoding as a chosen JPEG: pdf.js would decode
 * it whole and draw it again, taking longer and holding the same pixels twice.
 */
function scanOf(pdf: OpenPdf, index: number): boolean {
  let scan: ReturnType<PdfStructure["scanOfPage"]> = null;
  try {
    scan = pdf.structure?.scanOfPage(index) ?? null;
  } catch (error) {
    console.debug("The PDF's page could not be read as a scan:", error);
  }
  if (!scan) return false;
  console.debug(`PDF page ${index + 1}: a scan's JPEG of ${scan.width} × ${scan.height} at ${scan.dpi} dpi`);
  reply({
    kind: "scan",
    file: new Blob([scan.jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
    dpi: scan.dpi,
  });
  return true;
}

async function open(request: Extract<PdfRequest, { kind: "open" }>): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await request.file.arrayBuffer());
  } catch (error) {
    // The file went away or cannot be read any more since it was chosen.
    fail("damaged", error);
    return;
  }
  let structure: PdfStructure | null = null;
  let pageCount = 0;
  try {
    structure = new PdfStructure(bytes);
    // A file that may be locked is opened by pdf.js at once, which asks for its password.
    if (!structure.mayBeEncrypted()) pageCount = structure.pageCount;
  } catch (error) {
    console.debug("The PDF's objects could not be read:", error);
  }
  const pdf: OpenPdf = {
    bytes,
    structure,
    ownPages: pageCount > 0,
    assets: request.assets,
    maxImagePixels: request.maxPixels,
    doc: null,
  };
  current = pdf;
  // pdf.js reads every page of the tree as it opens a file: a file of thousands of pages is
  // listed from the count made here, and pdf.js opened once a page must be drawn.
  if (pdf.ownPages) {
    reply({ kind: "opened", pageCount });
    return;
  }
  let doc: PDFDocumentProxy;
  try {
    doc = await readerDoc(pdf);
  } catch (error) {
    failToOpen(error);
    return;
  }
  if (doc.numPages === 0) {
    fail("empty", "no pages");
    return;
  }
  reply({ kind: "opened", pageCount: doc.numPages });
}

const failToOpen = (error: unknown) =>
  fail(error instanceof Error && error.name === "PasswordException" ? "password" : "damaged", error);

/** pdf.js's reading of the open file: begun the first time it is asked for, then kept. */
function readerDoc(pdf: OpenPdf): Promise<PDFDocumentProxy> {
  pdf.doc ??= getDocument({
    // pdf.js reads what it needs of the bytes held here, which are read to judge pages by too.
    range: readerSource(pdf),
    rangeChunkSize: READER_RANGE_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    // An image larger than a picture may be is never decoded, whatever the checks here found.
    maxImageSize: pdf.maxImagePixels,
    worker: startReader(),
    // No code made from the file's contents, no font handed to a document this thread lacks.
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    // Fonts, character maps and decoders come from the app's own files, never from elsewhere.
    useWorkerFetch: true,
    standardFontDataUrl: `${pdf.assets}standard_fonts/`,
    cMapUrl: `${pdf.assets}cmaps/`,
    cMapPacked: true,
    wasmUrl: `${pdf.assets}wasm/`,
    iccUrl: `${pdf.assets}iccs/`,
    isOffscreenCanvasSupported: true,
    // The platform's own JPEG decoder: a scan's picture decodes ten times faster than in
    // pdf.js's script. pdf.js leaves it off in Chromium by default for faults of 2024 builds;
    // a decode that fails still falls back to pdf.js's own decoder.
    isImageDecoderSupported: typeof ImageDecoder !== "undefined",
    enableXfa: false,
    verbosity: 0,
    CanvasFactory: OffscreenCanvasFactory,
    FilterFactory: NoFilterFactory,
  } as Parameters<typeof getDocument>[0]).promise;
  return pdf.doc;
}

/** How much pdf.js asks for at a time. */
const READER_RANGE_BYTES = 64 * 1024;

/**
 * The file as pdf.js reads it: from the bytes held here, a range at a time as it asks for them,
 * so that it holds what it has read of the file and not a copy of all of it; where the pages
 * were counted here, with the update after them that lists them in a tree it reads a few nodes
 * of, so that it does not read a file's thousands of pages as it opens it.
 */
function readerSource(pdf: OpenPdf): PDFDataRangeTransport {
  let update: Uint8Array | null = null;
  if (pdf.ownPages && pdf.structure) {
    try {
      update = pdf.structure.readerUpdate();
    } catch (error) {
      console.debug("The PDF's pages could not be listed for pdf.js:", error);
    }
  }
  const { bytes } = pdf;
  const after = update ?? new Uint8Array(0);
  const source = new PDFDataRangeTransport(bytes.length + after.length, null);
  source.requestDataRange = (begin: number, end: number) => {
    const range = new Uint8Array(end - begin);
    range.set(bytes.subarray(Math.min(begin, bytes.length), Math.min(end, bytes.length)));
    if (end > bytes.length)
      range.set(
        after.subarray(Math.max(0, begin - bytes.length), end - bytes.length),
        Math.max(0, bytes.length - begin),
      );
    // Answered after the asking returns, as a range read from elsewhere would be.
    queueMicrotask(() => source.onDataRange(begin, range));
  };
  return source;
}

/** pdf.js's page for page `index` of the list, and how it is to be judged before it is drawn. */
interface ReaderPage {
  readonly page: PDFPageProxy;
  /** Whether it is the page judged here as page `index` of the list. */
  readonly judged: boolean;
  /** The page to judge, where it is not. */
  readonly key: PageKey;
}

/**
 * pdf.js's page for page `index` of the list: the page listed here, wherever pdf.js has it,
 * should pdf.js read a damaged tree otherwise; else pdf.js's page `index`, to be judged by the
 * object that holds it, so that no page is drawn that has not been judged.
 */
async function readerPage(pdf: OpenPdf, index: number): Promise<ReaderPage> {
  const doc = await readerDoc(pdf);
  const listed = pdf.ownPages ? (pdf.structure?.pageRef(index) ?? null) : null;
  const isListed = (page: PDFPageProxy | null): page is PDFPageProxy =>
    page !== null && listed !== null && page.ref?.num === listed.num && page.ref.gen === listed.gen;
  if (listed) {
    const page = await doc.getPage(index + 1).catch(() => null);
    if (isListed(page)) return { page, judged: true, key: index };
    const at = await doc.getPageIndex(listed).catch(() => -1);
    const found = at >= 0 ? await doc.getPage(at + 1).catch(() => null) : null;
    if (isListed(found)) return { page: found, judged: true, key: index };
  }
  const page = await doc.getPage(index + 1);
  return { page, judged: false, key: page.ref ?? index };
}

/** Draws the part of `page` at `scale` that falls in `rect` (pixels from the top-left) onto a bitmap. */
async function drawRect(
  page: PDFPageProxy,
  scale: number,
  rect: { x: number; y: number; width: number; height: number },
): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("no 2D context");
  await page.render({
    canvasContext: context as unknown as CanvasRenderingContext2D,
    canvas: canvas as unknown as HTMLCanvasElement,
    viewport: page.getViewport({ scale }),
    transform: [1, 0, 0, 1, -rect.x, -rect.y],
    annotationMode: AnnotationMode.ENABLE,
    background: "#ffffff",
  }).promise;
  return canvas;
}

/** What a page that is only its scan draws: the scan, and the matrices that place it. */
const BARE_SCAN_OPS = new Set<number>([
  OPS.dependency,
  OPS.save,
  OPS.restore,
  OPS.transform,
  OPS.paintImageXObject,
]);

/**
 * The decoded scan of a page that holds nothing else and shows it pixel for pixel at `scale`,
 * so that its tiles are cut straight from it: drawn again through pdf.js, every pixel would be
 * copied once more at the cost of resampling it. `ours` when it was made here, to be released
 * here. Null for any other page.
 */
async function bareScan(
  page: PDFPageProxy,
  fnArray: readonly number[],
  argsArray: unknown[][],
  scale: number,
  size: { width: number; height: number },
): Promise<{ bitmap: ImageBitmap; ours: boolean } | null> {
  if (!fnArray.every((fn) => BARE_SCAN_OPS.has(fn))) return null;
  const images = findPlacedImages(fnArray, argsArray, OPS);
  if (images.length !== 1) return null;
  const viewport = page.getViewport({ scale });
  if (!fallsOneOnOne(images[0], viewport.transform as unknown as Matrix, size)) return null;
  const objId = argsArray[fnArray.indexOf(OPS.paintImageXObject)][0] as string;
  const objects = objId.startsWith("g_") ? page.commonObjs : page.objs;
  const data = await new Promise<unknown>((resolve) => objects.get(objId, resolve));
  const bitmap = (data as { bitmap?: unknown } | null)?.bitmap;
  // The platform's decoder hands pdf.js a video frame; pdf.js's own, a bitmap.
  if (typeof VideoFrame !== "undefined" && bitmap instanceof VideoFrame) {
    // Converted once: cut from the frame itself, every tile would convert all of it.
    return bitmap.displayWidth === size.width && bitmap.displayHeight === size.height
      ? { bitmap: await createImageBitmap(bitmap), ours: true }
      : null;
  }
  return bitmap instanceof ImageBitmap && bitmap.width === size.width && bitmap.height === size.height
    ? { bitmap, ours: false }
    : null;
}

async function preview(index: number): Promise<void> {
  const pdf = current;
  if (!pdf) return;
  let size: PdfPageInfo | null = pdf.ownPages ? (pdf.structure?.pageSize(index) ?? null) : null;
  // The size, read here, is told at once: the picture waits for pdf.js.
  if (size) reply({ kind: "size", index, size });
  const noPicture = (why: unknown) => {
    console.debug(`No picture of PDF page ${index + 1}:`, why);
    reply({ kind: "preview", index, size, picture: null });
  };
  const why = pdf.ownPages ? tooCostly(pdf, index) : null;
  if (why) {
    noPicture(why);
    return;
  }
  try {
    const { page, judged, key } = await readerPage(pdf, index);
    const { width, height } = page.getViewport({ scale: 1 });
    size ??= { inchesWide: width / POINTS_PER_INCH, inchesHigh: height / POINTS_PER_INCH };
    const costly = judged ? null : tooCostly(pdf, key);
    if (costly) {
      noPicture(costly);
      return;
    }
    const scale = THUMBNAIL_SIDE / Math.max(width, height);
    const rect = {
      x: 0,
      y: 0,
      width: Math.max(1, Math.round(width * scale)),
      height: Math.max(1, Math.round(height * scale)),
    };
    const canvas = await drawRect(page, scale, rect);
    const picture = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
    // The page's decoded images are not kept: the sheet may list many scanned pages.
    page.cleanup();
    reply({ kind: "preview", index, size, picture });
  } catch (error) {
    noPicture(error);
  }
}

async function render(request: Extract<PdfRequest, { kind: "render" }>): Promise<void> {
  const pdf = current;
  if (!pdf) return;
  if (pdf.ownPages) {
    const why = tooCostly(pdf, request.index);
    if (why) {
      fail("too-large", why);
      return;
    }
    if (scanOf(pdf, request.index)) return;
  }
  try {
    await readerDoc(pdf);
  } catch (error) {
    failToOpen(error);
    return;
  }
  let page: PDFPageProxy;
  try {
    const found = await readerPage(pdf, request.index);
    const why = found.judged ? null : tooCostly(pdf, found.key);
    if (why) {
      fail("too-large", why);
      return;
    }
    page = found.page;
  } catch (error) {
    fail("render", error);
    return;
  }
  try {
    const { fnArray, argsArray } = await page.getOperatorList({ annotationMode: AnnotationMode.ENABLE });
    const scan = scanResolution(
      findPlacedImages(fnArray, argsArray as unknown[][], OPS),
      page.view as unknown as PageBox,
      page.userUnit,
    );
    const { width: pointsWide, height: pointsHigh } = page.getViewport({ scale: 1 });
    const inchesWide = pointsWide / POINTS_PER_INCH;
    const inchesHigh = pointsHigh / POINTS_PER_INCH;
    const dpi = renderResolution(inchesWide, inchesHigh, scan, request.maxPixels);
    const size = pagePixels(inchesWide, inchesHigh, dpi);
    const rects = tileRects(size.width, size.height, MAX_TILE_SIZE);
    reply({ kind: "resolution", dpi, scan: scan !== null, ...size, tiles: rects.length });
    // pdf.js applies the page's user unit itself.
    const scale = dpi / POINTS_PER_INCH;
    const scanBitmap = await bareScan(page, fnArray, argsArray as unknown[][], scale, size);
    if (scanBitmap) console.debug(`PDF page ${request.index + 1}: tiles cut from its scan`);
    OffscreenCanvasFactory.refused = false;
    for (const rect of rects) {
      const bitmap = scanBitmap
        ? await createImageBitmap(scanBitmap.bitmap, rect.x, rect.y, rect.width, rect.height)
        : (await drawRect(page, scale, rect)).transferToImageBitmap();
      // pdf.js carries on past a scratch canvas it could not have, drawing the page unfinished.
      if (OffscreenCanvasFactory.refused) {
        bitmap.close();
        if (scanBitmap?.ours) scanBitmap.bitmap.close();
        fail("too-large", `scratch canvases past ${SCRATCH_PIXELS} pixels`);
        return;
      }
      reply({ kind: "tile", rect, bitmap }, [bitmap]);
    }
    if (scanBitmap?.ours) scanBitmap.bitmap.close();
    reply({ kind: "rendered" });
  } catch (error) {
    fail(OffscreenCanvasFactory.refused ? "too-large" : "render", error);
  } finally {
    page.cleanup();
  }
}

/** One request at a time, in the order they came. */
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue
    .then(() => {
      switch (request.kind) {
        case "open":
          return open(request);
        case "preview":
          return preview(request.index);
        case "render":
          return render(request);
        case "close":
          return close();
      }
    })
    .catch((error) => {
      // A request that failed as its handler did not foresee is answered still, and the queue
      // goes on: rejected, it would leave every later request unanswered.
      console.debug("A PDF request failed:", error);
      fail("damaged", error);
    });
};
