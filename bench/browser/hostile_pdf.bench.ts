// Crafted PDFs, each made to cost a reader gigabytes or to keep it busy for good, and a PDF of
// 10,000 pages: how long each takes to answer (refused with its message, or its page sheet shown),
// and the peak memory of the renderer and GPU processes over the idle workspace, as a multiple of
// the raster of the page it offers (a letter page at 400 dpi). Each must answer within 15 s at no
// more than 1.5 × that raster. The file of 10,000 pages is timed and weighed a second time, until
// its first page's picture is on the sheet: the pages are counted without the PDF reader, and the
// picture is the first thing that needs it.
//
// The file is handed to the page from disk, as the phone's picker hands it: given as bytes, the
// test driver would build it inside the renderer, at some 25 bytes of the renderer's memory for
// each byte of the file, which would be counted against the app.

import { writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { PDF_TOO_LARGE_TEXT } from "../../src/workspace/state/pdf_sheet_loading";
import { manyPages, REFUSED_PDFS } from "../../src/workspace/testing/hostile_pdfs";
import { report } from "../harness";
import { settle } from "./load_probe";
import { canReadProcessMemory, pictureProcesses, residentBytes, startPeak, toMB } from "./process_memory";

/** The page every crafted file offers: 8.5 × 11 inches, drawn at 400 dpi, 4 bytes a pixel. */
const PAGE_RASTER_BYTES = 8.5 * 400 * 11 * 400 * 4;

const ANSWER_TARGET_S = 15;
const MEMORY_TARGET = 1.5;

const CASES: {
  name: string;
  make: () => Uint8Array;
  answered: (page: Page) => Promise<void>;
  /** What follows the answer, if anything, and is measured with it too. */
  after?: { name: string; done: (page: Page) => Promise<void> };
}[] = [
  ...REFUSED_PDFS.map((hostile) => ({
    name: hostile.name,
    make: hostile.make,
    answered: (page: Page) =>
      expect(page.getByRole("status")).toHaveText(PDF_TOO_LARGE_TEXT, { timeout: 300_000 }),
  })),
  {
    name: "10,000 pages",
    make: () => manyPages(10_000),
    answered: (page: Page) =>
      expect(
        page.getByRole("dialog", { name: "Choose a page" }).getByRole("button", { name: /^Page 1\b/ }),
      ).toHaveText("Page 18.50 × 11.00 in", { timeout: 300_000 }),
    after: {
      name: "10,000 pages, to the first page's picture",
      done: (page: Page) =>
        expect(
          page
            .getByRole("dialog", { name: "Choose a page" })
            .getByRole("button", { name: /^Page 1\b/ })
            .locator("img"),
        ).toBeVisible({ timeout: 300_000 }),
    },
  },
];

/** Prints how long `name` took to answer and, where it can be read, the peak memory it took. */
function reportAnswer(
  name: string,
  seconds: number,
  memory: { idle: number; rise: number } | null,
  file = "",
) {
  console.log(
    `\n${name}: ${file}answered in ${seconds.toFixed(2)} s, ` +
      (memory
        ? `idle ${toMB(memory.idle).toFixed(0)} MB, peak +${toMB(memory.rise).toFixed(0)} MB`
        : "memory not readable here"),
  );
  report(`${name}: time to answer`, seconds, ANSWER_TARGET_S, " s");
  if (memory) {
    report(
      `${name}: peak over idle ÷ the page's raster`,
      memory.rise / PAGE_RASTER_BYTES,
      MEMORY_TARGET,
      "×",
    );
  }
}

for (const crafted of CASES) {
  test(`crafted PDF: ${crafted.name}`, async ({ page, browser }, testInfo) => {
    const bytes = crafted.make();
    const file = testInfo.outputPath("crafted.pdf");
    writeFileSync(file, bytes);
    await page.goto("./");
    await page.waitForFunction(() => window.__tersalo !== undefined);
    const processes = await pictureProcesses(browser);
    const memory = canReadProcessMemory(processes);
    await settle(page, 1500);
    const idle = memory ? residentBytes(processes) : 0;
    const peak = memory ? startPeak(processes) : () => 0;
    const start = Date.now();
    await openMap(page, file);
    await crafted.answered(page);
    const weigh = () => (memory ? { idle, rise: peak() } : null);
    reportAnswer(
      crafted.name,
      (Date.now() - start) / 1000,
      weigh(),
      `${(bytes.length / 1024).toFixed(0)} KB file, `,
    );
    if (crafted.after) {
      await crafted.after.done(page);
      reportAnswer(crafted.after.name, (Date.now() - start) / 1000, weigh());
    }
  });
}
