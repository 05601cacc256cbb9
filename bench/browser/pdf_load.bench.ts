// PDF sheets: time from the chosen file to the first painted frame for a one-page scanned PDF
// holding a 24-megapixel JPEG, against loading that JPEG itself through the app, the two
// interleaved in one run; the longest stretch the page's thread is busy during the PDF load,
// against the whole load; and the script the app's first load fetches, before any PDF.

import { readFileSync, writeFileSync } from "node:fs";
import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { scannedPage, writePdf } from "../../src/workspace/testing/pdf_writer";
import { describeStats, report, stats } from "../harness";
import { armLoadProbe, dropMap, readLoadProbe, settle } from "./load_probe";
import { generateMap } from "./map_pictures";

test.describe.configure({ mode: "serial" });

const WIDTH = 4140;
const HEIGHT = 5800;
const SCAN_DPI = 300;
const RUNS = 7;

async function loadOnce(page: Page, path: string) {
  await dropMap(page);
  await settle(page);
  await armLoadProbe(page);
  await openMap(page, path);
  return readLoadProbe(page);
}

test("first load: the script fetched before any PDF", async ({ page }) => {
  const scripts: { url: string; bytes: number }[] = [];
  page.on("response", async (response) => {
    if (response.request().resourceType() !== "script") return;
    scripts.push({ url: new URL(response.url()).pathname, bytes: (await response.body()).length });
  });
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  await settle(page, 500);
  const total = scripts.reduce((sum, s) => sum + s.bytes, 0);
  console.log(
    `\nfirst load fetches ${scripts.length} scripts, ${(total / 1000).toFixed(2)} kB: ` +
      scripts.map((s) => `${s.url.split("/").pop()} ${(s.bytes / 1000).toFixed(2)} kB`).join(", "),
  );
  const pdfCode = scripts.filter((s) => /pdf/i.test(s.url)).reduce((sum, s) => sum + s.bytes, 0);
  report("PDF reader code in the first load", pdfCode / 1000, 0, " kB");
});

test(`load a one-page scanned PDF holding a ${((WIDTH * HEIGHT) / 1e6).toFixed(0)} MP JPEG`, async ({
  page,
}) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, WIDTH, HEIGHT, "image/jpeg");
  const pdfPath = map.path.replace(/\.jpg$/, ".pdf");
  writeFileSync(
    pdfPath,
    writePdf([scannedPage(readFileSync(map.path), WIDTH / SCAN_DPI, HEIGHT / SCAN_DPI)]),
  );
  console.log(
    `\n${WIDTH} × ${HEIGHT} JPEG of ${(map.bytes / 1e6).toFixed(1)} MB, on a page of ` +
      `${(WIDTH / SCAN_DPI).toFixed(2)} × ${(HEIGHT / SCAN_DPI).toFixed(2)} in at ${SCAN_DPI} dpi`,
  );

  // One load of each first, shown and not counted: it warms the code paths and the caches.
  const firstPdf = await loadOnce(page, pdfPath);
  const firstJpeg = await loadOnce(page, map.path);
  console.log(`  first loads: PDF ${firstPdf.load.toFixed(1)} ms, JPEG ${firstJpeg.load.toFixed(1)} ms`);
  const pdfLoads: number[] = [];
  const pdfTasks: number[] = [];
  const jpegLoads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const pdf = await loadOnce(page, pdfPath);
    pdfLoads.push(pdf.load);
    pdfTasks.push(pdf.longestTask / pdf.load);
    jpegLoads.push((await loadOnce(page, map.path)).load);
  }
  const dpi = await page.evaluate(() => window.__tersalo!._dpi);
  const pdf = stats(pdfLoads);
  const jpeg = stats(jpegLoads);
  console.log(`  PDF load to first frame:  ${describeStats(pdf)} (rendered at ${dpi} dpi)`);
  console.log(`  JPEG load to first frame: ${describeStats(jpeg)}`);
  report("scanned PDF load ÷ its JPEG's load", pdf.median / jpeg.median, 1.5, "×");
  const task = stats(pdfTasks);
  report("PDF load: longest busy stretch ÷ whole load (median run)", task.median, 0.1, "×");
  report("PDF load: longest busy stretch ÷ whole load (worst run)", task.max, 0.1, "×");
});
