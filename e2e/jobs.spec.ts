/*
 * Exercises the keeping of drawings in the browser's storage: after a reload, through the Jobs
 * page, by export to a second browser context, and when storage is full or wiped. The tests mostly
 * open a map, draw, call `waitUntilKept`, then disturb the page and look at the figures and the
 * app's state again. That wait has to come before a reload, an export or a deletion, because no
 * test presses a save button and the last change might not be stored yet. `pageErrors` is checked
 * at the end, so it covers the whole run.
 */
import type { Page } from "@playwright/test";
import {
  areaPanel,
  drawClosedSquare,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  recordMessages,
  SQUARE_200,
  test,
  waitUntilKept,
} from "./harness";

const NO_ROOM = "This phone has no room to keep the job";

const area = areaPanel;

/**
 * Needs the workspace on show, where the Menu button is. The list comes back as a locator, which
 * searches anew at each use and so follows later renames and deletions.
 */
async function openJobsPage(page: Page) {
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "সংরক্ষিত কাজ" }).tap();
  await expect(page.getByRole("heading", { name: "সংরক্ষিত কাজ" })).toBeVisible();
  return page.getByRole("list", { name: "Jobs" });
}

test.describe("jobs kept on the phone", () => {
  test("a reload brings back the map and the drawing with the same figures", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    await waitUntilKept(page);
    await page.reload();
    // This also waits for the job to be restored; the `evaluate` calls below read the state at
    // once and would not wait.
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    // The closed square is held as five points, one more than its corners, followed by an empty
    // line.
    expect(await page.evaluate(() => window.__tersalo!._polygons.map((l) => l.length))).toEqual([5, 0]);
    expect(await page.evaluate(() => window.__tersalo!._isClosed)).toBe(true);
    await expect(page.getByRole("button", { name: "CLOSE" })).toHaveAttribute("aria-pressed", "true");
    expect(pageErrors).toEqual([]);
  });

  test("Home starts a new job; the Jobs page lists both, and the first opens as it was", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    await waitUntilKept(page);
    await page.getByRole("button", { name: "Home" }).tap();
    await openMap(page);
    // Three of the square's corners enclose half of it: 62.5 / 2 = 31.25.
    await drawCorners(page, touch, SQUARE_200.slice(0, 3));
    await expect(area(page)).toContainText("31.2500 শতাংশ");
    await waitUntilKept(page);

    const jobs = await openJobsPage(page);
    await expect(jobs.getByRole("listitem")).toHaveCount(2);
    // Newest first: the open triangle, then the closed square.
    await expect(jobs.getByRole("listitem").nth(0)).toContainText("31.2500 শতাংশ");
    await expect(jobs.getByRole("listitem").nth(1)).toContainText("62.5000 শতাংশ");
    await expect(jobs.locator("img").first()).toBeVisible();
    await keepScreenshot(page, "jobs-page");
    await jobs
      .getByRole("listitem")
      .nth(1)
      .getByRole("button", { name: /^Open / })
      .tap();
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(await page.evaluate(() => window.__tersalo!._isClosed)).toBe(true);

    // The job left behind is still listed, and a job is renamed and deleted from the list.
    const again = await openJobsPage(page);
    await expect(again.getByRole("listitem")).toHaveCount(2);
    // Found by its area and not by its place, so the steps below do not depend on the order of the
    // list.
    const triangle = again.getByRole("listitem").filter({ hasText: "31.2500" });
    await triangle.getByRole("button", { name: "Rename" }).tap();
    await triangle.getByRole("textbox", { name: "Name" }).fill("দাগ ১০৩");
    await triangle.getByRole("button", { name: "Save" }).tap();
    await expect(again.getByRole("listitem").filter({ hasText: "দাগ ১০৩" })).toHaveCount(1);
    // From here on the row is looked up by its new name, which also shows that the rename reached
    // the list.
    const renamed = again.getByRole("listitem").filter({ hasText: "দাগ ১০৩" });
    await renamed.getByRole("button", { name: "Delete" }).tap();
    // Deleting takes a second tap to confirm; the count below drops only after it.
    await renamed.getByRole("button", { name: "Delete for good" }).tap();
    await expect(again.getByRole("listitem")).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test("an exported job opens on a fresh phone with the same figures; a damaged file is refused", async ({
    page,
    touch,
    browser,
    pageErrors,
  }) => {
    // Has to be registered before `goto`, so that it runs ahead of the app's own scripts.
    await page.addInitScript(() => {
      // No share sheet here: the job file is downloaded.
      Object.defineProperty(navigator, "canShare", { value: undefined });
    });
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    await waitUntilKept(page);
    const jobs = await openJobsPage(page);
    const download = page.waitForEvent("download");
    await jobs.getByRole("button", { name: "Export" }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.tersalo$/);
    // A list of chunks, joined by `Buffer.concat` when the file is handed to the other page.
    const bytes = await (await file.createReadStream()).toArray();

    // A new context shares no storage with the first, so the job can reach it only through the
    // file.
    const fresh = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    const other = await fresh.newPage();
    await other.goto("./");
    await openMap(other, { name: "job.tersalo", mimeType: "application/zip", buffer: Buffer.concat(bytes) });
    await expect(area(other)).toContainText("62.5000 শতাংশ");
    expect(await other.evaluate(() => window.__tersalo!._polygons.map((l) => l.length))).toEqual([5, 0]);

    await openMap(other, {
      name: "bad.tersalo",
      mimeType: "application/zip",
      buffer: Buffer.from("PK\u0003\u0004broken"),
    });
    await expect(other.getByText("Could not open the job file")).toBeVisible();
    await expect(area(other)).toContainText("62.5000 শতাংশ");
    await fresh.close();
    expect(pageErrors).toEqual([]);
  });

  test("a full storage is said once, and the work stays editable", async ({ page, touch, pageErrors }) => {
    await page.addInitScript(() => {
      // Replaced on the prototype, `put` throws for every object store in this page, and it throws
      // at the call instead of through a failed request.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
    });
    const said = await recordMessages(page);
    const failedWrites: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("could not keep the job")) failedWrites.push(message.text());
    });
    await page.goto("./");
    await openMap(page);
    // The first write, of the map just opened, fails. The bar lies over the tool bar while it
    // shows, and a tap that lands on it as it slides in is the bar's, so the drawing waits.
    const noRoom = page.getByText(NO_ROOM);
    await expect(noRoom).toBeVisible();
    await expect(noRoom).toBeHidden();
    // Counted after the first message has gone, so a later rise shows that the drawing's own
    // writes were tried and failed as well.
    const failedBefore = failedWrites.length;
    await drawClosedSquare(page, touch);
    await page.getByRole("button", { name: "UNDO" }).tap();
    await page.getByRole("button", { name: "UNDO" }).tap();
    expect(await page.evaluate(() => window.__tersalo!._isClosed)).toBe(false);
    await expect(area(page)).not.toContainText("62.5000 শতাংশ");
    // The changes since failed to be kept too, and none of them was said again.
    await expect.poll(() => failedWrites.length).toBeGreaterThan(failedBefore);
    // One more frame gives a message raised by the last failed write a chance to appear before the
    // messages are counted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await said()).toEqual([NO_ROOM]);
    expect(pageErrors).toEqual([]);
  });
});

test.describe("storage taken away while the app runs", () => {
  const CLEARED = "The phone's storage for Tersalo was cleared; this job is kept again";

  /** The job shown is kept again, said so, and a reload brings it back as it was. */
  async function keptAgain(page: Page) {
    // Only once the app has written again: reading the store before would make it anew, empty.
    await expect(page.getByText(CLEARED)).toBeVisible();
    // Reloading any earlier could bring back a store without the job, so the new write has to be
    // finished first.
    await waitUntilKept(page);
    await page.reload();
    await expect(area(page)).toContainText("62.5000 শতাংশ");
    expect(await page.evaluate(() => window.__tersalo!._polygons.map((l) => l.length))).toEqual([5, 0]);
  }

  test("the site's data cleared from the browser", async ({ page, touch, pageErrors }) => {
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    await waitUntilKept(page);
    const cdp = await page.context().newCDPSession(page);
    // Clears only IndexedDB for the app's origin, from outside the page; its other storage is left
    // alone. The session speaks the DevTools protocol, which needs Chromium.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(page.url()).origin,
      storageTypes: "indexeddb",
    });
    await keptAgain(page);
    // Cleared storage must not be reported as full storage.
    await expect(page.getByText(NO_ROOM)).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("the database deleted by another page of the app's site, which the app does not block", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    await waitUntilKept(page);
    const other = await page.context().newPage();
    // A page in the same context and on the same origin shares the database. It opens a picture
    // and not the app, so no second copy of the app holds a connection of its own.
    await other.goto("./assets/logo.png");
    const outcome = await other.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = indexedDB.deleteDatabase("tersalo");
          // Blocked, the deletion would wait for the app's page to close.
          request.onblocked = () => resolve("blocked");
          request.onsuccess = () => resolve("deleted");
          request.onerror = () => resolve("failed");
        }),
    );
    // A promise settles once, so a deletion that was first blocked and then went through still
    // reads "blocked". "deleted" therefore means the app's page gave up its connection in time.
    expect(outcome).toBe("deleted");
    await other.close();
    await keptAgain(page);
    expect(pageErrors).toEqual([]);
  });
});
