// The map decoder's own thread. A baseline JPEG is cut into tile-sized JPEGs, which the page hands
// to the browser's decoder one by one, and a PNG is read in bands of rows made into tiles as they
// come, so that the whole picture never lies decoded in memory next to its tiles; every other
// picture is decoded whole here and cut into tile bitmaps, off the page's thread. The same steps
// run on the page when no worker can be started.

import type { Rect } from "../../core/point";
import { orientedRect } from "./exif_orientation";
import { releaseBytes } from "./file_pieces";
import { type FileHeader, type ImageDimensions, readFileHeader } from "./image_header";
import { JpegDataError, JpegTiler } from "./jpeg_tiles";
import { MAX_TILE_SIZE } from "./map_picture";
import {
  inflatePngRows,
  type PngBand,
  PngBandDecoder,
  PngDataError,
  type PngHeader,
  type PngPrelude,
  type PngRows,
  RowAssembler,
  readPngHeader,
} from "./png_bands";
import type { InflateAck, InflateMessage, InflateRequest } from "./png_inflate_worker";

export interface DecodeRequest {
  readonly file: Blob;
  /** Largest side of the tiles cut from a JPEG; a picture decoded whole is cut at MAX_TILE_SIZE. */
  readonly cutTileSize: number;
  readonly maxPixels: number;
  /** False to decode the file whole even when it could be cut. */
  readonly cut: boolean;
}

export type DecodeMessage =
  /**
   * A tile as a JPEG file of its own, for the page to decode. Made into a file here, since copying
   * the bytes into one is the costly part of handing them over.
   */
  | { readonly kind: "jpeg"; readonly rect: Rect; readonly file: Blob }
  | { readonly kind: "bitmap"; readonly rect: Rect; readonly bitmap: ImageBitmap }
  /** Forget the tiles sent so far: the picture is being decoded again, whole. */
  | { readonly kind: "reset" }
  /** The size the header declares, which has passed the size check; decoding starts. */
  | { readonly kind: "declared"; readonly width: number; readonly height: number }
  | {
      readonly kind: "done";
      readonly width: number;
      readonly height: number;
      /** The picture has no transparent pixel. */
      readonly opaque: boolean;
    }
  | { readonly kind: "failed"; readonly reason: string };

export async function decodeTiles(
  request: DecodeRequest,
  emit: (message: DecodeMessage) => void,
): Promise<void> {
  try {
    // The size a header declares is checked before anything is decoded, so that a picture too
    // large to hold is refused before the browser tries to allocate it; a picture whose size
    // cannot be read is never handed to a decoder that would allocate whatever it finds.
    const header = await readFileHeader(request.file);
    const declared = header.dimensions;
    if (!declared) {
      emit({ kind: "failed", reason: "no picture size in the file's header" });
      return;
    }
    if (!fits(declared.width, declared.height, request.maxPixels)) {
      emit({ kind: "failed", reason: `picture of ${declared.width} × ${declared.height} pixels` });
      return;
    }
    emit({ kind: "declared", width: declared.width, height: declared.height });
    // A picture of one tile is decoded whole: there is nothing to keep apart.
    const oneTile = declared.width <= MAX_TILE_SIZE && declared.height <= MAX_TILE_SIZE;
    const jpeg = header.bytes[0] === 0xff && header.bytes[1] === 0xd8;
    if (request.cut && jpeg && !oneTile && (await cutJpeg(request, header, declared, emit))) return;
    const png = readPngHeader(header.bytes);
    if (request.cut && png && !png.interlaced && !oneTile && (await cutPng(request, png, emit))) return;
    await decodeWhole(request, declared, jpeg, emit);
  } catch (error) {
    emit({ kind: "failed", reason: String(error) });
  }
}

/** Sends the tiles of a JPEG that can be cut, each tile row as soon as it has been read. */
async function cutJpeg(
  request: DecodeRequest,
  header: FileHeader,
  declared: ImageDimensions,
  emit: (message: DecodeMessage) => void,
): Promise<boolean> {
  const bytes = header.whole ? header.bytes : new Uint8Array(await request.file.arrayBuffer());
  const tiler = JpegTiler.open(bytes, request.cutTileSize);
  // The cutter reads the header as the browser does; should it ever find another size, the
  // browser's own reading of the file decides.
  if (!tiler || tiler.width !== declared.width || tiler.height !== declared.height) return false;
  let sent = false;
  try {
    for (let row = 0; row < tiler.rows; row++) {
      tiler.scanTileRow(row);
      for (let column = 0; column < tiler.columns; column++) {
        const file = new Blob([tiler.tileFile(column, row) as Uint8Array<ArrayBuffer>], {
          type: "image/jpeg",
        });
        const rect = orientedRect(tiler.tileRect(column, row), tiler.orientation, tiler.width, tiler.height);
        emit({ kind: "jpeg", rect, file });
        sent = true;
      }
    }
  } catch (error) {
    // Corrupt or cut-short data, or anything else the cutter trips on: cutting only saves
    // memory, so the browser's decoder judges the file as a whole.
    console.debug("Not cutting the map:", error instanceof JpegDataError ? error.message : error);
    if (sent) emit({ kind: "reset" });
    return false;
  }
  // Turned a quarter, the picture is shown as high as it is stored wide.
  const turned = tiler.orientation >= 5;
  emit({
    kind: "done",
    width: turned ? tiler.height : tiler.width,
    height: turned ? tiler.width : tiler.height,
    opaque: true,
  });
  return true;
}

/**
 * Rows of a PNG read at a time: a megabyte a band for a village sheet. Small bands keep little of
 * the picture between the inflating and the tiles, and start the tiles early.
 */
const PNG_BAND_ROWS = 64;
/**
 * Rows of a PNG's tiles, a whole number of bands: few enough tiles for a frame to draw, small
 * enough that the tiles being filled hold little more than the band.
 */
const PNG_TILE_ROWS = 128;

/** The PNG wants the browser's own decoder: it carries what the band reader does not apply. */
class BrowserOnlyPng extends Error {}

/**
 * Sends the tiles of a PNG read in bands, each band's as soon as it is read; false, having sent
 * nothing or a `reset`, when the file is left to the browser's decoder (a colour space or an
 * orientation of its own, or anything the band reader trips on, which the browser judges).
 */
async function cutPng(
  request: DecodeRequest,
  header: PngHeader,
  emit: (message: DecodeMessage) => void,
): Promise<boolean> {
  const columns = Math.ceil(header.width / MAX_TILE_SIZE);
  const tileWidth = Math.ceil(header.width / columns);
  let decoder: PngBandDecoder | null = null;
  /** Where the pixels of rows that are not their own pixels are made, band after band. */
  let pixels: Uint8ClampedArray | undefined;
  let sent = false;
  const maker = new TileMaker(header, tileWidth, PNG_TILE_ROWS);
  const onPrelude = (prelude: PngPrelude) => {
    if (prelude.browserOnly) throw new BrowserOnlyPng("a colour space or an orientation of its own");
    const made = new PngBandDecoder(header, prelude);
    if (!made.rowsArePixels) pixels = new Uint8ClampedArray(PNG_BAND_ROWS * header.width * 4);
    decoder = made;
    return made;
  };
  // The tiles take copies of the band's pixels: its buffers are filled again with the next band.
  const onRows = (rows: PngRows) => {
    const band = (decoder as unknown as PngBandDecoder).decode(rows, pixels);
    for (const tile of maker.add(band)) {
      emit(tile);
      sent = true;
    }
  };
  try {
    await inflateAside(request.file, header, onPrelude, onRows);
  } catch (error) {
    console.debug("Not reading the PNG in bands:", error instanceof Error ? error.message : error);
    if (sent) emit({ kind: "reset" });
    return false;
  }
  const opaque = (decoder as PngBandDecoder | null)?.opaque ?? true;
  emit({ kind: "done", width: header.width, height: header.height, opaque });
  return true;
}

/**
 * Makes bands' pixels into bitmaps of `tileRows` rows (a whole number of bands), side by side,
 * each `tileWidth` wide but the last, through one canvas for each column of tiles: the bands of a
 * tile are laid on it one under another, its pixels then become the bitmap, uncopied, and it is
 * sized anew for the next tile.
 */
class TileMaker {
  private readonly _width: number;
  private readonly _height: number;
  private readonly _tileWidth: number;
  private readonly _tileRows: number;
  private readonly _canvases: OffscreenCanvasRenderingContext2D[] = [];

  constructor(size: { width: number; height: number }, tileWidth: number, tileRows: number) {
    this._width = size.width;
    this._height = size.height;
    this._tileWidth = tileWidth;
    this._tileRows = tileRows;
  }

  /** Lays `band` on the tiles and gives each tile that it completes. */
  *add(band: PngBand): Generator<DecodeMessage> {
    const width = this._width;
    const top = band.y - (band.y % this._tileRows);
    const rows = Math.min(this._tileRows, this._height - top);
    const complete = band.y + band.rows === top + rows;
    const pixels = new ImageData(band.data as Uint8ClampedArray<ArrayBuffer>, width, band.rows);
    for (let x = 0, column = 0; x < width; x += this._tileWidth, column++) {
      const w = Math.min(this._tileWidth, width - x);
      let ctx = this._canvases[column];
      if (!ctx) {
        const made = new OffscreenCanvas(w, rows).getContext("2d");
        if (!made) throw new Error("no canvas to make a tile on");
        ctx = this._canvases[column] = made;
      } else if (band.y === top) {
        ctx.canvas.width = w;
        ctx.canvas.height = rows;
      }
      ctx.putImageData(pixels, -x, band.y - top, x, 0, w, band.rows);
      if (!complete) continue;
      const bitmap = ctx.canvas.transferToImageBitmap();
      // Left with a size, the canvas would be given fresh pixels once this turn ends.
      ctx.canvas.width = 0;
      yield { kind: "bitmap", rect: { x, y: top, width: w, height: rows }, bitmap };
    }
  }
}

/**
 * The inflating thread for the next PNG, started with this thread so that it is ready by the time
 * a PNG's header has been read: starting one takes a good part of what reading the first band does.
 */
let spareInflater: Worker | null = null;

function startInflater(): Worker | null {
  try {
    return new Worker(new URL("./png_inflate_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * Bytes of the inflated stream the inflating thread sends at a time, about a band of a village
 * sheet: few messages, and little of the picture waiting between the threads.
 */
const INFLATED_BATCH_BYTES = 1 << 20;

/**
 * Inflates the PNG on a thread of its own while this one lays out and makes pixels of what it
 * hands over, or here, between the bands, where no thread can be started. Every band is laid out
 * in the decoder's own buffers, and `onRows` is done with it once it returns.
 */
async function inflateAside(
  file: Blob,
  header: PngHeader,
  onPrelude: (prelude: PngPrelude) => PngBandDecoder,
  onRows: (rows: PngRows) => void,
): Promise<void> {
  let decoder: PngBandDecoder | null = null;
  const prelude = (p: PngPrelude) => {
    decoder = onPrelude(p);
  };
  const buffers = (rows: number, stride: number) =>
    (decoder as unknown as PngBandDecoder).bandBuffers(rows, stride);
  const helper = spareInflater ?? startInflater();
  spareInflater = null;
  if (!helper) return inflatePngRows(file, header, PNG_BAND_ROWS, prelude, onRows, buffers);
  const thread = helper;
  const assembler = new RowAssembler(header, PNG_BAND_ROWS, buffers);
  try {
    await new Promise<void>((resolve, reject) => {
      thread.onmessage = (event: MessageEvent<InflateMessage>) => {
        const message = event.data;
        try {
          if (message.kind === "prelude") prelude(message.prelude);
          else if (message.kind === "data") {
            for (const piece of message.pieces) {
              assembler.push(piece, onRows);
              releaseBytes(piece);
            }
            thread.postMessage({ kind: "taken" } satisfies InflateAck);
          } else if (message.kind === "done") {
            if (assembler.complete) resolve();
            else reject(new PngDataError(`the picture ends at row ${assembler.rowsIn} of ${header.height}`));
          } else reject(new Error(message.reason));
        } catch (error) {
          reject(error);
        }
      };
      thread.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`the inflating thread stopped: ${event.message}`));
      };
      const request: InflateRequest = { file, header, batchBytes: INFLATED_BATCH_BYTES };
      thread.postMessage(request);
    });
  } finally {
    thread.terminate();
  }
}

function fits(width: number, height: number, maxPixels: number): boolean {
  return width > 0 && height > 0 && width * height <= maxPixels;
}

async function decodeWhole(
  request: DecodeRequest,
  declared: ImageDimensions,
  opaque: boolean,
  emit: (message: DecodeMessage) => void,
): Promise<void> {
  const whole = await createImageBitmap(request.file);
  const { width, height } = whole;
  // A decoder short of memory may hand back a scaled-down picture, which would shift every
  // measurement; the only other size allowed is the declared one turned a quarter by EXIF.
  const asDeclared =
    (width === declared.width && height === declared.height) ||
    (width === declared.height && height === declared.width);
  if (!fits(width, height, request.maxPixels) || !asDeclared) {
    whole.close();
    emit({ kind: "failed", reason: `picture decoded to ${width} × ${height} pixels` });
    return;
  }
  const size = MAX_TILE_SIZE;
  if (width <= size && height <= size) {
    emit({ kind: "bitmap", rect: { x: 0, y: 0, width, height }, bitmap: whole });
  } else {
    try {
      for (let y = 0; y < height; y += size) {
        for (let x = 0; x < width; x += size) {
          const rect = { x, y, width: Math.min(size, width - x), height: Math.min(size, height - y) };
          emit({
            kind: "bitmap",
            rect,
            bitmap: await createImageBitmap(whole, x, y, rect.width, rect.height),
          });
        }
      }
    } finally {
      whole.close();
    }
  }
  emit({ kind: "done", width, height, opaque });
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  addEventListener(type: "unhandledrejection", listener: (event: PromiseRejectionEvent) => void): void;
  postMessage(message: DecodeMessage, transfer: Transferable[]): void;
}

/**
 * Cuts a small noisy JPEG a few times, so that the engine has compiled the cutter's loops for
 * real data before the user's file arrives: a thread is started while the user is choosing, and
 * a cold cutter takes about twice as long over a big file.
 */
export async function warmUpCutter(): Promise<void> {
  if (typeof OffscreenCanvas === "undefined") return;
  const size = 256;
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const noise = new ImageData(size, size);
  let seed = 1;
  for (let i = 0; i < noise.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    noise.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  ctx.putImageData(noise, 0, 0);
  const bytes = new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 })).arrayBuffer(),
  );
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    const tiler = JpegTiler.open(bytes, 64);
    if (!tiler) return;
    for (let row = 0; row < tiler.rows; row++) {
      tiler.scanTileRow(row);
      for (let column = 0; column < tiler.columns; column++) tiler.tileFile(column, row);
    }
  }
}

const WARM_UP_ROUNDS = 6;

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  const post = (message: DecodeMessage) =>
    scope.postMessage(message, message.kind === "bitmap" ? [message.bitmap] : []);
  // A promise that fails with nobody listening would otherwise leave the page waiting for an
  // answer that never comes; the load fails at once instead.
  scope.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    post({ kind: "failed", reason: `unhandled rejection in the decoder: ${String(event.reason)}` });
  });
  const warm = warmUpCutter().catch(() => {});
  spareInflater = startInflater();
  scope.onmessage = (event) => {
    void warm.then(() => decodeTiles(event.data, post));
  };
}
