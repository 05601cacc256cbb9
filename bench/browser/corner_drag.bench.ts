// A corner dragged on a crowded drawing: an open line of 201 corners across the screen, whose 200
// sides each ask for a label, with one corner in its middle taken by the finger and moved about
// with touch moves at four times the frame rate. The main-thread work of a frame of the drag is
// set against the bare page that draws the map's bitmap again in every frame, driven the same way
// in the same run. Only the dragged corner's two sides and their labels change in such a frame.

import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "@playwright/test";
import { openMap, SAMPLE_MAP, Touch, test, type XY } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { BARE_PAN_PAGE, installInputProbe } from "./input_probe";

/** Main-thread work of a frame of the drag against a frame of the bare bitmap page. */
const TARGET_WORK_RATIO = 1.2;
const SLOWDOWN = 4;
const MOVES_PER_FRAME = 4;
const MOVES = 240;
const SWEEPS = 3;
const ROUNDS = 3;
/** How long the finger rests before it is lifted, ms; a scene just set is left this long to be drawn. */
const REST_MS = 120;
const SCENE_SETTLE_MS = 300;
/** The line's corners, in rows across the screen: the drawing area's CSS px at the opening view. */
const COLUMNS = 20;
const ROWS = 10;
const LEFT = 25;
const TOP = 130;
const COLUMN_PX = 17.5;
const ROW_PX = 52;
/** The finger's circle about the corner it took, page px. */
const RADIUS = 40;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const yieldToIo = () => new Promise((resolve) => setImmediate(resolve));

/** A serpentine of corners over the area, row by row, each row the other way; one more to make 200 sides. */
function serpentine(): XY[] {
  const points: XY[] = [];
  for (let row = 0; row < ROWS; row++) {
    for (let k = 0; k < COLUMNS; k++) {
      const column = row % 2 === 0 ? k : COLUMNS - 1 - k;
      // A little up and down along the row, so that no two sides are alike.
      points.push({ x: LEFT + column * COLUMN_PX, y: TOP + row * ROW_PX + (k % 2) * 14 });
    }
  }
  points.push({ x: LEFT, y: TOP + ROWS * ROW_PX });
  return points;
}

/** The open line in picture px at the workspace's view; the corner taken is the middle one. */
async function setScene(page: Page): Promise<{ corner: XY; index: number }> {
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const screen = serpentine();
  const middle = Math.floor(screen.length / 2);
  await page.evaluate((screen) => {
    const s = window.__tersalo!;
    s.setState(() => {
      s._polygons = [
        screen.map((p) => ({ x: (p.x - s._panOffset.x) / s._zoom, y: (p.y - s._panOffset.y) / s._zoom })),
      ];
      s._isClosed = false;
      s._splitPieces = [];
      s._mode = "draw";
    });
  }, screen);
  await pause(SCENE_SETTLE_MS);
  return { corner: { x: area.x + screen[middle].x, y: area.y + screen[middle].y }, index: middle };
}

/** The finger's path: from the corner, one and a half turns of a circle through it. */
function path(from: XY): XY[] {
  return Array.from({ length: MOVES + 1 }, (_, i) => {
    const t = (3 * Math.PI * i) / MOVES;
    return { x: from.x + RADIUS * (Math.cos(t) - 1), y: from.y + RADIUS * Math.sin(t) };
  });
}

async function frameInterval(page: Page): Promise<number> {
  const times = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const out: number[] = [];
        const tick = (t: number) => {
          out.push(t);
          if (out.length < 61) requestAnimationFrame(tick);
          else resolve(out);
        };
        requestAnimationFrame(tick);
      }),
  );
  return stats(times.slice(1).map((t, i) => t - times[i])).median;
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN);
}

/** One drag along `points` on a fixed clock; the page's main-thread work per frame it drew, ms. */
async function workPerFrame(page: Page, touch: Touch, cdp: CDPSession, points: XY[], interval: number) {
  await page.bringToFront();
  await page.evaluate(() => {
    window.__inputProbe!.paints = [];
    window.__inputProbe!.moves = [];
  });
  const before = await mainThreadMs(cdp);
  await touch.send("touchStart", [points[0]]);
  const sent: Promise<void>[] = [];
  const t0 = performance.now();
  for (let i = 1; i < points.length; i++) {
    const due = t0 + i * interval;
    while (performance.now() < due) await yieldToIo();
    sent.push(touch.send("touchMove", [points[i]]));
  }
  await Promise.all(sent);
  await pause(REST_MS);
  await touch.send("touchMove", [points[points.length - 1]]);
  await touch.send("touchEnd", []);
  const after = await mainThreadMs(cdp);
  const probe = await page.evaluate(() => window.__inputProbe!);
  const frames = new Set(
    [...probe.paints, ...probe.moves]
      .filter((p) => p.canvas === "Moving figures" || p.canvas === "Map")
      .map((p) => p.frame),
  );
  const perFrame = new Map<string, number>();
  for (const p of probe.paints)
    perFrame.set(`${p.canvas} ${p.frame}`, (perFrame.get(`${p.canvas} ${p.frame}`) ?? 0) + 1);
  return { work: (after - before) / frames.size, maxPaints: Math.max(0, ...perFrame.values()) };
}

interface Figures {
  app: number[];
  bare: number[];
  rounds: number[];
  maxPaints: number;
}
const figures: Record<"normal" | "slowed", Figures> = {
  normal: { app: [], bare: [], rounds: [], maxPaints: 0 },
  slowed: { app: [], bare: [], rounds: [], maxPaints: 0 },
};

test.describe.configure({ mode: "serial" });

for (const speed of ["normal", "slowed"] as const) {
  for (let round = 1; round <= ROUNDS; round++) {
    test(`main-thread work of a corner drag over 200 labels, ${speed === "slowed" ? `processor slowed ${SLOWDOWN}×` : "full speed"}, round ${round}`, async ({
      page,
      context,
    }) => {
      await context.addInitScript(installInputProbe);
      await context.route("**/__bench/bare-pan.html", (route) =>
        route.fulfill({ contentType: "text/html", body: BARE_PAN_PAGE }),
      );
      await context.route("**/__bench/map.jpg", (route) =>
        route.fulfill({ contentType: "image/jpeg", body: readFileSync(SAMPLE_MAP) }),
      );
      await page.goto("./");
      await openMap(page);
      await page.waitForFunction(() => window.__tersalo?._mapImage != null);
      await page.evaluate(() => document.fonts.ready);
      const bare = await context.newPage();
      await bare.goto("./__bench/bare-pan.html");
      await bare.waitForFunction(() => (window as { __bareReady?: boolean }).__bareReady === true);
      const interval = (await frameInterval(page)) / MOVES_PER_FRAME;
      const appCdp = await context.newCDPSession(page);
      const bareCdp = await context.newCDPSession(bare);
      for (const cdp of [appCdp, bareCdp]) {
        await cdp.send("Performance.enable");
        if (speed === "slowed") await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      }
      const appTouch = await Touch.attach(page);
      const bareTouch = await Touch.attach(bare);
      const f = figures[speed];
      const sample = { app: [] as number[], bare: [] as number[] };
      for (let run = 0; run <= SWEEPS; run++) {
        const { corner, index } = await setScene(page);
        const points = path(corner);
        const a = await workPerFrame(page, appTouch, appCdp, points, interval);
        const b = await workPerFrame(bare, bareTouch, bareCdp, points, interval);
        if (run === 0) {
          // The first drag only warms up; it must have taken the corner.
          const at = await page.evaluate((i) => {
            const s = window.__tersalo!;
            const p = s._polygons[0][i];
            return { x: s._panOffset.x + s._zoom * p.x, y: s._panOffset.y + s._zoom * p.y };
          }, index);
          const area = (await page.locator(".drawing-area").boundingBox())!;
          const end = points[points.length - 1];
          if (Math.hypot(area.x + at.x - end.x, area.y + at.y - end.y) > 1)
            throw new Error("the finger took no corner");
          continue;
        }
        sample.app.push(a.work);
        sample.bare.push(b.work);
        f.maxPaints = Math.max(f.maxPaints, a.maxPaints);
      }
      f.app.push(...sample.app);
      f.bare.push(...sample.bare);
      f.rounds.push(stats(sample.app).median / stats(sample.bare).median);
    });
  }
}

test("corner drag figures", () => {
  for (const speed of ["normal", "slowed"] as const) {
    const f = figures[speed];
    const label = speed === "slowed" ? `, processor slowed ${SLOWDOWN}×` : "";
    const rounds = stats(f.rounds);
    console.log(
      `\ncorner drag over 200 labels${label}: main-thread task time per drawn frame of a drag\n` +
        `         app : ${describeStats(stats(f.app))}\n` +
        `         bare page drawing the map bitmap each frame: ${describeStats(stats(f.bare))}`,
    );
    report(`corner drag${label}: paints of one canvas per animation frame`, f.maxPaints, 1, "");
    report(
      `corner drag${label}: main-thread work a frame, app / bare bitmap page, median of ${rounds.runs} rounds`,
      rounds.median,
      TARGET_WORK_RATIO,
      "×",
      `rounds ${f.rounds.map((r) => r.toFixed(2)).join(", ")}`,
    );
  }
});
