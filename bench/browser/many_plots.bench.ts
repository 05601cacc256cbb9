// Many plots on one sheet: one corner placed with a finger on the current plot of a sheet that
// holds 50 plots of 40 corners, against the same placement on a sheet holding that plot alone.
// The other plots' figures are worked out once and remembered, so the placement must cost about
// what it costs alone. Measured as the page thread's task time, over the finger's whole gesture
// (down, moved onto the point, held, lifted) to the end of the frame that shows the new corner,
// and over the lift alone to that frame. The two sheets are in pages of their own, side by side,
// their placements taken in turn.

import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { openMap, Touch, test, type XY } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { type InputProbe, installInputProbe } from "./input_probe";

const TARGET_RATIO = 1.2;
const PLOTS = 50;
const CORNERS = 40;
/** Measured placements per sheet in a round, after WARMUP untimed ones. */
const RUNS = 30;
const WARMUP = 4;
const ROUNDS = 3;
/** Long enough for the job to be written after a change, so that no write falls in a measurement. */
const SETTLE_MS = 700;
/** The plots in cells of 360 × 300 picture px, 8 to a row, on the 3000 × 2200 sample map. */
const COLUMNS = 8;
const ROWS = 7;
const CELL = { x: 360, y: 300 };
/** Each plot's 40 corners round an ellipse of these half-axes, picture px. */
const HALF_AXES = { x: 170, y: 135 };
/** Close enough for a corner's nearest neighbours (21 px apart) to lie beyond a touch's snapping reach. */
const ZOOM = 1.4;
/** The current plot's cell: one in the middle, with plots all round it. */
const CURRENT_CELL = 27;

declare global {
  interface Window {
    __inputProbe?: InputProbe;
    __manyPlots?: { open: XY[] };
  }
}

type Sheet = "one plot" | "50 plots";
const SHEETS: readonly Sheet[] = ["one plot", "50 plots"];

/** Corner `k` of the plot in `cell`: whole picture pixels, so that every plot has the same figures. */
function corner(cell: number, k: number): XY {
  const cx = (cell % COLUMNS) * CELL.x - ((COLUMNS - 1) * CELL.x) / 2;
  const cy = Math.floor(cell / COLUMNS) * CELL.y - ((ROWS - 1) * CELL.y) / 2;
  const a = (2 * Math.PI * k) / CORNERS;
  return { x: Math.round(cx + HALF_AXES.x * Math.cos(a)), y: Math.round(cy + HALF_AXES.y * Math.sin(a)) };
}
const ring = (cell: number) => Array.from({ length: CORNERS }, (_, k) => corner(cell, k));
const OTHER_CELLS = Array.from({ length: PLOTS }, (_, cell) => cell).filter((cell) => cell !== CURRENT_CELL);
/** The corner that is placed: the current plot's last. */
const PLACED = corner(CURRENT_CELL, CORNERS - 1);

/**
 * The sheet: every other plot closed and followed by New plot, as a person makes them, then the
 * current plot with all but its last corner, open, in DRAW mode, its last corner to the right of
 * the view, clear of the result panel and the tool bar.
 */
async function buildSheet(page: Page, others: readonly XY[][]): Promise<void> {
  await page.evaluate(
    ({ others, open, placed, zoom }) => {
      const s = window.__tersalo!;
      for (const boundary of others) {
        s.setState(() => {
          s._polygons = [boundary as never];
          s._isClosed = false;
        });
        s._toggleClose();
        s.newPlot();
      }
      window.__manyPlots = { open: open as never };
      const view = s._viewSize!;
      s.setState(() => {
        s._zoom = zoom;
        s._panOffset = {
          x: view.width * 0.6 - zoom * placed.x,
          y: view.height * 0.55 - zoom * placed.y,
        } as never;
      });
    },
    { others, open: ring(CURRENT_CELL).slice(0, -1), placed: PLACED, zoom: ZOOM },
  );
}

/** The current plot back to its open corners, the same list each time, in DRAW mode. */
async function resetPlot(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = window.__tersalo!;
    s.setState(() => {
      s._polygons = [window.__manyPlots!.open as never];
      s._isClosed = false;
      s._mode = "draw";
    });
  });
}

/** Milliseconds the page's main thread has spent on tasks since it was opened. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN);
}

/** Resolves once the frame after now has run to its end: its animation frames, paint and all. */
const frameDone = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

interface Placement {
  gesture: number;
  lift: number;
}

/** One corner placed by a finger, moved onto it as the harness's `place` does, the thread's time measured. */
async function place(page: Page, touch: Touch, cdp: CDPSession, at: XY): Promise<Placement> {
  await page.bringToFront();
  await resetPlot(page);
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => {
    window.__inputProbe!.paints = [];
  });
  // From outside the plot: a finger that comes down near one of its corners would drag it.
  const from = { x: at.x + 14, y: at.y };
  const t0 = await mainThreadMs(cdp);
  await touch.send("touchStart", [from]);
  for (let i = 1; i <= 4; i++)
    await touch.send("touchMove", [
      { x: from.x + ((at.x - from.x) * i) / 4, y: from.y + ((at.y - from.y) * i) / 4 },
    ]);
  await page.waitForTimeout(120);
  await touch.send("touchMove", [at]);
  const t1 = await mainThreadMs(cdp);
  const lifted = await page.evaluate(() => performance.now());
  await touch.send("touchEnd", []);
  await frameDone(page);
  const t2 = await mainThreadMs(cdp);
  const shown = await page.evaluate(
    (lifted) => ({
      corners: window.__tersalo!._polygons[0].length,
      last: window.__tersalo!._polygons[0].at(-1),
      painted: window.__inputProbe!.paints.some((p) => p.canvas === "Map" && p.start >= lifted),
    }),
    lifted,
  );
  // Where the finger was, not snapped onto a neighbouring corner.
  const off = shown.last
    ? Math.hypot(shown.last.x - PLACED.x, shown.last.y - PLACED.y)
    : Number.POSITIVE_INFINITY;
  if (shown.corners !== CORNERS || !shown.painted || off > 1)
    throw new Error(`the placement did not show: ${JSON.stringify(shown)}`);
  return { gesture: t2 - t0, lift: t2 - t1 };
}

async function openSheet(context: BrowserContext, sheet: Sheet) {
  await context.addInitScript(installInputProbe);
  const page = await context.newPage();
  await page.goto("./");
  await openMap(page);
  await page.waitForFunction(() => window.__tersalo?._mapImage && !window.__tersalo._isLoadingMap);
  await page.evaluate(() => document.fonts.ready);
  const others = sheet === "one plot" ? [] : OTHER_CELLS.map(ring);
  await buildSheet(page, others);
  const plots = await page.evaluate(() => window.__tersalo!.listPlots().lines.length);
  if (plots !== (sheet === "one plot" ? 1 : PLOTS))
    throw new Error(`${sheet}: the sheet holds ${plots} plots`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const view = await page.evaluate(() => ({
    zoom: window.__tersalo!._zoom,
    pan: window.__tersalo!._panOffset,
  }));
  const at = { x: area.x + view.pan.x + view.zoom * PLACED.x, y: area.y + view.pan.y + view.zoom * PLACED.y };
  return { page, cdp, touch: await Touch.attach(page), at };
}

const figures = new Map<Sheet, Placement[]>(SHEETS.map((sheet) => [sheet, []]));
const rounds: { gesture: number; lift: number }[] = [];

test.describe.configure({ mode: "serial" });

for (let round = 1; round <= ROUNDS; round++) {
  test(`a corner placed on the current plot, 50 plots against one, round ${round}`, async ({ browser }) => {
    const use = test.info().project.use;
    const contexts = [await browser.newContext(use), await browser.newContext(use)];
    try {
      const pages = await Promise.all(SHEETS.map((sheet, i) => openSheet(contexts[i], sheet)));
      const mine = new Map<Sheet, Placement[]>(SHEETS.map((sheet) => [sheet, []]));
      for (let run = 0; run < WARMUP + RUNS; run++) {
        // Taken in turn, the order swapped every run, so that a drift in the machine's load hits both.
        const order = run % 2 === 0 ? [0, 1] : [1, 0];
        for (const i of order) {
          const { page, cdp, touch, at } = pages[i];
          const placement = await place(page, touch, cdp, at);
          if (run >= WARMUP) mine.get(SHEETS[i])!.push(placement);
          if (round === 1 && run === 0)
            await page.screenshot({
              path: test.info().outputPath(`many-plots-${i === 0 ? "one" : "fifty"}.png`),
            });
        }
      }
      const median = (sheet: Sheet, key: keyof Placement) =>
        stats(mine.get(sheet)!.map((p) => p[key])).median;
      rounds.push({
        gesture: median("50 plots", "gesture") / median("one plot", "gesture"),
        lift: median("50 plots", "lift") / median("one plot", "lift"),
      });
      for (const sheet of SHEETS) figures.get(sheet)!.push(...mine.get(sheet)!);
    } finally {
      for (const context of contexts) await context.close();
    }
  });
}

test("many plots figures", () => {
  for (const key of ["gesture", "lift"] as const) {
    const what = key === "gesture" ? "the whole gesture" : "the lift";
    console.log(
      `\nmany plots, page-thread task time over ${what} to the end of the frame showing the corner:\n` +
        SHEETS.map(
          (sheet) =>
            `         ${sheet.padEnd(8)}: ${describeStats(stats(figures.get(sheet)!.map((p) => p[key])))}`,
        ).join("\n"),
    );
    const ratio = stats(rounds.map((r) => r[key]));
    report(
      `many plots: a corner placed, ${what}, 50 plots / one plot, median of ${ratio.runs} rounds`,
      ratio.median,
      TARGET_RATIO,
      "×",
      `rounds ${rounds.map((r) => r[key].toFixed(3)).join(", ")}`,
    );
  }
});
