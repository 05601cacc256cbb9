// A PDF opened in the PDF reader's thread, whose pages are listed, pictured and rendered as map
// pictures from here. This, the reader and pdf.js load only when a PDF is chosen.

import { decodeMapPicture, decoderSilenceLimitMs, MAX_MAP_PIXELS } from "./map_loading";
import type { MapTile } from "./map_picture";
import { PdfLoadError, type PdfReply, type PdfRequest, type PdfSheet } from "./pdf_file";

/** A reply handler: true once the reply ends its request. */
type Pending = { onReply(reply: PdfReply): boolean; onError(error: PdfLoadError): void };

/**
 * How long a reader thread, with pdf.js's own, waits after its PDF is closed for the next one:
 * starting both and compiling pdf.js costs more than many a scan's page takes to show.
 */
const KEEP_READER_MS = 60_000;

/** How long a closing reader may take to say it has forgotten its PDF before it is ended. */
const CLOSE_LIMIT_MS = 5_000;

/** A reader thread whose PDF has been closed, kept for the next, and the timer that ends it. */
let idleReader: { worker: Worker; timer: ReturnType<typeof setTimeout> } | null = null;

function takeReader(): Worker {
  const idle = idleReader;
  idleReader = null;
  if (idle) {
    clearTimeout(idle.timer);
    return idle.worker;
  }
  return new Worker(new URL("./pdf_sheet_worker.ts", import.meta.url), { type: "module" });
}

/** Keeps `worker` for the next PDF, once it has forgotten this one; ends it if it does not. */
function parkReader(worker: Worker): void {
  const limit = setTimeout(() => worker.terminate(), CLOSE_LIMIT_MS);
  worker.onerror = (event) => {
    event.preventDefault();
    clearTimeout(limit);
    worker.terminate();
  };
  worker.onmessageerror = null;
  worker.onmessage = (event: MessageEvent<PdfReply>) => {
    if (event.data.kind !== "closed") return;
    clearTimeout(limit);
    if (idleReader) {
      clearTimeout(idleReader.timer);
      idleReader.worker.terminate();
    }
    const timer = setTimeout(() => {
      if (idleReader?.worker === worker) idleReader = null;
      worker.terminate();
    }, KEEP_READER_MS);
    idleReader = { worker, timer };
  };
  worker.postMessage({ kind: "close" } satisfies PdfRequest);
}

/** Opens `file` in a reader thread; rejects with a PdfLoadError when it cannot be read. */
export async function openPdfSheet(file: Blob): Promise<PdfSheet> {
  const worker = takeReader();
  const pending: Pending[] = [];
  let ended: PdfLoadError | null = null;
  // A reader that loops, or waits on a thread of pdf.js's that does, sends nothing: as with the
  // picture decoder, a request left without news for the decoder's bound ends the reader, so
  // that the load, and every later one, is not kept waiting for good. A page being rendered may
  // take a while per tile, by its pixels.
  let silenceLimit = decoderSilenceLimitMs(file.size);
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(watchdog);
    if (pending.length === 0 || ended) return;
    watchdog = setTimeout(() => {
      end(new PdfLoadError("render", `the PDF reader sent nothing for ${Math.round(silenceLimit)} ms`));
    }, silenceLimit);
  };
  const end = (error: PdfLoadError) => {
    ended ??= error;
    clearTimeout(watchdog);
    worker.terminate();
    for (const p of pending.splice(0)) p.onError(ended);
  };
  worker.onmessage = (event: MessageEvent<PdfReply>) => {
    const head = pending[0];
    if (event.data.kind === "resolution")
      silenceLimit = decoderSilenceLimitMs(file.size, event.data.width * event.data.height);
    if (head?.onReply(event.data)) {
      pending.shift();
      silenceLimit = decoderSilenceLimitMs(file.size);
    }
    watch();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    end(new PdfLoadError("render", `the PDF reader stopped: ${event.message}`));
  };
  worker.onmessageerror = () =>
    end(new PdfLoadError("render", "a message from the PDF reader could not be read"));
  const ask = (request: PdfRequest, handler: Pending) => {
    if (ended) {
      handler.onError(ended);
      return;
    }
    pending.push(handler);
    worker.postMessage(request);
    if (pending.length === 1) watch();
  };

  const pageCount = await new Promise<number>((resolve, reject) => {
    ask(
      {
        kind: "open",
        file,
        assets: new URL("pdfjs/", document.baseURI).href,
        maxPixels: MAX_MAP_PIXELS,
      },
      {
        onReply(reply) {
          if (reply.kind === "opened") resolve(reply.pageCount);
          else if (reply.kind === "failed") reject(new PdfLoadError(reply.reason, reply.detail));
          else return false;
          return true;
        },
        onError: reject,
      },
    );
  }).catch((error) => {
    end(error instanceof PdfLoadError ? error : new PdfLoadError("damaged", String(error)));
    throw error;
  });

  return {
    pageCount,
    preview: (index, onSize) =>
      new Promise((resolve) => {
        ask(
          { kind: "preview", index },
          {
            onReply: (reply) => {
              if (reply.kind === "size") onSize?.(reply.size);
              if (reply.kind !== "preview") return false;
              resolve({ size: reply.size, picture: reply.picture });
              return true;
            },
            onError: () => resolve({ size: null, picture: null }),
          },
        );
      }),
    render: (index, onProgress) =>
      new Promise((resolve, reject) => {
        const tiles: MapTile[] = [];
        let size: { dpi: number; width: number; height: number; tiles: number } | null = null;
        const release = () => {
          for (const tile of tiles) (tile.source as ImageBitmap).close();
        };
        ask(
          { kind: "render", index, maxPixels: MAX_MAP_PIXELS },
          {
            onReply(reply) {
              switch (reply.kind) {
                case "resolution":
                  size = reply;
                  console.debug(
                    `PDF page ${index + 1}: ${reply.scan ? "a scan" : "drawn"}, at ${reply.dpi} dpi, ${reply.width} × ${reply.height} px`,
                  );
                  onProgress(0);
                  return false;
                case "scan":
                  console.debug(`PDF page ${index + 1}: a scan at ${reply.dpi} dpi, shown from its JPEG`);
                  onProgress(0);
                  decodeMapPicture(reply.file).then(
                    (picture) => resolve({ picture, dpi: reply.dpi }),
                    (error) => reject(new PdfLoadError("render", String(error))),
                  );
                  return true;
                case "tile":
                  tiles.push({ ...reply.rect, source: reply.bitmap });
                  if (size) onProgress(tiles.length / size.tiles);
                  return false;
                case "rendered":
                  if (!size || tiles.length !== size.tiles) {
                    release();
                    reject(new PdfLoadError("render", "tiles missing"));
                  } else {
                    resolve({ picture: tiledPicture(size.width, size.height, tiles), dpi: size.dpi });
                  }
                  return true;
                case "failed":
                  release();
                  reject(new PdfLoadError(reply.reason, reply.detail));
                  return true;
                default:
                  return false;
              }
            },
            onError(error) {
              release();
              reject(error);
            },
          },
        );
      }),
    close: () => {
      if (ended) return;
      const requests = pending.length;
      ended = new PdfLoadError("render", "closed");
      clearTimeout(watchdog);
      for (const p of pending.splice(0)) p.onError(ended);
      // A reader still busy with a request is not worth keeping.
      if (requests > 0) worker.terminate();
      else parkReader(worker);
    },
  };
}

function tiledPicture(width: number, height: number, tiles: readonly MapTile[]) {
  return {
    width,
    height,
    tiles,
    // A page is drawn on white paper: no pixel is transparent.
    opaque: true,
    close() {
      for (const tile of tiles) (tile.source as ImageBitmap).close();
    },
  };
}
