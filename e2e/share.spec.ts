/*
 * Drives the share menu as a phone user would and checks the PNG that comes out, byte by byte
 * where its content matters. The tests replace `canShare` in an init script, which must be
 * registered before the first `goto`, so that the app finds the wanted answer when it starts. A
 * map is then opened and, except in the whole-map tests, a plot is drawn on it; the output is
 * caught as a download or by a recording `share`. `pngSize` is enough where only the dimensions
 * count, while `decodePng` rebuilds the pixels for the tests that measure bars, labels and
 * colours.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import {
  ARTIFACTS,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  recordRequests,
  SQUARE_200,
  shareButton,
  type Touch,
  test,
} from "./harness";

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // These eight bytes open every PNG, so a truncated or wrong kind of file fails here instead of
  // giving a nonsense size.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header chunk comes first: its length is at byte 8, its type at 12 and its data at 16,
  // which is why width and height are read at 16 and 20.
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A decoded 8-bit RGB or RGBA PNG, as the browser or the app writes one; any filter. */
function decodePng(bytes: Buffer) {
  const { width, height } = pngSize(bytes);
  const colourType = bytes[25];
  // Byte 24 is the bit depth and byte 28 the interlace method. The row loop below takes one byte
  // per channel and rows in plain order, so anything but 8 and 0 has to stop here.
  expect([bytes[24], bytes[28]]).toEqual([8, 0]);
  // Any colour type but 6 gets three channels for the moment; the next check rejects everything
  // except 2 (RGB) and 6 (RGBA) before the value is used.
  const channels = colourType === 6 ? 4 : 3;
  expect([2, 6]).toContain(colourType);
  const idat: Buffer[] = [];
  // Walks the chunks from just after the signature. Each has 4 bytes of length, 4 of type, the
  // data and 4 of checksum, hence the step of 12 + length.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.subarray(at + 4, at + 8).toString("latin1") === "IDAT")
      idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // One compressed stream may be split over several IDAT chunks, so the parts are joined in file
  // order before inflating; a single part could not be inflated alone.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const pixels = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one filter byte, so rows lie stride + 1 apart. An RGBA picture 1600
    // wide has a stride of 6400 and a row every 6401 bytes.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The neighbours to the left, above and above left are taken from `pixels`, not `raw`,
      // because filters work on decoded values. That is why rows go top to bottom and bytes left
      // to right; neighbours outside the picture count as 0.
      const a = i >= channels ? pixels[y * stride + i - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      const p = a + b - c;
      // Picks the neighbour nearest to a + b - c, with ties going to a, then b. With a = 10, b =
      // 20 and c = 15, p is 15 and c wins at distance 0.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // The filter byte is the index: none, left, above, average rounded down, Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at 256, as the format requires: 200 + 100 is stored as 44.
      pixels[y * stride + i] = (line[i] + predictor) & 255;
    }
  }
  return {
    width,
    height,
    // Alpha is left out even for RGBA, so that both kinds compare with the same three numbers.
    // Callers must keep x below the width, or the read runs on into the next row.
    rgb: (x: number, y: number) => [
      ...pixels.subarray(y * stride + x * channels, y * stride + x * channels + 3),
    ],
  };
}

/** Share, then the output named `item` in the menu it opens. */
async function shareAs(page: Page, item: "Picture (PNG)" | "Plan (PDF)" | "Corners (DXF)"): Promise<void> {
  await shareButton(page).tap();
  await page.getByRole("menuitem", { name: item }).tap();
  // The plan takes one more tap than the other outputs, on the button that starts making it.
  if (item === "Plan (PDF)") await page.getByRole("button", { name: "Make plan" }).tap();
}

/**
 * Keeps the picture among the artifacts so it can be looked at after the run. The folder is made
 * if needed, and an earlier picture of the same name is overwritten.
 */
function keepPng(name: string, bytes: Buffer): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${name}.png`), bytes);
}

/** The sample map with the 200-pixel square drawn, closed and divided in two from the settings. */
async function drawDividedSquare(page: Page, touch: Touch): Promise<void> {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  await page.getByRole("button", { name: "Close settings" }).tap();
  // Waits until the division is shown, so that sharing cannot start too early. At 400 DPI a pixel
  // is 3960 / 12 / 400 = 0.825 ft; the side is 165 ft, the area 27225 sq ft or 62.5 শতাংশ, and
  // half of that is 31.25.
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("প্লট 2: 31.2500 শতাংশ");
}

// The square spans 200 picture pixels each way; with 60 of map on every side the picture shows
// 320 × 320 pixels of the map enlarged five times, above a caption band set at 60 px: the scale
// bar, the total, two pieces and their sum, the settings and the date, 790 pixels.
const EXPECTED = { width: 1600, height: 1600 + 790 };

/** The length of the run of pure white pixels along row `y` of the picture, from the first one. */
function whiteRun(png: ReturnType<typeof decodePng>, y: number): { start: number; length: number } {
  // Only exact 255s count, so a blended edge pixel ends the run. A row without white gives a start
  // equal to the width and a length of 0.
  const white = (x: number) => png.rgb(x, y).every((v) => v === 255);
  let start = 0;
  while (start < png.width && !white(start)) start++;
  let end = start;
  while (end < png.width && white(end)) end++;
  return { start, length: end - start };
}

test.describe("Share", () => {
  test("where files cannot be shared, the picture is downloaded, and nothing goes over the network", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    });
    await drawDividedSquare(page, touch);
    // Five actions beside the logo and the whole title, within the phone's width.
    const title = page.getByRole("heading", { name: "TERSALO" });
    // A title cut short would have content wider than its box.
    expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
    const settings = (await page.getByRole("button", { name: "Settings" }).boundingBox())!;
    expect(settings.x + settings.width).toBeLessThanOrEqual(390);
    await keepScreenshot(page, "share-workspace");
    // Recording starts after the page and the map have loaded, so their own requests are not
    // counted against the share.
    const requests = recordRequests(page);
    // The wait is set up before the tap and awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent("download");
    await shareAs(page, "Picture (PNG)");
    const file = await download;
    // The date is worked out in the page, so that it follows the browser's clock and time zone,
    // which can differ from the test runner's. Months count from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    expect(file.suggestedFilename()).toBe(`tersalo-plot-${today}.png`);
    const bytes = readFileSync(await file.path());
    expect(pngSize(bytes)).toEqual(EXPECTED);
    keepPng("share-divided-square", bytes);
    await expect(shareButton(page)).not.toHaveAttribute("aria-busy", "true");
    await expect(page.getByRole("status")).toBeEmpty();
    // A blob URL is served from the browser's own memory, so it is no network traffic.
    expect(requests.filter((url) => !url.startsWith("blob:"))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("where files can be shared, the share sheet gets the PNG with a title", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; bytes: number[]; title: string }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(Navigator.prototype, "canShare", {
        // Answers yes only when the data holds at least one file; a question without files gets
        // false.
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, "share", {
        value: async (data: ShareData) => {
          const file = data.files![0];
          // The record is pushed after the file's bytes have been read, so a non-empty list means
          // a complete record. The bytes are held as plain numbers to pass through
          // `page.evaluate`.
          shared.push({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
            title: data.title ?? "",
          });
        },
        configurable: true,
      });
    });
    await drawDividedSquare(page, touch);
    await shareAs(page, "Picture (PNG)");
    // Sharing raises no download event, so the test waits for the recorded call instead.
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const [shared] = await page.evaluate(
      () =>
        (window as unknown as { __shared: { name: string; type: string; bytes: number[]; title: string }[] })
          .__shared,
    );
    expect(shared.name).toMatch(/^tersalo-plot-\d{4}-\d{2}-\d{2}\.png$/);
    expect(shared.type).toBe("image/png");
    expect(shared.title).toMatch(/^Tersalo \d{4}-\d{2}-\d{2}$/);
    expect(pngSize(Buffer.from(shared.bytes))).toEqual(EXPECTED);
    expect(pageErrors).toEqual([]);
  });

  // The bar is the longest of 1, 2 or 5 × 10ⁿ ft within 30 % of the map's 1600 pixels; a picture
  // pixel is 5 output pixels and Scale / 12 / Resolution feet.
  for (const { dpi, label, feet } of [
    { dpi: "400", label: "50 ft", feet: 50 },
    { dpi: "300", label: "100 ft", feet: 100 },
  ]) {
    // At 400 DPI the 320 map pixels span 264 ft, 30 % of which is 79.2, so 50 is the longest that
    // fits. At 300 DPI they span 352 ft, 30 % is 105.6, and 100 fits.
    test(`the scale bar of the enlarged picture is as long as its label says, at ${dpi} DPI: ${label}`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
      });
      await drawDividedSquare(page, touch);
      await page.getByRole("button", { name: "Settings" }).tap();
      await page.getByRole("textbox", { name: "Resolution (DPI)" }).fill(dpi);
      await page.getByRole("button", { name: "Close settings" }).tap();
      const download = page.waitForEvent("download");
      await shareAs(page, "Picture (PNG)");
      const bytes = readFileSync(await (await download).path());
      keepPng(`share-scale-bar-${dpi}-dpi`, bytes);
      const png = decodePng(bytes);
      expect(Math.max(png.width, png.height)).toBeGreaterThanOrEqual(1600);
      // The bar's row: caption top 1600, padding 54, and the middle of the bar's 87-pixel row.
      const run = whiteRun(png, 1600 + 54 + 43);
      expect(run.start).toBe(54);
      const feetPerPixel = 3960 / 12 / Number(dpi);
      // For 50 ft at 0.825 ft a pixel that is 60.6 map pixels, or 303 in the picture; for 100 ft
      // at 1.1 it is 454.5. One pixel is allowed for rounding.
      expect(Math.abs(run.length - (feet / feetPerPixel) * 5)).toBeLessThanOrEqual(1);
      expect(pageErrors).toEqual([]);
    });
  }

  test("a shared picture of a large plot sets its side labels at least a sixtieth of its short side tall", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    });
    await page.goto("./");
    // A white sheet of 4000 × 3000 pixels, on which a label's half-black box shows as mid grey.
    const picture = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, 4000, 3000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      // `btoa` wants a string with one character per byte. Building it byte by byte avoids
      // spreading a large array into one call, which can exceed the argument limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    await openMap(page, { name: "sheet.png", mimeType: "image/png", buffer: Buffer.from(picture, "base64") });
    await expect(shareButton(page)).toBeVisible();
    // Pinched out until the whole sheet is on the screen.
    const centre = await pageOf(page, { x: 0, y: 0 });
    // Each pinch brings the fingers from 300 to 60 pixels apart. The limit of four ends the loop
    // even if the zoom stops falling before it reaches 0.15.
    for (let i = 0; i < 4 && (await page.evaluate(() => window.__tersalo!._zoom)) > 0.15; i++)
      await touch.pinch(centre, 300, 60);
    await drawCorners(page, touch, [
      { x: -1500, y: -1000 },
      { x: 1500, y: -1000 },
      { x: 1500, y: 1000 },
      { x: -1500, y: 1000 },
    ]);
    await page.getByRole("button", { name: "CLOSE" }).tap();
    // A non-zero total shows that the plot is closed and measured before the picture is asked for.
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).not.toContainText("0.0000 শতাংশ");
    const download = page.waitForEvent("download");
    await shareAs(page, "Picture (PNG)");
    const bytes = readFileSync(await (await download).path());
    keepPng("share-large-plot-labels", bytes);
    const png = decodePng(bytes);
    // The tallest run of a label box's grey in any column of the map is a side label's height.
    const grey = (x: number, y: number) => png.rgb(x, y).every((v) => Math.abs(v - 127) <= 3);
    let tallest = 0;
    for (let x = 0; x < png.width; x += 2) {
      let run = 0;
      for (let y = 0; y < png.height; y++) {
        // Any other colour resets the run, so separate grey patches in one column do not add up.
        // Every second column is enough, as a label box is far wider than one pixel.
        run = grey(x, y) ? run + 1 : 0;
        tallest = Math.max(tallest, run);
      }
    }
    // For a picture with a short side of 2400 pixels the limit would be 40.
    expect(tallest).toBeGreaterThanOrEqual(Math.min(png.width, png.height) / 60);
    expect(pageErrors).toEqual([]);
  });

  // A map of 5000 × 3000 pixels in cells of 1000 × 1000, each a colour of its own.
  const BIG = { width: 5000, height: 3000, cell: 1000 };
  // Has to agree with the fill colour used in the page below. Over five columns and three rows
  // each channel stays within 0 to 255; the last cell, (4, 2), is [200, 180, 100].
  const cellColour = (column: number, row: number) => [40 + 40 * column, 60 + 60 * row, 220 - 30 * column];

  for (const stream of [true, false]) {
    test(`a whole map wider than one canvas, with nothing drawn, ${stream ? "is encoded band by band at its own resolution" : "is shrunk onto one canvas where there is no stream compressor"}`, async ({
      page,
      pageErrors,
    }) => {
      await page.addInitScript((stream) => {
        Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
        // Removed before the app's scripts run, so the app finds no stream compressor from the
        // start. `stream` is passed as an argument because the function runs in the page and
        // cannot see the test's variables.
        if (!stream) delete (window as { CompressionStream?: unknown }).CompressionStream;
      }, stream);
      await page.goto("./");
      const picture = await page.evaluate(async ({ width, height, cell }) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext("2d")!;
        for (let row = 0; row * cell < height; row++) {
          for (let column = 0; column * cell < width; column++) {
            // The formula of `cellColour` is written out again because that function does not
            // exist in the page.
            ctx.fillStyle = `rgb(${40 + 40 * column}, ${60 + 60 * row}, ${220 - 30 * column})`;
            ctx.fillRect(column * cell, row * cell, cell, cell);
          }
        }
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      }, BIG);
      await openMap(page, { name: "big.png", mimeType: "image/png", buffer: Buffer.from(picture, "base64") });
      await expect(shareButton(page)).toBeVisible();

      const button = shareButton(page);
      // The busy state may come and go between two polls from the test, so an observer in the page
      // notes it. It must be watching before the tap.
      await button.evaluate((element) => {
        const seen = { busy: false };
        (window as unknown as { __busy: typeof seen }).__busy = seen;
        new MutationObserver(() => {
          if (element.getAttribute("aria-busy") === "true") seen.busy = true;
        }).observe(element, { attributes: true });
      });
      const download = page.waitForEvent("download");
      await button.tap();
      await page.getByRole("menuitem", { name: "Picture (PNG)" }).tap();
      const bytes = readFileSync(await (await download).path());
      keepPng(stream ? "share-whole-map-in-bands" : "share-whole-map-shrunk", bytes);
      const png = decodePng(bytes);
      expect(
        await page.evaluate(() => (window as unknown as { __busy: { busy: boolean } }).__busy.busy),
      ).toBe(true);
      await expect(button).toHaveAttribute("aria-busy", "false");

      if (stream) {
        // The caption at 15 × 5000 / 400 px, the scale bar, the total, the settings and the date,
        // is 1567 pixels high.
        expect([png.width, png.height]).toEqual([5000, 3000 + 1567]);
        // Across the seam of the picture's and the export's tiles at x = 4096, and the seam of
        // the first two bands (838 rows each), the pixels are the map's own.
        for (const [x, y] of [
          [4095, 837],
          [4096, 837],
          [4095, 838],
          [4096, 838],
        ]) {
          // All four points lie in column 4, row 0 (x 4000 to 4999, y 0 to 999), so [200, 60, 100]
          // is expected on both sides of both seams.
          expect(png.rgb(x, y)).toEqual(cellColour(4, 0));
        }
        for (let row = 0; row < 3; row++) {
          for (let column = 0; column < 5; column++) {
            // The last column and first row of each cell are read because a shift of one pixel to
            // the left or downwards would bring a neighbour's colour there.
            expect(png.rgb(column * 1000 + 999, row * 1000)).toEqual(cellColour(column, row));
          }
        }
      } else {
        // The shrunk picture must nearly fill 4096 pixels across, while its whole area, caption
        // included, keeps to 16 million pixels.
        expect(png.width).toBeGreaterThan(4090);
        expect(png.width).toBeLessThanOrEqual(4096);
        expect(png.width * png.height).toBeLessThanOrEqual(16_000_000);
        const scale = png.width / 5000;
        for (let row = 0; row < 3; row++) {
          for (let column = 0; column < 5; column++) {
            // Cell centres are read, since shrinking blends colours along the borders. At a scale
            // of 0.8192 the centre of cell (4, 2) moves from (4500, 2500) to (3686, 2048).
            const at = [Math.round((column * 1000 + 500) * scale), Math.round((row * 1000 + 500) * scale)];
            expect(png.rgb(at[0], at[1])).toEqual(cellColour(column, row));
          }
        }
      }
      // A point near the bottom left corner has the caption's background colour, so the caption is
      // painted down to the picture's end.
      expect(png.rgb(10, png.height - 2)).toEqual([0x1e, 0x29, 0x3b]);
      expect(pageErrors).toEqual([]);
    });
  }
});
