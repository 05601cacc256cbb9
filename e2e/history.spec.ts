/*
 * Drives the workspace's undo history in a real browser with taps, key presses and edits of the
 * settings, then checks both the text on screen and the state read from `window.__tersalo`. Each
 * test starts from a freshly loaded sample map, makes one or more changes, and walks back and
 * sometimes forward through them. Assertions on the page retry until they hold, so they also serve
 * as the wait before state is read once. Maps are compared by a hash of their pixels, so that a
 * map decoded again can be told from one that merely has the same size.
 */
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import {
  areaPanel,
  drawClosedSquare,
  drawCorners,
  expect,
  FIXTURES,
  keepScreenshot,
  openMap,
  pageOf,
  SQUARE_200,
  test,
} from "./harness";

const area = areaPanel;
const tool = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * One length per list, the boundary first. The closed square reads [5, 0]: its four placed corners
 * become five entries on closing, and an empty list follows. A cleared drawing reads [0].
 */
const corners = (page: Page) => page.evaluate(() => window.__tersalo!._polygons.map((list) => list.length));
const closed = (page: Page) => page.evaluate(() => window.__tersalo!._isClosed);

/** The shown map's size, tiles and a hash of every pixel of it, read from its tiles. */
const mapPixels = (page: Page) =>
  page.evaluate(() => {
    const map = window.__tersalo!._mapImage!;
    const canvas = new OffscreenCanvas(map.width, map.height);
    const ctx = canvas.getContext("2d")!;
    // The tiles are put together on one canvas first, so the hash covers the picture as a whole
    // and the tile count is compared separately.
    for (const tile of map.tiles) ctx.drawImage(tile.source, tile.x, tile.y);
    // One 32-bit word for each RGBA pixel, so the loop below takes a step per pixel, not per
    // channel.
    const words = new Uint32Array(ctx.getImageData(0, 0, map.width, map.height).data.buffer);
    let hash = 0x811c9dc5;
    // `Math.imul` keeps the product in 32 bits; a plain multiplication would pass 2^53 and lose
    // the low bits.
    for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i], 0x01000193);
    return { width: map.width, height: map.height, tiles: map.tiles.length, hash: hash >>> 0 };
  });

/** Whether the map the last step replaced still holds its decoded tiles. */
const earlierMapHeld = (page: Page) =>
  page.evaluate(() => {
    const steps = window.__tersalo!._history.steps;
    // If the last step did not replace the map, nothing is found and both fields come back
    // undefined, which fails the comparison rather than passing as released.
    const change = steps[steps.length - 1].changes.find((c) => c.key === "_mapImage") as
      | { before: { released?: boolean; tiles: readonly unknown[] } }
      | undefined;
    return { released: change?.before.released, tiles: change?.before.tiles.length };
  });

async function expectDisabled(button: Locator, disabled: boolean) {
  // An enabled button must lack the attribute altogether; `aria-disabled="false"` would fail here.
  if (disabled) await expect(button).toHaveAttribute("aria-disabled", "true");
  else await expect(button).not.toHaveAttribute("aria-disabled");
}

test.describe("one history of the drawing", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("./");
    await openMap(page);
    // `openMap` returns once the file is handed over, not once it is loaded. DRAW is in the tool
    // bar only while there is a map, so its showing marks the end of the load.
    await expect(tool(page, "DRAW")).toBeVisible();
  });

  test("RESET, UNDO: the closed plot and its area are back; REDO clears it again", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawClosedSquare(page, touch);
    await expectDisabled(tool(page, "REDO"), true);
    await tool(page, "RESET").tap();
    await expect(area(page)).toContainText("0.0000 শতাংশ");

    await tool(page, "UNDO").tap();
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(await corners(page)).toEqual([5, 0]);
    expect(await closed(page)).toBe(true);
    await expect(tool(page, "CLOSE")).toHaveAttribute("aria-pressed", "true");
    await expectDisabled(tool(page, "REDO"), false);

    await tool(page, "REDO").tap();
    await expect(area(page)).toContainText("0.0000 শতাংশ");
    expect(await corners(page)).toEqual([0]);
    await expectDisabled(tool(page, "REDO"), true);
    expect(pageErrors).toEqual([]);
  });

  test("a manual cut, UNDO: the boundary keeps all its corners and stays closed, only the cut is gone", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawClosedSquare(page, touch);
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("textbox", { name: "Target Area (শতাংশ)" }).fill("12.5");
    await page.getByRole("switch", { name: "Direction" }).check();
    await page.getByRole("button", { name: "Close settings" }).tap();
    // The two taps name the ends of the square's top edge, and the cut of 12.5 out of 62.5 is made
    // from them. The positions are worked out after the panel is closed, from the view at that
    // moment.
    await touch.tap(await pageOf(page, SQUARE_200[0]));
    await touch.tap(await pageOf(page, SQUARE_200[1]));
    await expect.poll(() => page.evaluate(() => window.__tersalo!._manualPieces.length)).toBe(1);

    await tool(page, "UNDO").tap();
    await expect.poll(() => page.evaluate(() => window.__tersalo!._manualPieces.length)).toBe(0);
    expect(await page.evaluate(() => window.__tersalo!._manualSplitSource.length)).toBe(0);
    expect(await corners(page)).toEqual([5, 0]);
    expect(await closed(page)).toBe(true);
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(pageErrors).toEqual([]);
  });

  test("Ctrl+Z and Ctrl+Y walk the history, but not while a text field has the keys", async ({
    page,
    touch,
  }) => {
    await drawCorners(page, touch, SQUARE_200);
    await page.keyboard.press("Control+z");
    expect(await corners(page)).toEqual([3]);
    // The counts run 4, 3, 4, 3, 4. Were Ctrl+Shift+Z to do nothing, the next undo would reach 2
    // and Ctrl+Y only 3.
    await page.keyboard.press("Control+Shift+z");
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+y");
    expect(await corners(page)).toEqual([4]);

    await page.getByRole("button", { name: "Settings" }).tap();
    const scale = page.getByRole("textbox", { name: "Scale" });
    await scale.focus();
    await page.keyboard.press("Control+z");
    // An undo taken by the drawing would leave 3 corners here.
    expect(await corners(page)).toEqual([4]);
  });

  test("Number of Parts 10, the panel closed, a pan, then 3: UNDO goes back to the 10 parts, then to none", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawClosedSquare(page, touch);
    const settings = page.getByRole("button", { name: "Settings", exact: true });
    const closeSettings = page.getByRole("button", { name: "Close settings" });
    const parts = page.getByRole("textbox", { name: "Number of Parts" });
    const pieces = () => page.evaluate(() => window.__tersalo!._splitPieces.length);

    await settings.tap();
    // Two keystrokes of one edit.
    await parts.fill("1");
    await parts.fill("10");
    await expect.poll(pieces).toBe(10);
    await closeSettings.tap();
    await tool(page, "MOVE").tap();
    const view = (await page.locator(".drawing-area").boundingBox())!;
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    // The pan must not become a step of its own: if it did, the second UNDO below would take back
    // only the pan and leave 10 pieces instead of none.
    await touch.drag(centre, { x: centre.x + 60, y: centre.y + 40 });
    await settings.tap();
    await parts.fill("3");
    await expect.poll(pieces).toBe(3);
    await closeSettings.tap();

    await tool(page, "UNDO").tap();
    await expect.poll(pieces).toBe(10);
    await tool(page, "UNDO").tap();
    await expect.poll(pieces).toBe(0);
    await settings.tap();
    await expect(parts).toHaveValue("1");
    await closeSettings.tap();
    // Opening and closing the panel to read the field must not drop the step that can be redone.
    await tool(page, "REDO").tap();
    await expect.poll(pieces).toBe(10);
    expect(pageErrors).toEqual([]);
  });

  test("Home, then UNDO from the tool bar left without a map: the map and the drawing are back", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawClosedSquare(page, touch);
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ })).toBeVisible();
    // Without a map the bar loses DRAW but still offers UNDO, the only way back used here.
    await expect(tool(page, "DRAW")).toHaveCount(0);
    await keepScreenshot(page, "history-after-home");

    await tool(page, "UNDO").tap();
    await expect(tool(page, "DRAW")).toBeVisible();
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(await corners(page)).toEqual([5, 0]);
    expect(pageErrors).toEqual([]);
  });

  test("another map, then UNDO: the earlier map, let go meanwhile, is decoded again pixel for pixel; REDO too", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawClosedSquare(page, touch);
    const first = await mapPixels(page);
    await openMap(page, join(FIXTURES, "cut-444.jpg"));
    // Waits for the new map to take over with an empty drawing; hashing sooner could read the
    // first map again.
    await expect.poll(() => corners(page)).toEqual([0]);
    const second = await mapPixels(page);
    // The map the load replaced holds no pixels now; its file, kept for the job, holds it.
    expect(await earlierMapHeld(page)).toEqual({ released: true, tiles: 0 });

    await tool(page, "UNDO").tap();
    // The area's return is the wait for the earlier map to be decoded again, before its pixels are
    // hashed.
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(await mapPixels(page)).toEqual(first);
    await keepScreenshot(page, "history-map-decoded-again");
    await tool(page, "REDO").tap();
    await expect.poll(() => corners(page)).toEqual([0]);
    expect(await mapPixels(page)).toEqual(second);
    expect(pageErrors).toEqual([]);
  });

  test("at 390 px the tool bar's row holds all five tools and the toggle, none cut off", async ({ page }) => {
    const row = page.locator(".toolbar__panel--row");
    // Content wider than the panel makes `scrollWidth` exceed `clientWidth`, even where the
    // overflow is hidden.
    const fits = await row.evaluate((panel) => panel.scrollWidth <= panel.clientWidth);
    expect(fits).toBe(true);
    const viewport = page.viewportSize()!;
    // The check above would miss a panel that itself reaches past the screen, so each button's box
    // is also held against the viewport's two sides.
    for (const name of ["DRAW", "MOVE", "UNDO", "REDO", "CLOSE", "Tools"]) {
      const box = (await tool(page, name).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    await keepScreenshot(page, "history-tool-bar");
  });
});
