import type { Page } from "@playwright/test";
import { expect, keepScreenshot, openMap, pageOf, type Touch, test, type XY } from "./harness";

/**
 * How many device pixels of `canvas` within `radius` CSS px of `at` (CSS px from the canvas's
 * top-left) are within 40 of the colour `rgb` in every channel.
 */
async function pixelsNear(
  page: Page,
  selector: string,
  at: XY,
  radius: number,
  rgb: [number, number, number],
) {
  return page.locator(selector).evaluate(
    (canvas: HTMLCanvasElement, { at, radius, rgb }) => {
      const dpr = canvas.width / canvas.getBoundingClientRect().width;
      const r = Math.ceil(radius * dpr);
      const x0 = Math.round(at.x * dpr) - r;
      const y0 = Math.round(at.y * dpr) - r;
      const data = canvas.getContext("2d")!.getImageData(x0, y0, 2 * r + 1, 2 * r + 1).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (rgb.every((c, k) => Math.abs(data[i + k] - c) <= 40)) count++;
      }
      return count;
    },
    { at, radius, rgb },
  );
}

/** Finger down beside `at` and moved onto it, still down: the moment the loupe is there for. */
async function holdOver(touch: Touch, at: XY): Promise<void> {
  const from = { x: at.x - 14, y: at.y - 10 };
  await touch.send("touchStart", [from]);
  for (let i = 1; i <= 5; i++) {
    await touch.send("touchMove", [{ x: from.x + (14 * i) / 5, y: from.y + (10 * i) / 5 }]);
  }
}

const RED_ACCENT: [number, number, number] = [0xff, 0x52, 0x52];
const AMBER: [number, number, number] = [0xff, 0xc1, 0x07];

// A pentagon around the plot in the middle of the sample sheet, and two dividers across it whose
// ends lie well away from the boundary, so that nothing snaps.
const PLOT: XY[] = [
  { x: -150, y: -80 },
  { x: 110, y: -100 },
  { x: 170, y: 60 },
  { x: 60, y: 190 },
  { x: -140, y: 150 },
];
const DIVIDERS: [XY, XY][] = [
  [
    { x: -240, y: 40 },
    { x: 260, y: 40 },
  ],
  [
    { x: -20, y: -200 },
    { x: 0, y: 280 },
  ],
];

test("a closed, divided plot is drawn crisply at two zooms, with the loupe under a finger", async ({
  page,
  touch,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page);
  await page.getByRole("button", { name: "DRAW" }).tap();
  for (const corner of PLOT) await touch.place(await pageOf(page, corner));
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "DRAW" }).tap();
  await touch.place(await pageOf(page, DIVIDERS[0][0]));
  await touch.place(await pageOf(page, DIVIDERS[0][1]));
  await touch.place(await pageOf(page, DIVIDERS[1][0]));
  // Each divider cuts two sides, and the second also the first divider.
  await expect
    .poll(() => page.evaluate(() => window.__tersalo!._polygons.map((list) => list.length)))
    .toEqual([8, 2, 1]);

  // The canvas is backed at three device pixels per CSS pixel and shows the corner dots.
  const map = page.getByRole("img", { name: "Map" });
  const box = (await map.boundingBox())!;
  const backing = await map.evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(backing).toEqual([Math.round(box.width * 3), Math.round(box.height * 3)]);
  const corner = await pageOf(page, PLOT[4]);
  expect(
    await pixelsNear(
      page,
      'canvas[aria-label="Map"]',
      { x: corner.x - box.x, y: corner.y - box.y },
      3,
      RED_ACCENT,
    ),
  ).toBeGreaterThan(20);

  // The second divider's end, held: the rubber band runs to the finger and the loupe shows.
  await expect(page.locator(".magnifier")).toHaveCount(0);
  await holdOver(touch, await pageOf(page, DIVIDERS[1][1]));
  const loupe = page.locator(".magnifier");
  await expect(loupe).toBeVisible();
  const frame = (await loupe.boundingBox())!;
  // The figures' canvas reaches beyond the drawing area by a margin; the loupe sits in the area.
  const area = (await page.locator(".drawing-area").boundingBox())!;
  expect(frame).toMatchObject({ width: 130, height: 130, y: area.y + 40 });
  expect(frame.x + frame.width).toBeCloseTo(area.x + area.width - 20, 5);
  expect(await loupe.locator("canvas").evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
    390, 390,
  ]);
  // The cross-hair crosses at the centre; away from it the enlarged map shows, not the black fill.
  expect(await pixelsNear(page, ".magnifier canvas", { x: 65, y: 65 }, 1, AMBER)).toBeGreaterThan(0);
  const paper = await loupe.locator("canvas").evaluate((c: HTMLCanvasElement) => {
    const [r, g, b] = c.getContext("2d")!.getImageData(60, 60, 1, 1).data;
    return r + g + b;
  });
  expect(paper).toBeGreaterThan(300);
  await keepScreenshot(page, "plot-rendering-zoom-0.5-loupe");
  await touch.send("touchEnd", []);
  await expect(loupe).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => window.__tersalo!._polygons.map((list) => list.length)))
    .toEqual([10, 3, 2, 0]);
  await keepScreenshot(page, "plot-rendering-zoom-0.5");

  // Three times closer about the plot's north-east corner, then a finger held where three of the
  // sheet's plot lines meet.
  await touch.pinch(await pageOf(page, PLOT[1]), 60, 180);
  const zoom = await page.evaluate(() => window.__tersalo!._zoom);
  expect(zoom).toBeGreaterThan(1.3);
  expect(zoom).toBeLessThan(1.7);
  await page.getByRole("button", { name: "DRAW" }).tap();
  await holdOver(touch, await pageOf(page, { x: 53, y: -130 }));
  await expect(loupe).toBeVisible();
  await keepScreenshot(page, "plot-rendering-zoom-1.5-loupe");
  await touch.send("touchEnd", []);
  expect(pageErrors).toEqual([]);
});
