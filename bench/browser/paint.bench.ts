// Paint cost in the browser: one full frame (a divided plot with its dividers, the angle at a
// corner, a divider being drawn, and the loupe of the finger drawing it) over a 24-, a 50- and a
// 100-megapixel map, against painting the bare transformed map alone, at the smallest, a middle
// and the largest zoom. Both are timed with a one-pixel read-back of every canvas they drew on,
// so that the time includes rasterising, not just recording the drawing commands.

import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { openMap, test } from "../../e2e/harness";
import { describeStats, report } from "../harness";
import { generateMap } from "./map_pictures";
import type { measureViews, PaintFigures, renderer, ViewCase } from "./paint_page";

const TARGET_MEDIAN_RATIO = 2.5;
const TARGET_P95_RATIO = 3.5;
const RUNS = 60;

/** Village-sheet proportions, the sizes the load benchmark loads. */
const MAPS = [
  { label: "24 MP", width: 4140, height: 5800 },
  { label: "50 MP", width: 5980, height: 8360 },
  { label: "100 MP", width: 8450, height: 11840 },
];

const VIEWS: ViewCase[] = [
  { name: "zoom 0.1, the whole sheet", zoom: 0.1, centre: { x: 0, y: 0 } },
  { name: "zoom 1, the plot's middle", zoom: 1, centre: { x: 200, y: 100 } },
  // The boundary's first corner: (200 + 700 × 1, 100).
  { name: "zoom 15, on a corner", zoom: 15, centre: { x: 900, y: 100 } },
];

declare global {
  interface Window {
    __paintBench?: { measureViews: typeof measureViews; renderer: typeof renderer };
  }
}

test.describe.configure({ mode: "serial" });

/** A file of the page's own, bundled on its own so that it can run inside the built app. */
export async function bundlePage(file: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL(file, import.meta.url)),
        formats: ["iife"],
        name: "benchPage",
        fileName: "bench_page",
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs[0].output[0].code;
}

for (const map of MAPS) {
  test(`full frame against the bare map, ${map.label}`, async ({ page }) => {
    const script = await bundlePage("./paint_page.ts");
    await page.goto("./");
    // Drawn in the page and handed to the app's own picker, as the load benchmark does.
    await openMap(page, (await generateMap(page, map.width, map.height)).path);
    await page.waitForFunction((w) => window.__tersalo?._mapImage?.width === w, map.width, {
      timeout: 120_000,
    });
    await page.evaluate(() => document.fonts.ready);
    // Evaluated rather than added as a script tag, which the app's content policy refuses.
    await page.evaluate(script);

    const gpu = await page.evaluate(() => window.__paintBench!.renderer());
    const figures: PaintFigures[] = await page.evaluate(
      ({ views, runs }) => window.__paintBench!.measureViews(views, runs),
      { views: VIEWS, runs: RUNS },
    );
    const area = (await page.locator(".drawing-area").boundingBox())!;
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    const tiles = await page.evaluate(() => window.__tersalo!._mapImage!.tiles.length);
    console.log(
      `\nframe benchmark, ${map.label}: ${map.width} × ${map.height} map in ${tiles} tiles, ` +
        `${area.width} × ${area.height} drawing area at ${dpr}×, ${gpu}`,
    );
    for (const f of figures) {
      const detail =
        `full ${describeStats(f.full)}\n         bare ${describeStats(f.bare)}\n` +
        `         grid and map, no figures: median ${f.empty.median.toFixed(3)} ms; ` +
        `loupe alone: median ${f.loupe.median.toFixed(3)} ms; ${f.labels} labels drawn`;
      report(
        `${map.label} full frame / bare map, median, ${f.name}`,
        f.full.median / f.bare.median,
        TARGET_MEDIAN_RATIO,
        "×",
        detail,
      );
      report(
        `${map.label} full frame / bare map, p95, ${f.name}`,
        f.full.p95 / f.bare.p95,
        TARGET_P95_RATIO,
        "×",
      );
    }
  });
}
