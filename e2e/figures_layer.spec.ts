// While a finger moves, the figures show through pictures the compositor moves, and what the finger
// drags through a thin layer of its own: once the finger lifts, the screen must show exactly what
// a fresh page shows with the same drawing set at the same view, no gesture ever made on it.

import type { Page } from "@playwright/test";
import {
  drawClosedSquare,
  drawCorners,
  expect,
  openMap,
  pageOf,
  SQUARE_200,
  test,
  waitUntilKept,
  type XY,
} from "./harness";

/**
 * The drawing area's pixels above the tool bar as the screen shows them, once two looks a frame
 * apart agree. The tool bar is left out: UNDO has nothing to take back on a fresh page.
 */
async function settledPixels(page: Page): Promise<Buffer> {
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const bar = (await page.locator(".toolbar").boundingBox())!;
  const clip = { ...area, height: bar.y - area.y };
  let last = await page.screenshot({ clip });
  await expect
    .poll(async () => {
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const now = await page.screenshot({ clip });
      const same = now.equals(last);
      last = now;
      return same;
    })
    .toBe(true);
  return last;
}

/** What the screen shows of the workspace: the drawing, the view, and the mode the tool bar marks. */
const shownOf = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    return { polygons: JSON.stringify(s._polygons), zoom: s._zoom, pan: { ...s._panOffset }, mode: s._mode };
  });

type Shown = Awaited<ReturnType<typeof shownOf>>;

/** Sets the view and the mode at once, without any gesture. */
async function setView(page: Page, shown: Shown): Promise<void> {
  await page.evaluate((shown) => {
    const s = window.__tersalo!;
    s.setState(() => {
      s._zoom = shown.zoom;
      s._panOffset = shown.pan as typeof s._panOffset;
      s._mode = shown.mode;
    });
  }, shown);
}

/**
 * The screen of a fresh page that brings the kept job back and is set at once to what `shown`
 * says; then, to show that the comparison can tell, the same a little to the side.
 */
async function freshPixels(page: Page, shown: Shown): Promise<{ same: Buffer; aside: Buffer }> {
  await waitUntilKept(page);
  await page.reload();
  await expect.poll(() => shownOf(page).then((now) => now.polygons)).toBe(shown.polygons);
  await setView(page, shown);
  const same = await settledPixels(page);
  await setView(page, { ...shown, pan: { ...shown.pan, x: shown.pan.x + 3 } });
  return { same, aside: await settledPixels(page) };
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await openMap(page);
});

test("a pan past the margin, once it ends, shows what its view set at once shows", async ({
  page,
  touch,
  pageErrors,
}) => {
  await drawClosedSquare(page, touch);
  // A divider across the plot, so that the screen has labels of every kind.
  await drawCorners(page, touch, [
    { x: -40, y: -100 },
    { x: 60, y: 240 },
  ]);
  await page.getByRole("button", { name: "MOVE" }).tap();
  const before = await shownOf(page);
  const from: XY = { x: 300, y: 560 };
  // Farther than the margin drawn beyond the screen's edges, so that the figures are drawn again
  // during the pan too.
  await touch.drag(from, { x: from.x - 230, y: from.y - 190 }, 16);
  const panned = await shownOf(page);
  expect(panned.pan.x - before.pan.x).toBeCloseTo(-230, 5);
  expect(panned.pan.y - before.pan.y).toBeCloseTo(-190, 5);
  const afterPan = await settledPixels(page);
  const fresh = await freshPixels(page, panned);
  expect(fresh.same.equals(afterPan)).toBe(true);
  expect(fresh.aside.equals(afterPan)).toBe(false);
  expect(pageErrors).toEqual([]);
});

test("a corner dragged, once it is let go, shows what its drawing set at once shows", async ({
  page,
  touch,
  pageErrors,
}) => {
  await drawCorners(page, touch, SQUARE_200);
  const corner = await pageOf(page, SQUARE_200[2]);
  await touch.drag(corner, { x: corner.x + 60, y: corner.y - 35 }, 10);
  const dragged = await shownOf(page);
  expect(JSON.parse(dragged.polygons)[0][2]).not.toEqual(SQUARE_200[2]);
  const afterDrag = await settledPixels(page);
  const fresh = await freshPixels(page, dragged);
  expect(fresh.same.equals(afterDrag)).toBe(true);
  expect(fresh.aside.equals(afterDrag)).toBe(false);
  expect(pageErrors).toEqual([]);
});
