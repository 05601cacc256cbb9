// The history's memory in the built app: the JavaScript heap with a 500-step history on a
// 1000-corner plot against the same page once the history is dropped, measured after a full
// collection each time. The map's bitmaps live outside that heap, so both figures leave them out.
// Two histories: the plot's last 500 corners placed one by one, and 500 corner drags on it.

import type { CDPSession, Page } from "@playwright/test";
import { openMap, test } from "../../e2e/harness";
import { report, stats } from "../harness";

const TARGET_RATIO = 1.1;
const CORNERS = 1000;
const STEPS = 500;
const ROUNDS = 3;

type Scenario = "placed" | "dragged";

/** The used JavaScript heap after a full collection, bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/** Lets the rebuilds run and the job be written, so that neither is caught half way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
}

/** Draws the plot with a history of `STEPS` steps in the page; returns the steps held. */
async function draw(page: Page, scenario: Scenario): Promise<number> {
  return page.evaluate(
    ({ corners, steps, scenario }) => {
      const s = window.__tersalo!;
      s._zoomAbout({ x: 0, y: 0 } as never, 1 / s._zoom);
      s._panOffset = { x: 0, y: 0 } as never;
      // Corners 30 px apart round a ring, farther than a touch reaches, so each drag takes one.
      const radius = (corners * 30) / (2 * Math.PI);
      const corner = (i: number) => ({
        x: radius * Math.cos((2 * Math.PI * i) / corners),
        y: radius * Math.sin((2 * Math.PI * i) / corners),
      });
      s._history.limit = steps;
      s._setMode("draw");
      for (let i = 0; i < corners; i++) s._placePoint(corner(i));
      if (scenario === "dragged") {
        for (let i = 0; i < steps; i++) {
          const at = corner((i * 7) % corners);
          s._onPointerDown();
          s._onScaleStart(at as never);
          s._onScaleUpdate({ x: at.x + 4, y: at.y + 3 } as never, 1, 1);
          s._onScaleEnd();
          s._onPointerUp();
        }
      }
      return s._history.undoCount;
    },
    { corners: CORNERS, steps: STEPS, scenario },
  );
}

for (const scenario of ["placed", "dragged"] as const) {
  test(`memory of a ${STEPS}-step history on a ${CORNERS}-corner plot, ${scenario}`, async ({ browser }) => {
    test.setTimeout(600_000);
    const ratios: number[] = [];
    const costs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A fresh phone each round: the job kept in the round before would open again otherwise.
      const context = await browser.newContext(test.info().project.use);
      const page = await context.newPage();
      await page.goto("./");
      await openMap(page);
      await page.waitForFunction(() => window.__tersalo?._mapImage && !window.__tersalo._isLoadingMap);
      const cdp = await page.context().newCDPSession(page);
      const held = await draw(page, scenario);
      if (held !== STEPS) throw new Error(`the history holds ${held} steps, not ${STEPS}`);
      await settle(page);
      const withHistory = await heapAfterGc(cdp);
      await page.evaluate(() => window.__tersalo!._history.clear(window.__tersalo!));
      await settle(page);
      const without = await heapAfterGc(cdp);
      ratios.push(withHistory / without);
      costs.push((withHistory - without) / STEPS);
      console.log(
        `round ${round + 1}: heap ${(withHistory / 1e6).toFixed(2)} MB with the history, ${(without / 1e6).toFixed(2)} MB without`,
      );
      await context.close();
    }
    report(
      `history memory, ${scenario} (median ratio)`,
      stats(ratios).median,
      TARGET_RATIO,
      " ×",
      `about ${stats(costs).median.toFixed(0)} bytes a step`,
    );
  });
}
