// Paint cost in the browser: a full paint of a divided plot over a 26-megapixel map against
// painting the bare map alone, at the smallest, a middle and the largest zoom. Both are timed
// with a one-pixel read-back after them, so that the time includes rasterising, not just
// recording the drawing commands.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { openMap, SAMPLE_MAP, test } from "../../e2e/harness";
import { describeStats, report } from "../harness";
import type { measureViews, PaintFigures, renderer, ViewCase } from "./paint_page";

const TARGET_RATIO = 2.5;
const RUNS = 60;
/** The sample sheet, enlarged to this size: 26.4 megapixels in four tiles. */
const MAP_WIDTH = 6000;
const MAP_HEIGHT = 4400;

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

/** The page side, bundled on its own so that it can run inside the built app. */
async function bundlePage(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./paint_page.ts", import.meta.url)),
        formats: ["iife"],
        name: "paintPage",
        fileName: "paint_page",
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs[0].output[0].code;
}

test("full paint against the bare map", async ({ page }) => {
  const script = await bundlePage();
  await page.goto("./");

  // A big scan: the sample sheet drawn twice its size and encoded again, made in the page.
  const big = await page.evaluate(
    async ({ sample, width, height }) => {
      const bytes = Uint8Array.from(atob(sample), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < out.length; i += 0x8000)
        text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { sample: readFileSync(SAMPLE_MAP).toString("base64"), width: MAP_WIDTH, height: MAP_HEIGHT },
  );
  await openMap(page, { name: "big-map.jpg", mimeType: "image/jpeg", buffer: Buffer.from(big, "base64") });
  await page.waitForFunction((w) => window.__tersalo?._mapImage?.width === w, MAP_WIDTH, { timeout: 60_000 });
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
  console.log(
    `paint benchmark: ${MAP_WIDTH} × ${MAP_HEIGHT} map, ${area.width} × ${area.height} drawing area at ${dpr}×, ${gpu}`,
  );
  for (const f of figures) {
    const detail =
      `full ${describeStats(f.full)}\n         bare ${describeStats(f.bare)}\n` +
      `         grid and map, no figures: median ${f.empty.median.toFixed(3)} ms; ${f.labels} labels drawn`;
    report(`full paint / bare map, ${f.name}`, f.full.median / f.bare.median, TARGET_RATIO, "×", detail);
  }
});
