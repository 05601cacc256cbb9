// The second thread of a PNG read in bands. Inflating a PNG's scanlines takes most of the time
// of the browser's whole decode of it: this thread does that alone, and hands the inflated
// stream over as it comes, in the pieces the inflater gave (moved, not copied); the decoder's
// thread lays them out in rows and makes pixels of them meanwhile.

import { inflatePngData, type PngHeader, type PngPrelude } from "./png_bands";

export interface InflateRequest {
  readonly file: Blob;
  readonly header: PngHeader;
  /** Bytes of the inflated stream sent at a time, in pieces. */
  readonly batchBytes: number;
}

export type InflateMessage =
  | { readonly kind: "prelude"; readonly prelude: PngPrelude }
  | { readonly kind: "data"; readonly pieces: readonly Uint8Array[] }
  | { readonly kind: "done" }
  | { readonly kind: "failed"; readonly reason: string };

/** What the decoder's thread sends back: a batch taken, so that another may be sent. */
export interface InflateAck {
  readonly kind: "taken";
}

/**
 * Batches sent and not yet taken before the inflating waits: enough that the decoder's thread
 * never waits for one, few enough that a slow taker does not hold much of the picture twice.
 */
export const BATCHES_AHEAD = 4;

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
    const { file, header, batchBytes } = message;
    let pieces: Uint8Array[] = [];
    let bytes = 0;
    const send = () => {
      // Pieces may share a buffer, which may be moved only once.
      const buffers = new Set(pieces.map((piece) => piece.buffer as ArrayBuffer));
      scope.postMessage({ kind: "data", pieces }, [...buffers]);
      ahead++;
      pieces = [];
      bytes = 0;
    };
    inflatePngData(
      file,
      header,
      (prelude) => scope.postMessage({ kind: "prelude", prelude }, []),
      async (piece) => {
        pieces.push(piece);
        bytes += piece.length;
        if (bytes < batchBytes) return;
        send();
        while (ahead >= BATCHES_AHEAD) await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
      },
    ).then(
      () => {
        if (pieces.length > 0) send();
        scope.postMessage({ kind: "done" }, []);
      },
      (error) => scope.postMessage({ kind: "failed", reason: String(error) }, []),
    );
  };
}
