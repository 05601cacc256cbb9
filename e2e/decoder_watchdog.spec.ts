import { statSync } from "node:fs";
import type { Page, Route } from "@playwright/test";
import { decoderSilenceLimitMs } from "../src/workspace/media/map_loading";
import { drawCorners, expect, FIXTURES, openMap, SAMPLE_MAP, screenPixels, test } from "./harness";

// A decoder thread that misbehaves: its script is swapped, for one thread, for one that never
// answers. The load must end by itself (the overlay gone, "Failed to load map", the earlier map and
// drawing as they were), and the next load must work.

const WORKER = "**/assets/map_decode_worker-*.js";

/**
 * Serves the decoder's script as it is, but for the second thread the page starts (the one kept
 * ready after the first load), which gets `body(original)` instead.
 */
async function swapSecondDecoder(page: Page, body: (original: string) => string) {
  let threads = 0;
  await page.route(WORKER, async (route: Route) => {
    threads++;
    if (threads !== 2) return route.continue();
    const original = await (await route.fetch()).text();
    await route.fulfill({ contentType: "text/javascript", body: body(original) });
  });
  return { threads: () => threads };
}

const workspace = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    return {
      map: s._mapImage ? [s._mapImage.width, s._mapImage.height] : null,
      polygons: s._polygons.map((list) => list.map((p) => [Math.round(p.x), Math.round(p.y)])),
    };
  });

/** The sample map with a drawing, loaded by a sound thread; then the swapped one is ready. */
async function mapWithDrawing(page: Page, touch: Parameters<typeof drawCorners>[1], threads: () => number) {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, [
    { x: -120, y: -80 },
    { x: 120, y: -80 },
  ]);
  await expect.poll(threads, { timeout: 30_000 }).toBe(2);
  return workspace(page);
}

const silent: [string, string][] = [
  ["loops", "self.onmessage = () => { for (;;) {} };"],
  ["closes itself", "self.onmessage = () => self.close();"],
  ["rejects a promise and says nothing", 'self.onmessage = () => { Promise.reject(new Error("lost")); };'],
];

test.describe("a decoder thread that never answers", () => {
  for (const [name, script] of silent) {
    test(`(it ${name}) is given up within the bound; the earlier map stays and the next load works`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      const bound = decoderSilenceLimitMs(statSync(SAMPLE_MAP).size);
      test.setTimeout(bound + 90_000);
      const { threads } = await swapSecondDecoder(page, () => script);
      const before = await mapWithDrawing(page, touch, threads);
      await openMap(page);
      await expect(page.getByText("Loading Map...")).toBeVisible();
      // Only a generous margin over the bound: a hang would never end at all.
      await expect(page.getByText("Loading Map...")).toHaveCount(0, { timeout: bound + 30_000 });
      await expect(page.getByRole("status")).toHaveText("Failed to load map");
      expect(await workspace(page)).toEqual(before);

      await openMap(page, `${FIXTURES}/one-pixel.png`);
      await expect.poll(() => workspace(page).then((w) => w.map), { timeout: 30_000 }).toEqual([1, 1]);
      // The swapped script's own lost promise is reported as its error; nothing else may be.
      expect(pageErrors.filter((error) => error.message !== "lost")).toEqual([]);
    });
  }
});

test("a promise the decoder leaves unhandled fails the load at once, with the reason", async ({
  page,
  touch,
  pageErrors,
}) => {
  const reasons: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug" && message.text().startsWith("Map not loaded"))
      reasons.push(message.text());
  });
  // The app's own decoder, whose handling of a file loses a promise.
  const { threads } = await swapSecondDecoder(
    page,
    (original) =>
      `${original}\nself.onmessage = () => { Promise.reject(new Error("lost in the decoder")); };`,
  );
  const before = await mapWithDrawing(page, touch, threads);
  await openMap(page);
  await expect(page.getByRole("status")).toHaveText("Failed to load map");
  expect(reasons).toEqual(["Map not loaded: unhandled rejection in the decoder: Error: lost in the decoder"]);
  expect(await workspace(page)).toEqual(before);
  expect(pageErrors).toEqual([]);
});

test("while a map loads its layer lets the earlier map go, and draws it again when the load fails", async ({
  page,
  touch,
  pageErrors,
}) => {
  // A decoder that fails, as a picture damaged near its end does, once the test has looked.
  const { threads } = await swapSecondDecoder(
    page,
    () =>
      `self.onmessage = () => { new BroadcastChannel("decoder-test").onmessage = () => postMessage({ kind: "failed", reason: "late" }); };`,
  );
  const before = await mapWithDrawing(page, touch, threads);
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const middle = { x: area.x + area.width / 2 - 20, y: area.y + area.height / 2 - 20, width: 40, height: 40 };
  const shown = await screenPixels(page, middle);
  const cellSizes = () =>
    page
      .locator('[aria-label="Map picture"] canvas')
      .evaluateAll((cells) =>
        cells.map((c) => `${(c as HTMLCanvasElement).width}×${(c as HTMLCanvasElement).height}`),
      );
  expect(new Set(await cellSizes()).has("1×1")).toBe(false);
  await openMap(page);
  await expect(page.getByText("Loading Map...")).toBeVisible();
  // Under the overlay the cells hold a pixel each, not the map and the compositor's copies of it.
  await expect.poll(async () => [...new Set(await cellSizes())]).toEqual(["1×1"]);
  await page.evaluate(() => new BroadcastChannel("decoder-test").postMessage("fail now"));
  await expect(page.getByRole("status")).toHaveText("Failed to load map");
  expect(await workspace(page)).toEqual(before);
  await expect.poll(async () => (await screenPixels(page, middle)).data).toEqual(shown.data);
  expect(pageErrors).toEqual([]);
});
