/*
 * Drives the sheet that divides a plot among co-owners, from typed shares to the pieces and area
 * lines on the map. Tests that begin with openSheetOnSquare work out their figures from the same
 * 62.5000 শতাংশ; the khatian test instead arrives from the calculator with a share already in a
 * row. Areas are read from the visible panel and sheet, while the number of pieces comes from the
 * app's state in the page.
 */
import type { Page } from "@playwright/test";
import { drawCorners, expect, keepScreenshot, openMap, SQUARE_200, type Touch, test } from "./harness";

/** A closed 62.5000 শতাংশ square on the sample map, and the partition sheet opened from the settings. */
async function openSheetOnSquare(page: Page, touch: Touch) {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  const panel = page.getByRole("region", { name: "মোট এরিয়া" });
  await expect(panel).toContainText("62.5000 শতাংশ");
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("button", { name: "Partition by shares" }).tap();
  const sheet = page.getByRole("dialog", { name: "Partition by shares" });
  await expect(sheet).toBeVisible();
  // Both are locators, looked up anew at each use, so they stay valid after the sheet closes and
  // opens again. The settings are left open for the caller to close.
  return { panel, sheet };
}

/**
 * Reads the count once, without the retries of expect on a locator, so callers first wait for a
 * visible change that shows the step is done.
 */
const pieceCount = (page: Page) => page.evaluate(() => window.__tersalo!._splitPieces.length);

test("a square cut 2 : 1 : 1 among three co-owners, listed with their names and the sum", async ({
  page,
  touch,
  pageErrors,
}) => {
  const { panel, sheet } = await openSheetOnSquare(page, touch);
  await expect(sheet.getByRole("combobox", { name: "Share unit" })).toHaveValue("Ratio");
  await sheet.getByRole("textbox", { name: "Name 1" }).fill("রহিম");
  await sheet.getByRole("textbox", { name: "Share 1" }).fill("2");
  await sheet.getByRole("textbox", { name: "Share 2" }).fill("1");
  await sheet.getByRole("button", { name: "Add share" }).tap();
  await sheet.getByRole("textbox", { name: "Share 3" }).fill("1");
  // Of 2 + 1 + 1 = 4 parts the first row gets 62.5 * 2 / 4 = 31.25 and the others 15.625 each. A
  // row without a name is called শরিক and its row number.
  await expect(sheet.getByRole("status", { name: "Each share gets" })).toHaveText(
    "রহিম: 31.2500 শতাংশ · শরিক 2: 15.6250 শতাংশ · শরিক 3: 15.6250 শতাংশ",
  );
  await keepScreenshot(page, "partition-sheet");

  await sheet.getByRole("button", { name: "Divide" }).tap();
  await expect(sheet).toBeHidden();
  await page.getByRole("button", { name: "Close settings" }).tap();
  for (const line of ["রহিম: 31.2500 শতাংশ", "শরিক 2: 15.6250 শতাংশ", "শরিক 3: 15.6250 শতাংশ"]) {
    await expect(panel).toContainText(line);
  }
  await expect(panel).toContainText("প্লট যোগফল: 62.5000 শতাংশ");
  expect(await pieceCount(page)).toBe(3);
  await keepScreenshot(page, "partition-three-heirs");

  // One back leaves no stale entry behind: the sheet's entry went with it.
  expect(await page.evaluate(() => history.state)).toEqual({ tersaloDepth: 0 });

  // The partition is one step: UNDO takes all three pieces back, REDO puts them back.
  await page.getByRole("button", { name: "UNDO" }).tap();
  await expect(panel).not.toContainText("রহিম");
  expect(await pieceCount(page)).toBe(0);
  await page.getByRole("button", { name: "REDO" }).tap();
  await expect(panel).toContainText("রহিম: 31.2500 শতাংশ");
  expect(await pieceCount(page)).toBe(3);
  expect(pageErrors).toEqual([]);
});

test("shares above the whole, or a row without a share, cut nothing and keep the rows; back closes the sheet", async ({
  page,
  touch,
  pageErrors,
}) => {
  const { sheet } = await openSheetOnSquare(page, touch);
  await sheet.getByRole("combobox", { name: "Share unit" }).selectOption("শতাংশ");
  await sheet.getByRole("textbox", { name: "Share 1" }).fill("40");
  await sheet.getByRole("button", { name: "Divide" }).tap();
  // Row 2 is still blank; the message names it by its default label, and the field itself is
  // marked invalid.
  await expect(sheet.getByRole("alert")).toHaveText("শরিক 2: Empty");
  await expect(sheet.getByRole("textbox", { name: "Share 2" })).toHaveAttribute("aria-invalid", "true");

  await sheet.getByRole("textbox", { name: "Share 2" }).fill("30");
  // Typing alone clears the mark; Divide has not been pressed again yet.
  await expect(sheet.getByRole("textbox", { name: "Share 2" })).not.toHaveAttribute("aria-invalid");
  await sheet.getByRole("button", { name: "Divide" }).tap();
  // 40 + 30 = 70, which is 7.5 more than the plot's 62.5. In this unit the shares are areas, so
  // they are not scaled to fit as a ratio is.
  await expect(sheet.getByRole("alert")).toHaveText(
    "The shares add up to more than the plot (7.5000 শতাংশ over)",
  );
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("textbox", { name: "Share 1" })).toHaveValue("40");
  expect(await pieceCount(page)).toBe(0);
  await keepScreenshot(page, "partition-over");

  // The phone's back closes the sheet and stays on the map; the rows wait for the next opening.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
  // The button is within reach without opening the settings again, since back closed the sheet
  // alone.
  await page.getByRole("button", { name: "Partition by shares" }).tap();
  await expect(sheet.getByRole("textbox", { name: "Share 2" })).toHaveValue("30");
  expect(pageErrors).toEqual([]);
});

test("the khatian calculator's share goes onto the map's partition sheet as a row in আনা", async ({
  page,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page);
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" }).tap();
  await page.getByRole("button", { name: "খতিয়ানের অংশ", exact: true }).tap();
  // The keys are the field labels. Counted in তিল, with 4800 to the আনা, the share is 2 * 4800 + 5
  // * 240 + 1 * 60 + 2 * 20 + 10 = 10910.
  const fields = { "মোট জমি (শতাংশ)": "100", আনা: "2", গণ্ডা: "5", কড়া: "1", ক্রান্তি: "2", তিল: "10" };
  for (const [label, text] of Object.entries(fields))
    await page.getByLabel(label, { exact: true }).fill(text);
  await page.getByRole("button", { name: "হিসাব করুন" }).tap();
  const card = page.getByRole("region", { name: "আপনার জমির মোট পরিমাণ" });
  // The whole is 16 আনা, or 76800 তিল, and 100 * 10910 / 76800 = 14.2057.
  await expect(card).toContainText("14.2057 শতাংশ");
  await card.getByRole("button", { name: "Use for partition" }).tap();
  await expect(page.getByText("Added to Partition by shares")).toBeVisible();

  // Back to the grid, then to the map: the sheet opens there with the share in its row.
  await page.goBack();
  await page.goBack();
  const sheet = page.getByRole("dialog", { name: "Partition by shares" });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole("combobox", { name: "Share unit" })).toHaveValue("আনা");
  // 10910 তিল of 4800 to the আনা.
  await expect(sheet.getByRole("textbox", { name: "Share 1" })).toHaveValue(String(10910 / 4800));
  await expect(sheet.getByRole("textbox", { name: "Share 2" })).toHaveValue("");
  await keepScreenshot(page, "partition-from-khatian");
  expect(pageErrors).toEqual([]);
});

test("a share field selects its text on focus, so that a typed share replaces it", async ({
  page,
  touch,
  pageErrors,
}) => {
  const { sheet } = await openSheetOnSquare(page, touch);
  const first = sheet.getByRole("textbox", { name: "Share 1" });
  await first.fill("2");
  await sheet.getByRole("textbox", { name: "Share 2" }).tap();
  await page.keyboard.type("1");
  await first.tap();
  // keyboard.type goes to the focused field and, unlike fill, does not clear it first. Had the tap
  // not selected the old 2, the 3 would join it, giving 23 or 32.
  await page.keyboard.type("3");
  await expect(first).toHaveValue("3");
  // Now 3 + 1 = 4 parts of 62.5, so 46.875 and 15.625.
  await expect(sheet.getByRole("status", { name: "Each share gets" })).toHaveText(
    "শরিক 1: 46.8750 শতাংশ · শরিক 2: 15.6250 শতাংশ",
  );
  expect(pageErrors).toEqual([]);
});
