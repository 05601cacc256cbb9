/*
 * Draws a plot with real touch events and follows it through editing, closing and zooming, then
 * checks that the tool bar keeps its tool while collapsed. Panel assertions wait for the screen,
 * while corner counts are read once from the page's state, so a count mostly follows an assertion
 * that has already waited for the change.
 */
import type { Page } from "@playwright/test";
import { expect, keepScreenshot, openMap, pageOf, test, type XY } from "./harness";

const corners = (page: Page) => page.evaluate(() => window.__tersalo!._polygons.map((list) => list.length));

test.describe("drawing a plot with a finger", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("./");
    await openMap(page);
    await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible();
  });

  test("four corners, a corner dragged, CLOSE: the panel shows the area; a pinch zooms; a still touch places nothing", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.getByRole("button", { name: "DRAW" }).tap();
    await expect(page.getByRole("button", { name: "DRAW" })).toHaveAttribute("aria-pressed", "true");

    // A 200 × 200 picture-pixel square (100 × 100 on screen at zoom 0.5).
    const square: XY[] = [
      { x: -100, y: -60 },
      { x: 100, y: -60 },
      { x: 100, y: 140 },
      { x: -100, y: 140 },
    ];
    // The page position is worked out anew for each corner, from the view as it is at that moment.
    for (const corner of square) await touch.place(await pageOf(page, corner));
    const panel = page.getByRole("region", { name: "মোট এরিয়া" });
    await expect(panel).toContainText("62.5000 শতাংশ");

    // Drag the third corner 100 picture pixels to the right: the plot becomes a trapezoid.
    await touch.drag(await pageOf(page, square[2]), await pageOf(page, { x: 200, y: 140 }), 10);
    // The parallel sides are now 200 and 300 at a height of 200, which is 50,000 square pixels
    // against the square's 40,000: 62.5 × 1.25 = 78.125.
    await expect(panel).toContainText("78.1250 শতাংশ");
    // Still four: the drag took hold of the existing corner and did not add a fifth.
    expect(await corners(page)).toEqual([4]);

    await page.getByRole("button", { name: "CLOSE" }).tap();
    await expect(page.getByRole("button", { name: "CLOSE" })).toHaveAttribute("aria-pressed", "true");
    await expect(panel).toContainText("78.1250 শতাংশ");
    // Closing leaves five entries in the plot's list and opens an empty list after it.
    expect(await corners(page)).toEqual([5, 0]);

    // A touch that does not move places nothing, not even the start of a divider.
    await touch.tap(await pageOf(page, { x: 0, y: 300 }));
    expect(await corners(page)).toEqual([5, 0]);

    // Two fingers spreading to twice their distance double the zoom, and place nothing.
    await touch.pinch(await pageOf(page, { x: 0, y: 40 }), 80, 160);
    const zoom = await page.evaluate(() => window.__tersalo!._zoom);
    // From 0.5, a spread of 80 to 160 gives about 1; the margin allows for small differences in
    // how the gesture is measured.
    expect(zoom).toBeGreaterThan(0.9);
    expect(zoom).toBeLessThan(1.1);
    expect(await corners(page)).toEqual([5, 0]);
    await expect(page.getByRole("button", { name: "MOVE" })).toHaveAttribute("aria-pressed", "true");
    await keepScreenshot(page, "drawing-closed-plot");
    expect(pageErrors).toEqual([]);
  });

  test("the tool bar collapses to its round button and comes back with the same tool highlighted", async ({
    page,
  }) => {
    await page.getByRole("button", { name: "TRIANGLE" }).tap();
    await page.getByRole("button", { name: "Tools" }).tap();
    // Collapsed, the bar takes its tools out of reach by role, not merely out of view.
    await expect(page.getByRole("button", { name: "DRAW" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Tools" })).toHaveAttribute("aria-expanded", "false");
    await page.getByRole("button", { name: "Tools" }).tap();
    await expect(page.getByRole("button", { name: "TRIANGLE" })).toHaveAttribute("aria-pressed", "true");
  });
});
