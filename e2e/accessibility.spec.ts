// An accessibility audit of every screen, and each language where it belongs: the English parts
// are English to a screen reader, the Bengali parts Bengali.

import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { drawCorners, expect, openMap, SQUARE_200, test } from "./harness";

/** The audit's serious and critical findings, each with the elements it names. */
async function seriousViolations(page: Page) {
  // The audit sees the page only as it stands at this moment, so a caller must first open the
  // panel or page it wants checked and wait for it.
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. The rest are cut down to rule, help text and selectors,
  // so that a failed comparison with [] prints what to mend and where.
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

async function openDrawer(page: Page) {
  await page.getByRole("button", { name: "Menu" }).tap();
  // Handing back the drawer lets a caller look for a button inside it alone, not in the whole
  // page.
  return page.getByRole("navigation", { name: "Menu" });
}

test("the workspace with a divided drawing, its settings panel and its drawer pass the audit", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  expect(await seriousViolations(page)).toEqual([]);
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("3");
  // Plot 3 is the last of the three parts, so once it is listed the audit runs on the divided
  // result and not on the panel before it.
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("প্লট 3");
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole("button", { name: "Close settings" }).tap();
  await openDrawer(page);
  expect(await seriousViolations(page)).toEqual([]);
});

test("each calculator and each information page passes the audit", async ({ page }) => {
  await page.goto("./");
  const back = () => page.getByRole("button", { name: "Back" }).tap();
  await (await openDrawer(page)).getByRole("button", { name: "ক্ষেত্রফল ক্যালকুলেটর" }).tap();
  await expect(page.getByRole("heading", { level: 1, name: "ভূমি পরিমাপক" })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // Without `exact`, Playwright would match any button whose name merely contains the card's.
  for (const card of ["আয়তাকার", "ত্রিভুজাকার", "বহুভুজ ত্রিভুজ", "বৃত্তাভাস (চাঁদা)", "খতিয়ানের অংশ"]) {
    await page.getByRole("button", { name: card, exact: true }).tap();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    // The card's name stands on both sides, so it never causes a failure itself but shows in the
    // diff which page failed.
    expect({ card, violations: await seriousViolations(page) }).toEqual({ card, violations: [] });
    await back();
  }
  // Each card's Back led to the list of calculators; this one leaves the list for the workspace,
  // where the Menu button is.
  await back();
  for (const entry of ["সাধারণ ক্যালকুলেটর", "Privacy Policy", "Terms & Disclaimer"]) {
    // The drawer is opened anew for each entry, since choosing one leads away to its page.
    await (await openDrawer(page)).getByRole("button", { name: entry }).tap();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    expect({ entry, violations: await seriousViolations(page) }).toEqual({ entry, violations: [] });
    await back();
  }
});

test("the document is English and every Bengali text is marked Bengali, every English one English", async ({
  page,
}) => {
  await page.goto("./");
  await openMap(page);
  // Settings and drawer are both opened first, because the walk below reads only text that is in
  // the document at that time.
  await page.getByRole("button", { name: "Settings" }).tap();
  await openDrawer(page);
  // Every text node's language as a screen reader takes it: its nearest lang attribute.
  const wrong = await page.evaluate(() => {
    const bengali = /[\u0980-\u09ff]/;
    // Two Latin letters in a row are needed, so a lone letter such as a corner's name, or a bare
    // number, is not held to be English.
    const latin = /[A-Za-z]{2,}/;
    const found: { text: string; lang: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      if (!text) continue;
      // The search climbs as far as the html element, so unmarked text takes the document's
      // language: unmarked English passes and unmarked Bengali is reported.
      const lang = node.parentElement?.closest("[lang]")?.getAttribute("lang") ?? "";
      // One Bengali character makes the whole text Bengali: "প্লট 3" must be bn, "Settings" must
      // be en, and "12" passes under either.
      if ((bengali.test(text) && lang !== "bn") || (!bengali.test(text) && latin.test(text) && lang !== "en"))
        found.push({ text, lang });
    }
    return found;
  });
  expect(await page.locator("html").getAttribute("lang")).toBe("en");
  expect(wrong).toEqual([]);
  // An empty `wrong` would also result if no Bengali were on the page, so one known word is
  // checked for its own mark.
  await expect(page.getByText("শতাংশ", { exact: true }).first()).toHaveAttribute("lang", "bn");
});
