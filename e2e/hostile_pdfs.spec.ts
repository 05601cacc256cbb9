import type { Page, Route } from "@playwright/test";
import { decoderSilenceLimitMs } from "../src/workspace/media/map_loading";
import { PDF_TOO_LARGE_TEXT } from "../src/workspace/state/pdf_sheet_loading";
import { damagedPageTree, manyPages, REFUSED_PDFS } from "../src/workspace/testing/hostile_pdfs";
import { vectorPage, writePdf } from "../src/workspace/testing/pdf_writer";
import { expect, mapWithThreeCorners, openMap, pageOf, type Touch, test } from "./harness";

// PDFs made to cost more than a phone holds or to keep the reader busy for good: each is refused
// with its message while the earlier map and drawing stay as they were and go on working; a file
// of ten thousand pages opens its page sheet and reads only the pages shown, and one whose page
// tree is damaged lists each page it has once; a PDF reader that loops is given up within the
// decoder's bound, and the next load works.

const asPdf = (name: string, bytes: Uint8Array) => ({
  name,
  mimeType: "application/pdf",
  buffer: Buffer.from(bytes),
});

const workspace = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    return {
      map: s._mapImage ? [s._mapImage.width, s._mapImage.height] : null,
      polygons: s._polygons.map((list) => list.map((p) => [Math.round(p.x), Math.round(p.y)])),
      dpi: s._dpi,
    };
  });

/** The sample map with three boundary corners on it, and its state. */
const mapWithDrawing = (page: Page, touch: Touch) => mapWithThreeCorners(page, touch, workspace);

/** The earlier drawing still takes corners. */
async function stillDraws(page: Page, touch: Touch) {
  await touch.place(await pageOf(page, { x: -120, y: 160 }));
  expect((await workspace(page)).polygons[0]).toHaveLength(4);
}

test.describe("a crafted PDF is refused before it costs what it asks for", () => {
  for (const hostile of REFUSED_PDFS) {
    test(`${hostile.name}: "${PDF_TOO_LARGE_TEXT}", and the earlier map and drawing stay`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      const before = await mapWithDrawing(page, touch);
      await openMap(page, asPdf("crafted.pdf", hostile.make()));
      await expect(page.getByRole("status")).toHaveText(PDF_TOO_LARGE_TEXT, { timeout: 60_000 });
      await expect(page.getByText("Loading Map...")).toHaveCount(0);
      expect(await workspace(page)).toEqual(before);
      await stillDraws(page, touch);
      expect(pageErrors).toEqual([]);
    });
  }
});

test("a PDF of 10,000 pages lists them at once, reads the pages shown, and opens one far down", async ({
  page,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page, asPdf("atlas.pdf", manyPages(10_000)));
  const sheet = page.getByRole("dialog", { name: "Choose a page" });
  await expect(sheet).toBeVisible({ timeout: 60_000 });
  const pages = sheet.getByRole("button", { name: /^Page/ });
  await expect(pages.first()).toHaveText("Page 18.50 × 11.00 in");
  await expect(sheet.locator("img").first()).toBeVisible();

  // To the end of the list, as a drag of its scroll bar would: the last rows come with their
  // sizes and pictures without waiting for the thousands passed over.
  await sheet.getByRole("list").evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  const last = sheet.getByRole("button", { name: /^Page 10000\b/ });
  await expect(last).toHaveText("Page 100008.50 × 11.00 in", { timeout: 30_000 });
  await expect(last.locator("img")).toBeVisible({ timeout: 30_000 });
  await last.tap();
  await expect(page.getByRole("status")).toHaveText("PDF page 10000 at 400 DPI", { timeout: 60_000 });
  expect(await workspace(page)).toMatchObject({ map: [3400, 4400], dpi: 400 });
  expect(pageErrors).toEqual([]);
});

test("a PDF whose page tree names itself, a page twice and a missing object lists each page once, and its last opens", async ({
  page,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page, asPdf("damaged.pdf", damagedPageTree(40)));
  const sheet = page.getByRole("dialog", { name: "Choose a page" });
  await expect(sheet).toBeVisible({ timeout: 60_000 });
  await sheet.getByRole("list").evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
  const last = sheet.getByRole("button", { name: /^Page 40\b/ });
  await expect(last).toHaveText("Page 408.50 × 11.00 in");
  await expect(last.locator("img")).toBeVisible({ timeout: 30_000 });
  // The last row is the last page: no row for the tree itself, the page named twice, or the
  // object the file lacks.
  await expect(sheet.getByRole("button", { name: /^Page/ }).last()).toHaveText("Page 408.50 × 11.00 in");
  await last.tap();
  await expect(page.getByRole("status")).toHaveText("PDF page 40 at 400 DPI", { timeout: 60_000 });
  expect(await workspace(page)).toMatchObject({ map: [3400, 4400], dpi: 400 });
  expect(pageErrors).toEqual([]);
});

test("a PDF reader that loops is given up within the decoder's bound; the earlier map stays and the next PDF opens", async ({
  page,
  touch,
  pageErrors,
}) => {
  const sheetPdf = writePdf([vectorPage(4, 4, "0 0 0 RG 4 w 108 108 72 72 re S")]);
  const bound = decoderSilenceLimitMs(sheetPdf.length);
  test.setTimeout(bound + 120_000);
  // The PDF reader's thread, for the first PDF only, reads as pdf.js does when it loops.
  let readers = 0;
  await page.route("**/assets/pdf_sheet_worker-*.js", async (route: Route) => {
    readers++;
    if (readers !== 1) return route.continue();
    const original = await (await route.fetch()).text();
    await route.fulfill({
      contentType: "text/javascript",
      body: `${original}\nself.onmessage = () => { for (;;) {} };`,
    });
  });
  const before = await mapWithDrawing(page, touch);
  await openMap(page, asPdf("sheet.pdf", sheetPdf));
  await expect(page.getByText("Loading Map...")).toBeVisible();
  // Only a generous margin over the bound: a hang would never end at all.
  await expect(page.getByText("Loading Map...")).toHaveCount(0, { timeout: bound + 60_000 });
  await expect(page.getByRole("status")).toHaveText("Failed to load map");
  expect(await workspace(page)).toEqual(before);
  await stillDraws(page, touch);

  await expect(page.getByRole("status")).toHaveText("", { timeout: 15_000 });
  await openMap(page, asPdf("sheet.pdf", sheetPdf));
  await expect(page.getByRole("status")).toHaveText("PDF page 1 at 400 DPI", { timeout: 60_000 });
  expect(await workspace(page)).toMatchObject({ map: [1600, 1600], dpi: 400 });
  expect(readers).toBe(2);
  expect(pageErrors).toEqual([]);
});
