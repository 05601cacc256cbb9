// Opening the last job after a reload, against loading the same map fresh, measured side by side
// in one run: from the workspace's first frame to the first frame that shows the kept map and its
// drawing, and from the picked file to the first frame with the map.

import type { Page } from "@playwright/test";
import { drawCorners, openMap, SQUARE_200, test, waitUntilKept } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { armLoadProbe, readLoadProbe } from "./load_probe";
import { generateMap } from "./map_pictures";

const RUNS = Number(process.env.JOBS_RUNS ?? 5);

/** Records, from the start of the page, its first frame and the first frame with a map. */
async function armRestoreProbe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const probe = { first: 0, map: 0 };
    (window as unknown as { __restoreProbe: typeof probe }).__restoreProbe = probe;
    const frame = () => {
      const state = window.__tersalo;
      if (state && !probe.first) probe.first = performance.now();
      if (state?._mapImage && !state._isLoadingMap) {
        probe.map = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

test("open the last job after a reload, 50 MP map", async ({ page, touch }) => {
  test.setTimeout(900_000);
  page.on("console", (message) => {
    if (message.type() === "debug") console.log(`page: ${message.text()}`);
  });
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, 5980, 8360, "image/jpeg");
  const fresh: number[] = [];
  const restored: number[] = [];
  await armRestoreProbe(page);
  for (let run = 0; run <= RUNS; run++) {
    const home = page.getByRole("button", { name: "Home" });
    if (await home.isVisible()) await home.click();
    await page.waitForFunction(() => window.__tersalo?._mapImage === null);
    await armLoadProbe(page);
    await openMap(page, map.path);
    const load = await readLoadProbe(page);
    await drawCorners(page, touch, SQUARE_200);
    await waitUntilKept(page);
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __restoreProbe: { map: number } }).__restoreProbe.map > 0,
      undefined,
      { timeout: 120_000 },
    );
    const probe = await page.evaluate(
      () => (window as unknown as { __restoreProbe: { first: number; map: number } }).__restoreProbe,
    );
    // The first round warms the decoder's code paths; it is shown, not counted.
    if (run === 0) {
      console.log(
        `first round: fresh ${load.load.toFixed(0)} ms, restored ${(probe.map - probe.first).toFixed(0)} ms`,
      );
      continue;
    }
    fresh.push(load.load);
    restored.push(probe.map - probe.first);
  }
  const f = stats(fresh);
  const r = stats(restored);
  console.log(`fresh load: ${describeStats(f)}\nrestored:   ${describeStats(r)}`);
  report("restore against a fresh load (medians)", r.median / f.median, 1.2, " ×");
});
