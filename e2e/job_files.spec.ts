// Job files from anyone, opened as a user would: crafted from a real exported job, each is read
// on the job file's own thread and refused with a message, leaving the work on the phone as it
// was, or opened with figures worked out from its own drawing.

import type { Page } from "@playwright/test";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import {
  areaPanel,
  drawClosedSquare,
  expect,
  keptJobs,
  openMap,
  recordMessages,
  type Touch,
  test,
  waitUntilKept,
} from "./harness";
import { expectAnswers } from "./robustness_support";

/**
 * Compared whole against the list of new messages, so a change of wording in the app must be made
 * here too.
 */
const REFUSED = "Could not open the job file";
const NEWER = "This job file comes from a newer version of the app";

/** The square drawn, kept and exported from the Jobs page: the job file's members. */
async function exportedSquare(page: Page, touch: Touch) {
  await page.goto("./");
  await openMap(page);
  await drawClosedSquare(page, touch);
  // The export is taken from the list of kept jobs, so the square has to be kept before that page
  // is opened.
  await waitUntilKept(page);
  await page.getByRole("button", { name: "Menu" }).tap();
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "সংরক্ষিত কাজ" }).tap();
  // Not awaited until after the tap: a wait begun later could miss a download that starts at once.
  const download = page.waitForEvent("download");
  await page.getByRole("list", { name: "Jobs" }).getByRole("button", { name: "Export" }).tap();
  const bytes = Buffer.concat(await (await (await download).createReadStream()).toArray());
  // Back on the map with the square still open, which is the work both tests start from.
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
  const members = unzipSync(bytes);
  const mapName = Object.keys(members).find((name) => name.startsWith("map/"))!;
  return {
    record: JSON.parse(strFromU8(members["job.json"])) as JobRecord,
    map: members[mapName],
    mapName,
  };
}

/** The parts of a job file's record that the crafted files change. */
type JobRecord = {
  sheet: Record<string, unknown> & { view: Record<string, unknown> };
  plots: (Record<string, unknown> & { fields: Record<string, unknown> })[];
} & Record<string, unknown>;

type Job = Awaited<ReturnType<typeof exportedSquare>>;

const file = (bytes: Uint8Array, name = "crafted.tersalo") => ({
  name,
  mimeType: "application/zip",
  buffer: Buffer.from(bytes),
});

/**
 * Takes the record as text, so it can hold what JSON.stringify could not write. Members are
 * written in key order, so `extra` comes ahead of the record and the map. The map is stored
 * uncompressed under its exported name.
 */
function zipOf(job: Job, record: string, extra: Record<string, Uint8Array> = {}) {
  return zipSync({ ...extra, "job.json": strToU8(record), [job.mapName]: [job.map, { level: 0 }] });
}

/** The job's record with its one plot, or its sheet's view, changed. */
const withPlot = (job: Job, change: Record<string, unknown>) =>
  JSON.stringify({ ...job.record, plots: [{ ...job.record.plots[0], ...change }] });
/**
 * Spread at each level, so only the named view fields differ from the real job and `job.record`
 * stays as exported for the next file.
 */
const withView = (job: Job, change: Record<string, unknown>) =>
  JSON.stringify({
    ...job.record,
    sheet: { ...job.record.sheet, view: { ...job.record.sheet.view, ...change } },
  });

test.use({ serviceWorkers: "block" });

test.describe("job files from anyone", () => {
  test("crafted files are refused, said, and leave the work as it was", async ({
    page,
    touch,
    pageErrors,
  }) => {
    const said = await recordMessages(page);
    const job = await exportedSquare(page, touch);
    const shown = await page.evaluate(() => JSON.stringify(window.__tersalo!._polygons));
    // Corner 499 is [499, 0] and corner 500 is [0, 1]; the pairs repeat only after 500 × 499 =
    // 249,500 corners, so neighbours always differ.
    const corners = Array.from({ length: 1_000_000 }, (_, i) => [i % 500, i % 499]);
    // "DEEP" marks a place in the finished text. Its quotes are replaced along with it, leaving
    // 200,000 nested arrays as the value of `x`, which a recursive JSON.stringify would run out of
    // stack writing.
    const deep = withPlot(job, {
      fields: {
        ...job.record.plots[0].fields,
        shareRows: { unit: "ratio", rows: [{ name: "a", share: "1", x: "DEEP" }] },
      },
    });
    // Builders rather than bytes, so each file is made only at its turn; the zero map alone takes
    // 300 << 20 = 314,572,800 bytes before packing.
    const crafted: [string, () => Uint8Array, string][] = [
      ["a million corners", () => zipOf(job, withPlot(job, { boundary: corners })), REFUSED],
      [
        "a record nested 200,000 deep",
        () => zipOf(job, deep.replace('"DEEP"', `${"[".repeat(2e5)}${"]".repeat(2e5)}`)),
        REFUSED,
      ],
      ["a pan of 6e17 px", () => zipOf(job, withView(job, { pan: [6e17, 0] })), REFUSED],
      ["a zoom of 0.001", () => zipOf(job, withView(job, { zoom: 0.001 })), REFUSED],
      [
        "a folder ahead of the map",
        () => zipOf(job, JSON.stringify(job.record), { "map/": new Uint8Array(0) }),
        REFUSED,
      ],
      [
        "a 300 MB map of zeros packed small",
        () =>
          zipSync({
            "job.json": strToU8(JSON.stringify(job.record)),
            [job.mapName]: new Uint8Array(300 << 20),
          }),
        REFUSED,
      ],
      ["a newer version", () => zipOf(job, JSON.stringify({ ...job.record, version: 99 })), NEWER],
    ];
    for (const [what, build, text] of crafted) {
      // All files are opened on one page and the messages add up, so only those after this count
      // belong to the current file, and exactly one is expected.
      const before = (await said()).length;
      await openMap(page, file(build()));
      await expect.poll(async () => (await said()).slice(before), { message: what }).toEqual([text]);
      await expect(page.getByText("Loading Map...")).toBeHidden();
      await expectAnswers(page, what);
      expect(await page.evaluate(() => JSON.stringify(window.__tersalo!._polygons)), what).toBe(shown);
      await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
    }
    expect(pageErrors).toEqual([]);
  });

  test("a stored figure is never shown: the job's figures are worked out from its drawing, also after a reload", async ({
    page,
    touch,
    pageErrors,
  }) => {
    const job = await exportedSquare(page, touch);
    // The boundary stays the square's, so an area worked out from it is still 62.5000.
    const lying = withPlot(job, { areaText: "9999.0000 শতাংশ", totalAreaText: "9999.0000 শতাংশ" });
    // The panel reads 62.5000 before and after opening, so the change of current job is what shows
    // that the file was opened.
    const first = (await keptJobs(page)).current;
    await openMap(page, file(zipOf(job, lying), "lying.tersalo"));
    await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
    // Opened as a job of its own, and kept as such.
    await expect.poll(async () => (await keptJobs(page)).current).not.toBe(first);
    // The reload can bring back only what has been kept.
    await waitUntilKept(page);
    await page.reload();
    await expect(areaPanel(page)).toContainText("62.5000 শতাংশ");
    // Checked after the true figure has appeared, since a panel still empty would pass this as
    // well.
    await expect(areaPanel(page)).not.toContainText("9999");
    expect(pageErrors).toEqual([]);
  });
});
