// While fingers move the view, the map is a layer that the compositor moves: what the screen shows
// during a gesture must still be the whole map under figures computed from the true view.

import type { Page } from "@playwright/test";
import {
  areaPanel,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  SQUARE_200,
  screenPixels,
  type Touch,
  test,
  type XY,
} from "./harness";

/**
 * The longest run, in CSS px, along each edge of the drawing area of pixels of the background's
 * colour: a strip that the map left uncovered.
 */
async function blankRunsAtEdges(page: Page): Promise<Record<string, number>> {
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const edges = {
    top: { x: area.x, y: area.y + 1, width: area.width, height: 1 },
    bottom: { x: area.x, y: area.y + area.height - 2, width: area.width, height: 1 },
    left: { x: area.x + 1, y: area.y, width: 1, height: area.height },
    right: { x: area.x + area.width - 2, y: area.y, width: 1, height: area.height },
  };
  const out: Record<string, number> = {};
  for (const [name, clip] of Object.entries(edges)) {
    const { data, width, height } = await screenPixels(page, clip);
    let run = 0;
    let longest = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The page's slate blue (with or without a grid line on it) against the sheet's warm paper and ink.
      run = data[i + 2] - data[i] >= BLUE_OVER_RED ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    out[name] = longest / (Math.max(width, height) / Math.max(clip.width, clip.height));
  }
  return out;
}

/** How much bluer than red a pixel of the background is (#0f172a: 27), and no pixel of the sheet. */
const BLUE_OVER_RED = 15;
/** Shorter than one move of the fling. */
const LONGEST_BLANK_PX = 15;

async function expectNoBlankEdge(page: Page): Promise<void> {
  const runs = await blankRunsAtEdges(page);
  expect(
    Object.values(runs).every((px) => px < LONGEST_BLANK_PX),
    JSON.stringify(runs),
  ).toBe(true);
}

/**
 * Runs `look` while one finger trembles about `at` (a pixel back and forth every few ms), so that
 * the gesture never comes to rest and the map is never drawn afresh for resting.
 */
async function whileTrembling<T>(touch: Touch, at: readonly XY[], look: () => Promise<T>): Promise<T> {
  let going = true;
  const trembling = (async () => {
    for (let i = 0; going; i++) {
      await touch.send(
        "touchMove",
        at.map((p) => ({ x: p.x + (i % 2), y: p.y })),
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
  })();
  try {
    return await look();
  } finally {
    going = false;
    await trembling;
  }
}

const view = (page: Page) =>
  page.evaluate(() => ({ zoom: window.__tersalo!._zoom, pan: { ...window.__tersalo!._panOffset } }));

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await openMap(page);
  await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible();
});

test("a fast one-finger fling leaves no blank edge, neither while the finger moves nor after it lifts", async ({
  page,
  touch,
  pageErrors,
}) => {
  // The sheet (3000 × 2200) at half size covers the whole screen; a check that the test means something.
  await expectNoBlankEdge(page);
  const start = await view(page);
  // Far past the margin drawn beyond the screen's edges, in big steps sent as fast as they go.
  const from: XY = { x: 300, y: 560 };
  const step: XY = { x: -50, y: -22 };
  await touch.send("touchStart", [from]);
  for (let i = 1; i <= 5; i++)
    await touch.send("touchMove", [{ x: from.x + i * step.x, y: from.y + i * step.y }]);
  await whileTrembling(touch, [{ x: from.x + 5 * step.x, y: from.y + 5 * step.y }], () =>
    expectNoBlankEdge(page),
  );
  // Lifted while still moving.
  await touch.send("touchMove", [{ x: from.x + 6 * step.x, y: from.y + 6 * step.y }]);
  await touch.send("touchEnd", []);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await expectNoBlankEdge(page);
  const end = await view(page);
  expect(end.zoom).toBe(start.zoom);
  expect(end.pan.x - start.pan.x).toBeCloseTo(6 * step.x, 5);
  expect(end.pan.y - start.pan.y).toBeCloseTo(6 * step.y, 5);

  // Two fingers pinching the sheet out to a third of its size and back, held between the moves.
  const centre: XY = { x: 195, y: 420 };
  const fingers = (spread: number): XY[] => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  await touch.send("touchStart", [fingers(240)[0]]);
  await touch.send("touchStart", fingers(240));
  for (const spread of [200, 160, 120, 80]) await touch.send("touchMove", fingers(spread));
  await keepScreenshot(page, "map-layer-pinched-out");
  // What shows now is the sheet, smaller than the screen, with the background about it.
  const zoom = (await view(page)).zoom;
  expect(zoom).toBeLessThan(start.zoom / 2.5);
  for (const spread of [120, 200, 240]) await touch.send("touchMove", fingers(spread));
  await whileTrembling(touch, fingers(240), () => expectNoBlankEdge(page));
  await touch.send("touchEnd", [fingers(240)[0]]);
  await touch.send("touchEnd", []);
  expect(pageErrors).toEqual([]);
});

test("the figures shown during a gesture are those shown after it", async ({ page, touch, pageErrors }) => {
  await drawCorners(page, touch, SQUARE_200);
  const panel = areaPanel(page);
  await expect(panel).toContainText("62.5000 শতাংশ");

  // A corner dragged and held still: the area of the plot as it stands under the finger...
  const corner = await pageOf(page, SQUARE_200[2]);
  const to = await pageOf(page, { x: 200, y: 140 });
  await touch.send("touchStart", [corner]);
  for (let i = 1; i <= 6; i++) {
    await touch.send("touchMove", [{ x: corner.x + ((to.x - corner.x) * i) / 6, y: corner.y }]);
  }
  await expect(panel).toContainText("78.1250 শতাংশ");
  const during = await panel.textContent();
  // ...is the area once it is lifted there.
  await touch.send("touchEnd", []);
  await expect(panel).toHaveText(during!);

  // Two fingers zoom in about the plot and stay down: the corners are drawn where the true view
  // puts them, and a point placed after the pinch lands where the finger lifts.
  const centre = await pageOf(page, { x: 0, y: 40 });
  const fingers = (spread: number): XY[] => [
    { x: centre.x - spread / 2, y: centre.y },
    { x: centre.x + spread / 2, y: centre.y },
  ];
  const before = await view(page);
  await touch.send("touchStart", [fingers(80)[0]]);
  await touch.send("touchStart", fingers(80));
  for (const spread of [100, 120, 140]) {
    await touch.send("touchMove", fingers(spread));
    // A frame between the moves: moves that reach the page within one frame come as one, which on
    // a busy machine would leave the pinch smaller than it was.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const held = await view(page);
  expect(held.zoom).toBeGreaterThan(1.3 * before.zoom);
  await expect(panel).toHaveText(during!);
  const dotsDuring = await cornerDots(page);
  await touch.send("touchEnd", [fingers(140)[0]]);
  await touch.send("touchEnd", []);
  expect(await view(page)).toEqual(held);
  expect(await cornerDots(page)).toEqual(dotsDuring);
  expect(dotsDuring.every((n) => n > 20)).toBe(true);
  await expect(panel).toHaveText(during!);
  expect(pageErrors).toEqual([]);
});

/** Red corner-dot pixels of the figures' canvas about each corner of the plot, at the true view. */
async function cornerDots(page: Page): Promise<number[]> {
  const corners = await page.evaluate(() => window.__tersalo!._polygons[0]);
  const out: number[] = [];
  for (const c of corners) {
    const at = await pageOf(page, c);
    out.push(
      await page.locator('canvas[aria-label="Map"]').evaluate((canvas: HTMLCanvasElement, at) => {
        const box = canvas.getBoundingClientRect();
        const dpr = canvas.width / box.width;
        const r = Math.ceil(4 * dpr);
        const x0 = Math.round((at.x - box.left) * dpr) - r;
        const y0 = Math.round((at.y - box.top) * dpr) - r;
        const data = canvas.getContext("2d")!.getImageData(x0, y0, 2 * r + 1, 2 * r + 1).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] > 200 && data[i + 1] < 120 && data[i + 2] < 120 && data[i + 3] > 200) n++;
        }
        return n;
      }, at),
    );
  }
  return out;
}

/** The page y, in CSS px, of the middle of each grid line crossing the column at `x` from `top` to `bottom`. */
async function gridLinesDown(page: Page, x: number, top: number, bottom: number): Promise<number[]> {
  const { data, width, height } = await screenPixels(page, { x, y: top, width: 1, height: bottom - top });
  // The first pixel of each row of the strip, which is as many pixels wide as a CSS px.
  const level = (i: number) => data[4 * i * width] + data[4 * i * width + 1] + data[4 * i * width + 2];
  const perPx = height / (bottom - top);
  // Against the lowest level within 2 CSS px: the background darkens a little towards the app bar.
  const reach = Math.round(2 * perPx);
  const lit = (i: number) => {
    let background = Number.POSITIVE_INFINITY;
    for (let j = Math.max(0, i - reach); j < Math.min(height, i + reach + 1); j++)
      background = Math.min(background, level(j));
    return level(i) - background >= GRID_OVER_BACKGROUND;
  };
  const lines: number[] = [];
  for (let i = 0; i < height; ) {
    if (!lit(i)) {
      i++;
      continue;
    }
    const start = i;
    while (i < height && lit(i)) i++;
    lines.push(top + (start + i) / 2 / perPx);
  }
  return lines;
}

/** How much lighter, summed over the channels, a pixel of a grid line is than the bare background. */
const GRID_OVER_BACKGROUND = 12;

test("the grid under a map that hid all of it as the map opened shows at the map's zoom where a pan uncovers it", async ({
  page,
  touch,
  pageErrors,
}) => {
  // The sheet covers the whole screen: the grid of its zoom was not there to be seen.
  await expectNoBlankEdge(page);
  const { zoom } = await view(page);
  for (let i = 0; i < 2; i++) await touch.drag({ x: 240, y: 300 }, { x: 240, y: 480 }, 8);
  const area = (await page.locator(".drawing-area").boundingBox())!;
  // The sheet is 2200 px tall: its top edge, now on screen, and the background above it.
  const edge = (await pageOf(page, { x: 0, y: -1100 })).y;
  expect(edge).toBeGreaterThan(area.y + 100);
  const lines = await gridLinesDown(page, area.x + area.width * 0.6, area.y + 2, Math.floor(edge) - 3);
  const cell = 30 * zoom;
  expect(lines.length, JSON.stringify(lines)).toBeGreaterThanOrEqual(4);
  for (const y of lines) {
    const off = (y - area.y) / cell;
    expect(Math.abs(off - Math.round(off)) * cell, JSON.stringify(lines)).toBeLessThan(0.7);
  }
  for (let i = 1; i < lines.length; i++) expect(lines[i] - lines[i - 1]).toBeCloseTo(cell, 0);
  expect(pageErrors).toEqual([]);
});

test("the map is drawn again when the page comes back from the background", async ({ page, pageErrors }) => {
  await expectNoBlankEdge(page);
  // As when a phone drops the GPU's pictures of a page it holds in the background: the map's layer
  // shows nothing, until the page is shown again.
  await page.locator('[aria-label="Map picture"]').evaluate((layer: HTMLElement) => {
    for (const canvas of layer.querySelectorAll("canvas"))
      canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(null);
  });
  expect(Object.values(await blankRunsAtEdges(page)).some((px) => px >= LONGEST_BLANK_PX)).toBe(true);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect
    .poll(() => blankRunsAtEdges(page).then((runs) => Math.max(...Object.values(runs))))
    .toBeLessThan(LONGEST_BLANK_PX);
  expect(pageErrors).toEqual([]);
});

test.describe("the map leaves the screen with the picture", () => {
  /** Whether the map's layer is gone from every edge of the drawing area (a pixel's leeway at each end). */
  const mapGone = async (page: Page) => {
    const area = (await page.locator(".drawing-area").boundingBox())!;
    const runs = await blankRunsAtEdges(page);
    return runs.top >= area.width - 2 && runs.left >= area.height - 2 && runs.right >= area.height - 2;
  };

  test("after Home", async ({ page }) => {
    await expect.poll(() => mapGone(page)).toBe(false);
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ })).toBeVisible();
    await expect.poll(() => mapGone(page)).toBe(true);
    await keepScreenshot(page, "map-layer-after-home");
  });

  test("after UNDO of the map's load", async ({ page }) => {
    await page.getByRole("button", { name: "UNDO" }).tap();
    await expect(page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ })).toBeVisible();
    await expect.poll(() => mapGone(page)).toBe(true);
  });
});
