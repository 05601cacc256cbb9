// A PDF opened in the PDF reader's thread, whose pages are listed, pictured and rendered as map
// pictures from here. This, the reader and pdf.js load only when a PDF is chosen.

import { decoderSilenceLimitMs, MAX_MAP_PIXELS } from "./map_loading";
import type { MapTile } from "./map_picture";
import { PdfLoadError, type PdfReply, type PdfRequest, type PdfSheet } from "./pdf_file";

/** A reply handler: true once the reply ends its request. */
type Pending = { onReply(reply: PdfReply): boolean; onError(error: PdfLoadError): void };

/** Opens `file` in a new reader thread; rejects with a PdfLoadError when it cannot be read. */
export async function openPdfSheet(file: Blob): Promise<PdfSheet> {
  const worker = new Worker(new URL("./pdf_sheet_worker.ts", import.meta.url), { type: "module" });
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
    preview: (index) =>
      new Promise((resolve) => {
        ask(
          { kind: "preview", index },
          {
            onReply: (reply) => {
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
    close: () => end(new PdfLoadError("render", "closed")),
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
