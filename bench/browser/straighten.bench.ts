// Straightening a 24 MP photo: the time from Apply to the straightened map, the longest stretch the
// page's thread is busy meanwhile, and the peak memory, against a bare createImageBitmap of the
// same file measured side by side in the same run. The tool is opened and its corners set through
// the test hook (a quadrilateral a tilted photo of a sheet would give) before the measures start,
// as a person places them before tapping Apply; Apply is the app's own.

import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { settle, timeBareDecode } from "./load_probe";
import { generateMap } from "./map_pictures";
import { canReadProcessMemory, pictureProcesses, startPeak, toMB } from "./process_memory";

const WIDTH = 4140;
const HEIGHT = 5800;
const RUNS = Number(process.env.STRAIGHTEN_BENCH_RUNS ?? 5);

/** Opens Straighten and places the corners of a trapezium over most of the photo. */
async function placeCorners(page: Page): Promise<void> {
  await page.evaluate(
    async ({ width, height }) => {
      const s = window.__tersalo!;
      s._startStraighten();
      const tool = s._straighten.tool;
      const corners = [
        { x: -0.38 * width, y: -0.4 * height },
        { x: 0.38 * width, y: -0.4 * height },
        { x: 0.46 * width, y: 0.44 * height },
        { x: -0.46 * width, y: 0.44 * height },
      ];
      for (const p of corners) {
        tool.start(p, 0);
        tool.end();
      }
      s._straighten.widthCtrl.text = "20";
      s._straighten.heightCtrl.text = "28";
      s.setState();
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/** Applies Straighten; times it and its longest busy stretch. */
async function straightenOnce(page: Page): Promise<{ ms: number; longestTask: number }> {
  return page.evaluate(async () => {
    const s = window.__tersalo!;
    const channel = new MessageChannel();
    let sampling = true;
    let longestTask = 0;
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestTask = Math.max(longestTask, now - last);
      last = now;
      if (sampling) channel.port2.postMessage(0);
    };
    const start = performance.now();
    channel.port2.postMessage(0);
    await s._applyStraighten();
    const ms = performance.now() - start;
    sampling = false;
    if (s._straighten.active) throw new Error("not straightened");
    return { ms, longestTask };
  });
}

test("straighten a 24 MP photo", async ({ page, browser }) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, WIDTH, HEIGHT, "image/jpeg");
  await openMap(page, map.path);
  await page.waitForFunction(() => window.__tersalo?._mapImage !== null && !window.__tersalo?._isLoadingMap);
  const processes = await pictureProcesses(browser);
  const memory = canReadProcessMemory(processes);
  const pixelsBytes = 4 * WIDTH * HEIGHT;
  const times: number[] = [];
  const tasks: number[] = [];
  const peaks: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await placeCorners(page);
    await settle(page);
    const peak = memory ? startPeak(processes) : () => Number.NaN;
    const once = await straightenOnce(page);
    peaks.push(peak());
    times.push(once.ms);
    tasks.push(once.longestTask);
    // Back to the photo for the next run; the straightened map goes with the next Apply.
    await page.evaluate(() => window.__tersalo!._undo());
    await settle(page);
    bare.push((await timeBareDecode(page)).decode);
  }
  const time = stats(times);
  const decode = stats(bare);
  console.log(`\n24 MP straighten: ${describeStats(time)}; bare decode ${describeStats(decode)}`);
  report("24 MP straighten ÷ bare decode", time.median / decode.median, 2, "×");
  report("24 MP straighten longest busy stretch (worst run)", stats(tasks).max, 100, " ms");
  if (memory) {
    report(
      "24 MP straighten peak memory ÷ (4 × width × height)",
      stats(peaks).median / pixelsBytes,
      2.5,
      "×",
    );
    console.log(`  peak rise: median ${toMB(stats(peaks).median).toFixed(0)} MB`);
  } else console.log("  peak memory: not measured (no /proc for the browser's processes)");
});
