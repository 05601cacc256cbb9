// Loading big maps: time from the chosen file to the first painted frame, the longest stretch the
// page's thread is busy meanwhile, and the peak memory of a load (one of its own, whose stretches
// are not sampled), each against a bare createImageBitmap of the same file measured side by side
// in the same run; then memory while ten maps are loaded one after another. The pictures are
// drawn in the page, written to files and handed to the app through its real picker (a file
// chooser given the file), as a person would choose them. The app starts its decoder thread when the picker opens and keeps a fresh one ready
// a second after each load; the timed loads find one ready, as a person's pick does (a person
// spends longer in the gallery than this bench), while the untimed first load starts it cold.

import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { armLoadProbe, dropMap, readLoadProbe, settle, timeBareDecode } from "./load_probe";
import { type GeneratedMap, generateMap } from "./map_pictures";
import {
  canReadProcessMemory,
  type ProcessRef,
  pictureProcesses,
  residentBytes,
  startPeak,
  toMB,
} from "./process_memory";

test.describe.configure({ mode: "serial" });

/** Village-sheet proportions, about 1 : 1.4. */
const SIZES: {
  label: string;
  width: number;
  height: number;
  runs: number;
  type: "image/jpeg" | "image/png";
}[] = [
  { label: "24 MP", width: 4140, height: 5800, runs: 7, type: "image/jpeg" },
  { label: "50 MP", width: 5980, height: 8360, runs: 5, type: "image/jpeg" },
  { label: "100 MP", width: 8450, height: 11840, runs: 5, type: "image/jpeg" },
  { label: "24 MP PNG", width: 4140, height: 5800, runs: 5, type: "image/png" },
];

const TEN_MAPS = 10;
/** Time after a load by which the app has started, and warmed, the decoder thread for the next. */
const SPARE_READY_MS = 1500;

async function loadOnce(page: Page, map: GeneratedMap, stretches = true) {
  await armLoadProbe(page, stretches);
  await openMap(page, map.path);
  return readLoadProbe(page);
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
});

for (const size of SIZES) {
  test(`load a ${size.label} map`, async ({ page, browser }) => {
    const map = await generateMap(page, size.width, size.height, size.type);
    const processes: ProcessRef[] = await pictureProcesses(browser);
    const memory = canReadProcessMemory(processes);
    const pixelsBytes = 4 * size.width * size.height;
    console.log(
      `\n${size.label}: ${size.width} × ${size.height} ${size.type === "image/png" ? "PNG" : "JPEG"} of ${toMB(map.bytes).toFixed(1)} MB; ` +
        `decoded ${toMB(pixelsBytes).toFixed(0)} MB`,
    );

    // One load first, with a decoder thread started only at the tap, warms the code paths and puts
    // the file in the picker for the baseline; it is shown, not counted.
    const first = await loadOnce(page, map);
    console.log(`  first load, decoder thread started at the tap: ${first.load.toFixed(1)} ms`);
    const loads: number[] = [];
    const tasks: number[] = [];
    const reported: number[] = [];
    const peaks: number[] = [];
    const bare: number[] = [];
    const barePeaks: number[] = [];
    const bareTasks: number[] = [];
    for (let run = 0; run < size.runs; run++) {
      await dropMap(page);
      // The decoder thread kept ready is started a second after the load before; the bare decode
      // between the two loads takes about that long, so without this wait the load would sometimes
      // find the thread still starting, as no person's pick does.
      await settle(page, SPARE_READY_MS);
      const times = await loadOnce(page, map);
      loads.push(times.load);
      tasks.push(times.longestTask);
      reported.push(times.longestReported);
      // The memory of a load of its own, whose busy stretches are not sampled: the sampling's
      // messages would be counted with it.
      if (memory) {
        await dropMap(page);
        await settle(page, SPARE_READY_MS);
        const peak = startPeak(processes);
        await loadOnce(page, map, false);
        await page.waitForTimeout(200); // let the frame's uploads finish before the peak is read
        peaks.push(peak());
      }

      await dropMap(page);
      await settle(page);
      const baseline = await timeBareDecode(page);
      bare.push(baseline.decode);
      bareTasks.push(baseline.longestTask);
      if (memory) {
        await settle(page);
        const barePeak = startPeak(processes);
        await timeBareDecode(page, false);
        barePeaks.push(barePeak());
      }
    }
    const load = stats(loads);
    const decode = stats(bare);
    console.log(`  load to first frame:  ${describeStats(load)}`);
    console.log(`  bare createImageBitmap: ${describeStats(decode)}`);
    const png = size.type === "image/png";
    report(`${size.label} load ÷ bare decode`, load.median / decode.median, png ? 1.3 : 1.2, "×");
    const task = stats(tasks);
    console.log(
      `  longest busy stretch: ${describeStats(task)}; reported long tasks max ${Math.max(...reported).toFixed(1)} ms; ` +
        `during the bare decode ${describeStats(stats(bareTasks))}`,
    );
    report(`${size.label} longest task ÷ bare decode (median run)`, task.median / decode.median, 0.1, "×");
    report(`${size.label} longest task ÷ bare decode (worst run)`, task.max / decode.median, 0.1, "×");
    if (memory) {
      const peak = stats(peaks.map(toMB));
      console.log(
        `  peak rise of renderer + GPU: median ${peak.median.toFixed(0)} MB, min ${peak.min.toFixed(0)}, max ${peak.max.toFixed(0)}; ` +
          `bare decode ${stats(barePeaks.map(toMB)).median.toFixed(0)} MB`,
      );
      report(
        `${size.label} peak memory ÷ (4 × width × height)`,
        (peak.median * 1024 * 1024) / pixelsBytes,
        png ? 1.3 : 1.5,
        "×",
      );
    } else {
      console.log("  peak memory: not measured (no /proc for the browser's processes)");
    }
  });
}

test("ten maps in a row", async ({ page, browser }) => {
  const processes = await pictureProcesses(browser);
  test.skip(!canReadProcessMemory(processes), "needs /proc for the browser's processes");
  const size = SIZES[0];
  const maps = [await generateMap(page, size.width, size.height, "image/jpeg", 1)];
  maps.push(await generateMap(page, size.width, size.height, "image/jpeg", 2));
  await settle(page, 500);
  const empty = residentBytes(processes);
  const held: number[] = [];
  let beforeSpare = 0;
  for (let i = 0; i < TEN_MAPS; i++) {
    await loadOnce(page, maps[i % 2], false);
    await settle(page, 300);
    if (i === 0) beforeSpare = residentBytes(processes) - empty;
    // Read once the app has started the decoder thread for the next load (a second after this
    // one), so that every figure holds it: read sooner, the first would lack it and the others,
    // whose loads came within the second, would hold the one started after the load before.
    await settle(page, 1200);
    held.push(residentBytes(processes) - empty);
  }
  const one = held[0];
  console.log(
    `\nten ${size.label} maps, each replacing the one before: renderer + GPU above the empty workspace after each load, MB: ` +
      `${held.map((b) => toMB(b).toFixed(0)).join(", ")}; of the first, the waiting decoder thread ` +
      `${toMB(held[0] - beforeSpare).toFixed(0)} MB`,
  );
  report("ten maps: most held ÷ one map", Math.max(...held) / one, 1.2, "×");
  report("ten maps: last held ÷ one map", held[held.length - 1] / one, 1.2, "×");
});
