/*
 * Checks two text pages of the app against expected wording, colours and type sizes, along with
 * the way in through the drawer and back to the workspace. The `PAGES` table drives both the
 * appearance tests and the scrolling tests on a small screen. A test opens a page with
 * `openFromDrawer` and then searches inside `topRoute`, so that a route hidden beneath cannot
 * match. Colours are mostly read as computed styles, but the seam under the title bar is checked
 * in real pixels, which `coloursIn` takes from a screenshot.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./harness";

/**
 * These are spelled as the browser reports computed colours, spaces included, because they are
 * compared as text.
 */
const INDIGO = "rgb(26, 35, 126)";
const RED = "rgb(198, 40, 40)";
const BLACK_87 = "rgba(0, 0, 0, 0.87)";
const BODY_GREY = "rgb(66, 66, 66)";
const DATE_GREY = "rgb(117, 117, 117)";

/**
 * What one page must show: `colour` belongs to the title bar and the band below it, `background`
 * to the page, and `align` to the body texts. `sections` is in the order of the page.
 */
interface PageCase {
  entry: string;
  colour: string;
  background: string;
  band: [title: string, subtitle: string];
  sections: [title: string, colour: string][];
  align: string;
  /** One body in full, line breaks included, to catch a lost or merged line. */
  body: [index: number, text: string];
  /**
   * Matched exactly, and also used as the mark that the end of the page has been reached.
   */
  dateLine: string;
}

/**
 * The index in `body` counts sections from 0 and not by their printed numbers. For the terms, 3 is
 * the fourth section, titled "5. Intellectual Property", as the printed numbers go from 3 to 5.
 */
const PAGES: PageCase[] = [
  {
    entry: "Privacy Policy",
    colour: INDIGO,
    background: "rgb(250, 250, 250)",
    band: ["Tersalo", "Your Privacy is Our Priority"],
    sections: [
      ["1. Introduction", INDIGO],
      ["2. Data Collection", INDIGO],
      ["3. How We Use Data", INDIGO],
      ["4. Permissions Required", INDIGO],
      ["5. Security", INDIGO],
      ["6. Contact Us", INDIGO],
    ],
    align: "left",
    body: [
      1,
      "• Location Data: We access GPS to mark plot boundaries.\n" +
        "• Local Storage: To save your divided plot designs and images.\n" +
        "• User Inputs: Target area (Shotangsho) and manual scale settings.",
    ],
    dateLine: "Last Updated: March 20, 2026",
  },
  {
    entry: "Terms & Disclaimer",
    colour: RED,
    background: "rgb(255, 255, 255)",
    band: ["Legal Information", "Terms of Service & Usage Limitation"],
    sections: [
      ["1. Accuracy Disclaimer", RED],
      ["2. No Liability", RED],
      ["3. User Responsibility", BLACK_87],
      ["5. Intellectual Property", BLACK_87],
    ],
    align: "justify",
    body: [
      3,
      "The algorithms and interface of Tersalo are protected. Unauthorized cloning or redistribution of the software is prohibited.",
    ],
    dateLine: "Effective Date: March 20, 2026",
  },
];

// The pages are reached only through the side drawer.
async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Menu" }).getByText(entry, { exact: true }).click();
  // Waiting for the page's own heading lets callers use `topRoute` straight away.
  await expect(page.getByRole("heading", { level: 1, name: entry })).toBeVisible();
}

/** The information page on top: its route is the one not hidden from assistive technology. */
const topRoute = (page: Page) => page.locator(".route:not([aria-hidden='true'])");

test.describe("information pages", () => {
  for (const c of PAGES) {
    test(`${c.entry}: title bar, band, sections and date line as published; back returns home`, async ({
      page,
      pageErrors,
    }) => {
      await page.goto("./");
      await openFromDrawer(page, c.entry);
      const route = topRoute(page);

      const bar = route.locator("header");
      await expect(bar).toHaveCSS("background-color", c.colour);
      await expect(bar).toHaveCSS("box-shadow", "none");
      const title = bar.getByRole("heading", { level: 1 });
      await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(title).toHaveCSS("font-weight", "700");
      await expect(title).toHaveCSS("text-align", "center");
      await expect(route.locator(".page")).toHaveCSS("background-color", c.background);
      const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height;
      // Bar and band are one field of colour: nothing (the workspace's bar shadow, say) between.
      expect(await coloursIn(page, { x: 0, y: barBottom - 4, width: 390, height: 12 })).toEqual([c.colour]);

      const band = route.getByRole("heading", { level: 2 });
      await expect(band).toHaveText(c.band[0]);
      await expect(band).toHaveCSS("font-size", "26px");
      await expect(route.getByText(c.band[1], { exact: true })).toHaveCSS("font-size", "14px");

      const titles = route.getByRole("heading", { level: 3 });
      // Given an array, this also fixes the number and order of the titles. It waits for them,
      // which the `evaluateAll` below does not.
      await expect(titles).toHaveText(c.sections.map(([text]) => text));
      const colours = await titles.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
      expect(colours).toEqual(c.sections.map(([, colour]) => colour));

      const bodies = route.locator("section p");
      await expect(bodies).toHaveCount(c.sections.length);
      // `innerText` gives rendered line breaks as "\n", so this strict comparison notices a lost
      // one; `toHaveText` would fold white space together.
      expect(await bodies.nth(c.body[0]).innerText()).toBe(c.body[1]);
      const look = await bodies.evaluateAll((els) =>
        els.map((el) => {
          const s = getComputedStyle(el);
          return [s.fontSize, s.lineHeight, s.color, s.textAlign].join(" ");
        }),
      );
      // The set has one member only if all bodies look alike; a single odd paragraph would add
      // another. The line height is 1.5 times the type size: 15 × 1.5 = 22.5.
      expect(new Set(look)).toEqual(new Set([`15px 22.5px ${BODY_GREY} ${c.align}`]));

      const date = route.getByText(c.dateLine, { exact: true });
      await expect(date).toHaveCSS("color", DATE_GREY);
      await expect(date).toHaveCSS("font-size", "12px");
      await expect(date).toHaveCSS("text-align", "center");

      await bar.getByRole("button", { name: "Back" }).click();
      // Zero matches means the page has left the document and is not merely covered.
      await expect(page.getByRole("heading", { level: 1, name: c.entry })).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
      await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();
      expect(pageErrors).toEqual([]);
    });
  }

  test("the terms end with the warning box, in dark red beside a red triangle, asking nothing", async ({
    page,
  }) => {
    await page.goto("./");
    await openFromDrawer(page, "Terms & Disclaimer");
    const route = topRoute(page);
    const text = route.getByText(
      "By proceeding, you agree that you understand these terms and use the app at your own risk.",
      { exact: true },
    );
    await expect(text).toHaveCSS("color", "rgb(183, 28, 28)");
    await expect(text).toHaveCSS("font-size", "13px");
    await expect(text).toHaveCSS("font-weight", "500");
    // The background and border belong to the parent element, not to the text itself.
    const box = text.locator("..");
    await expect(box).toHaveCSS("background-color", "rgb(255, 235, 238)");
    await expect(box).toHaveCSS("border-top-color", "rgb(239, 154, 154)");
    await expect(box.locator("svg path")).toHaveAttribute("fill", "rgb(244, 67, 54)");
    await expect(route.getByRole("button")).toHaveCount(1); // the back arrow alone
  });

  test("the privacy page gives the number the drawer dials", async ({ page }) => {
    await page.goto("./");
    await page.getByRole("button", { name: "Menu" }).click();
    const row = page.getByRole("navigation", { name: "Menu" }).getByText("গ্রাহক সেবা").locator("..");
    // Taking the label out of the row leaves the number. It is not written down in this test, so
    // the drawer and the privacy page are held to each other.
    const dialled = (await row.innerText()).replace("গ্রাহক সেবা", "").trim();
    // Guards the comparison below: an empty remainder would otherwise be accepted as the number.
    // At least six digits, spaces or hyphens must follow an optional plus.
    expect(dialled).toMatch(/^\+?[\d -]{6,}$/);
    await page.getByRole("navigation", { name: "Menu" }).getByText("Privacy Policy", { exact: true }).click();
    await expect(topRoute(page).locator("section").last().locator("p")).toHaveText(
      `If you have questions, contact us at:\nPhone: ${dialled}`,
      { useInnerText: true },
    );
  });

  test.describe("on a small screen", () => {
    test.use({ viewport: { width: 320, height: 480 } });

    for (const c of PAGES) {
      test(`${c.entry} scrolls under the finger until its date line is fully in view`, async ({
        page,
        touch,
      }) => {
        await page.goto("./");
        await openFromDrawer(page, c.entry);
        const route = topRoute(page);
        const date = route.getByText(c.dateLine, { exact: true });
        // The date has to start out of view, or the scrolling that follows would show nothing.
        await expect(date).not.toBeInViewport();
        const scroller = route.locator(".info-page__scroller");
        await expect(scroller).toHaveCSS("overscroll-behavior-y", "auto");
        // Each drag moves the finger up by 280 px. The limit of 30 ends the loop on a page that
        // does not scroll, and the check after it then fails.
        for (let i = 0; i < 30 && !(await isScrolledToEnd(page)); i++) {
          await touch.drag({ x: 160, y: 400 }, { x: 160, y: 120 }, 10);
        }
        expect(await isScrolledToEnd(page)).toBe(true);
        await expect(date).toBeInViewport({ ratio: 1 });
        // The room left between the date's lower edge and the bottom of the window; a date flush
        // with the edge would give 0 and fail.
        const gap = await date.evaluate((el) => innerHeight - el.getBoundingClientRect().bottom);
        expect(gap).toBeGreaterThanOrEqual(19.5); // scroll offsets are fractional at 3 device pixels per px
      });
    }
  });
});

/** The distinct colours of a region of the screen, as CSS rgb() texts. */
async function coloursIn(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  // The PNG travels into the page as base64 text, because the decoding and the canvas are the
  // browser's.
  const png = (await page.screenshot({ clip })).toString("base64");
  return page.evaluate(async (data) => {
    // Decoded from memory without an address, which the app's policy would not let an image load.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    const seen = new Set<string>();
    // Alpha is left out, and the text has the same form as constants like `INDIGO`, so the result
    // can be compared with them directly. The set keeps colours in the order first met, row by row
    // from the top left.
    for (let i = 0; i < px.length; i += 4) seen.add(`rgb(${px[i]}, ${px[i + 1]}, ${px[i + 2]})`);
    return [...seen];
  }, png);
}

/**
 * `scrollTop` can be fractional while the two heights are whole numbers, so the sum is rounded up.
 * With 519.4 + 480 against a `scrollHeight` of 1000, 999.4 becomes 1000 and counts as the end.
 */
function isScrolledToEnd(page: Page): Promise<boolean> {
  return page
    .locator(".route:not([aria-hidden='true']) .info-page__scroller")
    .evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight);
}
