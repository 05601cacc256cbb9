// What the page itself measures while a map loads: when the file was chosen, when the first frame
// with the map was painted, and how long the page's thread was busy at a stretch in between.

import type { Page } from "@playwright/test";

export interface LoadTimes {
  /** From the picker's change event to the first frame painted with the map, ms. */
  readonly load: number;
  /** Longest stretch the page's thread was busy, from gaps between back-to-back messages, ms. */
  readonly longestTask: number;
  /** Longest task the browser reported as a long task (it reports only those over 50 ms), ms. */
  readonly longestReported: number;
}

/**
 * Arms the probe for the next load. The load starts with the file input's change event, as the
 * app sees it; it ends with the first animation frame after the rebuild that shows the map, that
 * is once the frame holding the painted map has been produced. The busy stretches are found by
 * messages sent back and forth without a pause, whose events are garbage the page's heap grows
 * by while it lasts (about 13 MB over a PNG's load): a load whose memory is measured is probed
 * with `stretches` false.
 */
export async function armLoadProbe(page: Page, stretches = true): Promise<void> {
  await page.evaluate((stretches) => {
    const probe = { start: 0, end: 0, longestTask: 0, longestReported: 0, failed: false };
    (window as unknown as { __loadProbe: typeof probe }).__loadProbe = probe;
    const state = window.__tersalo!;
    const before = state._mapImage;
    let sampling = false;
    const channel = new MessageChannel();
    let last = 0;
    channel.port1.onmessage = () => {
      const now = performance.now();
      probe.longestTask = Math.max(probe.longestTask, now - last);
      last = now;
      if (sampling) channel.port2.postMessage(0);
    };
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime >= probe.start)
          probe.longestReported = Math.max(probe.longestReported, entry.duration);
      }
    });
    const onChange = (event: Event) => {
      if (!(event.target instanceof HTMLInputElement) || event.target.type !== "file") return;
      document.removeEventListener("change", onChange, true);
      probe.start = performance.now();
      last = probe.start;
      if (!stretches) return;
      sampling = true;
      channel.port2.postMessage(0);
      observer.observe({ type: "longtask" });
    };
    document.addEventListener("change", onChange, true);
    // The load ends with the first change after the loading began that finds it over; changes
    // before it began (the last load's job being kept, say) are not its end.
    let began = false;
    const unsubscribe = state.subscribe(() => {
      if (!probe.start) return;
      if (state._isLoadingMap) began = true;
      if (!began || state._isLoadingMap) return;
      unsubscribe();
      if (state._mapImage === before || !state._mapImage) probe.failed = true;
      requestAnimationFrame(() => {
        probe.end = performance.now();
        sampling = false;
        observer.disconnect();
      });
    });
  }, stretches);
}

/** Waits for the armed load to end and returns its figures; throws when the load failed. */
export async function readLoadProbe(page: Page): Promise<LoadTimes> {
  await page.waitForFunction(
    () => {
      const probe = (window as unknown as { __loadProbe: { end: number; failed: boolean } }).__loadProbe;
      return probe.end > 0 || probe.failed;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const probe = await page.evaluate(
    () =>
      (
        window as unknown as {
          __loadProbe: {
            start: number;
            end: number;
            longestTask: number;
            longestReported: number;
            failed: boolean;
          };
        }
      ).__loadProbe,
  );
  if (probe.failed) throw new Error("the map did not load");
  return {
    load: probe.end - probe.start,
    longestTask: probe.longestTask,
    longestReported: probe.longestReported,
  };
}

/**
 * The baseline: a bare createImageBitmap of the file the picker holds, on the page, with the
 * same measure of the longest busy stretch.
 */
export async function timeBareDecode(
  page: Page,
  stretches = true,
): Promise<{ decode: number; longestTask: number }> {
  return page.evaluate(async (stretches) => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    const file = input?.files?.[0];
    if (!file) throw new Error("no chosen file");
    const channel = new MessageChannel();
    let sampling = true;
    let longestTask = 0;
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestTask = Math.max(longestTask, now - last);
      last = now;
      if (sampling) channel.port2.postMessage(0);
    };
    const start = performance.now();
    if (stretches) channel.port2.postMessage(0);
    const bitmap = await createImageBitmap(file);
    const decode = performance.now() - start;
    sampling = false;
    bitmap.close();
    return { decode, longestTask };
  }, stretches);
}

/** A full collection, a pause of `ms` and another collection, so that a measure starts clean. */
export async function settle(page: Page, ms = 300): Promise<void> {
  await page.evaluate(async (wait) => {
    (window as unknown as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, wait));
    (window as unknown as { gc?: () => void }).gc?.();
  }, ms);
}

/** Home, if a map is shown, so that the next load starts from an empty workspace. */
export async function dropMap(page: Page): Promise<void> {
  const home = page.getByRole("button", { name: "Home" });
  if (await home.isVisible()) await home.click();
  await page.waitForFunction(() => window.__tersalo?._mapImage === null);
}
