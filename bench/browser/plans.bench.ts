// The printable plan of a 40-corner plot cut into 8 pieces on a 50-megapixel map, against the
// shared picture of the same plot, measured side by side: from the menu's choice to the file
// handed over (a download here), and the longest main-thread task while the plan is made.

import { openMap, test } from "../../e2e/harness";
import { starPolygon } from "../../src/workspace/testing/test_polygons";
import { describeStats, report, stats } from "../harness";
import { generateMap } from "./map_pictures";

const RUNS = 5;
const TARGET_RATIO = 2;
const TARGET_LONGEST_TASK_MS = 50;

declare global {
  interface Window {
    __planBench?: { longest: number };
  }
}

test("plan against the shared picture, 40 corners and 8 pieces on a 50 MP map", async ({ page }) => {
  test.setTimeout(900_000);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    const probe = { longest: 0 };
    window.__planBench = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longest = Math.max(probe.longest, entry.duration);
    }).observe({ type: "longtask" });
  });
  await page.goto("./");
  await openMap(page, (await generateMap(page, 5980, 8360)).path);
  await page.waitForFunction(() => window.__tersalo?._mapImage?.width === 5980, undefined, {
    timeout: 120_000,
  });
  // About 600 picture pixels across (some 500 ft at the default settings), beside the sheet's middle.
  const corners = starPolygon(40, 3).map((p) => ({ x: 300 + p.x * 3, y: -200 + p.y * 3 }));
  const pieces = await page.evaluate((corners) => {
    const state = window.__tersalo!;
    state.setState(() => {
      state._polygons = [[...corners, corners[0]]];
      state._isClosed = true;
      state._calculateTotalArea();
    });
    state._partsCtrl.text = "8";
    state._autoDividePlot();
    return state._splitPieces.length;
  }, corners);
  console.log(`\nplan benchmark: 40 corners, ${pieces} pieces on a 5980 × 8360 map`);

  const timed = (kind: "picture" | "plan") =>
    page.evaluate(async (kind) => {
      const state = window.__tersalo!;
      window.__planBench!.longest = 0;
      const start = performance.now();
      await (kind === "plan" ? state._sharePlan() : state._sharePlot());
      const ms = performance.now() - start;
      // Long tasks are reported after they end; give the last one a frame to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { ms, longest: window.__planBench!.longest };
    }, kind);

  const picture: number[] = [];
  const plan: number[] = [];
  let longest = 0;
  for (let run = 0; run <= RUNS; run++) {
    const p = await timed("picture");
    const q = await timed("plan");
    // The first round loads the writers and warms their code; it is shown, not counted.
    if (run === 0) {
      console.log(`first round: picture ${p.ms.toFixed(0)} ms, plan ${q.ms.toFixed(0)} ms`);
      continue;
    }
    picture.push(p.ms);
    plan.push(q.ms);
  }
  // The longest task is taken over plans made one after another, so that nothing of a picture
  // made just before (its last tasks, the collection of its canvases) is counted to the plan.
  for (let run = 0; run < RUNS; run++) longest = Math.max(longest, (await timed("plan")).longest);
  const a = stats(plan);
  const b = stats(picture);
  console.log(`plan:    ${describeStats(a)}\npicture: ${describeStats(b)}`);
  report("plan against the shared picture (medians)", a.median / b.median, TARGET_RATIO, " ×");
  report("longest main-thread task while the plan is made", longest, TARGET_LONGEST_TASK_MS, " ms");
});
