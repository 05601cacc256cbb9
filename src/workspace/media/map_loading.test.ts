import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readImageDimensions } from "./image_header";
import { decodeMapPicture, MapLoadError } from "./map_loading";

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
function flatJpeg(width: number, height: number): Blob {
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = new Uint8Array(Math.ceil((blocks * 2) / 8)); // all zero bits
  const table = (id: number) => [id, 1, ...new Array(15).fill(0), 0];
  const bytes = [
    [0xff, 0xd8],
    [0xff, 0xdb, ...u16(67), 0, ...new Array(64).fill(1)],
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
      [0, 2048, 2048, 952],
      [2048, 2048, 2048, 952],
      [4096, 2048, 904, 952],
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

  it.each([
    ["an empty file", new Blob([])],
    ["a header over the size limit", pngHeader(60000, 60000)],
    ["a JPEG frame over the size limit", flatJpeg(15000, 12000)],
  ])("refuses %s before decoding anything", async (_name, file) => {
    await expect(decodeMapPicture(file)).rejects.toBeInstanceOf(MapLoadError);
    expect(made).toEqual([]);
  });

  it("refuses a picture without a readable header that turns out too large once decoded", async () => {
    vi.stubGlobal("createImageBitmap", async () => {
      const bitmap = new FakeBitmap(20000, 10000, "no header");
      made.push(bitmap);
      return bitmap;
    });
    await expect(decodeMapPicture(new Blob(["<svg/>"]))).rejects.toBeInstanceOf(MapLoadError);
    expect(made).toHaveLength(1);
    expect(made[0].closed).toBe(true);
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
