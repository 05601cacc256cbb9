// No stale figures: what is cut from a plot belongs to it, and every figure shown is of the scale
// in force.

import type { Page } from "@playwright/test";
import {
  areaPanel,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  SQUARE_200,
  type Touch,
  test,
} from "./harness";

const panel = areaPanel;

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).tap();
}

async function closeSettings(page: Page) {
  await page.getByRole("button", { name: "Close settings" }).tap();
}

/** The closed square, divided in three, with a piece of 12.5 শতাংশ cut beside its first side. */
async function cutSquare(page: Page, touch: Touch) {
  // The order matters: the plot has to be closed before it is divided, and the settings panel
  // closed before the side is tapped, since an open panel takes the touches that fall on it.
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await openSettings(page);
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("3");
  await page.getByRole("textbox", { name: "Target Area (শতাংশ)" }).fill("12.5");
  await page.getByRole("switch", { name: "Direction" }).check();
  await closeSettings(page);
  // Tapping both ends of the first side tells the app where to cut the piece.
  await touch.tap(await pageOf(page, SQUARE_200[0]));
  await touch.tap(await pageOf(page, SQUARE_200[1]));
  // Both figures are awaited so that callers start from a finished cut. The third part is 62.5 / 3
  // = 20.8333, the manual piece exactly the 12.5 asked for.
  await expect(panel(page)).toContainText("অংশ 1: 12.5000 শতাংশ");
  await expect(panel(page)).toContainText("প্লট 3: 20.8333 শতাংশ");
}

const cutFigures = (page: Page) =>
  page.evaluate(() => {
    // The counts are read from the app's state, so a leftover piece is caught even if the panel
    // does not show it.
    const s = window.__tersalo!;
    return {
      split: s._splitPieces.length,
      manual: s._manualPieces.length,
      rest: s._manualSplitSource.length,
    };
  });

test("RESET, Home and a new map each clear the division and the manual pieces with the plot", async ({
  page,
  touch,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page);
  await cutSquare(page, touch);
  await keepScreenshot(page, "stale-cut-square");
  await page.getByRole("button", { name: "RESET" }).tap();
  expect(await cutFigures(page)).toEqual({ split: 0, manual: 0, rest: 0 });
  await expect(panel(page)).not.toContainText("অংশ");
  await expect(panel(page)).not.toContainText("প্লট");

  // RESET leaves the map open, so the second round starts from DRAW without opening it again.
  await page.getByRole("button", { name: "DRAW" }).tap();
  await cutSquare(page, touch);
  await page.getByRole("button", { name: "Home" }).tap();
  expect(await cutFigures(page)).toEqual({ split: 0, manual: 0, rest: 0 });
  await openMap(page);
  await expect(page.getByRole("button", { name: "Load Map" })).toBeVisible();
  expect(await cutFigures(page)).toEqual({ split: 0, manual: 0, rest: 0 });

  await cutSquare(page, touch);
  await openMap(page);
  // Here the new map replaces one with a cut plot still on it, and the clearing comes with the
  // loading; the counts are therefore polled, not read once.
  await expect.poll(() => cutFigures(page)).toEqual({ split: 0, manual: 0, rest: 0 });
  // Anchored at both ends, so a leftover line for a part or piece would fail even with the total
  // at zero.
  await expect(panel(page)).toHaveText(/^মোট এরিয়া\s*0\.0000 শতাংশ$/);
  expect(pageErrors).toEqual([]);
});

test("moving a corner divides the plot again, so the parts' figures are of the plot shown", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await openSettings(page);
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  await closeSettings(page);
  await expect(panel(page)).toContainText("প্লট 2: 31.2500 শতাংশ");
  // The far right corner dragged 100 picture pixels further right: 62.5 + 15.625 শতাংশ.
  await page.getByRole("button", { name: "DRAW" }).tap();
  // The move adds a triangle of 100 × 200 / 2 = 10000 square pixels to the square's 40000, a
  // quarter more.
  await touch.drag(await pageOf(page, SQUARE_200[2]), await pageOf(page, { x: 200, y: 140 }), 10);
  await expect(panel(page)).toContainText("78.1250 শতাংশ");
  // Half of 78.125 each; a division left from before the drag would still read 31.25.
  await expect(panel(page)).toContainText("প্লট 1: 39.0625 শতাংশ");
  await expect(panel(page)).toContainText("প্লট 2: 39.0625 শতাংশ");
  await keepScreenshot(page, "stale-corner-moved");
});

test("a change of resolution rewrites every figure on the panel, triangles and manual pieces included", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMap(page);
  await cutSquare(page, touch);
  await page.getByRole("button", { name: "TRIANGLE" }).tap();
  // Three corners of the square make a triangle of half its area, 31.25 of 62.5.
  for (const corner of [SQUARE_200[0], SQUARE_200[1], SQUARE_200[3]]) {
    await touch.place(await pageOf(page, { x: corner.x + 5, y: corner.y + 5 }), await pageOf(page, corner));
  }
  await expect(panel(page)).toContainText("ত্রিভুজ 1: 31.2500 শতাংশ");
  await openSettings(page);
  // Half the default 400 DPI, so a pixel goes from 0.825 ft to 1.65 ft.
  await page.getByRole("textbox", { name: "Resolution (DPI)" }).fill("200");
  await closeSettings(page);
  // Feet per pixel doubled: every area four times.
  await expect(panel(page)).toContainText("250.0000 শতাংশ");
  await expect(panel(page)).toContainText("প্লট 1: 83.3333 শতাংশ");
  await expect(panel(page)).toContainText("ত্রিভুজ 1: 125.0000 শতাংশ");
  await expect(panel(page)).toContainText("ত্রিভুজ যোগফল: 125.0000 শতাংশ");
  // The manual piece keeps its outline and is measured anew, 12.5 × 4 = 50; it is not cut again to
  // the 12.5 typed as the target.
  await expect(panel(page)).toContainText("অংশ 1: 50.0000 শতাংশ");
  await keepScreenshot(page, "stale-resolution-changed");
});
