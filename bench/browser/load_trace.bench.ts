// Where a map load's time goes: the moments the page hears from the decoder thread (the size
// declared, the first and the last cut tile), when the tiles' decodes end, when the workspace
// shows the map and when the frame that paints it ends, each from the picker's change event; the
// medians of several loads of the same file, beside a bare createImageBitmap of it.

import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { stats } from "../harness";
import { armLoadProbe, dropMap, readLoadProbe, timeBareDecode } from "./load_probe";
import { generateMap } from "./map_pictures";

test.describe.configure({ mode: "serial" });

const RUNS = 5;
const SIZES: {
  label: string;
  width: number;
  height: number;
  type: "image/jpeg" | "image/png";
  /** The longest stretch the page's thread may be busy during the load, as a share of the bare decode. */
  busyLine?: number;
}[] = [
  { label: "24 MP", width: 4140, height: 5800, type: "image/jpeg", busyLine: 0.1 },
  { label: "50 MP", width: 5980, height: 8360, type: "image/jpeg" },
  { label: "24 MP", width: 4140, height: 5800, type: "image/png" },
];

interface Trace {
  messages: [string, number][];
  decodes: [number, number][];
  shown: number;
}

declare global {
  interface Window {
    __loadTrace?: Trace;
  }
}

/** Wraps the page's Worker and createImageBitmap from the outside: the app carries no hook for it. */
function installTrace(): void {
  const trace: Trace = { messages: [], decodes: [], shown: 0 };
  window.__loadTrace = trace;
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (event: MessageEvent<{ kind: string }>) => {
        window.__loadTrace!.messages.push([event.data.kind, performance.now()]);
      });
    }
  };
  const native = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    const start = performance.now();
    // A tile's decode is of a file; the map layer makes pictures of its own canvases too.
    const decode = args[0] instanceof Blob;
    return native(...args).then((bitmap) => {
      if (decode) window.__loadTrace!.decodes.push([start, performance.now()]);
      return bitmap;
    });
  }) as typeof createImageBitmap;
}

/** Home, then long enough for the app to start the next load's decoder thread (a second after a load). */
async function dropMapAndWait(page: Page): Promise<void> {
  await dropMap(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1300)));
}

/** The decoder's message that hands a tile over: a cut JPEG's file, or a bitmap made on its thread. */
async function tracedLoad(page: Page, path: string, tileKind: "jpeg" | "bitmap") {
  await page.evaluate(() => {
    const t = window.__loadTrace!;
    t.messages = [];
    t.decodes = [];
    t.shown = 0;
    const s = window.__tersalo!;
    const stop = s.subscribe(() => {
      if (s._isLoadingMap || !s._mapImage) return;
      stop();
      t.shown = performance.now();
    });
  });
  await armLoadProbe(page);
  const startOf = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        document.addEventListener("change", () => resolve(performance.now()), { capture: true, once: true }),
      ),
  );
  await openMap(page, path);
  const times = await readLoadProbe(page);
  const start = await startOf;
  const trace = await page.evaluate(() => window.__loadTrace!);
  const at = (kind: string, last = false) => {
    const hits = trace.messages.filter(([k]) => k === kind);
    const hit = last ? hits.at(-1) : hits[0];
    return hit ? hit[1] - start : Number.NaN;
  };
  // A PNG's tiles are made on the decoder's thread: the page decodes none.
  const decodeEnd = trace.decodes.length
    ? Math.max(...trace.decodes.map(([, end]) => end)) - start
    : Number.NaN;
  const decodeSum = trace.decodes.reduce((sum, [a, b]) => sum + b - a, 0);
  return {
    declared: at("declared"),
    firstTile: at(tileKind),
    lastTile: at(tileKind, true),
    done: at("done"),
    decoded: decodeEnd,
    shown: trace.shown - start,
    frame: times.load,
    tiles: trace.decodes.length,
    decodeSum,
    longest: times.longestTask,
  };
}

for (const size of SIZES) {
  const kind = size.type === "image/png" ? "PNG" : "JPEG";
  const tileKind = size.type === "image/png" ? "bitmap" : "jpeg";
  test(`where a ${size.label} ${kind} load's time goes`, async ({ page, context }) => {
    await context.addInitScript(installTrace);
    await page.goto("./");
    await page.waitForFunction(() => window.__tersalo !== undefined);
    const map = await generateMap(page, size.width, size.height, size.type);
    await tracedLoad(page, map.path, tileKind); // warms up
    const runs: Awaited<ReturnType<typeof tracedLoad>>[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await dropMapAndWait(page);
      runs.push(await tracedLoad(page, map.path, tileKind));
      await dropMapAndWait(page);
      // The bare decode can fail for want of memory while UNDO still holds the earlier maps.
      bare.push(
        await timeBareDecode(page).then(
          (b) => b.decode,
          () => Number.NaN,
        ),
      );
    }
    const median = (key: keyof (typeof runs)[number]) => stats(runs.map((r) => r[key])).median.toFixed(0);
    const longest = stats(runs.map((r) => r.longest));
    const bareMedian = stats(bare.filter(Number.isFinite)).median;
    console.log(
      `\n${size.label} ${kind} (${(map.bytes / 1e6).toFixed(1)} MB), medians of ${RUNS} loads, ms from the pick: ` +
        `size declared ${median("declared")}, first tile ${median("firstTile")}, last tile ${median("lastTile")}, ` +
        `done ${median("done")}, tiles decoded ${median("decoded")}, map shown ${median("shown")}, ` +
        `frame painted ${median("frame")}; ${runs[0].tiles} tile decodes on the page taking ${median("decodeSum")} ms in all; ` +
        `longest busy stretch ${median("longest")}; bare decode ${bareMedian.toFixed(0)}`,
    );
    console.log(
      `  longest busy stretch over the bare decode: median ${(longest.median / bareMedian).toFixed(3)}×, ` +
        `worst ${(longest.max / bareMedian).toFixed(3)}×${size.busyLine ? ` (line ${size.busyLine}×)` : ""}`,
    );
  });
}
