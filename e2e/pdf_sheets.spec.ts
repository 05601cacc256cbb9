import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { zlibSync } from "fflate";
import { latin1, PdfObjects, scannedPage, vectorPage, writePdf } from "../src/workspace/testing/pdf_writer";
import {
  areaPanel,
  drawClosedSquare,
  drawCorners,
  expect,
  keepScreenshot,
  mapWithThreeCorners,
  openMap,
  pageOf,
  recordRequests,
  SAMPLE_MAP,
  SQUARE_200,
  type Touch,
  test,
  waitUntilKept,
} from "./harness";

// Map sheets that come as PDF files, made here page by page: a drawn sheet with a one-inch square
// and a line of text in a font the file does not carry, a scan at 300 dpi, a file of two pages,
// files that are damaged, locked or empty, and a page 200 inches on a side.

type Picked = { name: string; mimeType: string; buffer: Buffer };
const pdf = (name: string, bytes: Uint8Array): Picked => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(bytes),
});

/** A 4-inch sheet; a one-inch square (72 pt) in its middle, stroked 4 pt wide, and a legend in Helvetica. */
const SQUARE_SHEET = writePdf([
  {
    ...vectorPage(4, 4, "0 0 0 RG 4 w 108 108 72 72 re S BT /F1 18 Tf 12 12 Td (Mouza 12) Tj ET"),
    fonts: { F1: "Helvetica" },
  },
]);

const SAMPLE_JPEG = readFileSync(SAMPLE_MAP);
/** The 3000 × 2200 sample map on a page of 10 × 7.33 inches: a scan at 300 dpi. */
const SCANNED_SHEET = writePdf([scannedPage(SAMPLE_JPEG, 3000 / 300, 2200 / 300)]);

/** Page 1 a 4-inch square sheet, page 2 a 3 × 5 inch sheet with a red block at its top-left. */
const TWO_PAGES = writePdf([
  vectorPage(4, 4, "0 0 1 RG 2 w 36 36 216 216 re S"),
  vectorPage(3, 5, "1 0 0 rg 0 288 72 72 re f"),
]);

const state = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    const map = s._mapImage;
    return {
      map: map ? { width: map.width, height: map.height, tiles: map.tiles.length } : null,
      polygons: s._polygons.map((list) => list.map((p) => [Math.round(p.x), Math.round(p.y)])),
      dpi: s._dpi,
      loading: s._isLoadingMap,
    };
  });

/** Chooses `file` and waits until its load has ended, or until the page sheet asks for a page. */
async function choose(page: Page, file: Picked | string) {
  await page.evaluate(() => {
    (window as unknown as { __previousMap: unknown }).__previousMap = window.__tersalo!._mapImage;
  });
  await openMap(page, file);
  await page.waitForFunction(
    () => {
      const s = window.__tersalo!;
      const previous = (window as unknown as { __previousMap: unknown }).__previousMap;
      const bar = document.querySelector('[role="status"]')?.textContent ?? "";
      return !s._isLoadingMap && (s._mapImage !== previous || bar !== "" || s._pdfPages !== null);
    },
    undefined,
    { timeout: 60_000 },
  );
}

/** The colour of the map picture's pixel at (x, y) from its top-left corner, read from its tiles. */
function picturePixel(page: Page, x: number, y: number) {
  return page.evaluate(
    ({ x, y }) => {
      const tile = window.__tersalo!._mapImage!.tiles.find(
        (t) => x >= t.x && y >= t.y && x < t.x + t.width && y < t.y + t.height,
      )!;
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(tile.source, x - tile.x, y - tile.y, 1, 1, 0, 0, 1, 1);
      return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
    },
    { x, y },
  );
}

const BLACK = [0, 0, 0];
const WHITE = [255, 255, 255];

/** The sample map with three boundary corners on it, and its state. */
const mapWithDrawing = (page: Page, touch: Touch) => mapWithThreeCorners(page, touch, state);

test("a drawn sheet opens at 400 dpi whatever was typed, and its one-inch square measures 250 শতাংশ at Scale 3960", async ({
  page,
  touch,
  pageErrors,
}) => {
  const urls = recordRequests(page);
  await page.goto("./");
  await openMap(page);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const dpiField = page.getByLabel("Resolution (DPI)");
  await dpiField.fill("250");
  await expect(page.getByRole("textbox", { name: "Scale" })).toHaveValue("3960.0");

  await choose(page, pdf("sheet.pdf", SQUARE_SHEET));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 400 DPI");
  await expect(dpiField).toHaveValue("400.0");
  const loaded = await state(page);
  expect(loaded).toMatchObject({ map: { width: 1600, height: 1600, tiles: 1 }, dpi: 400, polygons: [[]] });
  // The square's sides run through pixels 600 and 1000 of the 1600-pixel sheet; inside is paper.
  for (const [x, y] of [
    [600, 800],
    [1000, 800],
    [800, 600],
    [800, 1000],
  ]) {
    expect(await picturePixel(page, x, y), `${x}, ${y}`).toEqual(BLACK);
  }
  expect(await picturePixel(page, 800, 800)).toEqual(WHITE);

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // Corner to corner, picture coordinates from the sheet's centre.
  await drawCorners(page, touch, [
    { x: -200, y: -200 },
    { x: 200, y: -200 },
    { x: 200, y: 200 },
    { x: -200, y: 200 },
  ]);
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("250.0000 শতাংশ");

  // pdf.js, its reader thread and the font for the legend all came from the app itself.
  const origin = new URL(page.url()).origin;
  expect(urls.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin)).toEqual([]);
  expect(urls.some((url) => url.includes("/pdfjs/standard_fonts/"))).toBe(true);
  expect(pageErrors).toEqual([]);
});

test("UNDO of a scanned sheet's load is one step: the map before, its drawing and its 400 dpi are back, field and area", async ({
  page,
  touch,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  const before = await state(page);
  await choose(page, pdf("scan.pdf", SCANNED_SHEET));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 300 DPI");
  expect(await state(page)).toMatchObject({ dpi: 300, polygons: [[]] });

  await page.getByRole("button", { name: "UNDO", exact: true }).tap();
  await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
  expect(await state(page)).toEqual(before);
  await page.getByRole("button", { name: "Settings", exact: true }).tap();
  await expect(page.getByLabel("Resolution (DPI)")).toHaveValue("400.0");
  expect(pageErrors).toEqual([]);
});

test("a scanned sheet opens at its scan's 300 dpi, pixel for pixel", async ({ page, pageErrors }) => {
  const debug: string[] = [];
  page.on("console", (message) => debug.push(message.text()));
  await page.goto("./");
  await choose(page, pdf("scan.pdf", SCANNED_SHEET));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 300 DPI");
  expect(await state(page)).toMatchObject({ map: { width: 3000, height: 2200 }, dpi: 300 });
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByLabel("Resolution (DPI)")).toHaveValue("300.0");

  // Against the JPEG decoded by the browser: the same picture, not a resampled one. Shifted by a
  // single pixel, the same comparison is far worse, so this tells one-to-one from nearly so.
  const difference = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const jpeg = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    const picture = window.__tersalo!._mapImage!;
    const read = (draw: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
      const canvas = new OffscreenCanvas(3000, 2200);
      const ctx = canvas.getContext("2d")!;
      draw(ctx);
      return ctx.getImageData(0, 0, 3000, 2200).data;
    };
    const original = read((ctx) => ctx.drawImage(jpeg, 0, 0));
    const rendered = read((ctx) => {
      for (const tile of picture.tiles) ctx.drawImage(tile.source, tile.x, tile.y);
    });
    const mean = (shift: number) => {
      let sum = 0;
      let count = 0;
      for (let y = 100; y < 2100; y += 7) {
        for (let x = 100; x < 2900; x += 7) {
          for (let k = 0; k < 3; k++)
            sum += Math.abs(original[(y * 3000 + x) * 4 + k] - rendered[(y * 3000 + x + shift) * 4 + k]);
          count += 3;
        }
      }
      return sum / count;
    };
    return { aligned: mean(0), shifted: mean(1) };
  }, SAMPLE_JPEG.toString("base64"));
  // The page is its scan and nothing else: the scan's JPEG was taken from the file and cut as a
  // chosen JPEG is, never drawn by the PDF reader.
  expect(debug).toContain("PDF page 1: a scan at 300 dpi, shown from its JPEG");
  expect(debug).not.toContain("PDF page 1: tiles cut from its scan");
  expect(difference.aligned).toBeLessThan(2);
  expect(difference.shifted).toBeGreaterThan(3 * difference.aligned);
  expect(pageErrors).toEqual([]);
});

/**
 * A page of 3 × 2 inches holding one 300 × 200 picture packed with Flate rather than as a JPEG:
 * red on its left half, blue on its right.
 */
function flateScan(): Uint8Array {
  const rgb = new Uint8Array(300 * 200 * 3);
  for (let i = 0; i < 300 * 200; i++) rgb.set(i % 300 < 150 ? [255, 0, 0] : [0, 0, 255], i * 3);
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const tree = objects.reserve();
  const pageId = objects.reserve();
  const image = objects.addStream(
    "/Type /XObject /Subtype /Image /Width 300 /Height 200 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode",
    zlibSync(rgb),
  );
  const content = objects.addStream("", latin1("q 216 0 0 144 0 0 cm /Im0 Do Q"));
  objects.set(
    pageId,
    `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 216 144] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>`,
  );
  objects.set(tree, `<< /Type /Pages /Kids [${pageId} 0 R] /Count 1 >>`);
  objects.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
  return objects.write(catalog);
}

test("a scan whose one picture is not a JPEG is still drawn by the PDF reader, at its 100 dpi", async ({
  page,
  pageErrors,
}) => {
  const debug: string[] = [];
  page.on("console", (message) => debug.push(message.text()));
  await page.goto("./");
  await choose(page, pdf("flate.pdf", flateScan()));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 100 DPI");
  expect(await state(page)).toMatchObject({ map: { width: 300, height: 200 }, dpi: 100 });
  expect(await picturePixel(page, 10, 100)).toEqual([255, 0, 0]);
  expect(await picturePixel(page, 290, 100)).toEqual([0, 0, 255]);
  expect(debug).toContain("PDF page 1: tiles cut from its scan");
  expect(debug.some((line) => line.includes("shown from its JPEG"))).toBe(false);
  // A second PDF is read by the same threads, kept from the first, and opens as well.
  await choose(page, pdf("scan.pdf", SCANNED_SHEET));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 300 DPI");
  expect(await state(page)).toMatchObject({ map: { width: 3000, height: 2200 }, dpi: 300 });
  expect(pageErrors).toEqual([]);
});

test.describe("a PDF of two pages", () => {
  test("lists its pages with their pictures and sizes, and opens the one picked", async ({
    page,
    pageErrors,
  }) => {
    await page.goto("./");
    await choose(page, pdf("two.pdf", TWO_PAGES));
    const sheet = page.getByRole("dialog", { name: "Choose a page" });
    await expect(sheet).toBeVisible();
    await expect(page.getByText("Loading Map...")).toHaveCount(0);
    const pages = sheet.getByRole("button", { name: /^Page/ });
    await expect(pages).toHaveText(["Page 14.00 × 4.00 in", "Page 23.00 × 5.00 in"]);
    await expect(sheet.locator("img")).toHaveCount(2);
    await expect(sheet.locator("img").nth(1)).toHaveJSProperty("naturalHeight", 240);
    await keepScreenshot(page, "pdf-page-sheet");

    await pages.nth(1).tap();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("status")).toHaveText("PDF page 2 at 400 DPI");
    // The sheet's history entry went with it: the phone's back has nothing of it left to close.
    await expect.poll(() => page.evaluate(() => history.state)).toEqual({ tersaloDepth: 0 });
    expect(await state(page)).toMatchObject({ map: { width: 1200, height: 2000 }, dpi: 400 });
    expect(await picturePixel(page, 100, 100)).toEqual([255, 0, 0]);
    expect(await picturePixel(page, 400, 100)).toEqual(WHITE);
    expect(pageErrors).toEqual([]);
  });

  test("a drawing on the page picked is kept with that page: a reload brings page 2 back", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.goto("./");
    await choose(page, pdf("two.pdf", TWO_PAGES));
    await page
      .getByRole("dialog", { name: "Choose a page" })
      .getByRole("button", { name: /^Page 2/ })
      .tap();
    await expect(page.getByRole("status")).toHaveText("PDF page 2 at 400 DPI");
    await drawCorners(page, touch, SQUARE_200);
    await waitUntilKept(page);
    await page.reload();
    await expect
      .poll(() => page.evaluate(() => window.__tersalo?._polygons[0].length), { timeout: 60_000 })
      .toBe(SQUARE_200.length);
    expect(await state(page)).toMatchObject({ map: { width: 1200, height: 2000 }, dpi: 400 });
    expect(await picturePixel(page, 100, 100)).toEqual([255, 0, 0]);
    expect(pageErrors).toEqual([]);
  });

  const backs: [string, (page: Page) => Promise<unknown>][] = [
    ["its Back button", (page) => page.getByRole("button", { name: "Back" }).tap()],
    ["the phone's back", (page) => page.goBack()],
  ];
  for (const [name, back] of backs) {
    test(`Back by ${name} leaves the earlier map and drawing as they were`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      const before = await mapWithDrawing(page, touch);
      await choose(page, pdf("two.pdf", TWO_PAGES));
      await expect(page.getByRole("dialog", { name: "Choose a page" })).toBeVisible();
      await back(page);
      await expect(page.getByRole("dialog", { name: "Choose a page" })).toBeHidden();
      await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
      expect(await page.evaluate(() => history.state)).toEqual({ tersaloDepth: 0 });
      expect(await state(page)).toEqual(before);
      await expect(page.getByRole("status")).toHaveText("");
      await touch.place(await pageOf(page, { x: -120, y: 160 }));
      expect((await state(page)).polygons[0]).toHaveLength(4);
      expect(pageErrors).toEqual([]);
    });
  }
});

const DAMAGED = Uint8Array.from(
  [..."%PDF-1.7\n"]
    .map((c) => c.charCodeAt(0))
    .concat(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 251)),
);

const refused: [string, Picked, string][] = [
  ["a damaged file", pdf("damaged.pdf", DAMAGED), "Failed to load map"],
  [
    "a file locked with a password",
    pdf("locked.pdf", writePdf([vectorPage(4, 4, "0 0 m 288 288 l S")], { encrypt: true })),
    "This PDF is protected by a password",
  ],
  ["a file of no pages", pdf("empty.pdf", writePdf([])), "Failed to load map"],
  [
    "a file named .jpg that is a damaged PDF",
    { name: "sheet.jpg", mimeType: "image/jpeg", buffer: Buffer.from(DAMAGED) },
    "Failed to load map",
  ],
];

test.describe("a PDF that cannot be shown", () => {
  for (const [name, file, message] of refused) {
    test(`${name}: "${message}", and the earlier map and drawing stay`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      const before = await mapWithDrawing(page, touch);
      await choose(page, file);
      await expect(page.getByRole("status")).toHaveText(message);
      await expect(page.getByText("Loading Map...")).toHaveCount(0);
      expect(await state(page)).toEqual(before);
      await touch.place(await pageOf(page, { x: -120, y: 160 }));
      expect((await state(page)).polygons[0]).toHaveLength(4);
      expect(pageErrors).toEqual([]);
    });
  }
});

test("a page 200 inches on a side opens within the picture limit, lowered to 61.2 dpi", async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.goto("./");
  // A blue frame round the page and a red block of 2 inches at its middle.
  const huge = writePdf([
    vectorPage(200, 200, "0 0 1 RG 144 w 0 0 14400 14400 re S 1 0 0 rg 7128 7128 144 144 re f"),
  ]);
  await choose(page, pdf("huge.pdf", huge));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 61.2 DPI");
  // 12,240 pixels a side: 149.8 megapixels, in tiles of at most 4096.
  expect(await state(page)).toMatchObject({ map: { width: 12240, height: 12240, tiles: 9 }, dpi: 61.2 });
  expect(await picturePixel(page, 6120, 6120)).toEqual([255, 0, 0]);
  expect(await picturePixel(page, 10, 6120)).toEqual([0, 0, 255]);
  expect(await picturePixel(page, 3000, 6120)).toEqual(WHITE);
  expect(pageErrors).toEqual([]);
});

test.describe("offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("after one visit a PDF sheet opens with no network, its font included", async ({ page, context }) => {
    await page.goto("./");
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await choose(page, pdf("sheet.pdf", SQUARE_SHEET));
    await expect(page.getByRole("status")).toHaveText("PDF page 1 at 400 DPI");
    // The legend's first letter, drawn in the kept font: ink where the "M" stands at 12 pt from the corner.
    const ink = await page.evaluate(() => {
      const tile = window.__tersalo!._mapImage!.tiles[0];
      const canvas = new OffscreenCanvas(100, 100);
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(tile.source, 67, 1600 - 67 - 100, 100, 100, 0, 0, 100, 100);
      return ctx.getImageData(0, 0, 100, 100).data.filter((v, i) => i % 4 === 0 && v < 100).length;
    });
    expect(ink).toBeGreaterThan(200);
  });
});

test("a drawing on a one-page PDF is kept: a reload brings the sheet back at its resolution", async ({
  page,
  touch,
  pageErrors,
}) => {
  await page.goto("./");
  await choose(page, pdf("sheet.pdf", SQUARE_SHEET));
  await drawCorners(page, touch, [
    { x: -200, y: -200 },
    { x: 200, y: -200 },
    { x: 200, y: 200 },
    { x: -200, y: 200 },
  ]);
  const area = page.getByRole("region", { name: "মোট এরিয়া" });
  await expect(area).toContainText("250.0000 শতাংশ");
  await waitUntilKept(page);
  await page.reload();
  await expect(area).toContainText("250.0000 শতাংশ");
  expect(await state(page)).toMatchObject({ map: { width: 1600, height: 1600 }, dpi: 400 });
  expect(await picturePixel(page, 600, 800)).toEqual(BLACK);
  expect(pageErrors).toEqual([]);
});
