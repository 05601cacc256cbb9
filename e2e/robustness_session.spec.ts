// A long random session on the map workspace: taps, drags and pinches with real touch events,
// with random tools, settings and colours chosen through the screen's own controls, as a careless
// hand would. After every step the page must have thrown and logged nothing, must still answer,
// and the workspace state must keep its invariants.
//
// Every session is drawn from its seed, which its title and any failure name; to replay one:
//   TERSALO_SESSION_SEED=<seed> [TERSALO_SESSION_STEPS=<steps>] npx playwright test e2e/robustness_session.spec.ts

import type { Page } from "@playwright/test";
import { expect, openMap, SAMPLE_MAP, type Touch, test, type XY } from "./harness";
import { answering, installViolationCheck, watchErrors } from "./robustness_support";

const SEEDS = process.env.TERSALO_SESSION_SEED
  ? [Number.parseInt(process.env.TERSALO_SESSION_SEED, 10)]
  : [11, 23, 37, 41, 59, 67, 73];
const STEPS = process.env.TERSALO_SESSION_STEPS
  ? Number.parseInt(process.env.TERSALO_SESSION_STEPS, 10)
  : 300;

/** A small, fast, seedable generator (mulberry32): the same seed gives the same session. */
class Random {
  private _state: number;
  constructor(seed: number) {
    this._state = seed >>> 0;
  }
  /** In [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  between(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }
  int(lo: number, hiInclusive: number): number {
    return Math.floor(this.between(lo, hiInclusive + 1));
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** What a step may need to know of the screen, read in one go with the invariants. */
interface Screen {
  map: boolean;
  toolbar: boolean;
  settings: boolean;
  calibration: boolean;
  /** The side drawer is open (a random tap may land on the menu button). */
  drawer: boolean;
  /** The partition sheet is open (a random tap may land on its button in the settings). */
  sheet: boolean;
  area: { x: number; y: number; width: number; height: number };
  /** Drawn points on screen (page px), for drags that start on a corner. */
  corners: XY[];
}

/**
 * After the page's next animation frame (which it must reach within ANSWER_MS): the invariants'
 * violations and what the next step needs to know of the screen, in one call.
 */
async function checkAndRead(page: Page): Promise<{ violations: string[]; screen: Screen }> {
  return answering(
    page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const s = window.__tersalo!;
      const r = document.querySelector(".drawing-area")!.getBoundingClientRect();
      const corners: { x: number; y: number }[] = [];
      for (const list of [...s._polygons, ...s._arcs, s._manualSplitSource]) {
        for (const p of list) {
          const x = r.left + s._panOffset.x + s._zoom * p.x;
          const y = r.top + s._panOffset.y + s._zoom * p.y;
          if (x > r.left + 5 && x < r.right - 5 && y > r.top + 5 && y < r.bottom - 5 && corners.length < 60)
            corners.push({ x, y });
        }
      }
      return {
        violations: window.__workspaceViolations!(true),
        screen: {
          map: s._mapImage !== null,
          toolbar: s._mapImage !== null && s._isToolbarExpanded,
          settings: s._showSettings,
          calibration: document.querySelector('form[aria-label="Calibrate scale"]') !== null,
          drawer: document.querySelector(".drawer--open") !== null,
          // The state's flag, set by the tap itself: the dialog opens a frame later.
          sheet: s._showPartitionSheet,
          area: { x: r.left, y: r.top, width: r.width, height: r.height },
          corners,
        },
      };
    }),
  );
}

interface Session {
  page: Page;
  touch: Touch;
  random: Random;
  screen: Screen;
}

const rest = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function onArea(s: Session): XY {
  const a = s.screen.area;
  return { x: a.x + s.random.between(4, a.width - 4), y: a.y + s.random.between(4, a.height - 4) };
}

function near(s: Session, at: XY, reach: number): XY {
  const a = s.screen.area;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi - 2, Math.max(lo + 2, v));
  return {
    x: clamp(at.x + s.random.between(-reach, reach), a.x, a.x + a.width),
    y: clamp(at.y + s.random.between(-reach, reach), a.y, a.y + a.height),
  };
}

/** One finger along a few points, resting a random moment before it lifts (sometimes not at all: a fling). */
async function stroke(s: Session, points: readonly XY[]): Promise<void> {
  await s.touch.send("touchStart", [points[0]]);
  // Sent as fast as they go, not one a frame: the browser takes them in order and coalesces them.
  await Promise.all(points.slice(1).map((p) => s.touch.send("touchMove", [p])));
  if (s.random.chance(0.8)) {
    await rest(s.random.int(0, 60));
    await s.touch.send("touchMove", [points[points.length - 1]]);
  }
  await s.touch.send("touchEnd", []);
}

async function drag(s: Session, from: XY): Promise<string> {
  const to = s.random.chance(0.5) ? near(s, from, 60) : onArea(s);
  const steps = s.random.int(1, 10);
  const points = [from];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    points.push(near(s, { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, 3));
  }
  await stroke(s, points);
  return `drag ${fmt(from)} → ${fmt(to)} in ${steps}`;
}

/** Two (sometimes three) fingers spreading, closing and sliding about a centre. */
async function pinch(s: Session): Promise<string> {
  const centre = onArea(s);
  const fingers = s.random.chance(0.85) ? 2 : 3;
  const from = s.random.between(20, 220);
  const to = s.random.between(10, 320);
  const slide = { x: s.random.between(-60, 60), y: s.random.between(-60, 60) };
  const steps = s.random.int(2, 10);
  const at = (t: number) => {
    const spread = from + (to - from) * t;
    const c = { x: centre.x + slide.x * t, y: centre.y + slide.y * t };
    return Array.from({ length: fingers }, (_, k) => {
      const angle = (2 * Math.PI * k) / fingers + 0.4 * t;
      return { x: c.x + (spread / 2) * Math.cos(angle), y: c.y + (spread / 2) * Math.sin(angle) };
    });
  };
  const start = at(0);
  for (let k = 1; k <= fingers; k++) await s.touch.send("touchStart", start.slice(0, k));
  await Promise.all(Array.from({ length: steps }, (_, i) => s.touch.send("touchMove", at((i + 1) / steps))));
  await rest(s.random.int(0, 40));
  const end = at(1);
  // The fingers leave one by one, or all at once, or the browser cancels them.
  if (s.random.chance(0.1)) await s.touch.send("touchCancel", []);
  else {
    for (let k = fingers - 1; k >= 1 && s.random.chance(0.7); k--)
      await s.touch.send("touchEnd", end.slice(0, k));
    await s.touch.send("touchEnd", []);
  }
  return `pinch of ${fingers} about ${fmt(centre)}, ${from.toFixed(0)} → ${to.toFixed(0)} px`;
}

const fmt = (p: XY) => `(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 768, height: 1024 },
];

/**
 * How long a control of the screen may take to be ready for a tap or a text: generous, as a busy
 * machine has taken 23 s for a tap while the page divided a plot into 1000 parts.
 */
const UI_MS = 60_000;

const TOOLS = ["DRAW", "MOVE", "UNDO", "CLOSE", "RESET", "TRIANGLE", "CURVE"] as const;

const NUMBER_FIELDS = [
  "Resolution (DPI)",
  "Scale",
  "Line Width",
  "Font Size",
  "Number of Parts",
  "Target Area (শতাংশ)",
];
const TYPED = [
  "0",
  "-5",
  "NaN",
  "Infinity",
  "-Infinity",
  "1e308",
  "1e-300",
  "",
  "abc",
  "-",
  "1,5",
  "3",
  "2.5",
  "12",
  "0.8",
  "400",
  "300",
  "3960",
  "2",
  "5",
  "8",
  "100",
  "1000",
  "1e9",
  " 7 ",
  ".5",
  "5.",
];
const SWITCHES = ["Show Dimensions", "Show Angle", "Direction"];
const SWATCH_NAMES = ["Cyan", "Orange", "Yellow", "White", "Green", "Red", "Pink", "Black"];

/**
 * Whether a tap took effect, asked once the page has handled it: a tap that lands while the
 * browser is still flinging the last drag only stops the fling. The page takes its input before
 * it draws, so two frames after the tap the answer is settled, however slow the machine is.
 */
async function tapTookEffect(s: Session, effect: () => Promise<boolean>): Promise<boolean> {
  await answering(
    s.page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    ),
  );
  return effect();
}

async function tapButton(s: Session, name: string): Promise<void> {
  await s.page.getByRole("button", { name, exact: true }).first().tap({ timeout: UI_MS });
}

/** One settings edit, the panel opened first when it is closed, and sometimes closed after. */
async function editSettings(s: Session): Promise<string> {
  const { page, random } = s;
  const settings = page.locator(".settings-panel");
  // An expanded tool bar lies over part of the panel, most of it on a short landscape screen: a
  // person folds it away first (opening the panel does that too).
  if (s.screen.toolbar && s.screen.settings) await tapButton(s, "Tools");
  if (!s.screen.settings) {
    await tapButton(s, "Settings");
    if (!(await tapTookEffect(s, () => settings.isVisible()))) return "settings tap swallowed by a fling";
  }
  let done: string;
  const kind = random.next();
  if (kind < 0.55) {
    const label = random.pick(NUMBER_FIELDS);
    const text = random.pick(TYPED);
    const field = settings.getByRole("textbox", { name: label, exact: true });
    if (random.chance(0.5)) await field.fill(text, { timeout: UI_MS });
    else {
      // Typed key by key, each key an edit of its own.
      await field.fill("", { timeout: UI_MS });
      await field.pressSequentially(text, { timeout: UI_MS });
    }
    done = `"${text}" into ${label}`;
  } else if (kind < 0.75) {
    const name = random.pick(SWITCHES);
    await settings.getByRole("switch", { name }).tap({ timeout: UI_MS });
    done = `switch ${name}`;
  } else if (kind < 0.85) {
    const axis = random.pick(["Vertical", "Horizontal"]);
    await settings.getByRole("combobox", { name: "Split Axis" }).selectOption(axis, { timeout: UI_MS });
    done = `axis ${axis}`;
  } else {
    const rows = settings.locator("fieldset");
    const row = random.int(0, 4);
    const swatch = random.pick(SWATCH_NAMES);
    await rows.nth(row).getByRole("button", { name: swatch }).tap({ timeout: UI_MS });
    done = `swatch ${swatch} in colour row ${row + 1}`;
  }
  if (random.chance(0.6)) {
    await tapButton(s, random.chance(0.5) ? "Close settings" : "Settings");
    done += ", panel closed";
  }
  return done;
}

type Action = { weight: number; when?: (screen: Screen) => boolean; run: (s: Session) => Promise<string> };

const ACTIONS: readonly Action[] = [
  {
    weight: 30,
    run: async (s) => {
      const at = onArea(s);
      await s.touch.tap(at);
      return `tap ${fmt(at)}`;
    },
  },
  { weight: 22, run: (s) => drag(s, onArea(s)) },
  {
    // A drag that starts on (or right beside) a drawn point: corner dragging, snapping, picking.
    weight: 10,
    when: (screen) => screen.corners.length > 0,
    run: (s) => drag(s, near(s, s.random.pick(s.screen.corners), 4)),
  },
  {
    // A tap on (or right beside) a drawn point: Show Angle, Show Dimensions, split corners.
    weight: 6,
    when: (screen) => screen.corners.length > 0,
    run: async (s) => {
      const at = near(s, s.random.pick(s.screen.corners), 3);
      await s.touch.tap(at);
      return `tap on a point at ${fmt(at)}`;
    },
  },
  {
    // A plot drawn and closed in one go, so that division, splitting and angles get a plot to work on.
    weight: 3,
    when: (screen) => screen.toolbar,
    run: async (s) => {
      await tapButton(s, "DRAW");
      const centre = onArea(s);
      const corners = s.random.int(3, 7);
      const radius = s.random.between(40, 160);
      const planned = Array.from({ length: corners }, (_, k) => {
        const t = (2 * Math.PI * k) / corners + s.random.between(-0.3, 0.3);
        return near(s, { x: centre.x + radius * Math.cos(t), y: centre.y + radius * Math.sin(t) }, 0);
      });
      // Corners go where the map shows, not onto a panel or a button lying over it.
      const onMap = await s.page.evaluate(
        (points) =>
          points.map((p) =>
            // The finger's path and a margin about it.
            [
              [0, 0],
              [-5, -5],
              [-10, -10],
              [8, 0],
              [0, 8],
              [-18, -10],
              [-10, -18],
            ].every(
              ([dx, dy]) =>
                document.elementFromPoint(p.x + dx, p.y + dy)?.getAttribute("aria-label") === "Map",
            ),
          ),
        planned,
      );
      for (const at of planned.filter((_, k) => onMap[k])) {
        await stroke(s, [{ x: at.x - 10, y: at.y - 10 }, { x: at.x - 5, y: at.y - 5 }, at]);
      }
      // A finger that touched the tool bar's round button folds the bar away: nothing to close with.
      if (!(await s.page.evaluate(() => window.__tersalo!._isToolbarExpanded)))
        return `plot of ${corners} corners about ${fmt(centre)}; the tool bar was folded`;
      await tapButton(s, "CLOSE");
      return `plot of ${corners} corners about ${fmt(centre)}, closed`;
    },
  },
  { weight: 8, run: pinch },
  {
    weight: 14,
    when: (screen) => screen.toolbar,
    run: async (s) => {
      const tool = s.random.pick(TOOLS);
      await tapButton(s, tool);
      return `tool ${tool}`;
    },
  },
  {
    weight: 2,
    when: (screen) => screen.map,
    run: async (s) => {
      await tapButton(s, "Tools");
      return "tool bar toggled";
    },
  },
  { weight: 9, when: (screen) => screen.map, run: editSettings },
  {
    weight: 2,
    when: (screen) => screen.map,
    run: async (s) => {
      await tapButton(s, "Set Scale");
      return "Set Scale";
    },
  },
  {
    weight: 3,
    // The settings panel lies over the calibration control while it is open.
    when: (screen) => screen.calibration && !screen.settings,
    run: async (s) => {
      const text = s.random.pick(TYPED);
      await s.page.getByRole("textbox", { name: "Known length (ft)" }).fill(text, { timeout: UI_MS });
      await tapButton(s, "Apply");
      return `known length "${text}" applied`;
    },
  },
  {
    weight: 2,
    run: async (s) => {
      const at = onArea(s);
      await s.page.mouse.move(at.x, at.y);
      const delta = s.random.between(-600, 600);
      await s.page.mouse.wheel(0, delta);
      return `wheel ${delta.toFixed(0)} at ${fmt(at)}`;
    },
  },
  {
    weight: 1,
    when: (screen) => screen.map,
    run: async (s) => {
      await tapButton(s, "Home");
      return "Home";
    },
  },
  {
    // The drawing, whatever the settings made of it, handed over as one of the outputs (a
    // download here). The picture is always made; a plan or the corners need a boundary and a
    // finite scale, and say so when they cannot be made.
    weight: 1,
    when: (screen) => screen.map,
    run: async (s) => {
      const output = s.random.pick(["Picture (PNG)", "Plan (PDF)", "Corners (DXF)"] as const);
      await tapButton(s, "Share");
      const item = s.page.getByRole("menuitem", { name: output });
      if (!(await tapTookEffect(s, () => item.isVisible()))) return "share tap swallowed by a fling";
      await item.tap({ timeout: UI_MS });
      if (output === "Plan (PDF)")
        await s.page.getByRole("button", { name: "Make plan" }).tap({ timeout: UI_MS });
      await expect
        .poll(() => s.page.evaluate(() => window.__tersalo!._isSharing), { timeout: 60_000 })
        .toBe(false);
      if (output === "Picture (PNG)") {
        const refused = await s.page.getByText("Could not share the plot").count();
        expect(refused, "the share was refused").toBe(0);
      }
      return `shared: ${output}`;
    },
  },
  {
    // The phone turned, or the browser's bars came and went.
    weight: 1,
    run: async (s) => {
      const size = s.random.pick(VIEWPORTS);
      await s.page.setViewportSize(size);
      return `viewport ${size.width} × ${size.height}`;
    },
  },
  {
    // Away to a page of the drawer and back with the system's back action.
    weight: 1,
    when: (screen) => !screen.settings,
    run: async (s) => {
      const entry = s.random.pick(["সাধারণ ক্যালকুলেটর", "ক্ষেত্রফল ক্যালকুলেটর", "Privacy Policy"]);
      await tapButton(s, "Menu");
      const menu = s.page.getByRole("navigation", { name: "Menu" });
      if (!(await tapTookEffect(s, () => menu.isVisible()))) return "menu tap swallowed by a fling";
      await menu.getByRole("button", { name: entry }).tap({ timeout: UI_MS });
      if (await tapTookEffect(s, () => menu.isVisible())) {
        await s.page.keyboard.press("Escape");
        await menu.waitFor({ state: "hidden", timeout: UI_MS });
        return "drawer entry tap swallowed by a fling; drawer dismissed";
      }
      const workspace = s.page.getByRole("heading", { level: 1, name: "TERSALO", exact: true });
      await expect(workspace).toBeHidden();
      await s.page.goBack();
      await expect(workspace).toBeVisible();
      return `${entry} and back`;
    },
  },
  {
    weight: 1,
    run: async (s) => {
      // The settings panel stays open over the empty workspace after Home; it is closed first.
      if (s.screen.settings) {
        await tapButton(s, "Close settings");
        const panel = s.page.locator(".settings-panel");
        if (!(await tapTookEffect(s, async () => (await panel.count()) === 0)))
          return "close tap swallowed by a fling";
      }
      // Null when no picker comes: the tap only stopped a fling.
      const chooser = s.page.waitForEvent("filechooser", { timeout: UI_MS }).catch(() => null);
      const load = s.screen.map
        ? s.page.getByRole("button", { name: "Load Map" })
        : s.page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ });
      await load.tap({ timeout: UI_MS });
      const picker = await chooser;
      if (!picker) return "load tap swallowed by a fling";
      await picker.setFiles(SAMPLE_MAP);
      await expect.poll(() => s.page.evaluate(() => window.__tersalo!._mapImage !== null)).toBe(true);
      return "map opened";
    },
  },
];

/** A person who opened the drawer by mistake taps beside it to put it away. */
const DISMISS_DRAWER: Action = {
  weight: 0,
  run: async (s) => {
    const size = s.page.viewportSize()!;
    await s.touch.tap({ x: size.width - 8, y: size.height / 2 });
    const open = s.page.locator(".drawer--open");
    if (await tapTookEffect(s, async () => (await open.count()) === 0)) return "drawer dismissed";
    return "drawer dismissal swallowed by a fling";
  },
};

/**
 * A person in the partition sheet: divides by two shares (or by whatever the rows hold, which may
 * be refused), or leaves it by its close button or the phone's back.
 */
const LEAVE_SHEET: Action = {
  weight: 0,
  run: async (s) => {
    const sheet = s.page.getByRole("dialog", { name: "Partition by shares" });
    const way = s.random.int(0, 3);
    let done: string;
    if (way === 0) {
      await sheet.getByRole("textbox", { name: "Share 1", exact: true }).fill("1", { timeout: UI_MS });
      await sheet.getByRole("textbox", { name: "Share 2", exact: true }).fill("2", { timeout: UI_MS });
      await sheet.getByRole("button", { name: "Divide" }).tap({ timeout: UI_MS });
      done = "partition 1 : 2";
    } else if (way === 1) {
      await sheet.getByRole("button", { name: "Divide" }).tap({ timeout: UI_MS });
      done = "Divide with the rows as they are";
    } else if (way === 2) {
      await sheet.getByRole("button", { name: "Close", exact: true }).tap({ timeout: UI_MS });
      done = "sheet closed";
    } else {
      await s.page.goBack();
      done = "sheet closed by back";
    }
    try {
      await sheet.waitFor({ state: "detached", timeout: 1000 });
      return done;
    } catch {
      return `${done}; the sheet stays`;
    }
  },
};

function chooseAction(random: Random, screen: Screen): Action {
  if (screen.drawer) return DISMISS_DRAWER;
  if (screen.sheet) return LEAVE_SHEET;
  // Without a map most actions have nothing to work on: opening one is what a person would do next.
  const open = ACTIONS[ACTIONS.length - 1];
  if (!screen.map && random.chance(0.3)) return open;
  const possible = ACTIONS.filter((a) => !a.when || a.when(screen));
  const total = possible.reduce((sum, a) => sum + a.weight, 0);
  let pick = random.next() * total;
  for (const action of possible) {
    pick -= action.weight;
    if (pick < 0) return action;
  }
  return possible[possible.length - 1];
}

for (const seed of SEEDS) {
  test(`random session, seed ${seed}, ${STEPS} steps`, async ({ page, touch }) => {
    // A step takes well under a second on a quiet machine and over two on one running the whole
    // suite beside other work; each step has its own limits, so this one only ends a session that
    // stopped moving altogether.
    test.setTimeout(Math.max(1_200_000, STEPS * 6_000));
    const errors = watchErrors(page);
    await installViolationCheck(page);
    await page.goto("./");
    await openMap(page);
    await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible();
    const random = new Random(seed);
    const log: string[] = [];
    let { screen } = await checkAndRead(page);
    for (let step = 1; step <= STEPS; step++) {
      const action = chooseAction(random, screen);
      try {
        log.push(`${step}: action ${ACTIONS.indexOf(action)}`);
        log[log.length - 1] = `${step}: ${await action.run({ page, touch, random, screen })}`;
        expect(errors).toEqual([]);
        const checked = await checkAndRead(page);
        expect(checked.violations).toEqual([]);
        screen = checked.screen;
      } catch (error) {
        const recent = log.slice(-12).join("\n  ");
        throw new Error(
          `seed ${seed}, step ${step} failed (replay with TERSALO_SESSION_SEED=${seed} TERSALO_SESSION_STEPS=${step}):\n` +
            `  ${recent}\n${(error as Error).message}`,
        );
      }
    }
  });
}
