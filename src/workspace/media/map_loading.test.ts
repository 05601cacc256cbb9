import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readImageDimensions } from "./image_header";
import { type DecodeMessage, type DecodeRequest, decodeTiles } from "./map_decode_worker";
import { decodeMapPicture, decoderSilenceLimitMs, MapLoadError } from "./map_loading";

// Node has no picture decoder and no Worker, so the decoder runs on this thread against a fake
// createImageBitmap that reads a file's size from its header and records every bitmap it makes.

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly from: string,
  ) {}
  close() {
    this.closed = true;
  }
}

let made: FakeBitmap[];
/** How the fake decodes a file of the given declared size; null to fail. */
let decodeFile: (width: number, height: number) => { width: number; height: number } | null;

beforeEach(() => {
  made = [];
  decodeFile = (width, height) => ({ width, height });
  vi.stubGlobal("createImageBitmap", async (source: Blob | FakeBitmap, ...rect: number[]) => {
    if (source instanceof FakeBitmap) {
      const bitmap = new FakeBitmap(rect[2], rect[3], `crop ${rect.join(",")}`);
      made.push(bitmap);
      return bitmap;
    }
    const bytes = new Uint8Array(await source.arrayBuffer());
    const declared = readImageDimensions(bytes);
    const size = declared && decodeFile(declared.width, declared.height);
    if (!size) throw new DOMException("The source image could not be decoded.", "InvalidStateError");
    const bitmap = new FakeBitmap(size.width, size.height, `file ${declared.width}x${declared.height}`);
    made.push(bitmap);
    return bitmap;
  });
});

afterEach(() => vi.unstubAllGlobals());

const u16 = (n: number) => [n >> 8, n & 0xff];

/**
 * A flat grey baseline JPEG of any size: one component, and tables with one code each, so that
 * every block is two bits (a DC difference of 0, then the end of the block).
 */
function flatJpeg(width: number, height: number, beforeFrame: number[] = []): Blob {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = new Uint8Array(Math.ceil((blocks * 2) / 8)); // all zero bits
  const table = (id: number) => [id, 1, ...new Array(15).fill(0), 0];
  const bytes = [
    [0xff, 0xd8],
    [0xff, 0xdb, ...u16(67), 0, ...new Array(64).fill(1)],
    beforeFrame,
    [0xff, 0xc0, ...u16(11), 8, ...u16(height), ...u16(width), 1, 1, 0x11, 0],
    [0xff, 0xc4, ...u16(2 + 2 * 18), ...table(0x00), ...table(0x10)],
    [0xff, 0xda, ...u16(8), 1, 1, 0x00, 0, 63, 0],
  ].flat();
  return new Blob([Uint8Array.from(bytes), data, Uint8Array.of(0xff, 0xd9)], { type: "image/jpeg" });
}

/** A PNG that is only a header declaring its size: enough for the fake decoder. */
function pngHeader(width: number, height: number): Blob {
  const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52];
  return new Blob([Uint8Array.from([...bytes, ...be32(width), ...be32(height)])], { type: "image/png" });
}

const rects = (tiles: readonly { x: number; y: number; width: number; height: number }[]) =>
  tiles.map((t) => [t.x, t.y, t.width, t.height]);

describe("decodeMapPicture", () => {
  it("cuts a JPEG into tiles that are decoded one by one; the whole picture is never decoded", async () => {
    const picture = await decodeMapPicture(flatJpeg(5000, 3000));
    expect([picture.width, picture.height]).toEqual([5000, 3000]);
    expect(rects(picture.tiles)).toEqual([
      [0, 0, 2048, 2048],
      [2048, 0, 2048, 2048],
      [4096, 0, 904, 2048],
      // The last row short, its tiles decoded only once the whole file is cut.
      [0, 2048, 2048, 440],
      [2048, 2048, 2048, 440],
      [4096, 2048, 904, 440],
      [0, 2488, 2048, 512],
      [2048, 2488, 2048, 512],
      [4096, 2488, 904, 512],
    ]);
    expect(made.map((b) => `${b.width}x${b.height}`)).not.toContain("5000x3000");
    picture.close();
    expect(made.every((b) => b.closed)).toBe(true);
  });

  it("decodes the file whole when a cut tile comes back at another size, releasing every bitmap but the tiles", async () => {
    // As a decoder that scales big pictures down to save memory would.
    decodeFile = (width, height) =>
      width === 5000 ? { width, height } : { width: width / 2, height: height / 2 };
    const picture = await decodeMapPicture(flatJpeg(5000, 3000));
    expect(rects(picture.tiles)).toEqual([
      [0, 0, 4096, 3000],
      [4096, 0, 904, 3000],
    ]);
    const kept = new Set(picture.tiles.map((t) => t.source));
    expect(made.filter((b) => !kept.has(b as unknown as CanvasImageSource)).every((b) => b.closed)).toBe(
      true,
    );
    expect(made.filter((b) => kept.has(b as unknown as CanvasImageSource)).some((b) => b.closed)).toBe(false);
  });

  it("cuts a picture decoded whole into tiles of at most 4096 pixels and releases the whole bitmap", async () => {
    const picture = await decodeMapPicture(pngHeader(9000, 10));
    expect(rects(picture.tiles)).toEqual([
      [0, 0, 4096, 10],
      [4096, 0, 4096, 10],
      [8192, 0, 808, 10],
    ]);
    expect(made.find((b) => b.width === 9000)?.closed).toBe(true);
  });

  it("keeps a picture that fits one tile as it was decoded", async () => {
    const picture = await decodeMapPicture(pngHeader(1, 1));
    expect(rects(picture.tiles)).toEqual([[0, 0, 1, 1]]);
    expect(made).toHaveLength(1);
  });

  const comments = (bytes: number) =>
    Array.from({ length: Math.ceil(bytes / 60000) }, () => [
      0xff,
      0xfe,
      ...u16(60002),
      ...new Array(60000).fill(0x20),
    ]).flat();
  it.each([
    ["an empty file", new Blob([])],
    ["a header over the size limit", pngHeader(60000, 60000)],
    ["a JPEG frame over the size limit", flatJpeg(15000, 12000)],
    // A few kilobytes that would have the browser allocate 1.6 GB.
    ["a JPEG frame over the size limit behind a stray byte", flatJpeg(20000, 20000, [0x00])],
    ["a JPEG frame over the size limit behind 300 KB of comments", flatJpeg(20000, 20000, comments(300_000))],
    ["a picture whose size its header does not give", new Blob(["<svg/>"])],
  ])("refuses %s before decoding anything", async (_name, file) => {
    await expect(decodeMapPicture(file)).rejects.toBeInstanceOf(MapLoadError);
    expect(made).toEqual([]);
  });

  it.each([
    ["scaled down", () => ({ width: 500, height: 400 })],
    ["too large for the limit", () => ({ width: 20000, height: 10000 })],
  ])("refuses a picture decoded whole that comes back %s, and releases it", async (_name, size) => {
    decodeFile = size;
    await expect(decodeMapPicture(pngHeader(1000, 800))).rejects.toBeInstanceOf(MapLoadError);
    expect(made).toHaveLength(1);
    expect(made[0].closed).toBe(true);
  });

  it("keeps a picture turned a quarter by its EXIF orientation", async () => {
    decodeFile = (width, height) => ({ width: height, height: width });
    const picture = await decodeMapPicture(pngHeader(1000, 800));
    expect([picture.width, picture.height]).toEqual([800, 1000]);
  });

  it("fails with MapLoadError when the browser cannot decode the file", async () => {
    decodeFile = () => null;
    await expect(decodeMapPicture(pngHeader(10, 10))).rejects.toBeInstanceOf(MapLoadError);
    await expect(decodeMapPicture(new Blob(["not a picture at all"]))).rejects.toBeInstanceOf(MapLoadError);
  });
});

/**
 * A stand-in for the decoder's thread: a sound one runs the decoder and answers as the real one
 * does; a silent one never answers (it loops, or closed itself); a stalling one declares the size
 * and then goes quiet.
 */
class FakeWorker {
  static behaviour: "sound" | "silent" | "stalling" = "sound";
  /** The threads that were given a file, latest last. */
  static used: FakeWorker[] = [];
  readonly sent: string[] = [];
  terminated = false;
  onmessage: ((event: { data: DecodeMessage }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;

  postMessage(request: DecodeRequest) {
    FakeWorker.used.push(this);
    const behaviour = FakeWorker.behaviour;
    if (behaviour === "silent") return;
    void decodeTiles(request, (message) => {
      if (this.terminated || (behaviour === "stalling" && message.kind !== "declared")) return;
      this.sent.push(message.kind);
      queueMicrotask(() => this.onmessage?.({ data: message }));
    });
  }

  terminate() {
    this.terminated = true;
  }
}

/** Lets the decoder's reading of the file move on, without moving the faked clock. */
const letRun = () => new Promise((resolve) => setImmediate(resolve));

describe("a decoder thread that stops answering", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("Worker", FakeWorker);
    FakeWorker.used = [];
  });
  afterEach(async () => {
    // The next load's thread is started a moment after each load, as a sound one.
    FakeWorker.behaviour = "sound";
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
  });

  it.each([
    ["never answers", "silent", 0],
    ["goes quiet after declaring the size", "stalling", 5000 * 3000],
  ] as const)(
    "that %s is given up after the silence limit, and the next load works",
    async (_name, behaviour, pixels) => {
      FakeWorker.behaviour = behaviour;
      const file = flatJpeg(5000, 3000);
      let outcome = "pending";
      decodeMapPicture(file).then(
        () => (outcome = "loaded"),
        (error) => (outcome = error instanceof MapLoadError ? "refused" : String(error)),
      );
      const worker = FakeWorker.used.at(-1)!;
      for (let i = 0; i < 1000 && behaviour === "stalling" && worker.sent.length === 0; i++) await letRun();
      expect(worker.sent).toEqual(behaviour === "stalling" ? ["declared"] : []);
      const limit = decoderSilenceLimitMs(file.size, pixels);
      await vi.advanceTimersByTimeAsync(limit - 10);
      expect(outcome).toBe("pending");
      await vi.advanceTimersByTimeAsync(20);
      for (let i = 0; i < 100 && outcome === "pending"; i++) await letRun();
      expect(outcome).toBe("refused");
      expect(worker.terminated).toBe(true);

      FakeWorker.behaviour = "sound";
      await vi.advanceTimersByTimeAsync(5000);
      const next = decodeMapPicture(flatJpeg(300, 200));
      for (let i = 0; i < 100 && FakeWorker.used.at(-1)!.sent.at(-1) !== "done"; i++) await letRun();
      const picture = await next;
      expect([picture.width, picture.height]).toEqual([300, 200]);
    },
  );

  it("allows a longer silence for a bigger file and for more declared pixels", () => {
    expect(decoderSilenceLimitMs(50e6)).toBeGreaterThan(decoderSilenceLimitMs(1e6));
    expect(decoderSilenceLimitMs(1e6, 100e6)).toBeGreaterThan(decoderSilenceLimitMs(1e6));
  });
});
