// Labels that never collide: on a crowded, divided plot every label painted keeps clear of every
// other, and a pan moves them all alike, so nothing jumps between two placements.

import type { Page } from "@playwright/test";
import { drawCorners, expect, keepScreenshot, openMap, pageOf, SQUARE_200, test } from "./harness";

interface PaintedLabel {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Records, for the drawing area's canvas, each text with the background box filled just before
 * it, in device pixels; every clearing of the whole canvas starts a new paint's list.
 */
function recordLabels(page: Page) {
  return page.addInitScript(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const { fillRect, fillText, clearRect } = proto;
    const seen = window as unknown as { __labels: PaintedLabel[] };
    seen.__labels = [];
    let box: Omit<PaintedLabel, "text"> | null = null;
    const mine = (ctx: CanvasRenderingContext2D) => ctx.canvas.closest?.(".drawing-area") != null;
    proto.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      if (mine(this)) seen.__labels = [];
      return clearRect.apply(this, args);
    };
    proto.fillRect = function (this: CanvasRenderingContext2D, x: number, y: number, w: number, h: number) {
      if (mine(this)) {
        const m = this.getTransform();
        box = { x: m.a * x + m.e, y: m.d * y + m.f, w: m.a * w, h: m.d * h };
      }
      return fillRect.call(this, x, y, w, h);
    };
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
      if (mine(this) && box) seen.__labels.push({ text, ...box });
      box = null;
      return fillText.call(this, text, x, y);
    };
  });
}

const paintedLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { __labels: PaintedLabel[] }).__labels);

function overlaps(a: PaintedLabel, b: PaintedLabel): boolean {
  // A hair of tolerance for the rounding of device pixels.
  const e = 0.01;
  return a.x + e < b.x + b.w && b.x + e < a.x + a.w && a.y + e < b.y + b.h && b.y + e < a.y + a.h;
}

test("a divided plot with a piece cut off shows every label clear of the others, the same after a pan", async ({
  page,
  touch,
  pageErrors,
}) => {
  await recordLabels(page);
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("3");
  await page.getByRole("switch", { name: "Show Angle" }).check();
  await page.getByRole("textbox", { name: "Target Area (শতাংশ)" }).fill("12.5");
  await page.getByRole("switch", { name: "Direction" }).check();
  await page.getByRole("button", { name: "Close settings" }).tap();
  await touch.tap(await pageOf(page, SQUARE_200[0]));
  await touch.tap(await pageOf(page, SQUARE_200[1]));
  await expect.poll(() => page.evaluate(() => window.__tersalo!._manualPieces.length)).toBe(1);
  await touch.tap(await pageOf(page, SQUARE_200[2]));

  const before = await paintedLabels(page);
  // Areas of the three parts, the piece and the rest, sides of all of them, the angle.
  expect(before.length).toBeGreaterThan(15);
  expect(before.map((l) => l.text)).toEqual(expect.arrayContaining(["20.83 শ.", "12.50 শতাংশ", "50.00 শতাংশ"]));
  expect(before.filter((l) => l.text === "20.83 শ.")).toHaveLength(3);
  expect(before.filter((l) => l.text === "0.0 ft")).toEqual([]);
  for (let i = 0; i < before.length; i++) {
    for (let j = i + 1; j < before.length; j++) {
      expect({ a: before[i], b: before[j], overlap: overlaps(before[i], before[j]) }).toMatchObject({
        overlap: false,
      });
    }
  }
  await keepScreenshot(page, "labels-divided-plot");

  // Panned by whole and half pixels alike, every label moves with the map and none changes place.
  const panBefore = await page.evaluate(() => window.__tersalo!._panOffset);
  await page.getByRole("button", { name: "MOVE" }).tap();
  await touch.drag({ x: 120, y: 600 }, { x: 157.5, y: 571 }, 6);
  const panAfter = await page.evaluate(() => window.__tersalo!._panOffset);
  expect(panAfter).not.toEqual(panBefore);
  const dpr = await page.evaluate(() => window.devicePixelRatio);
  const after = await paintedLabels(page);
  const moved = (l: PaintedLabel) => ({
    text: l.text,
    x: Math.round((l.x - (panAfter.x - panBefore.x) * dpr) * 100) / 100,
    y: Math.round((l.y - (panAfter.y - panBefore.y) * dpr) * 100) / 100,
  });
  const still = (l: PaintedLabel) => ({
    text: l.text,
    x: Math.round(l.x * 100) / 100,
    y: Math.round(l.y * 100) / 100,
  });
  expect(after.map(moved)).toEqual(before.map(still));
  await keepScreenshot(page, "labels-divided-plot-panned");
  expect(pageErrors).toEqual([]);
});
