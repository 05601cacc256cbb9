// Several plots on one sheet, as a person measures a holding: a plot closed, New plot, a
// neighbour drawn against it whose corners snap onto the first plot's, both listed with their sum,
// a দাগ number typed, a plot chosen by a tap or by its line, a reload, UNDO and Delete plot.

import type { Page, TestInfo } from "@playwright/test";
import {
  areaPanel,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  type Touch,
  test,
  waitUntilKept,
  type XY,
} from "./harness";

/**
 * At the map's opening view a picture pixel lands on a whole page position, so the corners are
 * placed exactly where written: the first plot is 62.83203125 শতাংশ and the second 62.46484375.
 * Shown at 4 decimals both round down, while their sum, 125.296875, rounds up: a total worked
 * from the unrounded areas would not be the sum of the two lines a person adds up.
 */
const FIRST: readonly XY[] = [
  { x: -97, y: -64 },
  { x: 100, y: -60 },
  { x: 100, y: 140 },
  { x: -104, y: 137 },
];
/** Where the second plot's corners are tapped: its first and last a few pixels off the first plot's corners. */
const SECOND_TAPS: readonly XY[] = [
  { x: 106, y: -54 },
  { x: 297, y: -41 },
  { x: 311, y: 152 },
  { x: 94, y: 146 },
];
/** Where they must land: the shared side is the first plot's own. */
const SECOND: readonly XY[] = [FIRST[1], SECOND_TAPS[1], SECOND_TAPS[2], FIRST[2]];
/** The shared side, 200 pixels at 0.825 ft a pixel. */
const SHARED_SIDE = `165'-0"`;

const tool = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const plotLine = (page: Page, name: string) =>
  areaPanel(page).getByRole("button", { name: new RegExp(`^${name}: `) });
const boundary = (page: Page) =>
  page.evaluate(() => window.__tersalo!._polygons[0].map((p) => ({ x: p.x, y: p.y })));
const corners = (page: Page) => page.evaluate(() => window.__tersalo!._polygons[0].length);

/** A figure as shown, "62.8320", in ten-thousandths: compared exactly, never as a double. */
function tenThousandths(figure: string): number {
  const [whole, part] = figure.split(".");
  expect(part).toHaveLength(4);
  return Number(whole) * 10_000 + Number(part);
}

/** The plots listed in the result panel, and the total under them, as the screen shows them. */
async function listedPlots(page: Page) {
  const text = await areaPanel(page).innerText();
  const lines = [...text.matchAll(/^(দাগ [^:\n]+): (\d+\.\d{4}) শতাংশ$/gm)].map((m) => ({
    name: m[1],
    area: m[2],
  }));
  const total = text.match(/^সব দাগ: (\d+\.\d{4}) শতাংশ$/m)?.[1] ?? null;
  return { lines, total };
}

/** Records every text painted on a canvas from now on, to see which side lengths a person is shown. */
function recordPaintedTexts(page: Page) {
  return page.addInitScript(() => {
    const seen = window as unknown as { __painted: Set<string> };
    seen.__painted = new Set();
    for (const proto of [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype]) {
      const { fillText } = proto;
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, ...rest: [number, number]) {
        seen.__painted.add(text);
        return fillText.call(this, text, ...rest);
      } as typeof fillText;
    }
  });
}
const forgetPaintedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __painted: Set<string> }).__painted.clear());
const paintedTexts = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __painted: Set<string> }).__painted]);

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = await keepScreenshot(page, `many-plots-${name}`);
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** The first plot closed, New plot, and the second drawn against it and closed. */
async function drawTwoPlots(page: Page, touch: Touch): Promise<void> {
  await drawCorners(page, touch, FIRST);
  await tool(page, "CLOSE").tap();
  await expect(areaPanel(page)).toContainText("62.8320 শতাংশ");
  await tool(page, "New plot").tap();
  await expect(areaPanel(page)).toContainText("দাগ #1: 62.8320 শতাংশ");
  await drawCorners(page, touch, SECOND_TAPS);
  await tool(page, "CLOSE").tap();
  await expect(tool(page, "CLOSE")).toHaveAttribute("aria-pressed", "true");
  await expect(plotLine(page, "দাগ #2")).toHaveText("দাগ #2: 62.4648 শতাংশ");
}

test.describe("several plots on one sheet", () => {
  test.beforeEach(async ({ page }) => {
    await recordPaintedTexts(page);
    await page.goto("./");
    await openMap(page);
    await expect(tool(page, "DRAW")).toBeVisible();
  });

  test("a neighbour snapped onto the first plot: both listed with their sum, a দাগ number, a plot chosen by a tap or its line, and a reload keeps them", async ({
    page,
    touch,
    pageErrors,
  }, testInfo) => {
    await drawCorners(page, touch, FIRST);
    await tool(page, "CLOSE").tap();
    await expect(tool(page, "New plot")).toBeVisible();
    const first = await boundary(page);
    expect(first.slice(0, 4)).toEqual(FIRST);
    await expect.poll(() => paintedTexts(page)).toContain(SHARED_SIDE);
    await shot(page, testInfo, "first-closed");

    await tool(page, "New plot").tap();
    // The first plot stays on the sheet with its figure; the new one starts empty and drawing.
    await expect(areaPanel(page)).toContainText("দাগ #1: 62.8320 শতাংশ");
    await expect(tool(page, "DRAW")).toHaveAttribute("aria-pressed", "true");
    await expect(tool(page, "New plot")).toHaveCount(0);
    expect(await corners(page)).toBe(0);
    await forgetPaintedTexts(page);
    await drawCorners(page, touch, SECOND_TAPS);
    await tool(page, "CLOSE").tap();
    await expect(tool(page, "CLOSE")).toHaveAttribute("aria-pressed", "true");

    // Its corners tapped near the first plot's are the first plot's, to the last bit, and the side
    // they share is shown with the same length.
    const second = await boundary(page);
    expect(second.slice(0, 4)).toEqual(SECOND);
    expect(second[0]).toEqual(first[1]);
    expect(second[3]).toEqual(first[2]);
    await expect.poll(() => paintedTexts(page)).toContain(SHARED_SIDE);

    const both = await listedPlots(page);
    expect(both.lines).toEqual([
      { name: "দাগ #1", area: "62.8320" },
      { name: "দাগ #2", area: "62.4648" },
    ]);
    expect(both.total).not.toBeNull();
    expect(tenThousandths(both.total!)).toBe(both.lines.reduce((sum, l) => sum + tenThousandths(l.area), 0));
    await expect(plotLine(page, "দাগ #2")).toHaveAttribute("aria-current", "true");
    await shot(page, testInfo, "two-plots");

    // The দাগ number names the current plot's line.
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    const dag = page.getByRole("textbox", { name: "দাগ নং" });
    await dag.fill("245");
    await page.getByRole("button", { name: "Close settings" }).tap();
    await expect(plotLine(page, "দাগ 245")).toHaveText("দাগ 245: 62.4648 শতাংশ");
    await expect(plotLine(page, "দাগ #1")).toHaveText("দাগ #1: 62.8320 শতাংশ");
    await shot(page, testInfo, "named");

    // The first plot's line makes it current, with its own number (none) in the settings.
    await plotLine(page, "দাগ #1").tap();
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    await expect(areaPanel(page).locator(".result-panel__figure")).toHaveText("62.8320 শতাংশ");
    expect(await boundary(page)).toEqual(first);
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await expect(dag).toHaveValue("");
    await page.getByRole("button", { name: "Close settings" }).tap();

    // The second's line brings it back; then, in MOVE mode, a tap inside the first plot.
    await plotLine(page, "দাগ 245").tap();
    await expect(plotLine(page, "দাগ 245")).toHaveAttribute("aria-current", "true");
    expect(await boundary(page)).toEqual(second);
    await tool(page, "MOVE").tap();
    await touch.tap(await pageOf(page, { x: 0, y: 40 }));
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    expect(await boundary(page)).toEqual(first);
    // A tap inside the current plot keeps it.
    await touch.tap(await pageOf(page, { x: 10, y: 50 }));
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    await shot(page, testInfo, "first-chosen");

    await waitUntilKept(page);
    await page.reload();
    await expect(plotLine(page, "দাগ 245")).toHaveText("দাগ 245: 62.4648 শতাংশ");
    expect(await listedPlots(page)).toEqual({
      lines: [
        { name: "দাগ #1", area: "62.8320" },
        { name: "দাগ 245", area: "62.4648" },
      ],
      total: both.total,
    });
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    expect(await boundary(page)).toEqual(first);
    await plotLine(page, "দাগ 245").tap();
    expect(await boundary(page)).toEqual(second);
    await shot(page, testInfo, "after-reload");
    expect(pageErrors).toEqual([]);
  });

  test("the plots that are not current stay on the map with their area and their number", async ({
    page,
    touch,
    pageErrors,
  }, testInfo) => {
    await drawTwoPlots(page, touch);
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await page.getByRole("textbox", { name: "দাগ নং" }).fill("245");
    await page.getByRole("button", { name: "Close settings" }).tap();
    await plotLine(page, "দাগ #1").tap();
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    await forgetPaintedTexts(page);
    await tool(page, "MOVE").tap();
    // In whichever digits the map's labels are written.
    await expect.poll(async () => (await paintedTexts(page)).join("\n")).toMatch(/245|২৪৫/);
    // With two decimals, as every area on the map is written.
    expect((await paintedTexts(page)).join("\n")).toMatch(/62\.46 |৬২\.৪৬ /);
    await shot(page, testInfo, "other-plot-drawn");
    expect(pageErrors).toEqual([]);
  });

  test("UNDO takes back the second plot's corners one at a time, then New plot; Delete plot removes the current plot", async ({
    page,
    touch,
    pageErrors,
  }, testInfo) => {
    await drawTwoPlots(page, touch);

    await tool(page, "UNDO").tap();
    await expect(tool(page, "CLOSE")).toHaveAttribute("aria-pressed", "false");
    await expect(tool(page, "New plot")).toHaveCount(0);
    expect(await corners(page)).toBe(4);
    await expect(plotLine(page, "দাগ #2")).toHaveText("দাগ #2: 62.4648 শতাংশ");
    for (const left of [3, 2, 1, 0]) {
      await tool(page, "UNDO").tap();
      await expect.poll(() => corners(page)).toBe(left);
      // The first plot is untouched by each of them.
      await expect(plotLine(page, "দাগ #1")).toHaveText("দাগ #1: 62.8320 শতাংশ");
      if (left === 2) {
        await expect(plotLine(page, "দাগ #2")).toHaveText("দাগ #2: 0.0000 শতাংশ");
        await shot(page, testInfo, "undo-two-corners-left");
      }
    }
    // Then New plot itself: one plot again, closed and current, and no list.
    await tool(page, "UNDO").tap();
    await expect(plotLine(page, "দাগ #1")).toHaveCount(0);
    await expect(areaPanel(page)).not.toContainText("সব দাগ");
    await expect(areaPanel(page).locator(".result-panel__figure")).toHaveText("62.8320 শতাংশ");
    await expect(tool(page, "CLOSE")).toHaveAttribute("aria-pressed", "true");
    await expect(tool(page, "New plot")).toBeVisible();
    expect((await boundary(page)).slice(0, 4)).toEqual(FIRST);
    await shot(page, testInfo, "undo-new-plot");

    // REDO walks the same way back to both plots.
    for (let i = 0; i < 6; i++) await tool(page, "REDO").tap();
    await expect(plotLine(page, "দাগ #2")).toHaveText("দাগ #2: 62.4648 শতাংশ");
    await expect(plotLine(page, "দাগ #2")).toHaveAttribute("aria-current", "true");
    expect((await boundary(page)).slice(0, 4)).toEqual(SECOND);

    // Delete plot takes the current plot away: the first, chosen by its line, leaves the second.
    await plotLine(page, "দাগ #1").tap();
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await page.getByRole("button", { name: "Delete plot" }).tap();
    await page.getByRole("button", { name: "Close settings" }).tap();
    await expect(areaPanel(page)).not.toContainText("সব দাগ");
    await expect(areaPanel(page).locator(".result-panel__figure")).toHaveText("62.4648 শতাংশ");
    expect((await boundary(page)).slice(0, 4)).toEqual(SECOND);
    await shot(page, testInfo, "first-deleted");

    // A step of the history like any other.
    await tool(page, "UNDO").tap();
    await expect
      .poll(() => listedPlots(page))
      .toEqual({
        lines: [
          { name: "দাগ #1", area: "62.8320" },
          { name: "দাগ #2", area: "62.4648" },
        ],
        total: "125.2968",
      });
    await expect(plotLine(page, "দাগ #1")).toHaveAttribute("aria-current", "true");
    expect(pageErrors).toEqual([]);
  });
});
