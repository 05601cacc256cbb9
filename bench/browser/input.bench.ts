// Input: one finger moved over the map with touch moves sent through the DevTools protocol at four
// times the frame rate, while the map shows a divided plot. The app must paint at most once per
// animation frame however fast the moves come, and the time from a movement to the end of the
// paint that shows it is set against a bare page that draws one dot per animation frame, driven
// the same way in the same run (the sweeps alternate between the two pages).
//
// The sweeps are spread over several tests: the test runner records every protocol call of a test
// as a step, and past a couple of thousand calls in one test each further call costs the runner
// milliseconds, which would throttle the moves being measured.

import { readFileSync } from "node:fs";
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { openMap, SAMPLE_MAP, Touch, test, type XY } from "../../e2e/harness";
import { describeStats, report, stats } from "../harness";
import { BARE_PAGE, BARE_PAN_PAGE, type InputProbe, installInputProbe } from "./input_probe";
import { boundary, DIVIDER_START, dividers, pieces } from "./paint_scene";

const TARGET_LATENCY_RATIO = 1.2;
/** Main-thread work of a pan frame against a page that draws the same bitmap again in every frame. */
const TARGET_PAN_WORK_RATIO = 0.5;
/** A pan frame's main-thread work with the processor slowed fourfold, ms: half a 60 Hz frame. */
const TARGET_SLOW_PAN_WORK_MS = 8;
const SLOWDOWN = 4;
const MOVES_PER_FRAME = 4;
/** Touch moves in one sweep of the finger: about a second at four moves a frame. */
const MOVES = 240;
/** Measured sweeps per page in one test, after one that warms up. */
const SWEEPS = 3;
/** Rounds, each a ratio of its own measured side by side; the figure is their median. */
const BATCHES = 5;
/** Where the finger circles, in page px: clear of the result panel and the tool bar. */
const CIRCLE = { x: 180, y: 470, r: 90 };
/** How long the finger rests before it is lifted, ms. */
const REST_MS = 120;
/**
 * How long a scene just set is left to be drawn before a sweep over it is measured, ms: the frame
 * that draws it and the layers' margins drawn a moment after it are no frames of the sweep.
 */
const SCENE_SETTLE_MS = 300;

type Scene = "draw" | "pan";
const SCENES: readonly Scene[] = ["draw", "pan"];

declare global {
  interface Window {
    __inputProbe?: InputProbe;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const yieldToIo = () => new Promise((resolve) => setImmediate(resolve));

/** The finger's path: one and a half turns of the circle, starting on its right. */
function path(): XY[] {
  return Array.from({ length: MOVES + 1 }, (_, i) => {
    const t = (3 * Math.PI * i) / MOVES;
    return { x: CIRCLE.x + CIRCLE.r * Math.cos(t), y: CIRCLE.y + CIRCLE.r * Math.sin(t) };
  });
}

/** The page's frame interval, ms: the median over a second of animation frames. */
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

/**
 * One sweep: the finger down, the moves sent on a fixed clock without waiting for the page to
 * take each one, a rest, the finger lifted. The probe is emptied once the finger is down.
 */
async function sweep(page: Page, touch: Touch, interval: number): Promise<void> {
  await page.bringToFront();
  const points = path();
  await touch.send("touchStart", [points[0]]);
  await pause(50);
  await page.evaluate(() => {
    window.__inputProbe!.events = [];
    window.__inputProbe!.paints = [];
    window.__inputProbe!.moves = [];
  });
  const sent: Promise<void>[] = [];
  const t0 = performance.now();
  for (let i = 1; i < points.length; i++) {
    const due = t0 + i * interval;
    while (performance.now() < due) await yieldToIo();
    sent.push(touch.send("touchMove", [points[i]]));
  }
  await Promise.all(sent);
  // Held still before the lift, as in the browser tests: a finger lifted while moving is a fling,
  // which the browser animates over the next frames and which would eat into the next sweep.
  await pause(REST_MS);
  await touch.send("touchMove", [points[points.length - 1]]);
  await touch.send("touchEnd", []);
}

interface SweepFigures {
  /** Movement to the end of its frame's last paint, ms, one per movement. */
  readonly latencies: number[];
  /** The most paints of one canvas in one animation frame. */
  readonly maxPaintsPerFrame: number;
  readonly moves: number;
  readonly paintedFrames: number;
}

/** The canvases whose paint or move shows a movement: the figures, and what the finger moves over them. */
const SHOWS_MOVEMENT = new Set(["Map", "Moved figures", "Moving figures"]);

/** What the probe saw in the last sweep: each movement is shown by the first figures' paint after it. */
async function readSweep(page: Page): Promise<SweepFigures> {
  const probe = await page.evaluate(() => window.__inputProbe!);
  // A frame shows the figures, and the map under them, by painting them or by moving them.
  const mapPaints = [...probe.paints, ...probe.moves]
    .filter((p) => SHOWS_MOVEMENT.has(p.canvas))
    .sort((a, b) => a.start - b.start);
  const frameEnd = new Map<number, number>();
  const perFrame = new Map<string, number>();
  for (const p of probe.moves) frameEnd.set(p.frame, Math.max(frameEnd.get(p.frame) ?? 0, p.end));
  for (const p of probe.paints) {
    frameEnd.set(p.frame, Math.max(frameEnd.get(p.frame) ?? 0, p.end));
    const key = `${p.canvas} ${p.frame}`;
    perFrame.set(key, (perFrame.get(key) ?? 0) + 1);
  }
  const latencies: number[] = [];
  for (const event of probe.events) {
    const paint = mapPaints.find((p) => p.start >= event.seen);
    if (paint) latencies.push((frameEnd.get(paint.frame) ?? paint.end) - event.at);
  }
  return {
    latencies,
    maxPaintsPerFrame: Math.max(0, ...perFrame.values()),
    moves: probe.events.length,
    paintedFrames: new Set(mapPaints.map((p) => p.frame)).size,
  };
}

/** The divided plot at the map's opening view, and the mode; also undoes what the last lift placed. */
async function setScene(page: Page, scene: Scene, view: { zoom: number; pan: XY }): Promise<void> {
  const ring = boundary();
  await page.evaluate(
    ({ polygons, split, scene, view }) => {
      const s = window.__tersalo!;
      s.setState(() => {
        s._polygons = polygons;
        s._isClosed = true;
        s._splitPieces = split;
        s._showAngle = true;
        s._zoom = view.zoom;
        s._panOffset = view.pan as typeof s._panOffset;
        s._mode = scene;
      });
    },
    { polygons: [ring, ...dividers(), [DIVIDER_START]], split: pieces(ring), scene, view },
  );
  await pause(SCENE_SETTLE_MS);
}

interface SceneFigures {
  app: number[];
  bare: number[];
  /** Each round's median app latency over its median bare latency. */
  rounds: number[];
  maxPaintsPerFrame: number;
  moves: number;
  paintedFrames: number;
  interval: number;
}

const figures = new Map<Scene, SceneFigures>(
  SCENES.map((scene) => [
    scene,
    { app: [], bare: [], rounds: [], maxPaintsPerFrame: 0, moves: 0, paintedFrames: 0, interval: 0 },
  ]),
);

async function openPages(page: Page, context: BrowserContext) {
  await context.addInitScript(installInputProbe);
  await context.route("**/__bench/bare-input.html", (route) =>
    route.fulfill({ contentType: "text/html", body: BARE_PAGE }),
  );
  await page.goto("./");
  await openMap(page);
  await page.waitForFunction(() => window.__tersalo?._mapImage != null);
  await page.evaluate(() => document.fonts.ready);
  const bare = await context.newPage();
  await bare.goto("./__bench/bare-input.html");
  return bare;
}

test.describe.configure({ mode: "serial" });

for (const scene of SCENES) {
  for (let batch = 1; batch <= BATCHES; batch++) {
    test(`touch moves at four times the frame rate, ${scene} mode, batch ${batch}`, async ({
      page,
      context,
    }) => {
      const bare = await openPages(page, context);
      const view = await page.evaluate(() => ({
        zoom: window.__tersalo!._zoom,
        pan: window.__tersalo!._panOffset,
      }));
      const interval = (await frameInterval(page)) / MOVES_PER_FRAME;
      const appTouch = await Touch.attach(page);
      const bareTouch = await Touch.attach(bare);
      const f = figures.get(scene)!;
      f.interval = interval;
      const round = { app: [] as number[], bare: [] as number[] };
      for (let run = 0; run <= SWEEPS; run++) {
        await setScene(page, scene, view);
        await sweep(page, appTouch, interval);
        const a = await readSweep(page);
        await sweep(bare, bareTouch, interval);
        const b = await readSweep(bare);
        if (run === 0) continue; // warming up
        f.app.push(...a.latencies);
        f.bare.push(...b.latencies);
        round.app.push(...a.latencies);
        round.bare.push(...b.latencies);
        f.maxPaintsPerFrame = Math.max(f.maxPaintsPerFrame, a.maxPaintsPerFrame);
        f.moves += a.moves;
        f.paintedFrames += a.paintedFrames;
      }
      f.rounds.push(stats(round.app).median / stats(round.bare).median);
    });
  }
}

/** Milliseconds the page's main thread has spent on tasks since it was opened. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN);
}

/** One sweep of `page` and its main thread's work per painted frame, ms. */
async function workPerFrame(page: Page, touch: Touch, cdp: CDPSession, interval: number): Promise<number> {
  const before = await mainThreadMs(cdp);
  await sweep(page, touch, interval);
  const after = await mainThreadMs(cdp);
  const { paintedFrames } = await readSweep(page);
  return (after - before) / paintedFrames;
}

interface PanWork {
  app: number[];
  bare: number[];
  rounds: number[];
}
const panWork: Record<"normal" | "slowed", PanWork> = {
  normal: { app: [], bare: [], rounds: [] },
  slowed: { app: [], bare: [], rounds: [] },
};

for (const speed of ["normal", "slowed"] as const) {
  for (let batch = 1; batch <= BATCHES; batch++) {
    test(`main-thread work of a pan frame, ${speed === "slowed" ? `processor slowed ${SLOWDOWN}×` : "full speed"}, round ${batch}`, async ({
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
      const view = await page.evaluate(() => ({
        zoom: window.__tersalo!._zoom,
        pan: window.__tersalo!._panOffset,
      }));
      const interval = (await frameInterval(page)) / MOVES_PER_FRAME;
      const appCdp = await context.newCDPSession(page);
      const bareCdp = await context.newCDPSession(bare);
      for (const cdp of [appCdp, bareCdp]) {
        await cdp.send("Performance.enable");
        if (speed === "slowed") await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
      }
      const appTouch = await Touch.attach(page);
      const bareTouch = await Touch.attach(bare);
      const w = panWork[speed];
      const round = { app: [] as number[], bare: [] as number[] };
      for (let run = 0; run <= 2; run++) {
        await setScene(page, "pan", view);
        const a = await workPerFrame(page, appTouch, appCdp, interval);
        const b = await workPerFrame(bare, bareTouch, bareCdp, interval);
        if (run === 0) continue; // warming up
        round.app.push(a);
        round.bare.push(b);
      }
      w.app.push(...round.app);
      w.bare.push(...round.bare);
      w.rounds.push(stats(round.app).median / stats(round.bare).median);
    });
  }
}

test("input figures", () => {
  for (const scene of SCENES) {
    const f = figures.get(scene)!;
    const app = stats(f.app);
    const bare = stats(f.bare);
    console.log(
      `\ninput benchmark, ${scene === "draw" ? "draw mode (rubber band and loupe)" : "pan mode (the map follows)"}: ` +
        `${BATCHES * SWEEPS} sweeps of ${MOVES} touch moves, one every ${f.interval.toFixed(2)} ms ` +
        `(${MOVES_PER_FRAME} a frame); ${(f.moves / f.paintedFrames).toFixed(2)} moves per painted frame\n` +
        `         app : movement to end of paint ${describeStats(app)}\n` +
        `         bare: movement to end of paint ${describeStats(bare)}`,
    );
    report(`input, ${scene} mode: paints of one canvas per animation frame`, f.maxPaintsPerFrame, 1, "");
    const rounds = stats(f.rounds);
    report(
      `input, ${scene} mode: movement to end of paint, app / bare page, median of ${rounds.runs} rounds`,
      rounds.median,
      TARGET_LATENCY_RATIO,
      "×",
      `rounds ${f.rounds.map((r) => r.toFixed(2)).join(", ")}; all sweeps pooled ${(app.median / bare.median).toFixed(3)}×`,
    );
  }
  for (const speed of ["normal", "slowed"] as const) {
    const w = panWork[speed];
    const app = stats(w.app);
    const bare = stats(w.bare);
    const rounds = stats(w.rounds);
    const label = speed === "slowed" ? `, processor slowed ${SLOWDOWN}×` : "";
    console.log(
      `\npan frame work${label}: main-thread task time per painted frame over a sweep\n` +
        `         app : ${describeStats(app)}\n` +
        `         bare page drawing the map bitmap each frame: ${describeStats(bare)}`,
    );
    report(
      `pan frame${label}: main-thread work, app / bare bitmap page, median of ${rounds.runs} rounds`,
      rounds.median,
      TARGET_PAN_WORK_RATIO,
      "×",
      `rounds ${w.rounds.map((r) => r.toFixed(2)).join(", ")}`,
    );
    if (speed === "slowed")
      report(`pan frame${label}: main-thread work, median`, app.median, TARGET_SLOW_PAN_WORK_MS, " ms");
  }
});
