// What every browser test shares: real touch input through the DevTools protocol, a record of the
// page's requests, screenshots kept where a person can look at them, and a way to open a map.

import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base, type CDPSession, expect, type Page } from "@playwright/test";

export const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "fixtures");
export const SAMPLE_MAP = join(FIXTURES, "sample-map.jpg");
/** Screenshots that tests keep as artefacts, to be looked at. */
export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), "..", "artifacts");

export interface XY {
  x: number;
  y: number;
}

type TouchType = "touchStart" | "touchMove" | "touchEnd" | "touchCancel";

/** Collects every content-security-policy violation the page reports, from its first script on. */
export async function recordPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction("__policyViolation", (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

/** Sends real touch events at CSS-pixel positions of the page, as a finger would. */
export class Touch {
  private constructor(private readonly _cdp: CDPSession) {}

  static async attach(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  async send(type: TouchType, points: readonly XY[]): Promise<void> {
    await this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** A finger down and up at one place, without moving. */
  async tap(at: XY): Promise<void> {
    await this.send("touchStart", [at]);
    await this.send("touchEnd", []);
  }

  /**
   * One finger from `from` to `to` in `steps` moves, held still for a moment, then lifted. The
   * pause matters: a finger lifted while still moving fast is a fling to the browser, and the
   * browser swallows the next tap as the one that stops the fling.
   */
  async drag(from: XY, to: XY, steps = 8): Promise<void> {
    await this.send("touchStart", [from]);
    for (let i = 1; i <= steps; i++) await this.send("touchMove", [lerp(from, to, i / steps)]);
    await settle(FINGER_REST_MS);
    await this.send("touchMove", [to]);
    await this.send("touchEnd", []);
  }

  /**
   * A finger down near `at`, moved onto it, lifted: how a person places a point, since a touch
   * that does not move places nothing.
   */
  async place(at: XY, approachFrom: XY = { x: at.x - 12, y: at.y - 12 }): Promise<void> {
    await this.drag(approachFrom, at, 4);
  }

  /** Two fingers about `center`, spread from `startSpread` to `endSpread` CSS px apart, horizontally. */
  async pinch(center: XY, startSpread: number, endSpread: number, steps = 10): Promise<void> {
    const fingers = (spread: number): XY[] => [
      { x: center.x - spread / 2, y: center.y },
      { x: center.x + spread / 2, y: center.y },
    ];
    await this.send("touchStart", [fingers(startSpread)[0]]);
    await this.send("touchStart", fingers(startSpread));
    for (let i = 1; i <= steps; i++) {
      await this.send("touchMove", fingers(startSpread + ((endSpread - startSpread) * i) / steps));
    }
    await settle(FINGER_REST_MS);
    await this.send("touchEnd", [fingers(endSpread)[0]]);
    await this.send("touchEnd", []);
  }
}

/** How long a finger rests at the end of a drag before it is lifted. */
const FINGER_REST_MS = 120;

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function lerp(a: XY, b: XY, t: number): XY {
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** Records the address of every request the page makes, from now on. */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

/** Saves a screenshot under artifacts/ (kept after the run) and returns its path. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  const path = join(ARTIFACTS, `${name}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
  return path;
}

/** Opens a picture through the empty-state prompt or the Load Map action, as a user would. */
export async function openMap(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer } = SAMPLE_MAP,
) {
  const chooser = page.waitForEvent("filechooser");
  // Whichever of the two shows when the click is made: a look first and a click after would miss
  // the prompt that a tap on Home brings on the next frame, and wait for ever for Load Map.
  const prompt = page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ });
  await prompt.or(page.getByRole("button", { name: "Load Map" })).click();
  await (await chooser).setFiles(file);
}

/** The page position of a picture point, from the workspace's current view. */
export async function pageOf(page: Page, picture: XY): Promise<XY> {
  const { zoom, pan } = await page.evaluate(() => ({
    zoom: window.__tersalo!._zoom,
    pan: window.__tersalo!._panOffset,
  }));
  const area = (await page.locator(".drawing-area").boundingBox())!;
  return { x: area.x + pan.x + zoom * picture.x, y: area.y + pan.y + zoom * picture.y };
}

/** Taps DRAW and places the corners (picture points) one by one, as a person would. */
export async function drawCorners(page: Page, touch: Touch, corners: readonly XY[]): Promise<void> {
  await page.getByRole("button", { name: "DRAW" }).tap();
  for (const corner of corners) await touch.place(await pageOf(page, corner));
}

/**
 * The sample map with three corners of an open plot on it, as the tests of refused loads start:
 * `read` takes the state they compare before and after, once the three corners are in it.
 */
export async function mapWithThreeCorners<T extends { polygons: readonly (readonly unknown[])[] }>(
  page: Page,
  touch: Touch,
  read: (page: Page) => Promise<T>,
): Promise<T> {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, [
    { x: -120, y: -80 },
    { x: 120, y: -80 },
    { x: 120, y: 160 },
  ]);
  const before = await read(page);
  expect(before.polygons[0]).toHaveLength(3);
  return before;
}

/** Every message the bar shows from the page's start, in order: each comes as a bar of its own. */
export async function recordMessages(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = [];
    Object.assign(window, { __said: said });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("message-bar"))
            said.push(node.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
}

/** A 200 × 200 picture-pixel square: 62.5000 শতাংশ at the default settings. */
export const SQUARE_200: readonly XY[] = [
  { x: -100, y: -60 },
  { x: 100, y: -60 },
  { x: 100, y: 140 },
  { x: -100, y: 140 },
];

/**
 * Frames this many ms late, when TERSALO_SLOW_FRAMES says so: the page then draws what it was told
 * as late as on a machine that is busy with other browsers, so that a test which acts on the
 * screen before it shows what it waits for fails every time, not once in a while. Only for
 * finding such races; a run without it must be green as well.
 */
const SLOW_FRAMES_MS = Number(process.env.TERSALO_SLOW_FRAMES ?? 0);

/** The page's own thread this many times slower, when TERSALO_CPU_SLOWDOWN says so; as above. */
const CPU_SLOWDOWN = Number(process.env.TERSALO_CPU_SLOWDOWN ?? 1);

/** Makes every animation frame of the page's own scripts come `delay` ms late. */
function lateFrames(delay: number): void {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const pending = new Map<number, { timer?: ReturnType<typeof setTimeout>; frame?: number }>();
  let next = 1;
  window.requestAnimationFrame = (callback) => {
    const id = next++;
    const entry: { timer?: ReturnType<typeof setTimeout>; frame?: number } = {};
    entry.timer = setTimeout(() => {
      entry.frame = request((time) => {
        pending.delete(id);
        callback(time);
      });
    }, delay);
    pending.set(id, entry);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    clearTimeout(entry.timer);
    if (entry.frame !== undefined) cancel(entry.frame);
  };
}

/** The tests' own fixture: a page with touch input ready and page errors collected. */
export const test = base.extend<{ touch: Touch; pageErrors: Error[] }>({
  page: async ({ page }, use) => {
    if (SLOW_FRAMES_MS > 0) await page.addInitScript(lateFrames, SLOW_FRAMES_MS);
    if (CPU_SLOWDOWN > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    await use(page);
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await use(errors);
  },
  touch: async ({ page }, use) => {
    await use(await Touch.attach(page));
  },
});

export { expect };

/**
 * The screen's pixels in `clip` (CSS px), as the compositor shows them with every layer: RGBA,
 * row by row, at the device's pixel density.
 */
export async function screenPixels(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<{ width: number; height: number; data: number[] }> {
  const png = (await page.screenshot({ clip })).toString("base64");
  // Decoded from bytes, not from a data: address, which the page's content policy refuses.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      data: [...ctx.getImageData(0, 0, img.width, img.height).data],
    };
  }, png);
}

/** What the page has kept on the device: every job's current plot's corner lists, and the job it shows. */
export interface KeptJobs {
  readonly jobs: readonly { readonly id: string; readonly polygons: readonly (readonly unknown[])[] }[];
  readonly current: string | null;
}

/** Reads the jobs kept in the page's IndexedDB, as the app wrote them. */
export function keptJobs(page: Page): Promise<KeptJobs> {
  return page.evaluate(async () => {
    const request = indexedDB.open("tersalo");
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("jobs")) return { jobs: [], current: null };
      const read = <T>(store: string, query?: string): Promise<T> =>
        new Promise((resolve) => {
          const objects = db.transaction(store).objectStore(store);
          const get = query === undefined ? objects.getAll() : objects.get(query);
          get.onsuccess = () => resolve(get.result as T);
        });
      type Pairs = [number, number][];
      type Kept = {
        id: string;
        sheet: { currentPlot: number };
        plots: { boundary: Pairs; dividers: Pairs[] }[];
      };
      const jobs = await read<Kept[]>("jobs");
      const current = (await read<string | undefined>("meta", "current")) ?? null;
      // The current plot's lines as the workspace holds them: its boundary, then its dividers.
      const polygons = (job: Kept) => {
        const plot = job.plots[job.sheet.currentPlot];
        return [plot.boundary, ...plot.dividers].map((list) => list.map(([x, y]) => ({ x, y })));
      };
      return { jobs: jobs.map((job) => ({ id: job.id, polygons: polygons(job) })), current };
    } finally {
      db.close();
    }
  });
}

/** Waits until the job the workspace shows has been kept with its corners as they are now. */
export async function waitUntilKept(page: Page): Promise<void> {
  const keptAsShown = async () => {
    const [kept, shown] = await Promise.all([
      keptJobs(page),
      page.evaluate(() => JSON.stringify(window.__tersalo?._polygons ?? [])),
    ]);
    const job = kept.jobs.find((j) => j.id === kept.current);
    return job !== undefined && JSON.stringify(job.polygons) === shown;
  };
  await expect.poll(keptAsShown, { timeout: 30_000 }).toBe(true);
}

/** The app bar's Share button, by its exact name: "Partition by shares" in the settings is another. */
export function shareButton(page: Page) {
  return page.getByRole("button", { name: "Share", exact: true });
}

/** The result panel, where the plot's area shows. */
export function areaPanel(page: Page) {
  return page.getByRole("region", { name: "মোট এরিয়া" });
}

/** Draws SQUARE_200 and closes it: 62.5000 শতাংশ at the default settings. */
export async function drawClosedSquare(page: Page, touch: Touch): Promise<void> {
  await drawCorners(page, touch, SQUARE_200);
  const close = page.getByRole("button", { name: "CLOSE", exact: true });
  await close.tap();
  await expect(close).toHaveAttribute("aria-pressed", "true");
  await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
}
