// The browser side of loading a map: the gallery picker and the decoder.

import type { Rect } from "../../core/point";
import { type DecodeMessage, type DecodeRequest, decodeTiles } from "./map_decode_worker";
import { bitmapPicture, type MapPicture, type MapTile } from "./map_picture";

/**
 * The largest picture accepted, in pixels. A 400-dpi scan of a whole village sheet is about
 * 140 megapixels; beyond this a phone cannot hold the decoded bitmap (4 bytes a pixel).
 */
export const MAX_MAP_PIXELS = 150_000_000;

/**
 * The largest file accepted. Cutting a JPEG holds the file twice (as read and without its
 * stuffing); a 150-megapixel scan is well below this in any format a gallery holds.
 */
export const MAX_MAP_FILE_BYTES = 512 * 1024 * 1024;

export class MapLoadError extends Error {}

let input: HTMLInputElement | null = null;
/** Ends the pick still waiting for an answer, if any. */
let endPendingPick: (() => void) | null = null;

/**
 * Opens the platform's picture picker for one picture from the gallery, at full size. Resolves
 * with the file, or null when the user cancels. Must be called while handling the user's tap.
 */
export function pickPicture(): Promise<File | null> {
  // The decoder's thread starts while the user is still choosing.
  prepareDecoder();
  if (!input) {
    input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*,application/pdf,.tersalo,application/zip";
    input.hidden = true;
    input.setAttribute("aria-hidden", "true");
    input.tabIndex = -1;
    document.body.append(input);
  }
  const picker = input;
  picker.value = "";
  // A browser that sends neither "change" nor "cancel" when its picker is dismissed leaves the
  // last pick waiting; it ends, empty-handed, when the next one starts, so that one choice is
  // never handed to two waiting loads.
  endPendingPick?.();
  return new Promise((resolve) => {
    const finish = (file: File | null) => {
      picker.removeEventListener("change", onChange);
      picker.removeEventListener("cancel", onCancel);
      endPendingPick = null;
      resolve(file);
    };
    endPendingPick = () => finish(null);
    const onChange = () => finish(picker.files?.[0] ?? null);
    const onCancel = () => finish(null);
    picker.addEventListener("change", onChange);
    picker.addEventListener("cancel", onCancel);
    picker.click();
  });
}

/**
 * Decodes the file into tiles off the page's thread, refusing it by its declared size before
 * anything is decoded. Rejects with a MapLoadError when the file is empty, too large or cannot
 * be decoded.
 */
export async function decodeMapPicture(file: Blob): Promise<MapPicture> {
  if (file.size === 0) throw new MapLoadError("empty file");
  if (file.size > MAX_MAP_FILE_BYTES) throw new MapLoadError(`file of ${file.size} bytes`);
  for (const size of CUT_TILE_SIZES) {
    try {
      return await assemble(file, size);
    } catch (error) {
      if (!(error instanceof CutTileError)) throw error;
      console.debug(`Cut tiles of ${size} px would not do:`, error.message);
      // A phone that scales big decodes down may still take smaller tiles at full size; any
      // other trouble with the cut tiles goes straight to decoding the file whole.
      if (!error.downscaled) break;
    }
  }
  return assemble(file, null);
}

/**
 * Sides of the tiles cut from a JPEG, tried in turn: the first is small enough that the tiles of
 * one row decode side by side while the next row is read, and that a frame uploads little more
 * than what it shows; the smaller ones are for phones that cap the size of a single decode.
 */
const CUT_TILE_SIZES = [2048, 1024, 512] as const;

/** A tile cut from a JPEG did not decode, or (`downscaled`) decoded smaller than its own size. */
class CutTileError extends Error {
  constructor(
    message: string,
    readonly downscaled = false,
  ) {
    super(message);
  }
}

/**
 * Runs the decoder and gathers its tiles into a picture, cutting a JPEG into tiles of `cutSize`
 * or (null) decoding the file whole; on failure every tile is released.
 */
async function assemble(file: Blob, cutSize: number | null): Promise<MapPicture> {
  let pending: Promise<MapTile>[] = [];
  /** The picture's size once the decoder is done, or why it failed. */
  const outcome: { size?: { width: number; height: number; opaque: boolean }; failure?: string } = {};
  const request = {
    file,
    cutTileSize: cutSize ?? CUT_TILE_SIZES[0],
    maxPixels: MAX_MAP_PIXELS,
    cut: cutSize !== null,
  };
  await runDecoder(request, (message) => {
    switch (message.kind) {
      case "jpeg":
        pending.push(decodeCutTile(message.rect, message.file));
        break;
      case "bitmap":
        pending.push(Promise.resolve({ ...message.rect, source: message.bitmap }));
        break;
      case "reset":
        void releaseAll(pending);
        pending = [];
        break;
      case "declared":
        break;
      case "done":
        outcome.size = { width: message.width, height: message.height, opaque: message.opaque };
        break;
      case "failed":
        outcome.failure = message.reason;
        break;
    }
  });
  const settled = await Promise.allSettled(pending);
  const tiles = settled.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
  const rejected = settled.find((s): s is PromiseRejectedResult => s.status === "rejected");
  if (rejected || outcome.failure !== undefined || !outcome.size) {
    for (const tile of tiles) (tile.source as ImageBitmap).close();
    if (rejected?.reason instanceof CutTileError && outcome.failure === undefined) throw rejected.reason;
    console.debug("Map not loaded:", outcome.failure ?? String(rejected?.reason ?? "no picture"));
    throw new MapLoadError(outcome.failure ?? String(rejected?.reason ?? "no picture"));
  }
  tiles.sort((a, b) => a.y - b.y || a.x - b.x);
  return bitmapPicture(outcome.size, tiles);
}

async function decodeCutTile(rect: Rect, file: Blob): Promise<MapTile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    throw new CutTileError(`tile at ${rect.x}, ${rect.y}: ${String(error)}`);
  }
  // A decoder that scales big pictures down to save memory would shift every measurement.
  if (bitmap.width !== rect.width || bitmap.height !== rect.height) {
    bitmap.close();
    throw new CutTileError(
      `tile at ${rect.x}, ${rect.y} decoded to ${bitmap.width} × ${bitmap.height}`,
      true,
    );
  }
  return { ...rect, source: bitmap };
}

async function releaseAll(tiles: Promise<MapTile>[]): Promise<void> {
  for (const s of await Promise.allSettled(tiles)) {
    if (s.status === "fulfilled") (s.value.source as ImageBitmap).close();
  }
}

interface DecoderThread {
  readonly worker: Worker;
  /** The thread could not start (its script failed to load) before anyone listened. */
  failed: boolean;
}

/** A decoder thread started ahead of the next load. */
let spare: DecoderThread | null = null;

/** Starts a decoder thread for the next load, unless one is waiting already. */
function prepareDecoder(): void {
  if (spare || typeof Worker === "undefined") return;
  try {
    const worker = new Worker(new URL("./map_decode_worker.ts", import.meta.url), { type: "module" });
    const thread: DecoderThread = { worker, failed: false };
    worker.onerror = (event) => {
      event.preventDefault();
      thread.failed = true;
    };
    spare = thread;
  } catch {
    spare = null;
  }
}

/** A fresh decoder thread for the next load, once this one has been shown and settled. */
function prepareDecoderSoon(): void {
  setTimeout(prepareDecoder, SPARE_DELAY_MS);
}

const SPARE_DELAY_MS = 1000;

/**
 * How long the decoder thread may stay silent before the load is given up: a thread that loops,
 * closes itself or waits on something that never comes sends nothing, and would otherwise leave
 * the load, and with it every later one, waiting for good. The longest silence of a sound thread
 * is one decode by the browser, whose time grows with the file and, once the header has been
 * read, with the pixels it declares; the bound is many times that on a slow phone.
 */
export function decoderSilenceLimitMs(fileBytes: number, declaredPixels = 0): number {
  return (
    WATCHDOG_BASE_MS + (fileBytes / 1e6) * WATCHDOG_MS_PER_MB + (declaredPixels / 1e6) * WATCHDOG_MS_PER_MP
  );
}

const WATCHDOG_BASE_MS = 15_000;
const WATCHDOG_MS_PER_MB = 1_000;
const WATCHDOG_MS_PER_MP = 200;

/**
 * Decodes on a worker thread, which ends with the load so that nothing of the file stays behind;
 * on the page itself when no worker can be started.
 */
function runDecoder(request: DecodeRequest, onMessage: (message: DecodeMessage) => void): Promise<void> {
  prepareDecoder();
  const thread = spare;
  spare = null;
  if (!thread || thread.failed) {
    thread?.worker.terminate();
    return decodeTiles(request, onMessage);
  }
  const { worker } = thread;
  return new Promise((resolve) => {
    let heard = false;
    let limit = decoderSilenceLimitMs(request.file.size);
    let watchdog = setTimeout(giveUp, limit);
    function end() {
      clearTimeout(watchdog);
      worker.terminate();
      resolve();
      prepareDecoderSoon();
    }
    function giveUp() {
      onMessage({ kind: "failed", reason: `the decoder sent nothing for ${Math.round(limit)} ms` });
      end();
    }
    worker.onmessage = (event: MessageEvent<DecodeMessage>) => {
      heard = true;
      const message = event.data;
      if (message.kind === "declared")
        limit = decoderSilenceLimitMs(request.file.size, message.width * message.height);
      clearTimeout(watchdog);
      watchdog = setTimeout(giveUp, limit);
      onMessage(message);
      if (message.kind === "done" || message.kind === "failed") end();
    };
    worker.onmessageerror = () => {
      onMessage({ kind: "failed", reason: "a message from the decoder could not be read" });
      end();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (heard) {
        onMessage({ kind: "failed", reason: "decoder stopped" });
        end();
      } else {
        clearTimeout(watchdog);
        worker.terminate();
        decodeTiles(request, onMessage).then(resolve);
      }
    };
    worker.postMessage(request);
  });
}
