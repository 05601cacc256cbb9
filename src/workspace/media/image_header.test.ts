import { describe, expect, it } from "vitest";
import { readImageDimensions } from "./image_header";

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

describe("readImageDimensions", () => {
  it.each([
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n", be32(13), "IHDR", be32(60000), be32(60000)), 60000, 60000],
    ["GIF", bytes("GIF89a", le16(640), le16(480)), 640, 480],
    ["top-down BMP", bytes("BM", new Array(16).fill(0), le32(300), le32(-200 >>> 0)), 300, 200],
    [
      // A JPEG with an APP0 segment before its baseline frame header.
      "JPEG",
      bytes(
        [0xff, 0xd8, 0xff, 0xe0],
        be16(16),
        "JFIF\0",
        new Array(9).fill(0),
        [0xff, 0xc0],
        be16(17),
        [8],
        be16(2200),
        be16(3000),
      ),
      3000,
      2200,
    ],
    [
      "WebP VP8X",
      bytes("RIFF", le32(0), "WEBPVP8X", le32(10), [0, 0, 0, 0], [0x0f, 0x27, 0], [0xaf, 0x36, 0]),
      10000,
      14000,
    ],
  ])("reads the size of a %s header", (_name, data, width, height) => {
    expect(readImageDimensions(data)).toEqual({ width, height });
  });

  it.each([
    ["nothing", bytes()],
    ["text named .png", bytes("hello, this is not a picture")],
    ["a truncated PNG", bytes([0x89], "PNG\r\n\x1a\n", be32(13), "IH")],
    ["a JPEG that ends before its frame", bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), "JFIF")],
    ["an SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
  ])("gives no size for %s", (_name, data) => {
    expect(readImageDimensions(data)).toBeNull();
  });
});
