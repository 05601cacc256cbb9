/*
 * Drives one closed square through both ways of dividing it: into equal parts from the settings,
 * then by a manual cut between two tapped corners. The panel's text confirms the areas, and the
 * page's own state confirms the geometry behind them. The order matters: the parts go back to one
 * before the cut.
 */
import { drawCorners, expect, keepScreenshot, openMap, pageOf, SQUARE_200, test } from "./harness";

test("a closed square divided in three from the settings, along either axis, then a piece cut by hand", async ({
  page,
  touch,
  pageErrors,
}) => {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  const panel = page.getByRole("region", { name: "মোট এরিয়া" });
  await expect(panel).toContainText("62.5000 শতাংশ");

  await page.getByRole("button", { name: "Settings" }).tap();
  const parts = page.getByRole("textbox", { name: "Number of Parts" });
  await parts.fill("3");
  // Three equal parts of 62.5000 come to 20.8333 each at four decimals.
  for (const n of [1, 2, 3]) await expect(panel).toContainText(`প্লট ${n}: 20.8333 শতাংশ`);
  await expect(panel).toContainText("প্লট যোগফল: 62.5000 শতাংশ");
  const vertical = await page.evaluate(() =>
    window.__tersalo!._splitPieces.map((piece) => piece.map((p) => p.x)),
  );

  await page.getByRole("combobox", { name: "Split Axis" }).selectOption("Horizontal");
  await expect(panel).toContainText("প্লট 3: 20.8333 শতাংশ");
  const horizontal = await page.evaluate(() =>
    window.__tersalo!._splitPieces.map((piece) => piece.map((p) => p.x)),
  );
  // The areas are equal along either axis, so the panel's text cannot tell the two divisions
  // apart; the pieces' x coordinates can.
  expect(horizontal).not.toEqual(vertical);
  await keepScreenshot(page, "division-three-parts");

  // Back to one part, then a manual piece of 12.5 শতাংশ along the first side.
  await parts.fill("1");
  await expect(panel).not.toContainText("প্লট 1");
  await page.getByRole("textbox", { name: "Target Area (শতাংশ)" }).fill("12.5");
  await page.getByRole("switch", { name: "Direction" }).check();
  await page.getByRole("button", { name: "Close settings" }).tap();
  await touch.tap(await pageOf(page, SQUARE_200[0]));
  await touch.tap(await pageOf(page, SQUARE_200[1]));
  const cut = await page.evaluate(() => ({
    pieces: window.__tersalo!._manualPieces.length,
    rest: window.__tersalo!._manualSplitSource.length,
    target: window.__tersalo!._targetAreaCtrl.text,
    picked: [window.__tersalo!._splitVertexA, window.__tersalo!._splitVertexB],
  }));
  // A finished cut empties the target field and both picked corners, so the next cut starts
  // afresh.
  expect(cut).toEqual({ pieces: 1, rest: expect.any(Number), target: "", picked: [null, null] });
  // The remainder needs at least three points to enclose an area.
  expect(cut.rest).toBeGreaterThan(2);
  await keepScreenshot(page, "division-manual-piece");
  expect(pageErrors).toEqual([]);
});
