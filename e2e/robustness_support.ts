// What the robustness tests share: a watch on everything the page throws or logs as an error, a
// check that the page still answers, the workspace's invariants read from its state, and a way to
// put a point where nothing else is and see it drawn.

import type { Page } from "@playwright/test";
import { expect, type Touch, type XY } from "./harness";

/**
 * How long the page may take to answer a trivial evaluate before it counts as frozen. A frozen
 * page never answers; a busy machine has taken 23 s for a tap while the page divided a plot into
 * 1000 parts, so the bound only ends a hang.
 */
export const ANSWER_MS = 60_000;

/** Collects uncaught exceptions and console errors from now on. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** `work` (something the page does), or a failure when the page takes over ANSWER_MS: its thread is stuck. */
export async function answering<T>(work: Promise<T>, what = ""): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the page did not answer within ${ANSWER_MS} ms ${what}`)),
      ANSWER_MS,
    );
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

/** Rejects when the page does not get to its next animation frame within ANSWER_MS. */
export async function expectAnswers(page: Page, what = ""): Promise<void> {
  await answering(
    page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve))),
    what,
  );
}

/**
 * What must hold of the workspace state whatever was done to it: `_polygons` and `_arcs` never
 * empty, every stored point finite, the view finite and within its zoom limits, and no finger
 * counted once every finger is up. Returns the violations, none when all is well. Runs in the
 * page, and is self-contained so that it can be sent there as source.
 */
export function workspaceViolations(fingersUp: boolean): string[] {
  const s = window.__tersalo!;
  const bad: string[] = [];
  const finite = (p: { x: number; y: number } | null, what: string) => {
    if (p && !(Number.isFinite(p.x) && Number.isFinite(p.y))) bad.push(`${what} is (${p.x}, ${p.y})`);
  };
  const lists = (name: string, value: { x: number; y: number }[][]) => {
    value.forEach((list, i) => {
      list.forEach((p, j) => {
        finite(p, `${name}[${i}][${j}]`);
      });
    });
  };
  if (s._polygons.length === 0) bad.push("_polygons is empty");
  if (s._arcs.length === 0) bad.push("_arcs is empty");
  lists("_polygons", s._polygons);
  lists("_arcs", s._arcs);
  lists("_splitPieces", s._splitPieces);
  lists("_manualPieces", s._manualPieces);
  lists("_manualSplitSource", [s._manualSplitSource]);
  lists("_measurePoints", [s._measurePoints]);
  finite(s._refPointA, "_refPointA");
  finite(s._refPointB, "_refPointB");
  finite(s._panOffset, "_panOffset");
  if (!(s._zoom >= 0.1 && s._zoom <= 15)) bad.push(`_zoom is ${s._zoom}`);
  if (fingersUp) {
    if (s._pointerCount !== 0) bad.push(`_pointerCount is ${s._pointerCount} with every finger up`);
    if (s._isTouching) bad.push("_isTouching with every finger up");
    if (s._dragVertexIndex !== null) bad.push("a corner is still being dragged with every finger up");
  }
  return bad;
}

export async function invariantViolations(page: Page, fingersUp = true): Promise<string[]> {
  return page.evaluate(workspaceViolations, fingersUp);
}

/** Makes `workspaceViolations` callable in the page as `window.__workspaceViolations`. */
export async function installViolationCheck(page: Page): Promise<void> {
  await page.addInitScript({ content: `window.__workspaceViolations = ${workspaceViolations.toString()};` });
}

declare global {
  interface Window {
    __workspaceViolations?: typeof workspaceViolations;
  }
}

/** Every check of a step: nothing thrown or logged, the page answers, the invariants hold. */
export async function expectHealthy(page: Page, errors: readonly string[], step: string): Promise<void> {
  expect(errors, `errors after ${step}`).toEqual([]);
  await expectAnswers(page, `after ${step}`);
  expect(await invariantViolations(page), `invariants after ${step}`).toEqual([]);
}

/**
 * A page position over the drawing area where only the map shows (no panel, bar or button on it)
 * and no drawn point or side lies within `clearance` CSS px, so that a point placed there stays
 * exactly where the finger lifts; null when there is none.
 */
export async function freeSpot(page: Page, clearance = 45): Promise<XY | null> {
  return page.evaluate((clearance) => {
    const s = window.__tersalo!;
    const area = document.querySelector(".drawing-area")!.getBoundingClientRect();
    const canvas = document.querySelector('canvas[aria-label="Map"]');
    const toScreen = (p: { x: number; y: number }) => ({
      x: area.left + s._panOffset.x + s._zoom * p.x,
      y: area.top + s._panOffset.y + s._zoom * p.y,
    });
    const segments: [{ x: number; y: number }, { x: number; y: number }][] = [];
    for (const list of [...s._polygons, ...s._arcs, ...s._splitPieces, ...s._manualPieces]) {
      const points = list.map(toScreen);
      points.forEach((p, i) => {
        segments.push([p, points[(i + 1) % points.length]]);
      });
    }
    const distanceToSegment = (
      q: { x: number; y: number },
      a: { x: number; y: number },
      b: { x: number; y: number },
    ) => {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const l2 = dx * dx + dy * dy;
      const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((q.x - a.x) * dx + (q.y - a.y) * dy) / l2));
      return Math.hypot(q.x - (a.x + t * dx), q.y - (a.y + t * dy));
    };
    const margin = 30;
    for (let y = area.top + margin; y < area.bottom - margin; y += 23) {
      for (let x = area.left + margin; x < area.right - margin; x += 23) {
        // The finger approaches from the upper left, which must be map as well.
        const clear = [
          [x, y],
          [x - 14, y - 14],
          [x + 8, y + 8],
        ].every(([px, py]) => document.elementFromPoint(px, py) === canvas);
        if (!clear) continue;
        if (segments.every(([a, b]) => distanceToSegment({ x, y }, a, b) > clearance)) return { x, y };
      }
    }
    return null;
  }, clearance);
}

/** How many device pixels of the map canvas within `radius` CSS px of `at` are near `rgb`. */
export async function pixelsNear(
  page: Page,
  at: XY,
  radius: number,
  rgb: readonly number[],
): Promise<number> {
  return page.locator('canvas[aria-label="Map"]').evaluate(
    (canvas: HTMLCanvasElement, { at, radius, rgb }) => {
      const box = canvas.getBoundingClientRect();
      const dpr = canvas.width / box.width;
      const r = Math.ceil(radius * dpr);
      const x0 = Math.round((at.x - box.left) * dpr) - r;
      const y0 = Math.round((at.y - box.top) * dpr) - r;
      const data = canvas.getContext("2d")!.getImageData(x0, y0, 2 * r + 1, 2 * r + 1).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (rgb.every((c, k) => Math.abs(data[i + k] - c) <= 40)) count++;
      }
      return count;
    },
    { at, radius, rgb: [...rgb] },
  );
}

/** The red of a corner dot. */
export const CORNER_RED = [0xff, 0x52, 0x52] as const;

/**
 * Places one more DRAW point with a finger where nothing else is, and checks that it was stored
 * there and that its corner dot shows on the map.
 */
export async function placeAndSee(page: Page, touch: Touch): Promise<void> {
  await page.getByRole("button", { name: "DRAW" }).tap();
  const spot = await freeSpot(page);
  expect(spot, "a free spot on the map").not.toBeNull();
  const at = spot!;
  const count = () => page.evaluate(() => window.__tersalo!._polygons.flat().length);
  const before = await count();
  await touch.place(at);
  await expect.poll(count).toBeGreaterThan(before);
  const last = await page.evaluate(() => {
    const s = window.__tersalo!;
    const lists = s._polygons.filter((list) => list.length > 0);
    const list = lists[lists.length - 1];
    const area = document.querySelector(".drawing-area")!.getBoundingClientRect();
    const p = list[list.length - 1];
    return { x: area.left + s._panOffset.x + s._zoom * p.x, y: area.top + s._panOffset.y + s._zoom * p.y };
  });
  expect(Math.hypot(last.x - at.x, last.y - at.y), "the new point lies under the finger").toBeLessThan(1);
  await expect
    .poll(() => pixelsNear(page, at, 2, CORNER_RED), { message: "the new point's dot shows" })
    .toBeGreaterThan(0);
}
