// A sheet of two plots as a job: kept on the phone with its history, listed with its plots and
// their total, and handed over as a job file that a fresh phone opens with the same figures.

import type { Page } from "@playwright/test";
import {
  areaPanel,
  drawClosedSquare,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  test,
  waitUntilKept,
  type XY,
} from "./harness";

/** A square beside SQUARE_200, sharing its right side: 62.5000 শতাংশ too. */
const BESIDE: readonly XY[] = [
  { x: 100, y: -60 },
  { x: 300, y: -60 },
  { x: 300, y: 140 },
  { x: 100, y: 140 },
];

const BOTH = ["দাগ #1: 62.5000 শতাংশ", "দাগ #2: 62.5000 শতাংশ", "সব দাগ: 125.0000 শতাংশ"];

const tool = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** The number of plots, the current one, its corners and whether it is closed. */
const sheet = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    return {
      plots: s._plots.length,
      current: s._currentPlot,
      corners: s._polygons[0].length,
      closed: s._isClosed,
    };
  });

async function expectLines(page: Page, lines: readonly string[]) {
  for (const line of lines) await expect(areaPanel(page)).toContainText(line);
}

test("two plots are kept, listed with their total, open from a job file on a fresh phone, and UNDO works after a reload", async ({
  page,
  touch,
  browser,
  pageErrors,
}) => {
  await page.addInitScript(() => {
    // No share sheet here: the job file is downloaded.
    Object.defineProperty(navigator, "canShare", { value: undefined });
  });
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  await tool(page, "New plot").tap();
  for (const corner of BESIDE) await touch.place(await pageOf(page, corner));
  await tool(page, "CLOSE").tap();
  await expectLines(page, BOTH);
  await keepScreenshot(page, "job-two-plots");
  await waitUntilKept(page);

  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "সংরক্ষিত কাজ" }).tap();
  const jobs = page.getByRole("list", { name: "Jobs" });
  await expect(jobs.getByRole("listitem")).toContainText("2 দাগ · 125.0000 শতাংশ");
  await keepScreenshot(page, "job-two-plots-listed");
  const download = page.waitForEvent("download");
  await jobs.getByRole("button", { name: "Export" }).tap();
  const bytes = Buffer.concat(await (await (await download).createReadStream()).toArray());
  await page.getByRole("button", { name: "Back" }).tap();

  const fresh = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const other = await fresh.newPage();
  await other.goto("./");
  await openMap(other, { name: "two-plots.tersalo", mimeType: "application/zip", buffer: bytes });
  await expectLines(other, BOTH);
  expect(await sheet(other)).toEqual({ plots: 2, current: 1, corners: 5, closed: true });
  await keepScreenshot(other, "job-two-plots-fresh-phone");
  await fresh.close();

  // A reload, as when the phone closed the tab: the steps come back with the job.
  await page.reload();
  await expectLines(page, BOTH);
  const steps = [
    { plots: 2, current: 1, corners: 4, closed: false },
    { plots: 2, current: 1, corners: 3, closed: false },
    { plots: 2, current: 1, corners: 2, closed: false },
    { plots: 2, current: 1, corners: 1, closed: false },
    { plots: 2, current: 1, corners: 0, closed: false },
    // New plot taken back: the first plot alone, closed, as it was.
    { plots: 1, current: 0, corners: 5, closed: true },
  ];
  for (const [i, step] of steps.entries()) {
    await tool(page, "UNDO").tap();
    await expect.poll(() => sheet(page), { message: `UNDO ${i + 1}` }).toEqual(step);
  }
  await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
  await expect(areaPanel(page)).not.toContainText("সব দাগ");
  await tool(page, "REDO").tap();
  await expect.poll(() => sheet(page)).toEqual({ plots: 2, current: 1, corners: 0, closed: false });
  expect(pageErrors).toEqual([]);
});
