/*
 * Feeds crafted JPEGs to the running app and compares the tiles it makes with the browser's own
 * decode of the same file. A test builds the bytes, `load` opens them in the app and waits for an
 * end, and `compareWithBrowser` then reads the app's state and the file still held by the page's
 * file input. So the comparison has to follow `load` on the same page. The last test expects the
 * opposite outcome: a header claiming a huge size must end in a refusal with a single logged
 * reason.
 */
import type { Page } from "@playwright/test";
import { appSegment, exifSegment } from "../src/workspace/testing/exif";
import { blockJpeg, comment } from "../src/workspace/testing/picture_fixtures";
import { expect, openMap, test } from "./harness";

// Pictures made to trip the tile cutter: each is wider than one tile, so the app cuts it, and each
// must show exactly what the browser's own decode of the same file shows. The pictures are grey
// flat blocks, which no decoder smooths across a seam, so "exactly" means every pixel.

const WIDTH = 4200;
const HEIGHT = 64;

const jpeg = (name: string, bytes: Uint8Array) => ({
  name,
  mimeType: "image/jpeg",
  buffer: Buffer.from(bytes),
});

/** How the app's tiles compare with the browser decoding the chosen file whole. */
async function compareWithBrowser(page: Page) {
  return page.evaluate(async () => {
    // The file is taken back from the page's input, so both sides are judged on the same bytes.
    const file = document.querySelector<HTMLInputElement>('input[type="file"]')!.files![0];
    const picture = window.__tersalo!._mapImage;
    const app = picture ? `${picture.width} × ${picture.height}` : "refused";
    let whole: ImageBitmap;
    try {
      whole = await createImageBitmap(file);
    } catch {
      // Without a browser decode there is nothing to compare, so this 0 says nothing about
      // likeness. The callers also expect a size from both sides, which is what makes a refusal
      // fail.
      return { app, browser: "refused", differing: 0 };
    }
    const canvas = new OffscreenCanvas(whole.width, whole.height);
    const ctx = canvas.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(whole, 0, 0);
    // The size is noted before `close`, because a closed bitmap reports a width and height of 0.
    const browser = `${whole.width} × ${whole.height}`;
    whole.close();
    let differing = 0;
    for (const tile of picture?.tiles ?? []) {
      const own = new OffscreenCanvas(tile.width, tile.height);
      const ownCtx = own.getContext("2d", { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
      ownCtx.drawImage(tile.source, 0, 0);
      const mine = ownCtx.getImageData(0, 0, tile.width, tile.height).data;
      // A tile's `x` and `y` are used as its place in the whole picture, so this reads the same
      // area from the full decode and both arrays have equal length.
      const theirs = ctx.getImageData(tile.x, tile.y, tile.width, tile.height).data;
      // Four bytes make a pixel. A pixel counts once however many of its colours differ, and alpha
      // is not compared.
      for (let i = 0; i < mine.length; i += 4) {
        if (mine[i] !== theirs[i] || mine[i + 1] !== theirs[i + 1] || mine[i + 2] !== theirs[i + 2])
          differing++;
      }
    }
    return { app, browser, differing };
  });
}

/** Opens `picture` on the empty workspace and waits until the load has ended either way. */
async function load(page: Page, picture: ReturnType<typeof jpeg>) {
  await page.goto("./");
  await openMap(page, picture);
  // Either ending is accepted, so a refused file does not sit out the timeout; the caller decides
  // which ending was right.
  await expect(
    page.getByRole("button", { name: "DRAW" }).or(page.getByText("Failed to load map")),
  ).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText("Loading Map...")).toHaveCount(0);
}

/**
 * EXIF orientations 6 and 8 are quarter turns, so the 4200 × 64 picture is expected as 64 × 4200,
 * while 1 leaves it upright. The text has the same form as the sizes built in
 * `compareWithBrowser`.
 */
const turned = `${HEIGHT} × ${WIDTH}`;
const upright = `${WIDTH} × ${HEIGHT}`;
const cases: [string, Uint8Array, string][] = [
  [
    "two EXIF segments, the first saying 6",
    blockJpeg(WIDTH, HEIGHT, { beforeFrame: [...exifSegment(6), ...exifSegment(1)] }),
    turned,
  ],
  [
    "two EXIF segments, the first saying 1",
    blockJpeg(WIDTH, HEIGHT, { beforeFrame: [...exifSegment(1), ...exifSegment(6)] }),
    upright,
  ],
  [
    "an EXIF segment saying 6 behind an invalid byte order",
    blockJpeg(WIDTH, HEIGHT, { beforeFrame: exifSegment(6, "XX") }),
    upright,
  ],
  [
    "a little-endian EXIF segment saying 8",
    blockJpeg(WIDTH, HEIGHT, { beforeFrame: exifSegment(8, "II") }),
    turned,
  ],
  [
    "4 MB of XMP, Photoshop and comment segments",
    blockJpeg(WIDTH, HEIGHT, {
      beforeFrame: Array.from({ length: 22 }, (_, i) =>
        i % 3 === 0
          ? appSegment(0xe1, "http://ns.adobe.com/xap/1.0/\0", 60000)
          : i % 3 === 1
            ? appSegment(0xed, "Photoshop 3.0\0", 60000)
            : comment(60000),
      ).flat(),
    }),
    upright,
  ],
];

test.describe("a cut picture shows what the browser shows", () => {
  for (const [name, bytes, size] of cases) {
    test(`with ${name}`, async ({ page, pageErrors }) => {
      await load(page, jpeg("map.jpg", bytes));
      expect(await compareWithBrowser(page)).toEqual({ app: size, browser: size, differing: 0 });
      expect(pageErrors).toEqual([]);
    });
  }

  test("with its tenth restart marker numbered RST2 instead of RST1: the damage the browser shows", async ({
    page,
  }) => {
    const options = { restartInterval: 25 };
    const intact = blockJpeg(WIDTH, HEIGHT, options);
    // `k` counts from 0, so 9 is the tenth marker. Restart markers cycle through RST0 to RST7,
    // which makes the tenth 9 mod 8 = 1, and it is renumbered to 2.
    const damaged = blockJpeg(WIDTH, HEIGHT, { ...options, renumberRestart: { k: 9, number: 2 } });
    await load(page, jpeg("damaged.jpg", damaged));
    expect(await compareWithBrowser(page)).toEqual({ app: upright, browser: upright, differing: 0 });
    // The browser really does show the file damaged: it differs from the intact picture.
    const damage = await page.evaluate(
      async (intact) => {
        const pixels = async (blob: Blob) => {
          const bitmap = await createImageBitmap(blob);
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
            "2d",
          ) as OffscreenCanvasRenderingContext2D;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const file = document.querySelector<HTMLInputElement>('input[type="file"]')!.files![0];
        const [a, b] = await Promise.all([pixels(file), pixels(new Blob([new Uint8Array(intact)]))]);
        let differing = 0;
        // The pictures are grey, so comparing the red byte alone finds a changed pixel.
        for (let i = 0; i < a.length; i += 4) if (a[i] !== b[i]) differing++;
        return differing;
      },
      [...intact],
    );
    expect(damage).toBeGreaterThan(0);
  });
});

test("a picture that lies about its size is refused by its header, before any decoder sees it", async ({
  page,
}) => {
  const reasons: string[] = [];
  // Listening begins before the load, since a message logged earlier would be missed.
  page.on("console", (message) => {
    if (message.type() === "debug" && message.text().startsWith("Map not loaded"))
      reasons.push(message.text());
  });
  // The claimed size comes to 400 million pixels.
  await load(page, jpeg("lying.jpg", blockJpeg(20000, 20000, { beforeFrame: [0x00], blocks: 2000 })));
  await expect(page.getByRole("status")).toHaveText("Failed to load map");
  expect(reasons).toEqual(["Map not loaded: picture of 20000 × 20000 pixels"]);
});
