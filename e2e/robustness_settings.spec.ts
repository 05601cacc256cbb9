// Hostile numbers in every number field of the settings panel, typed as a person would, on a
// closed 62.5-শতাংশ square: each is taken, bounded or refused as the field's rules say, a text not
// taken as typed says so beside the field, nothing is thrown, the screen keeps answering, and a
// point placed afterwards is drawn where the finger lifted.

import type { Page } from "@playwright/test";
import {
  areaPanel,
  drawClosedSquare,
  expect,
  keepScreenshot,
  openMap,
  pageOf,
  type Touch,
  test,
} from "./harness";
import { expectHealthy, placeAndSee, watchErrors } from "./robustness_support";

const HOSTILE = ["0", "-5", "NaN", "Infinity", "1e308"] as const;
type Hostile = (typeof HOSTILE)[number];

const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

/** The page with the closed 62.5-শতাংশ square drawn, and a watch on its errors from the start. */
async function onClosedSquare(page: Page, touch: Touch): Promise<string[]> {
  const errors = watchErrors(page);
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  return errors;
}

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(page.getByRole("heading", { name: "SETTINGS" })).toBeVisible();
}

async function closeSettings(page: Page) {
  await page.getByRole("button", { name: "Close settings" }).tap();
  await expect(page.getByRole("heading", { name: "SETTINGS" })).toBeHidden();
}

/** The corners of the ring the next manual split cuts, as page positions. */
async function splitCorners(page: Page) {
  const ring = await page.evaluate(() => {
    const s = window.__tersalo!;
    return s._manualSplitSource.length > 0 ? s._manualSplitSource : s._polygons[0];
  });
  return Promise.all([ring[0], ring[1]].map((p) => pageOf(page, p)));
}

interface FieldCase {
  readonly label: string;
  /** Checks what the typed text did, with the panel still open. */
  readonly outcome: (page: Page, touch: Touch, text: Hostile) => Promise<void>;
}

/**
 * What the result panel shows for the square at each typed resolution (scale 3960): a resolution
 * must be above 0 and finite, so only 1e308 is taken.
 */
const AREA_AT_DPI: Record<Hostile, string> = {
  "0": "62.5000 শতাংশ",
  "-5": "62.5000 শতাংশ",
  NaN: "62.5000 শতাংশ",
  Infinity: "62.5000 শতাংশ",
  "1e308": "0.0000 শতাংশ",
};

/** The same at each typed scale (400 dpi), under the same rule. */
const AREA_AT_SCALE: Record<Hostile, string> = {
  "0": "62.5000 শতাংশ",
  "-5": "62.5000 শতাংশ",
  NaN: "62.5000 শতাংশ",
  Infinity: "62.5000 শতাংশ",
  "1e308": "Infinity শতাংশ",
};

/** The note beside a field above 0 for each text, with the value still in use. */
const NOTE_ABOVE_0 = (inUse: string): Record<Hostile, string | null> => ({
  "0": `Must be more than 0; ${inUse} in use`,
  "-5": `Must be more than 0; ${inUse} in use`,
  NaN: `Not a number; ${inUse} in use`,
  Infinity: `Not a finite number; ${inUse} in use`,
  "1e308": null,
});

/** The line width and font size held: the first four texts leave the default, 1e308 is bounded. */
const HELD = (first: string, limit: string): Record<Hostile, string> => ({
  "0": first,
  "-5": first,
  NaN: first,
  Infinity: first,
  "1e308": limit,
});

const stored = (page: Page, key: "_lineWidth" | "_fontSize") =>
  page.evaluate((key) => String(window.__tersalo![key]), key);

/** The note under the field `label`, none for null; a text refused (not merely bounded) marks the field. */
async function expectNote(page: Page, label: string, note: string | null) {
  const input = field(page, label);
  await expect(input).toHaveAccessibleDescription(note ?? "");
  if (note === null || note.startsWith("Limited")) await expect(input).not.toHaveAttribute("aria-invalid");
  else await expect(input).toHaveAttribute("aria-invalid", "true");
}

const CASES: readonly FieldCase[] = [
  {
    label: "Resolution (DPI)",
    outcome: async (page, _touch, text) => {
      await expect(areaPanel(page)).toContainText(AREA_AT_DPI[text]);
      await expectNote(page, "Resolution (DPI)", NOTE_ABOVE_0("400.0")[text]);
      if (text === "-5") await keepScreenshot(page, "settings-resolution-refused");
    },
  },
  {
    label: "Scale",
    outcome: async (page, _touch, text) => {
      await expect(areaPanel(page)).toContainText(AREA_AT_SCALE[text]);
      await expectNote(page, "Scale", NOTE_ABOVE_0("3960.0")[text]);
    },
  },
  {
    label: "Line Width",
    outcome: async (page, _touch, text) => {
      expect(await stored(page, "_lineWidth")).toBe(HELD("0.8", "50")[text]);
      await expectNote(page, "Line Width", text === "1e308" ? "Limited to 50" : NOTE_ABOVE_0("0.8")[text]);
    },
  },
  {
    label: "Font Size",
    outcome: async (page, _touch, text) => {
      expect(await stored(page, "_fontSize")).toBe(HELD("12", "100")[text]);
      await expectNote(page, "Font Size", text === "1e308" ? "Limited to 100" : NOTE_ABOVE_0("12.0")[text]);
    },
  },
  {
    // Three parts first, so that each hostile count shows whether it cleared them or left them.
    label: "Number of Parts",
    outcome: async (page, _touch, text) => {
      const pieces = () => page.evaluate(() => window.__tersalo!._splitPieces.length);
      await field(page, "Number of Parts").fill("3");
      await expect.poll(pieces).toBe(3);
      await field(page, "Number of Parts").fill(text);
      // A count of 1 or less clears the pieces; one that is not finite leaves them and says so;
      // one above what a phone can cut in a moment is cut at the limit, which is said.
      const after: Record<Hostile, number> = { "0": 0, "-5": 0, NaN: 3, Infinity: 3, "1e308": 100 };
      await expect.poll(pieces).toBe(after[text]);
      const note: Record<Hostile, string | null> = {
        "0": null,
        "-5": null,
        NaN: "Not a number; 3 in use",
        Infinity: "Not a finite number; 3 in use",
        "1e308": "Limited to 100",
      };
      await expectNote(page, "Number of Parts", note[text]);
      await field(page, "Number of Parts").fill("1e9");
      await expect.poll(pieces).toBe(100);
      await expectNote(page, "Number of Parts", "Limited to 100");
    },
  },
  {
    // The target is read when two corners are picked: nothing is cut for 0, less, NaN or
    // Infinity; a target beyond the plot cuts nearly all of it and leaves a sliver. UNDO takes
    // such a piece back.
    label: "Target Area (শতাংশ)",
    outcome: async (page, touch, text) => {
      const direction = page.getByRole("switch", { name: "Direction" });
      if (!(await direction.isChecked())) await direction.check();
      await closeSettings(page);
      for (const corner of await splitCorners(page)) await touch.tap(corner);
      const cut = await page.evaluate(() => {
        const s = window.__tersalo!;
        const area = (ring: readonly { x: number; y: number }[]) =>
          Math.abs(
            ring.reduce(
              (sum, p, i) => sum + p.x * ring[(i + 1) % ring.length].y - ring[(i + 1) % ring.length].x * p.y,
              0,
            ),
          ) / 2;
        return {
          pieces: s._manualPieces.length,
          share: s._manualPieces.length > 0 ? area(s._manualPieces[0]) / area(s._polygons[0]) : 0,
          picked: [s._splitVertexA, s._splitVertexB],
        };
      });
      if (text === "1e308") {
        expect(cut.pieces).toBe(1);
        expect(cut.share).toBeGreaterThan(0.9999);
        await page.getByRole("button", { name: "MOVE" }).tap();
        await page.getByRole("button", { name: "UNDO" }).tap();
        await expect.poll(() => page.evaluate(() => window.__tersalo!._manualPieces.length)).toBe(0);
      } else {
        expect(cut.pieces).toBe(0);
      }
      expect(cut.picked).toEqual([null, null]);
      await openSettings(page);
    },
  },
];

test.describe("hostile numbers in the settings", () => {
  let errors: string[] = [];

  test.beforeEach(async ({ page, touch }) => {
    errors = await onClosedSquare(page, touch);
  });

  for (const c of CASES) {
    test(`${c.label}: ${HOSTILE.join(", ")}`, async ({ page, touch }) => {
      await openSettings(page);
      for (const text of HOSTILE) {
        const step = `"${text}" in ${c.label}`;
        await field(page, c.label).fill(text);
        await expect(field(page, c.label)).toHaveValue(text);
        await c.outcome(page, touch, text);
        await expectHealthy(page, errors, step);
        await closeSettings(page);
        await placeAndSee(page, touch);
        await expectHealthy(page, errors, `placing a point after ${step}`);
        await openSettings(page);
      }
    });
  }
});

test("a sideways swipe across the settings panel stays in the app, and the panel still scrolls", async ({
  page,
  touch,
}) => {
  const errors = await onClosedSquare(page, touch);
  const drawing = () => page.evaluate(() => JSON.stringify(window.__tersalo!._polygons));
  const before = await drawing();
  await openSettings(page);
  const body = (await page.locator(".settings-body").boundingBox())!;
  // Left to right, the direction of the browser's back gesture, at the top, middle and bottom.
  for (const y of [body.y + 40, body.y + body.height / 2, body.y + body.height - 40]) {
    await touch.drag({ x: body.x + 10, y }, { x: body.x + body.width - 10, y }, 6);
  }
  await expect(page).toHaveURL(/localhost/);
  await expect(page.getByRole("heading", { name: "SETTINGS" })).toBeVisible();
  expect(await drawing()).toBe(before);
  const scrollTop = () => page.locator(".settings-body").evaluate((e) => e.scrollTop);
  const x = body.x + body.width / 2;
  await touch.drag({ x, y: body.y + body.height - 30 }, { x, y: body.y + 30 }, 8);
  await expect.poll(scrollTop).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test("labels of Font Size 1e9 on a view pinched in close are drawn, and the page keeps answering", async ({
  page,
  touch,
}) => {
  // The browser draws no font above its own limit, but at a close zoom that limit is still a label
  // millions of pixels wide, which must not be filed piece by piece among its neighbours'.
  const errors = await onClosedSquare(page, touch);
  await openSettings(page);
  await field(page, "Font Size").fill("1e9");
  await closeSettings(page);
  // The square's centre, whose area label the pinches keep on the screen.
  const centre = await pageOf(page, { x: 0, y: 40 });
  for (let pinch = 1; pinch <= 3; pinch++) {
    await touch.pinch(centre, 50, 400);
    await expectHealthy(page, errors, `pinch ${pinch} at Font Size 1e9`);
  }
  // As close as the view goes.
  expect(await page.evaluate(() => window.__tersalo!._zoom)).toBe(15);
});
