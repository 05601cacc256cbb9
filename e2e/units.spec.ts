// The units a sheet is shown in: chosen in the settings, every figure follows them, on the panel,
// on the map's labels and in the plan, and the kept job keeps them.

import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { readPdfText } from "../src/workspace/testing/pdf_text";
import {
  areaPanel,
  drawClosedSquare,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  SQUARE_200,
  shareButton,
  test,
  waitUntilKept,
} from "./harness";

/** Keeps the texts the drawing area's canvases paint; every clearing of a canvas starts afresh. */
function recordPaintedTexts(page: Page) {
  // The init script runs before the page's own scripts on each navigation, a reload included, so
  // this must be awaited before `goto`; a canvas painted earlier would go unrecorded.
  return page.addInitScript(() => {
    const proto = CanvasRenderingContext2D.prototype;
    // Taken before the prototype is patched, because the wrappers below call these originals to do
    // the real painting.
    const { fillText, clearRect } = proto;
    const painted = new Map<HTMLCanvasElement, string[]>();
    // An OffscreenCanvas has no `closest` and a canvas outside the document finds no ancestor, so
    // neither is recorded.
    const mine = (ctx: CanvasRenderingContext2D) => ctx.canvas.closest?.(".drawing-area") != null;
    // Clearing any rectangle, however small, empties the whole list of that canvas.
    proto.clearRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      if (mine(this)) painted.set(this.canvas, []);
      return clearRect.apply(this, args);
    };
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
      // A canvas gets its list at its first `clearRect`, so text painted before that is dropped.
      if (mine(this)) painted.get(this.canvas)?.push(text);
      return fillText.call(this, text, x, y);
    };
    Object.assign(window, { __paintedTexts: () => [...painted.values()].flat() });
  });
}

const paintedTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __paintedTexts: () => string[] }).__paintedTexts());

test("in metres and একর the panel, the map's labels and the plan write every figure so, and a reload keeps them", async ({
  page,
  touch,
  pageErrors,
}) => {
  await recordPaintedTexts(page);
  // With `canShare` answering false, the plan is expected as a download, which the test can read
  // from disk.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
  });
  await page.goto("./");
  await openMap(page);
  // Chosen before the drawing, so that the job kept with the drawing has them.
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("combobox", { name: "Length unit" }).selectOption("m");
  await page.getByRole("combobox", { name: "Area unit" }).selectOption("একর");
  await page.getByRole("button", { name: "Close settings" }).tap();
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE", exact: true }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  await page.getByRole("button", { name: "Close settings" }).tap();

  const panel = areaPanel(page);
  // The square is 165 ft a side: 165 × 165 = 27225 sq ft, and 27225 / 43560 = 0.6250 acre, so each
  // of the two parts has 0.3125.
  await expect(panel.getByRole("paragraph")).toHaveText([
    "মোট এরিয়া",
    "0.6250 একর",
    "প্লট 1: 0.3125 একর",
    "প্লট 2: 0.3125 একর",
    "প্লট যোগফল: 0.6250 একর",
  ]);
  // The square's sides of 165 ft, its halves' sides and their areas, as the map paints them.
  await expect
    .poll(() => paintedTexts(page))
    .toEqual(expect.arrayContaining(["50.29 m", "25.15 m", "0.3125 একর"]));
  const texts = await paintedTexts(page);
  // Read after the poll has seen the metric labels, this shows that no foot mark or শতাংশ figure
  // is painted beside them.
  expect(texts.filter((text) => text.includes("'") || text.includes("শতাংশ") || text.endsWith(" শ."))).toEqual(
    [],
  );
  await keepScreenshot(page, "units-metres-acres");

  // The wait starts before the taps and is awaited only after them, so that a quick download is
  // not missed.
  const download = page.waitForEvent("download");
  await shareButton(page).tap();
  await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
  await page.getByRole("button", { name: "Make plan" }).tap();
  const pages = await readPdfText(readFileSync(await (await download).path()));
  const plan = pages[0].lines;
  expect(plan).toContain("বাহুর মাপ (Sides, corner to corner), m");
  for (const side of ["1–2", "2–3", "3–4", "4–1"]) expect(plan.join("\n")).toContain(`${side} 50.29`);
  expect(plan).toContain("অংশ (Pieces), একর");
  // The line break after the figure rules out further digits or a unit behind it; the unit stands
  // in the heading.
  expect(plan.join("\n")).toContain("প্লট 1 0.3125\n");
  expect(plan).toContain("মোট এরিয়া: 0.6250 একর");
  // The cut meets side 1–2 at its middle: 82.5 ft × 0.3048 = 25.146 m from either corner.
  expect(pages[1].lines).toContain("on side 1–2, 25.15 m from corner 1 (25.15 m from corner 2)");

  // Reloading before the job is kept could bring back an older state, or none.
  await waitUntilKept(page);
  await page.reload();
  await expect(areaPanel(page).getByRole("paragraph").nth(1)).toHaveText("0.6250 একর");
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("combobox", { name: "Length unit" })).toHaveValue("m");
  await expect(page.getByRole("combobox", { name: "Area unit" })).toHaveValue("একর");
  expect(pageErrors).toEqual([]);
});

test("the test square reads in every unit on the panel and on its side labels", async ({
  page,
  touch,
  pageErrors,
}) => {
  await recordPaintedTexts(page);
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  // The same 165 ft square throughout: 165 / 66 = 2.5 chains, 165 / 1.5 = 110 হাত, 27225 / 720 =
  // 37.8125 কাঠা. The বিঘা here is 33 শতাংশ, 62.5 / 33 = 1.8939, not 20 of these কাঠা, which would
  // give 1.8906.
  for (const [length, area, side, total] of [
    ["চেইন-লিংক", "কাঠা", "2 চেইন 50 লিংক", "37.8125 কাঠা"],
    ["হাত", "বিঘা", "110 হাত", "1.8939 বিঘা"],
    ["m", "হেক্টর", "50.29 m", "0.2529 হেক্টর"],
    ["ft-in", "m²", `165'-0"`, "2529.29 m²"],
  ]) {
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("combobox", { name: "Length unit" }).selectOption(length);
    await page.getByRole("combobox", { name: "Area unit" }).selectOption(area);
    await page.getByRole("button", { name: "Close settings" }).tap();
    await expect(areaPanel(page).getByRole("paragraph").nth(1)).toHaveText(total);
    // Polled because the repaint may come after the panel's change; `toContain` wants a label
    // equal to the whole text, not one that merely includes it.
    await expect.poll(() => paintedTexts(page)).toContain(side);
  }
  expect(pageErrors).toEqual([]);
});
