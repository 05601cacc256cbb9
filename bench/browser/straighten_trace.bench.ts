// Where a straightening's time and memory go: from Apply, when the warping threads first answer,
// when the last tile comes back, when the straightened map is shown and painted, and when its PNG
// is ready to be kept; the longest stretch the page's thread is busy in each of those stages; and
// the memory of the renderer and GPU processes sampled from outside through it all. The medians of
// a few runs of the same photo, each started once the previous one's PNG is kept.

import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { stats } from "../harness";
import { settle, timeBareDecode } from "./load_probe";
import { generateMap } from "./map_pictures";
import { canReadProcessMemory, pictureProcesses, residentBytes } from "./process_memory";

const WIDTH = 4140;
const HEIGHT = 5800;
const RUNS = Number(process.env.STRAIGHTEN_BENCH_RUNS ?? 3);

interface StraightenTrace {
  /** Epoch ms of the page's performance.now() = 0, to line the page's times up with the samples. */
  origin: number;
  start: number;
  /** Messages from worker threads, by kind of message, with when they came. */
  answers: [string, number][];
  shown: number;
  painted: number;
  kept: number;
  /** Busy stretches of the page's thread over 20 ms: when each ended, and how long it was. */
  stretches: [number, number][];
}

declare global {
  interface Window {
    __straightenTrace?: StraightenTrace;
  }
}

/** Wraps the page's Worker from the outside: the app carries no hook for it. */
function installTrace(): void {
  const trace: StraightenTrace = {
    origin: performance.timeOrigin,
    start: 0,
    answers: [],
    shown: 0,
    painted: 0,
    kept: 0,
    stretches: [],
  };
  window.__straightenTrace = trace;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent<{ kind?: string }>) => {
        window.__straightenTrace!.answers.push([String(event.data?.kind), performance.now()]);
      });
    }
  };
}

async function tracedStraighten(page: Page): Promise<StraightenTrace> {
  return page.evaluate(
    async ({ width, height }) => {
      const t = window.__straightenTrace!;
      t.answers = [];
      t.stretches = [];
      t.shown = t.painted = t.kept = 0;
      const s = window.__tersalo!;
      s._startStraighten();
      const tool = s._straighten.tool;
      for (const p of [
        { x: -0.38 * width, y: -0.4 * height },
        { x: 0.38 * width, y: -0.4 * height },
        { x: 0.46 * width, y: 0.44 * height },
        { x: -0.46 * width, y: 0.44 * height },
      ]) {
        tool.start(p, 0);
        tool.end();
      }
      s._straighten.widthCtrl.text = "20";
      s._straighten.heightCtrl.text = "28";
      const photo = s._mapImage;
      const channel = new MessageChannel();
      let sampling = true;
      let last = performance.now();
      channel.port1.onmessage = () => {
        const now = performance.now();
        if (now - last > 20) t.stretches.push([now, now - last]);
        last = now;
        if (sampling) channel.port2.postMessage(0);
      };
      const kept = new Promise<void>((resolve) => {
        const stop = s.subscribe(() => {
          const map = s._mapImage;
          if (!map || map === photo) return;
          if (!t.shown) {
            t.shown = performance.now();
            requestAnimationFrame(() => {
              t.painted = performance.now();
            });
          }
          if (s._mapSources.get(map)) {
            t.kept = performance.now();
            stop();
            resolve();
          }
        });
      });
      t.start = performance.now();
      channel.port2.postMessage(0);
      await s._applyStraighten();
      if (s._straighten.active) throw new Error("not straightened");
      await kept;
      sampling = false;
      return t;
    },
    { width: WIDTH, height: HEIGHT },
  );
}

/** Samples the processes' resident memory every few milliseconds until `done` settles. */
async function sampleMemory(
  processes: Parameters<typeof residentBytes>[0],
  done: Promise<unknown>,
): Promise<[number, number][]> {
  const samples: [number, number][] = [];
  let over = false;
  void done.finally(() => {
    over = true;
  });
  while (!over) {
    samples.push([Date.now(), residentBytes(processes)]);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return samples;
}

test("where a 24 MP straightening's time and memory go", async ({ page, context, browser }) => {
  await context.addInitScript(installTrace);
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, WIDTH, HEIGHT, "image/jpeg");
  await openMap(page, map.path);
  await page.waitForFunction(() => window.__tersalo?._mapImage !== null && !window.__tersalo?._isLoadingMap);
  const processes = await pictureProcesses(browser);
  const memory = canReadProcessMemory(processes);
  const picture = 4 * WIDTH * HEIGHT;
  const rows: Record<string, number>[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await settle(page);
    const before = memory ? residentBytes(processes) : 0;
    const traced = tracedStraighten(page);
    const samples = memory ? await sampleMemory(processes, traced) : [];
    const t = await traced;
    const at = (ms: number) => t.origin + ms;
    const rise = (from: number, to: number) =>
      Math.max(
        0,
        ...samples.filter(([when]) => when >= at(from) && when <= at(to)).map(([, b]) => b - before),
      ) / picture;
    const tiles = t.answers.filter(([kind]) => kind === "tile").map(([, when]) => when);
    const first = t.answers.length ? t.answers[0][1] : t.start;
    const lastTile = tiles.length ? Math.max(...tiles) : t.start;
    const longest = (from: number, to: number) =>
      Math.max(0, ...t.stretches.filter(([end, ms]) => end - ms < to && end > from).map(([, ms]) => ms));
    rows.push({
      "first answer": first - t.start,
      "last tile": lastTile - t.start,
      shown: t.shown - t.start,
      painted: t.painted - t.start,
      kept: t.kept - t.start,
      "busy: warp": longest(t.start, lastTile),
      "busy: show": longest(lastTile, t.painted),
      "busy: keep": longest(t.painted, t.kept),
      "memory: warp": rise(t.start, lastTile),
      "memory: show": rise(lastTile, t.painted),
      "memory: keep": rise(t.painted, t.kept),
    });
    await page.evaluate(() => window.__tersalo!._undo());
    await settle(page);
    bare.push((await timeBareDecode(page)).decode);
  }
  const median = (key: string) => stats(rows.map((r) => r[key])).median;
  const times = ["first answer", "last tile", "shown", "painted", "kept"];
  const busy = ["busy: warp", "busy: show", "busy: keep"];
  const peaks = ["memory: warp", "memory: show", "memory: keep"];
  console.log(
    `\n24 MP straighten, medians of ${RUNS} runs, ms from Apply: ` +
      times.map((k) => `${k} ${median(k).toFixed(0)}`).join(", ") +
      `; bare decode ${stats(bare).median.toFixed(0)}` +
      `\n  longest busy stretch, ms: ${busy.map((k) => `${k.slice(6)} ${median(k).toFixed(0)}`).join(", ")}` +
      (memory
        ? `\n  peak rise ÷ one decoded picture: ${peaks.map((k) => `${k.slice(8)} ${median(k).toFixed(2)}`).join(", ")}`
        : ""),
  );
});
