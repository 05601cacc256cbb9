/*
 * Drives the app's side drawer and the calculators behind it by touch, mouse and keyboard, and
 * checks what the page then shows. Each test loads the page itself, goes through the drawer with
 * openDrawer or openGrid, fills fields by their labels and reads the result card by its accessible
 * name. Steps wait for their outcome through retrying expectations, and fixed waits appear only
 * where a hold must last or where nothing should happen. The workspace tests also read the app's
 * state from window.__tersalo, which lets them compare it before and after a trip through the
 * calculators.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, keepScreenshot, openMap, type Touch, test, type XY } from "./harness";

/**
 * Written in the form in which browsers report a computed colour, because toHaveCSS compares
 * computed values; a hex colour would not match.
 */
const RED = "rgb(244, 67, 54)";

/**
 * Returns the menu locator once the drawer is visible, so callers can look up entries inside it
 * and not elsewhere on the page.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Menu" }).tap();
  const menu = page.getByRole("navigation", { name: "Menu" });
  await expect(menu).toBeVisible();
  return menu;
}

async function openGrid(page: Page): Promise<void> {
  const menu = await openDrawer(page);
  await menu.getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" }).tap();
  await expect(page.getByRole("heading", { level: 1, name: "ভূমি পরিমাপক" })).toBeVisible();
  // The heading alone does not prove that the drawer has gone. Waiting for both keeps the next tap
  // or screenshot from meeting a drawer that is still closing.
  await expect(menu).toBeHidden();
}

/** Waits until a result card reads these lines, top to bottom. */
async function expectCard(page: Page, lines: readonly string[], name = "মোট এরিয়া"): Promise<void> {
  // A plain string must match the whole text of the card, so an extra line fails. Inner text puts
  // breaks between blocks, and toHaveText folds white space, so the lines joined by single spaces
  // match whatever breaks the layout makes.
  await expect(page.getByRole("region", { name })).toHaveText(lines.join(" "), { useInnerText: true });
}

/** How the standard card reads for an area written as `sqft`, with its three units. */
function cardLines(sqft: string, shotangsho: string, katha: string, bigha: string): string[] {
  // The order is the order on the card: area first, then each unit's name followed by its figure.
  // The figures are strings because the rounding is part of what is checked, so "0.00" is not the
  // same as "0".
  return ["মোট এরিয়া", `${sqft} বর্গফুট`, "শতাংশ", shotangsho, "কাঠা", katha, "বিঘা", bigha];
}

/**
 * Fills replace what a field held, so the same helper corrects a field or, given an empty string,
 * clears it. Fields left out of the record keep their text.
 */
async function typeInto(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(text);
}

/**
 * Only taps; it does not wait for a result. The caller's next expectation does the waiting, for a
 * card or for a refusal.
 */
async function calculate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "হিসাব করুন" }).tap();
}

/** The state of the workspace that a trip through the drawer must leave alone. */
async function workspaceView(page: Page) {
  // The polygons are turned into a string inside the page, so two snapshots compare by coordinates
  // and order. With no map loaded, both picture sizes are undefined.
  return page.evaluate(() => {
    const s = window.__tersalo!;
    return {
      zoom: s._zoom,
      pan: s._panOffset,
      picture: [s._mapImage?.width, s._mapImage?.height],
      polygons: JSON.stringify(s._polygons),
      mode: s._mode,
      area: s._totalAreaText,
    };
  });
}

/** Places plot corners with a finger at picture points, through the workspace's own view. */
async function drawCorners(page: Page, touch: Touch, corners: readonly XY[]): Promise<void> {
  await page.getByRole("button", { name: "DRAW" }).tap();
  for (const corner of corners) {
    // The view is read again before each corner, because a touch or a layout change may have moved
    // it since the last one.
    const { zoom, pan } = await page.evaluate(() => ({
      zoom: window.__tersalo!._zoom,
      pan: window.__tersalo!._panOffset,
    }));
    const area = (await page.locator(".drawing-area").boundingBox())!;
    // A picture point is scaled by the zoom, shifted by the pan and then by the drawing area's
    // place on the page. With zoom 0.5, a corner at x = -100 lands 50 pixels left of area.x +
    // pan.x.
    await touch.place({ x: area.x + pan.x + zoom * corner.x, y: area.y + pan.y + zoom * corner.y });
  }
}

test.describe("side drawer", () => {
  test("lists its six entries at the top and the credit line at the bottom", async ({ page, pageErrors }) => {
    await page.goto("./");
    const menu = await openDrawer(page);
    const entries = menu.getByRole("button");
    const titles = [
      "ক্ষেত্রফল ক্যালকুলেটর",
      "সাধারণ ক্যালকুলেটর",
      "সংরক্ষিত কাজ",
      "গ্রাহক সেবা",
      "Privacy Policy",
      "Terms & Disclaimer",
    ];
    // The count comes first: the loop below looks only at the expected positions and would not
    // notice a seventh entry.
    await expect(entries).toHaveCount(titles.length);
    for (const [i, title] of titles.entries()) await expect(entries.nth(i)).toHaveAccessibleName(title);
    await expect(entries.nth(3)).toHaveAccessibleDescription("+8801700000000");
    const credit = menu.getByText("Made with care for the people who measure land");
    const creditBox = await credit.boundingBox();
    const menuBox = await menu.boundingBox();
    // The credit's lower edge must come within 40 pixels of the menu's height. For a menu 800
    // pixels high that means lower than 760.
    expect(creditBox!.y + creditBox!.height).toBeGreaterThan(menuBox!.height - 40);
    await expect(credit).toHaveCSS("font-size", "10px");
    await keepScreenshot(page, "side-drawer");
    expect(pageErrors).toEqual([]);
  });

  test("hands the support number to the dialler and stays open", async ({ page, pageErrors }) => {
    // Has to be registered before goto, since init scripts run ahead of the page's own scripts on
    // navigation. The replaced click records the address of an anchor clicked from code and
    // follows nothing, so the test can read exactly what would have gone to the dialler.
    await page.addInitScript(() => {
      const followed: string[] = [];
      // Kept on window so that the later evaluate call, which shares no variables with this
      // script, can read the same list.
      (window as unknown as { followed: string[] }).followed = followed;
      HTMLAnchorElement.prototype.click = function () {
        followed.push(this.href);
      };
    });
    await page.goto("./");
    const menu = await openDrawer(page);
    const support = menu.getByRole("button", { name: "গ্রাহক সেবা" });
    await expect(support).toContainText("+8801700000000");
    await support.tap();
    expect(await page.evaluate(() => (window as unknown as { followed: string[] }).followed)).toEqual([
      "tel:+8801700000000",
    ]);
    await expect(menu).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("");
    expect(pageErrors).toEqual([]);
  });

  test("a real tel link leaves the app where it was", async ({ page, pageErrors }) => {
    await page.goto("./");
    const menu = await openDrawer(page);
    await menu.getByRole("button", { name: "গ্রাহক সেবা" }).tap();
    // The expected outcome is that nothing changes, so there is no event to wait for. The pause
    // gives a navigation time to happen before the address is checked.
    await page.waitForTimeout(300);
    await expect(menu).toBeVisible();
    expect(new URL(page.url()).protocol).toBe("http:");
    expect(pageErrors).toEqual([]);
  });
});

test.describe("land calculators", () => {
  test("the grid opens each calculator afresh, and back returns to the grid and then the workspace", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.goto("./");
    await openMap(page);
    await drawCorners(page, touch, [
      { x: -100, y: -60 },
      { x: 100, y: -60 },
      { x: 100, y: 140 },
    ]);
    const before = await workspaceView(page);
    // Shows that the drawing really holds the three corners; otherwise the comparison after the
    // trip could pass on an empty workspace.
    expect(JSON.parse(before.polygons)[0]).toHaveLength(3);
    // Taken before the drawer opens, as the reference for the byte comparison at the end. The
    // state alone would not show whether the map is painted again in the same way.
    const mapPixels = await page.getByRole("img", { name: "Map" }).screenshot();

    await openGrid(page);
    await keepScreenshot(page, "calculator-grid");
    const cards = page.getByRole("main").getByRole("button");
    const grid = [
      ["আয়তাকার", "Rectangle"],
      ["ত্রিভুজাকার", "Heron's Formula"],
      ["বহুভুজ ত্রিভুজ", "Multiple Triangle"],
      ["বৃত্তাভাস (চাঁদা)", "Circular Arc"],
      ["খতিয়ানের অংশ", "Ana-Gonda"],
    ];
    await expect(cards).toHaveCount(grid.length);
    for (const [i, [title, subtitle]] of grid.entries()) {
      await expect(cards.nth(i)).toHaveAccessibleName(title);
      await expect(cards.nth(i)).toHaveAccessibleDescription(subtitle);
    }
    // One field per calculator serves as the probe for a fresh page: it must be empty on arrival
    // and is filled before leaving.
    const pages: [card: string, title: string, field: string][] = [
      ["আয়তাকার", "আয়তাকার জমির হিসাব", "উত্তর আইল"],
      ["ত্রিভুজাকার", "ত্রিভুজাকার হিসাব", "প্রথম বাহু"],
      ["বহুভুজ ত্রিভুজ", "বহুভুজ ত্রিভুজ হিসাব", "বাহু ১"],
      ["বৃত্তাভাস (চাঁদা)", "বৃত্তাভাস বা চাঁদা আকৃতি", "সোজা বড় মাপ (জ্যা)"],
      ["খতিয়ানের অংশ", "খতিয়ানের অংশ বের করুন", "মোট জমি (শতাংশ)"],
    ];
    for (const [card, title, field] of pages) {
      // The second visit is the one that proves freshness. The first leaves 12 in the field, and
      // the second must find the field empty again.
      for (let visit = 0; visit < 2; visit++) {
        await page.getByRole("button", { name: card, exact: true }).tap();
        await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
        const input = page.getByLabel(field, { exact: true });
        await expect(input).toHaveValue("");
        await expect(input).toHaveAttribute("inputmode", "decimal");
        // No name is given, so a result card of whatever title left over from an earlier visit
        // would fail here.
        await expect(page.getByRole("region")).toHaveCount(0);
        await input.fill("12");
        await page.goBack();
        await expect(page.getByRole("heading", { level: 1, name: "ভূমি পরিমাপক" })).toBeVisible();
      }
    }

    // The loop ends on the grid, so one more step back must reach the workspace, with the drawer
    // closed and not reopened on the way.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "ভূমি পরিমাপক" })).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();
    expect(await workspaceView(page)).toEqual(before);
    // Compares the encoded screenshots byte for byte, so a single differing pixel fails. The state
    // check before it tells whether a failure lies in the data or only in the painting.
    expect((await page.getByRole("img", { name: "Map" }).screenshot()).equals(mapPixels)).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  const cases: { card: string; fields: Record<string, string>; lines: string[]; shot?: string }[] = [
    {
      card: "আয়তাকার",
      fields: { "উত্তর আইল": "12", "দক্ষিণ আইল": "8", "পূর্ব আইল": "10", "পশ্চিম আইল": "10" },
      lines: cardLines("100.00", "0.23", "0.14", "0.01"),
      shot: "rectangle-calc",
    },
    {
      card: "ত্রিভুজাকার",
      fields: { "প্রথম বাহু": "30", "দ্বিতীয় বাহু": "40", "তৃতীয় বাহু": "50" },
      lines: cardLines("600.00", "1.38", "0.83", "0.04"),
    },
    {
      card: "বৃত্তাভাস (চাঁদা)",
      fields: { "সোজা বড় মাপ (জ্যা)": "10", "বাঁকের মাঝখানের উচ্চতা": "5" },
      lines: cardLines("39.58", "0.09", "0.05", "0.00"),
      shot: "arc-calc",
    },
    {
      card: "খতিয়ানের অংশ",
      fields: { "মোট জমি (শতাংশ)": "100", আনা: "2", গণ্ডা: "5", কড়া: "1", ক্রান্তি: "2", তিল: "10" },
      lines: ["আপনার জমির মোট পরিমাণ", "14.2057 শতাংশ", "Use for partition"],
      shot: "ana-gonda-calc",
    },
  ];
  // The table becomes one test per calculator, named after its card, so a failure points at one
  // formula and the others still run.
  for (const c of cases) {
    test(`${c.card}: typed sides give the card`, async ({ page, pageErrors }) => {
      await page.goto("./");
      await openGrid(page);
      await page.getByRole("button", { name: c.card, exact: true }).tap();
      await typeInto(page, c.fields);
      await calculate(page);
      // The card's region is named after its first line, so passing lines[0] finds both the
      // standard card and the share card, whose title differs.
      await expectCard(page, c.lines, c.lines[0]);
      if (c.shot) await keepScreenshot(page, c.shot);
      expect(pageErrors).toEqual([]);
    });
  }

  test("the rectangle gives one area for one plot typed in feet, in metres and in feet and inches", async ({
    page,
    pageErrors,
  }) => {
    // All the figures below describe one plot of 146.25 by 100 feet, which is 14625 square feet.
    // In metres that is 146.25 × 0.3048 = 44.577 by 30.48, and 146 feet 3 inches is again 146.25
    // feet.
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "আয়তাকার", exact: true }).tap();
    const unit = page.getByRole("combobox", { name: "Length unit" });
    await expect(unit).toHaveValue("ft-in");
    await expect(unit.getByRole("option")).toHaveText(["ft-in", "m", "চেইন-লিংক", "হাত"]);
    const headings = page.getByRole("heading", { level: 2 });
    await expect(headings).toHaveText(["দৈর্ঘ্য (ফুট)", "প্রস্থ (ফুট)"]);
    const plot = cardLines("14625.00", "33.57", "20.31", "1.02");

    await typeInto(page, {
      "উত্তর আইল": "146.25",
      "দক্ষিণ আইল": "146.25",
      "পূর্ব আইল": "100",
      "পশ্চিম আইল": "100",
    });
    await calculate(page);
    await expectCard(page, plot);

    await unit.selectOption("m");
    await expect(headings).toHaveText(["দৈর্ঘ্য (মিটার)", "প্রস্থ (মিটার)"]);
    // The sides were typed in feet: under the new unit they are other lengths, and the card goes.
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
    await typeInto(page, {
      "উত্তর আইল": "44.577",
      "দক্ষিণ আইল": "44.577",
      "পূর্ব আইল": "30.48",
      "পশ্চিম আইল": "30.48",
    });
    await calculate(page);
    await expectCard(page, plot);
    await keepScreenshot(page, "rectangle-calc-metres");

    // Marked lengths are read whatever the unit.
    await typeInto(page, {
      "উত্তর আইল": `146'3"`,
      "দক্ষিণ আইল": `146' 3"`,
      "পূর্ব আইল": "100'",
      "পশ্চিম আইল": "100 ft 0 in",
    });
    await calculate(page);
    await expectCard(page, plot);
    // Nothing is retyped after this change. The marked lengths still in the fields must give the
    // same plot under feet and inches as they did under metres.
    await unit.selectOption("ft-in");
    await expect(headings).toHaveText(["দৈর্ঘ্য (ফুট)", "প্রস্থ (ফুট)"]);
    await calculate(page);
    await expectCard(page, plot);
    expect(pageErrors).toEqual([]);
  });

  test("the calculate button leaves the focus, and the keyboard, in the field", async ({ page }) => {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "আয়তাকার", exact: true }).tap();
    const north = page.getByLabel("উত্তর আইল", { exact: true });
    await north.tap();
    await page.keyboard.type("66");
    await expect(north).toBeFocused();
    await calculate(page);
    await expect(north).toBeFocused();
    // The button was tapped by touch just before; this presses it with a mouse, whose press could
    // move the focus in its own way. Spreading the pair from centre supplies the x and y
    // arguments.
    await page.mouse.click(...(await centre(page.getByRole("button", { name: "হিসাব করুন" }))));
    await expect(north).toBeFocused();
    await typeInto(page, { "দক্ষিণ আইল": "66", "পূর্ব আইল": "66", "পশ্চিম আইল": "66" });
    await calculate(page);
    // 66 × 66 = 4356 square feet, which comes to exactly 10.00 in the first unit, at 435.6 square
    // feet each.
    await expectCard(page, cardLines("4356.00", "10.00", "6.05", "0.30"));
    // Emptied fields are no lengths: refused on red, and the card goes.
    await typeInto(page, { "উত্তর আইল": "", "দক্ষিণ আইল": "", "পূর্ব আইল": "", "পশ্চিম আইল": "" });
    await calculate(page);
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
    const bar = page
      .getByRole("status")
      .getByText("সঠিক মাপ দিন! প্রতিটি আইলের মাপ শূন্যের চেয়ে বেশি হতে হবে।", { exact: true });
    await expect(bar).toHaveCSS("background-color", RED);
  });

  test("a triangle that cannot be is refused on red, and the earlier card goes", async ({ page }) => {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "ত্রিভুজাকার", exact: true }).tap();
    // A valid triangle comes first so that a card exists. Without it, the later check that the
    // card has gone would prove nothing.
    await typeInto(page, { "প্রথম বাহু": "3", "দ্বিতীয় বাহু": "4", "তৃতীয় বাহু": "5" });
    await calculate(page);
    await expectCard(page, cardLines("6.00", "0.01", "0.01", "0.00"));

    // The edge case: 1 + 2 equals 3, so the triangle is flat and has no area. Equality must be
    // refused too, not just a third side that is too long.
    await typeInto(page, { "প্রথম বাহু": "1", "দ্বিতীয় বাহু": "2", "তৃতীয় বাহু": "3" });
    await calculate(page);
    const bar = page.getByRole("status").getByText("সঠিক মাপ দিন! এই মাপের ত্রিভুজ সম্ভব নয়।", { exact: true });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS("background-color", RED);
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
    await keepScreenshot(page, "triangle-refused");
  });

  test("a card goes the moment a field it was worked out from is edited", async ({ page }) => {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "ত্রিভুজাকার", exact: true }).tap();
    await typeInto(page, { "প্রথম বাহু": "3", "দ্বিতীয় বাহু": "4", "তৃতীয় বাহু": "5" });
    await calculate(page);
    await expectCard(page, cardLines("6.00", "0.01", "0.01", "0.00"));
    // The whole text is selected on focus: the typed key replaces it.
    await page.getByLabel("প্রথম বাহু", { exact: true }).tap();
    await page.keyboard.type("6");
    await expect(page.getByLabel("প্রথম বাহু", { exact: true })).toHaveValue("6");
    // Checked before calculating again, so it is the edit alone that removes the card.
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
    await keepScreenshot(page, "triangle-edited-card-gone");
    await calculate(page);
    // Sides 6, 4 and 5 give s = 7.5 and the root of 98.4375, about 9.92. The old 6.00 would show
    // that the edit had not been used.
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("9.92 বর্গফুট");
  });

  test("খতিয়ানের অংশ: Bengali digits are read, and a share that is no number is marked, with no card to use", async ({
    page,
    pageErrors,
  }) => {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "খতিয়ানের অংশ", exact: true }).tap();
    // The same share as in the table of cases, typed in Bengali digits. At 16, 20, 4, 3 and 20
    // parts from the largest unit down, it is 10910 of 76800 parts, or 14.2057 of 100; the result
    // is still written in Latin digits.
    await typeInto(page, { "মোট জমি (শতাংশ)": "১০০", আনা: "২", গণ্ডা: "৫", কড়া: "১", ক্রান্তি: "২", তিল: "১০" });
    await calculate(page);
    await expectCard(
      page,
      ["আপনার জমির মোট পরিমাণ", "14.2057 শতাংশ", "Use for partition"],
      "আপনার জমির মোট পরিমাণ",
    );

    // Two different faults at once: a text that is no number and a number below zero. Each field
    // must carry its own reason, while the untouched ones stay unmarked.
    await typeInto(page, { আনা: "two", তিল: "-5" });
    await calculate(page);
    await expect(page.getByRole("region", { name: "আপনার জমির মোট পরিমাণ" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Use for partition" })).toHaveCount(0);
    const ana = page.getByLabel("আনা", { exact: true });
    await expect(ana).toHaveAttribute("aria-invalid", "true");
    await expect(ana).toHaveAccessibleDescription("সংখ্যা নয়");
    await expect(page.getByLabel("তিল", { exact: true })).toHaveAccessibleDescription("শূন্যের কম হতে পারে না");
    await expect(page.getByLabel("গণ্ডা", { exact: true })).not.toHaveAttribute("aria-invalid");
    await keepScreenshot(page, "ana-gonda-refused");

    // Mending a field takes its mark away at once.
    await typeInto(page, { আনা: "2" });
    // Runs before the other field is mended and before calculating, so the mark must go through
    // the edit of this field alone.
    await expect(ana).not.toHaveAttribute("aria-invalid");
    await typeInto(page, { তিল: "10" });
    await calculate(page);
    await expectCard(
      page,
      ["আপনার জমির মোট পরিমাণ", "14.2057 শতাংশ", "Use for partition"],
      "আপনার জমির মোট পরিমাণ",
    );
    expect(pageErrors).toEqual([]);
  });

  test("a bad arc is refused in the ordinary colours", async ({ page }) => {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "বৃত্তাভাস (চাঁদা)", exact: true }).tap();
    // The height is left empty, so the chord alone must not produce a card.
    await typeInto(page, { "সোজা বড় মাপ (জ্যা)": "10" });
    await calculate(page);
    const bar = page.getByRole("status").getByText("সঠিক মাপ প্রদান করুন", { exact: true });
    await expect(bar).toBeVisible();
    // Unlike the rectangle and triangle refusals, this message must not be red. The visibility
    // check before it makes sure that a shown message is being judged.
    await expect(bar).not.toHaveCSS("background-color", RED);
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
  });
});

test.describe("multiple-triangle calculator", () => {
  async function openMulti(page: Page) {
    await page.goto("./");
    await openGrid(page);
    await page.getByRole("button", { name: "বহুভুজ ত্রিভুজ", exact: true }).tap();
    // The empty-list text marks the starting state, so the row counts in the tests begin from
    // zero.
    await expect(page.getByText("কোনো তথ্য যোগ করা হয়নি")).toBeVisible();
  }

  // Does not check whether the triangle was accepted, which lets the refusal test use it as well.
  async function add(page: Page, a: string, b: string, c: string) {
    await typeInto(page, { "বাহু ১": a, "বাহু ২": b, "বাহু ৩": c });
    await page.getByRole("button", { name: "যোগ করুন" }).tap();
  }

  const rows = (page: Page) => page.getByRole("listitem");
  // Given an array, toHaveText checks the number and order of the rows as well as their texts, so
  // a missing or extra row fails.
  const expectRows = (page: Page, texts: string[]) =>
    expect(rows(page)).toHaveText(texts, { useInnerText: true });

  // The touch is sent as separate start and end events so that the finger stays down in between.
  // The end event carries an empty list because no finger is left on the screen.
  async function holdWithFinger(touch: Touch, row: Locator, ms = 800) {
    const [x, y] = await centre(row);
    await touch.send("touchStart", [{ x, y }]);
    await row.page().waitForTimeout(ms);
    await touch.send("touchEnd", []);
  }

  test("adds, adds and deletes with a held finger, renumbering the rows", async ({ page, touch }) => {
    await openMulti(page);
    // Puts the focus in a field first, so the check further down that no input has it after adding
    // has something to disprove.
    await page.getByLabel("বাহু ১", { exact: true }).tap();
    await add(page, "3", "4", "5");
    await expectRows(page, ["1 ত্রিভুজ এলাকা 6.00 Sqft"]);
    await expectCard(page, cardLines("6.00", "0.01", "0.01", "0.00"));
    for (const label of ["বাহু ১", "বাহু ২", "বাহু ৩"]) await expect(page.getByLabel(label)).toHaveValue("");
    // Here the focus must leave the fields, in contrast to the calculate button of the other
    // calculators, which keeps it there.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");

    await add(page, "30", "40", "50");
    await expectRows(page, ["1 ত্রিভুজ এলাকা 6.00 Sqft", "2 ত্রিভুজ এলাকা 600.00 Sqft"]);
    await expectCard(page, cardLines("606.00", "1.39", "0.84", "0.04"));
    await keepScreenshot(page, "multi-triangle");

    // A tap deletes nothing.
    const [x, y] = await centre(rows(page).first());
    await touch.tap({ x, y });
    // Waits as long as the mouse hold that deletes a row in a later test. A hold timer that the
    // lifted finger failed to cancel would fire within this time.
    await page.waitForTimeout(700);
    await expect(rows(page)).toHaveCount(2);
    await holdWithFinger(touch, rows(page).first());
    // The remaining row was number 2 and must now read 1, and the total must fall from 606.00 to
    // 600.00.
    await expectRows(page, ["1 ত্রিভুজ এলাকা 600.00 Sqft"]);
    await expectCard(page, cardLines("600.00", "1.38", "0.83", "0.04"));
  });

  test("while the page's late work waits, the menu opens and an added triangle shows as a row", async ({
    page,
  }) => {
    // A busy phone runs the page's after-paint work late: every timer of the page waits 3 s here,
    // while the taps and the frames come as usual.
    await page.addInitScript(() => {
      const later = window.setTimeout.bind(window);
      // Short delays are raised and longer ones kept: 0 becomes 3000 and 5000 stays 5000. The
      // bound original does the real scheduling, so the replacement does not call itself.
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        later(handler, Math.max(ms ?? 0, 3000), ...rest)) as typeof window.setTimeout;
    });
    await openMulti(page);
    await add(page, "3", "4", "5");
    await expectRows(page, ["1 ত্রিভুজ এলাকা 6.00 Sqft"]);
    await expectCard(page, cardLines("6.00", "0.01", "0.01", "0.00"));
  });

  test("a finger that moves while held scrolls instead of deleting", async ({ page, touch }) => {
    await openMulti(page);
    await add(page, "3", "4", "5");
    const [x, y] = await centre(rows(page).first());
    await touch.send("touchStart", [{ x, y }]);
    // Moves the finger down by 8, 16, 24 and 32 pixels from its start. It then stays on the screen
    // past the hold time, so only the movement can have stopped the deletion.
    for (let i = 1; i <= 4; i++) await touch.send("touchMove", [{ x, y: y + 8 * i }]);
    await page.waitForTimeout(700);
    await touch.send("touchEnd", []);
    await expect(rows(page)).toHaveCount(1);
  });

  test("deletes with a held mouse button and with the row's delete button, down to no total", async ({
    page,
  }) => {
    await openMulti(page);
    for (let i = 0; i < 3; i++) await add(page, "2", "3", "4");
    await expectRows(page, ["1 ত্রিভুজ এলাকা 2.90 Sqft", "2 ত্রিভুজ এলাকা 2.90 Sqft", "3 ত্রিভুজ এলাকা 2.90 Sqft"]);
    // Each area is about 2.9047, so three make 8.71. Adding the rounded 2.90 shown in the rows
    // would give 8.70; the total must come from the unrounded areas.
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("8.71 বর্গফুট");

    const [x, y] = await centre(rows(page).nth(1));
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    // The three rows are alike, so only their number can show that one was deleted.
    await expect(rows(page)).toHaveCount(2);

    const remove = page.getByRole("button", { name: "ত্রিভুজ 2 মুছুন" });
    await remove.focus();
    // Measured after focusing, so the width is that of the button as a keyboard user meets it.
    expect((await remove.boundingBox())!.width).toBeGreaterThanOrEqual(40);
    await keepScreenshot(page, "multi-triangle-delete-focused");
    await page.keyboard.press("Enter");
    await expect(rows(page)).toHaveCount(1);
    await page.getByRole("button", { name: "ত্রিভুজ 1 মুছুন" }).press("Enter");
    await expect(page.getByText("কোনো তথ্য যোগ করা হয়নি")).toBeVisible();
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toHaveCount(0);
  });

  test("a triangle that cannot be is refused on red and the texts stay", async ({ page }) => {
    await openMulti(page);
    await add(page, "1", "2", "3");
    const bar = page.getByRole("status").getByText("সঠিক মাপ দিন! ত্রিভুজ সম্ভব নয়।", { exact: true });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS("background-color", RED);
    // A refused triangle keeps its texts for correction, whereas an accepted one empties the
    // fields.
    await expect(page.getByLabel("বাহু ৩")).toHaveValue("3");
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe("arithmetic calculator", () => {
  async function openKeypad(page: Page) {
    await page.goto("./");
    const menu = await openDrawer(page);
    await menu.getByRole("button", { name: "সাধারণ ক্যালকুলেটর" }).tap();
    await expect(page.getByRole("heading", { level: 1, name: "ক্যালকুলেটর" })).toBeVisible();
  }

  // These are live locators, not values: a test takes them once and they look up the current text
  // at each expectation.
  const display = (page: Page) => ({
    expression: page.locator(".simple__expression"),
    output: page.locator(".simple__output"),
  });

  async function tapKeys(page: Page, keys: string) {
    // Splitting at spaces lets a key have a name longer than one character, such as AC. The exact
    // match keeps a short name from also finding buttons that merely contain it.
    for (const key of keys.split(" ")) await page.getByRole("button", { name: key, exact: true }).tap();
  }

  test("works out key sequences tapped on the keypad", async ({ page, pageErrors }) => {
    await openKeypad(page);
    const { expression, output } = display(page);
    await expect(expression).toHaveText("");
    await expect(output).toHaveText("0");
    // The rows fix less obvious rules: results are rounded to two decimals, a percent sign with
    // nothing after it is an error, and a minus after x is a sign, so 2 x -3 gives -6.
    for (const [keys, shownExpression, result] of [
      ["7 + 8 =", "7+8", "15"],
      ["1 / 3 =", "1/3", "0.33"],
      ["5 0 % =", "50%", "Error"],
      ["2 x - 3 =", "2x-3", "-6"],
    ]) {
      await tapKeys(page, `AC ${keys}`);
      await expect(expression).toHaveText(shownExpression);
      await expect(output).toHaveText(result);
    }
    // Two deletions cut "2x-3" back to "2x". The output stays at -6, because editing the
    // expression does not work it out again.
    await tapKeys(page, "⌫ ⌫");
    await expect(expression).toHaveText("2x");
    await expect(output).toHaveText("-6");
    await keepScreenshot(page, "arithmetic-calculator");
    expect(pageErrors).toEqual([]);
  });

  test("takes a desktop keyboard, and back returns to the workspace", async ({ page }) => {
    await openKeypad(page);
    const { expression, output } = display(page);
    // The trailing slash is there to be removed by Backspace. Enter then works out 12 × 3 - 4 =
    // 32, and the typed asterisk shows as x.
    await page.keyboard.type("12*3-4/");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Enter");
    await expect(expression).toHaveText("12x3-4");
    await expect(output).toHaveText("32");
    await page.keyboard.type("*2=");
    // The new keys extend the expression instead of starting from the result: 12 × 3 - 4 × 2 = 28,
    // while 32 × 2 would be 64.
    await expect(output).toHaveText("28");
    await page.keyboard.press("Escape");
    await expect(expression).toHaveText("");
    await expect(output).toHaveText("0");
    // One followed by twenty zeros must be written out in full, not in exponent form.
    await page.keyboard.type(`1${"0".repeat(20)}`);
    await page.keyboard.press("=");
    await expect(output).toHaveText("100000000000000000000");
    await keepScreenshot(page, "arithmetic-calculator-long");

    await page.goBack();
    await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "ক্যালকুলেটর" })).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();
  });
});

/**
 * Gives the middle of an element as a pair ready for mouse or touch coordinates: a box at x = 10
 * that is 40 wide gives 30. An element that is not visible has no box, and throwing then stops the
 * test before it presses at a meaningless place.
 */
async function centre(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return [box.x + box.width / 2, box.y + box.height / 2];
}
