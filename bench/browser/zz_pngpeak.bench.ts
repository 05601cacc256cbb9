/*
 * Prints how the resident memory of the renderer and GPU processes climbs while a generated 4140 ×
 * 5800 picture is loaded, three times over. Each round drops the map, takes a baseline per
 * process, then loads the same file again while a loop in the test's own process keeps sampling
 * the rise. The samples end up as one peak and a line of 20 ms steps.
 */
import { readFileSync } from "node:fs";
import { test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { armLoadProbe, dropMap, readLoadProbe, settle } from "./load_probe";
import { generateMap } from "./map_pictures";
import { pictureProcesses } from "./process_memory";

const rss = (pid: number) =>
  Number(readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/)![1]) / 1024;

test("png peak timeline", async ({ page, browser }) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, 4140, 5800, (process.env.KIND as "image/png") ?? "image/png");
  const procs = await pictureProcesses(browser);
  await armLoadProbe(page);
  await openMap(page, map.path);
  await readLoadProbe(page);
  for (let run = 0; run < 3; run++) {
    await dropMap(page);
    await settle(page);
    const base = procs.map((p) => rss(p.pid));
    const samples: { t: number; v: number[] }[] = [];
    const t0 = performance.now();
    let going = true;
    const sampler = (async () => {
      while (going) {
        samples.push({ t: performance.now() - t0, v: procs.map((p, i) => rss(p.pid) - base[i]) });
        // Yielding each turn lets the replies from the browser be handled; a loop without it would
        // never let the load below finish.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await armLoadProbe(page);
    await openMap(page, map.path);
    const times = await readLoadProbe(page);
    await page.waitForTimeout(400);
    going = false;
    await sampler;
    const total = (s: { v: number[] }) => s.v.reduce((a, b) => a + b, 0);
    // The peak is one moment's sum, so the figures printed per process belong together and need
    // not be each one's own highest.
    const peak = samples.reduce((a, b) => (total(b) > total(a) ? b : a));
    console.log(
      `run ${run}: load ${times.load.toFixed(0)} ms; ${samples.length} samples; peak ${total(peak).toFixed(1)} MB at ${peak.t.toFixed(0)} ms: ${procs.map((p, i) => `${p.type} ${peak.v[i].toFixed(1)}`).join(", ")}`,
    );
    // Every 20 ms, the max in that window.
    const rows: string[] = [];
    for (let w = 0; w < samples.at(-1)!.t; w += 20) {
      const inW = samples.filter((s) => s.t >= w && s.t < w + 20);
      if (!inW.length) continue;
      const m = inW.reduce((a, b) => (total(b) > total(a) ? b : a));
      rows.push(`${w}:${total(m).toFixed(0)}(${m.v.map((x) => x.toFixed(0)).join("/")})`);
    }
    console.log("  " + rows.join(" "));
  }
});
