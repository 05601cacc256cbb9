// The second thread of a PNG read in bands. Inflating a PNG's scanlines takes about as long as
// the browser's whole decode of it, and making pixels of them (filters undone, tiles made) nearly
// as long again: here the one runs beside the other. This thread inflates and hands each band's
// scanlines over as they come; the decoder's thread makes pixels of the band before meanwhile.

import { inflatePngRows, type PngHeader, type PngPrelude, type PngRows } from "./png_bands";

export interface InflateRequest {
  readonly file: Blob;
  readonly header: PngHeader;
  readonly bandRows: number;
}

export type InflateMessage =
  | { readonly kind: "prelude"; readonly prelude: PngPrelude }
  | { readonly kind: "rows"; readonly rows: PngRows }
  | { readonly kind: "done" }
  | { readonly kind: "failed"; readonly reason: string };

/** What the decoder's thread sends back: a band taken, so that another may be inflated. */
export interface InflateAck {
  readonly kind: "taken";
}

/**
 * Bands inflated and not yet taken before the inflating waits: enough that the decoder's thread
 * never waits for one, few enough that a slow taker does not hold the picture twice.
 */
export const BANDS_AHEAD = 4;

interface WorkerScope {
  onmessage: ((event: MessageEvent<InflateRequest | InflateAck>) => void) | null;
  postMessage(message: InflateMessage, transfer: Transferable[]): void;
}

declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== "undefined") {
  const scope = self as unknown as WorkerScope;
  let ahead = 0;
  let wake: (() => void) | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if ("kind" in message) {
      ahead--;
      wake?.();
      return;
    }
    const { file, header, bandRows } = message;
    inflatePngRows(
      file,
      header,
      bandRows,
      (prelude) => scope.postMessage({ kind: "prelude", prelude }, []),
      async (rows) => {
        ahead++;
        scope.postMessage({ kind: "rows", rows }, [rows.data.buffer, rows.filters.buffer]);
        while (ahead >= BANDS_AHEAD) await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      },
    ).then(
      () => scope.postMessage({ kind: "done" }, []),
      (error) => scope.postMessage({ kind: "failed", reason: String(error) }, []),
    );
  };
}
