// Pictures that lie about their size: a few kilobytes whose JPEG frame header claims 20,000 ×
// 20,000 pixels (1.6 GB decoded), hidden where a careless header reader would miss it: behind one
// stray byte, or behind 300 KB of comments. Each must be refused from its header, before any
// decoder allocates for it: the peak memory of the renderer and GPU processes over the load, as a
// multiple of what the idle workspace holds, stays near 1.

import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { blockJpeg, comment } from "../../src/workspace/testing/picture_fixtures";
import { report, stats } from "../harness";
import { settle } from "./load_probe";
import { canReadProcessMemory, pictureProcesses, residentBytes, startPeak, toMB } from "./process_memory";

const RUNS = 5;

const LIARS: { label: string; bytes: Uint8Array }[] = [
  { label: "behind a stray byte", bytes: blockJpeg(20000, 20000, { beforeFrame: [0x00], blocks: 2000 }) },
  {
    label: "behind 300 KB of comments",
    bytes: blockJpeg(20000, 20000, {
      beforeFrame: Array.from({ length: 5 }, () => comment(60000)).flat(),
      blocks: 2000,
    }),
  },
];

/**
 * The picture written to a file, which the chooser hands the browser as a phone's picker does;
 * given as bytes, the chooser builds the file inside the page, whose memory that would count.
 */
function written(label: string, bytes: Uint8Array): string {
  const folder = join(tmpdir(), "tersalo-bench");
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `liar-${label.replace(/\W+/g, "-")}.jpg`);
  writeFileSync(path, bytes);
  return path;
}

test.beforeEach(async ({ page }) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
});

for (const liar of LIARS) {
  test(`a ${(liar.bytes.length / 1024).toFixed(1)} KB JPEG claiming 20,000 × 20,000 pixels ${liar.label}`, async ({
    page,
    browser,
  }) => {
    const processes = await pictureProcesses(browser);
    test.skip(!canReadProcessMemory(processes), "needs /proc for the browser's processes");
    const ratios: number[] = [];
    const path = written(liar.label, liar.bytes);
    // The first load opens the picker and starts the decoder's first thread; it is not counted.
    for (let run = -1; run < RUNS; run++) {
      await settle(page, 1500); // past the moment the app starts its next decoder thread
      const idle = residentBytes(processes);
      const peak = startPeak(processes);
      await openMap(page, path);
      await expect(page.getByRole("status")).toHaveText("Failed to load map", { timeout: 60_000 });
      await page.waitForTimeout(500); // anything a decoder began would show by now
      if (run >= 0) ratios.push((idle + peak()) / idle);
      await expect(page.getByRole("status")).toBeEmpty({ timeout: 10_000 });
      if (run === 0) console.log(`\n${liar.label}: idle renderer + GPU ${toMB(idle).toFixed(0)} MB`);
    }
    const s = stats(ratios);
    console.log(
      `  peak ÷ idle over ${RUNS} loads: ${ratios.map((r) => r.toFixed(3)).join(", ")}; median ${s.median.toFixed(3)}`,
    );
    report(
      `lying ${(liar.bytes.length / 1024).toFixed(1)} KB JPEG ${liar.label}: peak ÷ idle (worst run)`,
      s.max,
      1.05,
      "×",
    );
  });
}
