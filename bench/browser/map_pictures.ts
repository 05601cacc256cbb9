// Map-like pictures made in the page: paper with grain, plot lines and plot numbers, so that the
// encoded file has the size and the entropy of a real scan rather than of a flat colour.

import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";

export interface GeneratedMap {
  /**
   * Where the file was written. A chooser given a path hands the browser the file itself, as a
   * gallery does; given bytes, it would build the file with script in the page and leave
   * garbage there for the collector to clear in the middle of the load being measured.
   */
  readonly path: string;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/** Draws a `width` × `height` map sheet in the page and encodes it; `seed` varies the drawing. */
export async function generateMap(
  page: Page,
  width: number,
  height: number,
  type: "image/jpeg" | "image/png" = "image/jpeg",
  seed = 1,
): Promise<GeneratedMap> {
  const base64 = await page.evaluate(
    async ({ width, height, type, seed }) => {
      let state = seed * 2654435761;
      const random = () => {
        state = (state * 1103515245 + 12345) >>> 0;
        return state / 4294967296;
      };
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = "#e8dcc0";
      ctx.fillRect(0, 0, width, height);
      const n = 256;
      const grain = new ImageData(n, n);
      for (let i = 0; i < n * n; i++) {
        const v = 200 + random() * 40;
        grain.data.set([v, v * 0.95, v * 0.8, 60], i * 4);
      }
      const grainCanvas = new OffscreenCanvas(n, n);
      (grainCanvas.getContext("2d") as OffscreenCanvasRenderingContext2D).putImageData(grain, 0, 0);
      ctx.fillStyle = ctx.createPattern(grainCanvas, "repeat") as CanvasPattern;
      ctx.fillRect(0, 0, width, height);
      ctx.strokeStyle = "#3a2a1a";
      ctx.fillStyle = "#3a2a1a";
      ctx.lineWidth = 3;
      ctx.font = "28px sans-serif";
      const step = 300;
      for (let y = 0; y < height; y += step) {
        for (let x = 0; x < width; x += step) {
          ctx.beginPath();
          ctx.moveTo(x + random() * 60, y + random() * 60);
          ctx.lineTo(x + step + random() * 60, y + random() * 60);
          ctx.lineTo(x + step + random() * 60, y + step + random() * 60);
          ctx.stroke();
          ctx.fillText(String(Math.floor(random() * 9000 + 100)), x + step / 2, y + step / 2);
        }
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, type, seed },
  );
  const extension = type === "image/png" ? "png" : "jpg";
  const folder = join(tmpdir(), "tersalo-bench");
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `map-${width}x${height}-${seed}.${extension}`);
  const buffer = Buffer.from(base64, "base64");
  writeFileSync(path, buffer);
  return { path, bytes: buffer.length, width, height };
}
