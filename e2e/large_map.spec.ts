import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { withExifOrientation } from "../src/workspace/testing/exif";
import { expect, keepScreenshot, openMap, pageOf, type Touch, test, type XY } from "./harness";

// A whole village sheet scanned at 400 dpi: 10,000 × 14,000 pixels. Its quarters have colours of
// their own and its centre a white disc, so that what the screen shows says which part of the
// picture is where.

const WIDTH = 10_000;
const HEIGHT = 14_000;
const DISC_RADIUS = 300;

type Rgb = [number, number, number];
/**
 * Any two of these five colours differ by at least 160 in some channel, more than twice the 45
 * that `expectNear` allows, so one reading can't pass for two of them. A new colour has to keep
 * that distance.
 */
const RED: Rgb = [200, 40, 40];
const BLUE: Rgb = [40, 40, 200];
const GREEN: Rgb = [40, 160, 40];
const YELLOW: Rgb = [220, 200, 40];
const WHITE: Rgb = [250, 250, 250];

/** Draws the sheet in the page, encodes it as a JPEG and writes it to `path`. */
async function makeSheet(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and can't see this module's constants, so they go in as an
  // argument. The bytes come back as base64 because the result has to be serialised on its way to
  // Node.
  const base64 = await page.evaluate(
    async ({ width, height, radius, colours }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const css = ([r, g, b]: number[]) => `rgb(${r}, ${g}, ${b})`;
      // Taken by position: the array passed in below must stay in the order top left, top right,
      // bottom left, bottom right, disc.
      const [tl, tr, bl, br, disc] = colours.map(css);
      ctx.fillStyle = tl;
      ctx.fillRect(0, 0, width / 2, height / 2);
      ctx.fillStyle = tr;
      ctx.fillRect(width / 2, 0, width / 2, height / 2);
      ctx.fillStyle = bl;
      ctx.fillRect(0, height / 2, width / 2, height / 2);
      ctx.fillStyle = br;
      ctx.fillRect(width / 2, height / 2, width / 2, height / 2);
      // Plot lines every 1000 pixels, as on a sheet.
      ctx.fillStyle = "rgb(20, 20, 20)";
      // Each line is 8 pixels wide and centred on its multiple of 1000, so sample points must keep
      // clear of those multiples.
      for (let x = 1000; x < width; x += 1000) ctx.fillRect(x - 4, 0, 8, height);
      for (let y = 1000; y < height; y += 1000) ctx.fillRect(0, y - 4, width, 8);
      ctx.fillStyle = disc;
      ctx.beginPath();
      ctx.arc(width / 2, height / 2, radius, 0, 2 * Math.PI);
      ctx.fill();
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Spreading all the bytes into one call would exceed the engine's limit on arguments, so
      // they go in pieces of 32,768. Each byte becomes one character below 256, which is what
      // `btoa` accepts.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: WIDTH, height: HEIGHT, radius: DISC_RADIUS, colours: [RED, BLUE, GREEN, YELLOW, WHITE] },
  );
  writeFileSync(path, Buffer.from(base64, "base64"));
}

/**
 * The colour a canvas shows at a page position, averaged over 3 × 3 of its pixels. A layer of
 * several canvases (the map's cells) is read from the one shown at that position.
 */
async function colourAt(page: Page, selector: string, at: XY): Promise<Rgb> {
  return page.locator(selector).evaluate((element: HTMLElement, at) => {
    const canvases =
      element instanceof HTMLCanvasElement ? [element] : [...element.querySelectorAll("canvas")];
    const canvas = canvases.find((c) => {
      const b = c.getBoundingClientRect();
      return (
        c.style.visibility !== "hidden" &&
        at.x >= b.left &&
        at.x < b.right &&
        at.y >= b.top &&
        at.y < b.bottom
      );
    });
    if (!canvas) throw new Error(`no canvas shows ${at.x}, ${at.y}`);
    const box = canvas.getBoundingClientRect();
    const dpr = canvas.width / box.width;
    const x = Math.round((at.x - box.x) * dpr) - 1;
    const y = Math.round((at.y - box.y) * dpr) - 1;
    // The layer may show its picture through a bitmap renderer, which has no pixels to read:
    // what it shows is copied onto a canvas of one's own.
    const copy = new OffscreenCanvas(3, 3).getContext("2d")!;
    copy.drawImage(canvas, x, y, 3, 3, 0, 0, 3, 3);
    const data = copy.getImageData(0, 0, 3, 3).data;
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
    return sum.map((s) => Math.round(s / 9)) as [number, number, number];
  }, at);
}

/** Within 45 in every channel: JPEG, the faint grid and the tile seams stay well inside that. */
function expectNear(actual: Rgb, expected: Rgb, where: string): void {
  // Compares a list of three booleans instead of one combined result, so a failure also shows
  // which channel was off.
  expect(
    actual.map((c, k) => Math.abs(c - expected[k]) <= 45),
    `${where}: shows ${actual}, not ${expected}`,
  ).toEqual([true, true, true]);
}

/** The map's own layer, under the figures. */
const MAP = '[aria-label="Map picture"]';

/**
 * The result is serialised out of the page, so it is a snapshot: later gestures don't change an
 * earlier `start` or `dragged`.
 */
async function view(page: Page) {
  return page.evaluate(() => ({ zoom: window.__tersalo!._zoom, pan: window.__tersalo!._panOffset }));
}

/**
 * Lands exactly on `at` after five moves from 14 px left and 10 px above it, and leaves the finger
 * down. The caller has to send `touchEnd` when it is done looking.
 */
async function holdOver(touch: Touch, at: XY): Promise<void> {
  const from = { x: at.x - 14, y: at.y - 10 };
  await touch.send("touchStart", [from]);
  for (let i = 1; i <= 5; i++) {
    await touch.send("touchMove", [{ x: from.x + (14 * i) / 5, y: from.y + (10 * i) / 5 }]);
  }
}

test("a 10,000 × 14,000 sheet opens in tiles, shows, pans with one finger and zooms with two", async ({
  page,
  touch,
  pageErrors,
}, testInfo) => {
  test.setTimeout(300_000);
  let crashed = false;
  page.on("crash", () => {
    crashed = true;
  });
  await page.goto("./");
  const path = testInfo.outputPath("village-sheet.jpg");
  await makeSheet(page, path);
  await openMap(page, path);
  await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText("Loading Map...")).toHaveCount(0);

  const tiles = await page.evaluate(() => {
    const picture = window.__tersalo!._mapImage!;
    return {
      width: picture.width,
      height: picture.height,
      area: picture.tiles.reduce((sum, t) => sum + t.width * t.height, 0),
      largest: Math.max(...picture.tiles.flatMap((t) => [t.width, t.height])),
    };
  });
  // The tile areas must add up to all 140,000,000 pixels. `largest` is left out of this match
  // because it is only held to an upper limit, on the next line.
  expect(tiles).toMatchObject({ width: WIDTH, height: HEIGHT, area: WIDTH * HEIGHT });
  expect(tiles.largest).toBeLessThanOrEqual(4096);

  // At half size about the picture's centre: the disc in the middle, the quarters around it.
  const centre = await pageOf(page, { x: 0, y: 0 });
  expectNear(await colourAt(page, MAP, centre), WHITE, "the centre");
  // Positions count from the picture's centre. 340 both ways is about 481 from it, outside the
  // disc's radius of 300, and falls on sheet pixels such as (4660, 6660), clear of the plot lines.
  for (const [picture, colour] of [
    [{ x: -340, y: -340 }, RED],
    [{ x: 340, y: -340 }, BLUE],
    [{ x: -340, y: 340 }, GREEN],
    [{ x: 340, y: 340 }, YELLOW],
  ] as [XY, Rgb][]) {
    expectNear(await colourAt(page, MAP, await pageOf(page, picture)), colour, JSON.stringify(picture));
  }
  await keepScreenshot(page, "large-map-opened");

  // One finger drags the sheet 120 px right and 160 px down: the north-west quarter comes under
  // the middle of the screen.
  const start = await view(page);
  await touch.drag(centre, { x: centre.x + 120, y: centre.y + 160 }, 12);
  const dragged = await view(page);
  expect(dragged.zoom).toBe(start.zoom);
  // Zero digits means within half a pixel. At half size the drag moves the sheet by 240 × 320 of
  // its own pixels, so the middle of the screen now shows a point 400 from the centre: past the
  // disc and inside the red quarter.
  expect(dragged.pan.x - start.pan.x).toBeCloseTo(120, 0);
  expect(dragged.pan.y - start.pan.y).toBeCloseTo(160, 0);
  expectNear(await colourAt(page, MAP, centre), RED, "the middle of the screen");

  // Two fingers spread to three times their distance: three times closer, the same spot held.
  await touch.pinch(centre, 60, 180);
  const closer = await view(page);
  // The fingers go from 60 to 180 px apart, a factor of 3; the bounds leave about 13% either way.
  expect(closer.zoom / dragged.zoom).toBeGreaterThan(2.6);
  expect(closer.zoom / dragged.zoom).toBeLessThan(3.4);
  expectNear(await colourAt(page, MAP, centre), RED, "the middle of the screen");

  // Pinched as far out as the view goes: most of the sheet at once, every quarter in sight.
  await touch.pinch(centre, 300, 30);
  // The first pinch alone may not reach the limit: from about 1.5 a tenth is 0.15. A further fifth
  // would be 0.03, so the zoom must stop at its lower bound of 0.1.
  await touch.pinch(centre, 300, 60);
  const far = await view(page);
  expect(far.zoom).toBeCloseTo(0.1, 5);
  // These points lie midway between plot lines, for example at sheet pixel (3500, 3500). `pageOf`
  // is asked again for each, since page positions found before the pinch no longer hold.
  for (const [picture, colour] of [
    [{ x: -1500, y: -3500 }, RED],
    [{ x: 1500, y: -3500 }, BLUE],
    [{ x: -1500, y: 2500 }, GREEN],
    [{ x: 1500, y: 2500 }, YELLOW],
  ] as [XY, Rgb][]) {
    expectNear(await colourAt(page, MAP, await pageOf(page, picture)), colour, JSON.stringify(picture));
  }
  await keepScreenshot(page, "large-map-zoomed-out");

  // A finger held over the north-east quarter in DRAW: the loupe shows that quarter's colour.
  await page.getByRole("button", { name: "DRAW" }).tap();
  // The finger stays down until the `touchEnd` after the screenshot, so the loupe is examined
  // while the touch is still going on.
  await holdOver(touch, await pageOf(page, { x: 1500, y: -2500 }));
  const loupe = page.locator(".magnifier");
  await expect(loupe).toBeVisible();
  const box = (await loupe.boundingBox())!;
  expectNear(await colourAt(page, ".magnifier canvas", { x: box.x + 40, y: box.y + 40 }), BLUE, "the loupe");
  await keepScreenshot(page, "large-map-loupe");
  await touch.send("touchEnd", []);

  expect(crashed).toBe(false);
  expect(pageErrors).toEqual([]);
});

// As stored, then turned a half, mirrored about the diagonal, and turned a quarter as a phone held
// upright writes it.
for (const orientation of [1, 3, 5, 6]) {
  test(`the tiles of a cut JPEG in EXIF orientation ${orientation} show what the picture decoded whole shows, but for a seam's chroma`, async ({
    page,
  }, testInfo) => {
    await page.goto("./");
    // Grain and lines, so that a single wrong coefficient would show.
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4500, 2500);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      // Both sides are odd, so each repeat of the grain falls differently on the JPEG's 8-pixel
      // blocks.
      const grain = new ImageData(97, 89);
      let seed = 7;
      for (let i = 0; i < grain.data.length; i++) {
        // The fixed starting seed makes the same grain on every run. The top seven bits give 0 to
        // 127, so colour values range from 120 to 247, and each fourth byte is alpha, kept opaque.
        seed = (seed * 1103515245 + 12345) >>> 0;
        grain.data[i] = i % 4 === 3 ? 255 : 120 + (seed >>> 25);
      }
      const tile = new OffscreenCanvas(97, 89);
      (tile.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(grain, 0, 0);
      ctx.fillStyle = ctx.createPattern(tile, "repeat") as CanvasPattern;
      ctx.fillRect(0, 0, 4500, 2500);
      ctx.strokeStyle = "rgb(120, 30, 20)";
      ctx.lineWidth = 3;
      for (let i = 0; i < 60; i++) {
        ctx.beginPath();
        ctx.moveTo(i * 75, 0);
        ctx.lineTo(4500 - i * 40, 2500);
        ctx.stroke();
      }
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer(),
      );
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const path = testInfo.outputPath("grain.jpg");
    const jpeg = Buffer.from(base64, "base64");
    writeFileSync(path, orientation === 1 ? jpeg : withExifOrientation(jpeg, orientation));
    await openMap(page, path);
    await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible({ timeout: 60_000 });

    const comparison = await page.evaluate(async () => {
      // Takes the very file the page was given, so both sides of the comparison start from the
      // same bytes. `createImageBitmap` applies the EXIF orientation by default, so the whole
      // picture is upright and shares the tiles' coordinates.
      const file = document.querySelector<HTMLInputElement>('input[type="file"]')!.files![0];
      const whole = await createImageBitmap(file);
      const wholeCanvas = new OffscreenCanvas(whole.width, whole.height);
      const wholeCtx = wholeCanvas.getContext("2d", {
        willReadFrequently: true,
      }) as OffscreenCanvasRenderingContext2D;
      wholeCtx.drawImage(whole, 0, 0);
      whole.close();
      const tiles = window.__tersalo!._mapImage!.tiles;
      // Every distinct tile start is a seam, except 0, which is the picture's own edge.
      const seamsX = [...new Set(tiles.map((t) => t.x))].filter((x) => x > 0);
      const seamsY = [...new Set(tiles.map((t) => t.y))].filter((y) => y > 0);
      let differing = 0;
      let farFromSeam = 0;
      let worst = 0;
      for (const t of tiles) {
        const canvas = new OffscreenCanvas(t.width, t.height);
        const ctx = canvas.getContext("2d", {
          willReadFrequently: true,
        }) as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(t.source, 0, 0);
        const mine = ctx.getImageData(0, 0, t.width, t.height).data;
        const theirs = wholeCtx.getImageData(t.x, t.y, t.width, t.height).data;
        for (let i = 0; i < mine.length; i += 4) {
          const d = Math.max(
            Math.abs(mine[i] - theirs[i]),
            Math.abs(mine[i + 1] - theirs[i + 1]),
            Math.abs(mine[i + 2] - theirs[i + 2]),
          );
          if (d === 0) continue;
          differing++;
          worst = Math.max(worst, d);
          // Turns a byte offset back into a picture position. In a tile 1000 wide starting at x =
          // 2000, byte 10,000 is pixel 2500, that is row 2, column 500, so x is 2500.
          const x = t.x + ((i / 4) % t.width);
          const y = t.y + Math.floor(i / 4 / t.width);
          // Measured from the pixel's centre. For a seam at 1000, pixels 998 to 1001 are 1.5 or
          // 0.5 away and count as near it, while 997 is 2.5 away and doesn't. That makes a band
          // four pixels wide.
          const seam = Math.min(
            ...seamsX.map((s) => Math.abs(x + 0.5 - s)),
            ...seamsY.map((s) => Math.abs(y + 0.5 - s)),
          );
          if (seam > 2) farFromSeam++;
        }
      }
      const { width, height } = window.__tersalo!._mapImage!;
      return { tiles: tiles.length, differing, farFromSeam, worst, width, height };
    });
    expect(comparison.tiles).toBe(6);
    // Orientations 5 to 8 swap width and height.
    expect([comparison.width, comparison.height]).toEqual(orientation >= 5 ? [2500, 4500] : [4500, 2500]);
    // Six tiles in three by two have two seams of 2500 and one of 4500. Four pixels along each
    // gives the limit of 38,000 differing pixels, out of 11,250,000.
    expect(comparison.farFromSeam).toBe(0);
    // Only the pixels along the seams, where the chroma is smoothed from one side only.
    expect(comparison.differing).toBeLessThan(4 * (2 * 2500 + 4500));
    expect(comparison.worst).toBeLessThan(40);
  });
}

test("a phone that scales big decodes down still gets the whole sheet, in smaller cut tiles", async ({
  page,
}, testInfo) => {
  test.setTimeout(300_000);
  await page.goto("./");
  const path = testInfo.outputPath("village-sheet.jpg");
  await makeSheet(page, path);
  // Such a phone halves any decode above 3 megapixels, as some low-memory Android phones do.
  await page.evaluate(() => {
    // Keeps the real function, bound to `window` because it is called bare below. The replacement
    // must go in after `goto`, which would discard it, and before `openMap`, which is meant to
    // meet it.
    const decode = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (source: ImageBitmapSource, ...rest: unknown[]) => {
      const bitmap = await (decode as (...args: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
      // Only decodes from a file or blob are halved; bitmaps and canvases pass through untouched.
      // A 2048-pixel square, 4,194,304 pixels, comes back halved, while a 1024-pixel one,
      // 1,048,576, comes back whole.
      if (!(source instanceof Blob) || bitmap.width * bitmap.height <= 3_000_000) return bitmap;
      const half = await decode(bitmap, {
        resizeWidth: Math.ceil(bitmap.width / 2),
        resizeHeight: Math.ceil(bitmap.height / 2),
      });
      bitmap.close();
      return half;
    }) as typeof window.createImageBitmap;
  });
  await openMap(page, path);
  await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible({ timeout: 120_000 });
  const tiles = await page.evaluate(() => {
    const picture = window.__tersalo!._mapImage!;
    return {
      width: picture.width,
      height: picture.height,
      area: picture.tiles.reduce((sum, t) => sum + t.width * t.height, 0),
      largest: Math.max(...picture.tiles.flatMap((t) => [t.width, t.height])),
    };
  });
  // Full width, height and area show that the halving cost no part of the sheet.
  expect(tiles).toEqual({ width: WIDTH, height: HEIGHT, area: WIDTH * HEIGHT, largest: 1024 });
});

for (const [name, gamma] of [
  ["read in bands as it streams", false],
  // The band reader does not apply a file's own colour space: the browser's decoder reads it.
  ["with a gamma of its own, decoded by the browser", true],
] as const) {
  test(`a PNG wider than a tile, ${name}, arrives as tiles holding the pixels the browser decodes from it`, async ({
    page,
    pageErrors,
  }) => {
    await page.goto("./");
    const base64 = await page.evaluate(async (gamma) => {
      const canvas = new OffscreenCanvas(4300, 1100);
      const ctx = canvas.getContext("2d")!;
      for (let y = 0; y < 1100; y += 50)
        for (let x = 0; x < 4300; x += 50) {
          ctx.fillStyle = `rgb(${(x / 50) * 3}, ${(y / 50) * 11}, ${((x + y) / 50) % 2 ? 200 : 30})`;
          ctx.fillRect(x, y, 50, 50);
        }
      let bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      if (gamma) {
        // A gAMA chunk of 1 / 1.8 after the header (8 bytes of signature, 25 of IHDR).
        const body = [0x67, 0x41, 0x4d, 0x41, 0x00, 0x00, 0xd9, 0x03];
        let c = 0xffffffff;
        for (const b of body) {
          c ^= b;
          for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
        }
        c = (c ^ 0xffffffff) >>> 0;
        const chunk = [0, 0, 0, 4, ...body, c >>> 24, (c >>> 16) & 255, (c >>> 8) & 255, c & 255];
        bytes = Uint8Array.from([...bytes.subarray(0, 33), ...chunk, ...bytes.subarray(33)]);
      }
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, gamma);
    await openMap(page, { name: "bands.png", mimeType: "image/png", buffer: Buffer.from(base64, "base64") });
    await page.waitForFunction(() => window.__tersalo?._mapImage?.width === 4300);
    const seen = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const whole = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const picture = window.__tersalo!._mapImage!;
      const read = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
        const ctx = new OffscreenCanvas(4300, 1100).getContext("2d")!;
        draw(ctx);
        return ctx.getImageData(0, 0, 4300, 1100).data;
      };
      const original = read((ctx) => ctx.drawImage(whole, 0, 0));
      const tiled = read((ctx) => {
        for (const tile of picture.tiles) ctx.drawImage(tile.source, tile.x, tile.y);
      });
      let differing = 0;
      for (let i = 0; i < original.length; i++) if (original[i] !== tiled[i]) differing++;
      const area = picture.tiles.reduce((sum, t) => sum + t.width * t.height, 0);
      return {
        banded: Math.max(...picture.tiles.map((t) => t.height)) < 1100,
        fits: picture.tiles.every((t) => t.width <= 4096 && t.height <= 4096),
        area,
        differing,
      };
    }, base64);
    expect({ banded: seen.banded, fits: seen.fits, area: seen.area }).toEqual({
      banded: !gamma,
      fits: true,
      area: 4300 * 1100,
    });
    // Cut from the browser's whole decode, the tiles of a PNG with a gamma differ from it a little
    // where the browser converts their colours, as they did before PNGs were read in bands.
    if (!gamma) expect(seen.differing).toBe(0);
    expect(pageErrors).toEqual([]);
  });
}
