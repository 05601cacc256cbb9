// Every phone, every hand: the body's layers in their order, small and turned screens, number
// fields that replace their text, and touches on a panel's edge.

import type { Page } from "@playwright/test";
import {
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  SQUARE_200,
  type Touch,
  test,
  type XY,
} from "./harness";

async function openMapAndWait(page: Page): Promise<void> {
  await openMap(page);
  await expect(page.getByRole("button", { name: "Load Map" })).toBeVisible();
}

/** Finger down beside `at` and moved onto it, still down: the moment the loupe is there for. */
async function holdOver(touch: Touch, at: XY): Promise<void> {
  const from = { x: at.x - 14, y: at.y - 10 };
  await touch.send("touchStart", [from]);
  for (let i = 1; i <= 5; i++) {
    await touch.send("touchMove", [{ x: from.x + (14 * i) / 5, y: from.y + (10 * i) / 5 }]);
  }
}

/**
 * The topmost element at the centre of `selector`'s box, as the stacking order decides it. The
 * loupe lets touches through to the map, so for the look-up it is made hit-testable for a moment.
 */
async function topmostAtCentreOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((selector) => {
    const target = document.querySelector<HTMLElement>(selector)!;
    const box = target.getBoundingClientRect();
    const elements = [target, ...target.querySelectorAll<HTMLElement>("*")];
    const before = elements.map((e) => e.style.pointerEvents);
    for (const e of elements) e.style.pointerEvents = "auto";
    try {
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit && target.contains(hit) ? selector : (hit?.className.toString() ?? "nothing");
    } finally {
      elements.forEach((e, i) => {
        e.style.pointerEvents = before[i];
      });
    }
  }, selector);
}

/** Whether the map or something else is drawn topmost at a point of the page. */
async function topmostAt(page: Page, at: XY): Promise<"map" | "other"> {
  return page.evaluate(
    (at) => (document.elementFromPoint(at.x, at.y)?.closest(".drawing-area") ? "map" : "other"),
    at,
  );
}

test.describe("the body's layers", () => {
  test("the loupe lies above the settings panel and the result panel, with the panel open or closed", async ({
    page,
    touch,
  }) => {
    await page.goto("./");
    await openMapAndWait(page);
    await page.getByRole("button", { name: "DRAW" }).tap();
    const at = await pageOf(page, { x: -250, y: 0 });
    for (const settingsOpen of [false, true]) {
      if (settingsOpen) await page.getByRole("button", { name: "Settings" }).tap();
      await expect(page.locator(".settings-panel")).toHaveCount(settingsOpen ? 1 : 0);
      await holdOver(touch, at);
      await expect(page.locator(".magnifier")).toBeVisible();
      expect(await topmostAtCentreOf(page, ".magnifier")).toBe(".magnifier");
      if (settingsOpen) await keepScreenshot(page, "phones-loupe-over-settings");
      await touch.send("touchEnd", []);
      await expect(page.locator(".magnifier")).toHaveCount(0);
    }
  });

  test("after Home with the settings open, the empty-map prompt lies above the panel", async ({ page }) => {
    await page.goto("./");
    await openMapAndWait(page);
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("button", { name: "Home" }).tap();
    await expect(page.locator(".settings-panel")).toBeVisible();
    expect(await topmostAtCentreOf(page, ".empty-prompt__target")).toBe(".empty-prompt__target");
    await keepScreenshot(page, "phones-prompt-over-settings");
  });
});

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

for (const size of PHONES) {
  test(`at ${size.width} px wide the whole title, every action and every tool show`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto("./");
    await openMapAndWait(page);
    const bar = await page.evaluate(() => {
      const title = document.querySelector<HTMLElement>(".app-bar__title")!;
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      return {
        title: box(title),
        cut: title.scrollWidth > title.clientWidth,
        buttons: [...document.querySelectorAll("header button")].map((b) => ({
          name: b.getAttribute("aria-label"),
          ...box(b),
        })),
      };
    });
    expect(bar.cut).toBe(false);
    expect(bar.buttons.map((b) => b.name)).toEqual([
      "Menu",
      "Set Scale",
      "Load Map",
      "Share",
      "Home",
      "Settings",
    ]);
    for (const button of bar.buttons) {
      expect(button.left).toBeGreaterThanOrEqual(0);
      expect(button.right).toBeLessThanOrEqual(size.width);
      expect(button.right - button.left).toBeGreaterThanOrEqual(32);
    }
    expect(bar.title.left).toBeGreaterThanOrEqual(bar.buttons[0].right);
    expect(bar.title.right).toBeLessThanOrEqual(bar.buttons[1].left);

    // Every tool can be brought into view and is the thing a finger lands on there.
    const tools = page.locator(".toolbar button");
    const count = await tools.count();
    expect(count).toBeGreaterThanOrEqual(8);
    for (let i = 0; i < count; i++) {
      const tool = tools.nth(i);
      await tool.scrollIntoViewIfNeeded();
      const box = (await tool.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      const landsOnIt = await tool.evaluate((element) => {
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && element.contains(hit);
      });
      expect(landsOnIt).toBe(true);
    }
    await keepScreenshot(page, `phones-${size.width}-workspace`);
    await page.getByRole("button", { name: "Settings" }).tap();
    await keepScreenshot(page, `phones-${size.width}-settings`);
  });
}

/** The picture point under the centre of the drawing area. */
async function pictureAtCentre(page: Page): Promise<XY> {
  return page.evaluate(() => {
    const s = window.__tersalo!;
    const area = document.querySelector(".drawing-area")!.getBoundingClientRect();
    return s._toPicture({ x: area.width / 2, y: area.height / 2 } as never);
  });
}

test("a new map opens centred on the drawing area, and turning the phone keeps the centre where it was", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMapAndWait(page);
  const area = (await page.locator(".drawing-area").boundingBox())!;
  const opened = await page.evaluate(() => window.__tersalo!._panOffset);
  expect(opened).toEqual({ x: area.width / 2, y: area.height / 2 });

  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "MOVE" }).tap();
  await touch.drag({ x: 200, y: 500 }, { x: 160, y: 430 });
  const before = await pictureAtCentre(page);

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await page.locator(".drawing-area").boundingBox())?.width).toBe(844);
  const turned = await pictureAtCentre(page);
  expect(turned.x).toBeCloseTo(before.x, 6);
  expect(turned.y).toBeCloseTo(before.y, 6);
  await keepScreenshot(page, "phones-landscape-workspace");

  // The settings panel fits the short screen and scrolls to its last row.
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = (await page.locator(".settings-panel").boundingBox())!;
  const body = (await page.locator(".workspace").boundingBox())!;
  expect(panel.y).toBeGreaterThanOrEqual(body.y);
  expect(panel.y + panel.height).toBeLessThanOrEqual(body.y + body.height);
  const lastRow = page.getByRole("group", { name: "Divider Label" });
  await lastRow.scrollIntoViewIfNeeded();
  await expect(lastRow.getByRole("button", { name: "Black" })).toBeInViewport();
  await keepScreenshot(page, "phones-landscape-settings");

  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await page.locator(".drawing-area").boundingBox())?.width).toBe(390);
  const back = await pictureAtCentre(page);
  expect(back.x).toBeCloseTo(before.x, 6);
  expect(back.y).toBeCloseTo(before.y, 6);
});

test("a number field selects its text on focus, so typing replaces it", async ({ page }) => {
  await page.goto("./");
  await openMapAndWait(page);
  await page.getByRole("button", { name: "Settings" }).tap();
  const parts = page.getByLabel("Number of Parts");
  await expect(parts).toHaveValue("1");
  await parts.tap();
  await page.keyboard.type("3");
  await expect(parts).toHaveValue("3");
  expect(await page.evaluate(() => window.__tersalo!._partsCtrl.text)).toBe("3");

  const dpi = page.getByLabel("Resolution (DPI)");
  await dpi.tap();
  await page.keyboard.type("300");
  await expect(dpi).toHaveValue("300");

  // The calculators' fields too.
  await page.getByRole("button", { name: "Close settings" }).tap();
  await page.getByRole("button", { name: "Menu" }).tap();
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" })
    .tap();
  await page.getByRole("button", { name: /আয়তাকার/ }).tap();
  const north = page.getByLabel("উত্তর আইল");
  await north.tap();
  await page.keyboard.type("12");
  await page.getByLabel("দক্ষিণ আইল").tap();
  await north.tap();
  await page.keyboard.type("5");
  await expect(north).toHaveValue("5");
});

/**
 * Points on the drawn edge of `selector`'s box: just inside the middle of each side, on the
 * rounded corners just inside their arc, at its corner, and just beyond the box. "Just" is 2 or
 * 3 px, beyond the 1 px radius of the test's touches, whose whole contact area the browser
 * hit-tests, so that the contact lies wholly on one side of the edge.
 */
async function edgePoints(page: Page, selector: string): Promise<XY[]> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const r = element.getBoundingClientRect();
    const radius = Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
    const k = radius - (radius - 2) / Math.SQRT2;
    return [
      { x: r.left + r.width / 2, y: r.top + 2 },
      { x: r.left + r.width / 2, y: r.bottom - 2 },
      { x: r.left + 2, y: r.top + r.height / 2 },
      { x: r.right - 2, y: r.top + r.height / 2 },
      { x: r.left + k, y: r.top + k },
      { x: r.right - k, y: r.bottom - k },
      { x: r.left + 2, y: r.top + 2 },
      { x: r.left - 3, y: r.top + r.height / 2 },
      { x: r.left + r.width / 2, y: r.top - 3 },
    ];
  }, selector);
}

test("a touch on a floating panel's edge is the panel's where the panel shows, else the map's; none is lost", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMapAndWait(page);
  await drawCorners(page, touch, SQUARE_200);
  const corners = () => page.evaluate(() => window.__tersalo!._polygons.flat().length);
  for (const selector of [".toolbar__panel--row", ".result-panel", ".settings-panel"]) {
    if (selector === ".settings-panel") await page.getByRole("button", { name: "Settings" }).tap();
    // The panel is drawn on the frame after the tap: its edges are read once it shows.
    await expect(page.locator(selector)).toBeVisible();
    for (const at of await edgePoints(page, selector)) {
      const before = await corners();
      // A short slide from the edge towards the middle of the screen.
      await touch.drag(at, { x: at.x + (195 - at.x) * 0.1, y: at.y + (420 - at.y) * 0.1 }, 4);
      const drawn = await page.evaluate(
        ({ at, selector }) => {
          const top = document.elementFromPoint(at.x, at.y);
          return top?.closest(selector) ? "panel" : top?.closest(".drawing-area") ? "map" : "other";
        },
        { at, selector },
      );
      // The browser may hand a touch's events to an element beside the one drawn under it (near a
      // panel's bottom edge it gave them to the map); what counts is which of the two acts on it.
      // A touch the map takes places a corner.
      const placed = (await corners()) - before;
      expect({ selector, at, drawn, placed }).toEqual({
        selector,
        at,
        drawn,
        placed: drawn === "map" ? 1 : 0,
      });
    }
  }
});

test("a slide that starts on the map just above a tool is the map's: the tool does nothing", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMapAndWait(page);
  await drawCorners(page, touch, SQUARE_200.slice(0, 3));
  const plot = () =>
    page.evaluate(() => ({
      corners: window.__tersalo!._polygons.flat().length,
      closed: window.__tersalo!._isClosed,
    }));
  let slides = 0;
  for (const name of ["UNDO", "CLOSE"]) {
    for (const above of [2, 3]) {
      const box = (await page.getByRole("button", { name }).boundingBox())!;
      const bar = (await page.locator(".toolbar__panel--row").boundingBox())!;
      const at = { x: box.x + box.width / 2, y: bar.y - above };
      expect(await topmostAt(page, at)).toBe("map");
      const before = await plot();
      // Each slide ends well apart from the corners before it, so that each places one of its own.
      slides += 1;
      await touch.drag(at, { x: at.x - 20, y: at.y - 40 * slides }, 4);
      expect({ name, above, ...(await plot()) }).toEqual({
        name,
        above,
        corners: before.corners + 1,
        closed: false,
      });
    }
  }
  // A tap on a tool still works.
  await page.getByRole("button", { name: "UNDO" }).tap();
  await expect.poll(async () => (await plot()).corners).toBe(6);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await expect.poll(async () => (await plot()).closed).toBe(true);
});

test("a message leaves every tool free: it lies clear of the tool bar, and a tap on a tool works while it shows", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMapAndWait(page);
  await page.getByRole("button", { name: "MOVE" }).tap();
  await openMap(page, { name: "broken.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture") });
  const bar = page.getByRole("status");
  await expect(bar).toHaveText("Failed to load map");

  // The bar slides in from below: its place is where it comes to rest.
  const slid = page.locator(".message-bar");
  await slid.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const message = (await slid.boundingBox())!;
  for (const tool of await page.locator(".toolbar button").all()) {
    const box = (await tool.boundingBox())!;
    const apart =
      box.x >= message.x + message.width ||
      box.x + box.width <= message.x ||
      box.y >= message.y + message.height ||
      box.y + box.height <= message.y;
    expect(
      apart,
      `${(await tool.getAttribute("aria-label")) ?? (await tool.innerText())} under the message`,
    ).toBe(true);
  }

  // A finger, not a click that would wait for the message to go.
  const draw = (await page.getByRole("button", { name: "DRAW" }).boundingBox())!;
  await touch.tap({ x: draw.x + draw.width / 2, y: draw.y + draw.height / 2 });
  await expect(page.getByRole("button", { name: "DRAW" })).toHaveAttribute("aria-pressed", "true");
  await expect(bar).toHaveText("Failed to load map");
  await keepScreenshot(page, "phones-message-over-workspace");
});

/** What of the result panel and the tool bar's row is cut: texts wider than their box, tools outside the row. */
async function cutFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const within = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const panel = document.querySelector<HTMLElement>(".result-panel")!;
    const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    if (panel.scrollWidth > panel.clientWidth || !within(panel.getBoundingClientRect(), screen))
      cut.push("the result panel");
    for (const line of panel.querySelectorAll<HTMLElement>("p")) {
      const range = document.createRange();
      range.selectNodeContents(line);
      if (!within(range.getBoundingClientRect(), panel.getBoundingClientRect()))
        cut.push(line.textContent ?? "");
    }
    const row = document.querySelector<HTMLElement>(".toolbar__panel--row")!;
    for (const label of row.querySelectorAll<HTMLElement>(".tool-item__label")) {
      if (!within(label.getBoundingClientRect(), row.getBoundingClientRect()))
        cut.push(label.textContent ?? "");
    }
    return cut;
  });
}

for (const size of [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
  { width: 360, height: 800 },
  { width: 430, height: 932 },
  { width: 932, height: 430 },
]) {
  test(`at ${size.width} × ${size.height} every figure of the result panel and every tool shows whole`, async ({
    page,
    touch,
  }) => {
    await page.setViewportSize(size);
    await page.goto("./");
    await openMapAndWait(page);
    // A 200 × 200 square above the middle, clear of the tool bar on a turned phone.
    await drawCorners(
      page,
      touch,
      SQUARE_200.map((p) => ({ x: p.x, y: p.y - 140 })),
    );
    await page.getByRole("button", { name: "CLOSE" }).tap();
    await page.getByRole("button", { name: "Settings" }).tap();
    // Three-digit figures: the square at 295 DPI is 114.9095 শতাংশ, in two plots.
    await page.getByLabel("Resolution (DPI)").fill("295");
    await page.getByLabel("Number of Parts").fill("2");
    await page.getByRole("button", { name: "Close settings" }).tap();
    const panel = page.getByRole("region", { name: "মোট এরিয়া" });
    await expect(panel).toContainText("114.9095 শতাংশ");
    await expect(panel).toContainText("প্লট যোগফল: ");
    expect(await cutFigures(page)).toEqual([]);
    await keepScreenshot(page, `phones-${size.width}x${size.height}-figures`);
  });
}
