/*
 * Loads the worker module in the test's own thread behind a fake global scope, sends it one `open`
 * that fails and one that works, and checks that both are answered in order.
 */
import { describe, expect, it } from "vitest";
import { vectorPage, writePdf } from "../testing/pdf_writer";

// The reader's thread, driven as the page drives it: requests in, replies out.

interface Scope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

async function readerThread() {
  const replies: { kind: string; reason?: string }[] = [];
  const waiting: (() => void)[] = [];
  const scope: Scope = {
    onmessage: null,
    postMessage: (message) => {
      replies.push(message as never);
      for (const wake of waiting.splice(0)) wake();
    },
  };
  // The module takes `self` and sets its `onmessage` while it loads, so the scope must be in place
  // before the import, which has to stay dynamic.
  (globalThis as unknown as { self: Scope }).self = scope;
  await import("./pdf_sheet_worker");
  const ask = (request: unknown) => scope.onmessage?.({ data: request });
  /** The replies once there are `n` of them. */
  const replied = async (n: number) => {
    // A wake means one more reply, not `n` of them, so the count is checked again.
    while (replies.length < n) await new Promise<void>((wake) => waiting.push(wake));
    return replies;
  };
  return { ask, replied };
}

describe("the PDF reader's thread", () => {
  it("answers a file it cannot read with a failure, and the next request still", async () => {
    const { ask, replied } = await readerThread();
    const unreadable = { size: 10, arrayBuffer: () => Promise.reject(new Error("the file is gone")) };
    ask({ kind: "open", file: unreadable, assets: "", maxPixels: 1e6 });
    const pdf = new Blob([writePdf([vectorPage(4, 4, "0 0 1 RG 2 w 36 36 216 216 re S")]) as BlobPart]);
    ask({ kind: "open", file: pdf, assets: "", maxPixels: 1e6 });
    expect((await replied(2)).map((reply) => reply.kind)).toEqual(["failed", "opened"]);
  }, 60_000);
});
