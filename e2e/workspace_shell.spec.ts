/*
 * Drives the running app in a browser through a cold start, a chosen map, a cancelled pick and an
 * unanswered one. Each test loads the page anew, so none depends on another. What the user would
 * see is checked by role and text; what the page does not show, such as zoom or the loading flag,
 * is read from the state object at `window.__tersalo`.
 */
import { expect, keepScreenshot, openMap, SAMPLE_MAP, test } from "./harness";

test.describe("workspace shell", () => {
  test("a cold start shows the workspace with its prompt, then a chosen map with the five actions", async ({
    page,
    pageErrors,
  }) => {
    await page.goto("./");
    await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
    await expect(page.getByText("ম্যাপ আপলোড করুন")).toBeVisible();
    await expect(page.getByRole("img", { name: "Map" })).toBeVisible();
    // Before a map is open the five actions must not be offered at all: a disabled button would
    // still be counted here.
    for (const name of ["Set Scale", "Load Map", "Share", "Home", "Settings"]) {
      await expect(page.getByRole("button", { name })).toHaveCount(0);
    }
    await keepScreenshot(page, "workspace-empty");

    await openMap(page, SAMPLE_MAP);
    await expect(page.getByRole("button", { name: "Set Scale" })).toBeVisible();
    // `evaluateAll` does not wait for elements, so the visibility check above has to come first.
    // The list also fixes the order of the buttons.
    const names = await page
      .locator("header button")
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
    expect(names).toEqual(["Menu", "Set Scale", "Load Map", "Share", "Home", "Settings"]);
    // With the 390 × 844 viewport, x is 390 / 2 = 195 and y is (844 − 56) / 2 = 394, so the pan is
    // measured from the drawing area's top, not the screen's.
    const view = await page.evaluate(() => {
      const s = window.__tersalo!;
      return { zoom: s._zoom, pan: s._panOffset, w: s._mapImage?.width, h: s._mapImage?.height };
    });
    // The middle of the drawing area, below the 56 px app bar.
    expect(view).toEqual({ zoom: 0.5, pan: { x: 195, y: 394 }, w: 3000, h: 2200 });
    await expect(page.getByText("ম্যাপ আপলোড করুন")).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

test("a cancelled pick changes nothing and never shows the loading overlay", async ({ page }) => {
  await page.goto("./");
  await page.evaluate(() => {
    // An overlay could come and go between two checks from outside, so an observer inside the page
    // remembers any sighting. It must be in place before the click.
    const seen = { overlay: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector(".loading-overlay")) seen.overlay = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The wait starts before the click and is awaited after it; awaited here, it would block the
  // click it depends on.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ }).click();
  await (await chooser).setFiles([]);
  // The checks below are for things that do not happen, so a late overlay gets 300 ms to appear
  // first.
  await page.waitForTimeout(300);
  await expect(page.getByText("ম্যাপ আপলোড করুন")).toBeVisible();
  const after = await page.evaluate(() => ({
    overlay: (window as unknown as { __seen: { overlay: boolean } }).__seen.overlay,
    loading: window.__tersalo!._isLoadingMap,
    map: window.__tersalo!._mapImage,
  }));
  expect(after).toEqual({ overlay: false, loading: false, map: null });

  // The picker can be opened again afterwards.
  const again = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ }).click();
  await (await again).setFiles(SAMPLE_MAP);
  await expect(page.getByRole("button", { name: "Load Map" })).toBeVisible();
});

test("a pick left unanswered ends when the next one starts, so one chosen picture loads once", async ({
  page,
}) => {
  await page.goto("./");
  await page.evaluate(() => {
    const services = window.__tersalo!.services;
    // Bound to its owner because the wrapper calls it as a bare function. The count goes up before
    // decoding, so a failed decode counts too.
    const decode = services.decodePicture.bind(services);
    const counted = window as unknown as { __decodes: number };
    counted.__decodes = 0;
    services.decodePicture = (file) => {
      counted.__decodes++;
      return decode(file);
    };
  });
  const prompt = page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ });
  const first = page.waitForEvent("filechooser");
  await prompt.click();
  await first; // left unanswered, as a browser that reports no cancel would leave it
  const second = page.waitForEvent("filechooser");
  await prompt.click();
  await (await second).setFiles(SAMPLE_MAP);
  await expect(page.getByRole("button", { name: "Load Map" })).toBeVisible();
  // A second load would start late and unseen; the pause lets it reach the counter, which would
  // then read 2.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __decodes: number }).__decodes)).toBe(1);
});
