// Jobs kept and exported by the first release of the job format open with the figures they showed.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { areaPanel, expect, openMap, test } from "./harness";

/**
 * The path is built from this module's own location, so the fixtures are found whatever folder the
 * tests are run from.
 */
const V1 = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "workspace", "jobs", "fixtures", "v1");
const NAMES = ["divided", "partition", "pdf-page", "triangles-curves-manual"] as const;

/**
 * What the store held for one job, together with the panel's lines as shown then. A map carries
 * its bytes as `base64` or names a `file` in the fixture folder; one of the two must be present.
 */
interface KeptFixture {
  readonly jobs: Record<string, unknown>[];
  readonly current: string;
  readonly maps: { key: string; type: string; base64?: string; file?: string }[];
  readonly panel: string[];
}

const kept = (name: string): KeptFixture => JSON.parse(readFileSync(join(V1, `${name}.kept.json`), "utf8"));

/** The panel's lines but its sums, which are added up from the figures since. */
const figureLines = (lines: readonly string[]) =>
  lines.map((line) => line.trim()).filter((line) => line !== "" && !line.includes("যোগফল"));

async function expectPanel(page: Page, lines: readonly string[]) {
  const panel = areaPanel(page);
  // Waits for the first line after the heading, since the texts read next are taken once, without
  // retrying.
  await expect(panel).toContainText(lines[1]);
  const shown = await panel.locator("p").allInnerTexts();
  // Compares the whole lists in order, so a missing, extra or changed figure fails.
  expect(figureLines(shown)).toEqual(figureLines(lines));
}

for (const name of NAMES) {
  test(`the version-1 job file "${name}" opens with the figures it was made with`, async ({
    page,
    pageErrors,
  }) => {
    await page.goto("./");
    await openMap(page, {
      name: `${name}.tersalo`,
      mimeType: "application/zip",
      buffer: readFileSync(join(V1, `${name}.tersalo`)),
    });
    await expectPanel(page, kept(name).panel);
    expect(pageErrors).toEqual([]);
  });

  test(`the version-1 kept job "${name}" opens on start with the figures it was made with`, async ({
    page,
    pageErrors,
  }) => {
    const fixture = kept(name);
    // Both kinds of map become base64 here, because the page can neither read the fixture folder
    // nor receive a Blob as an argument.
    const maps = fixture.maps.map((m) => ({
      key: m.key,
      type: m.type,
      base64: m.base64 ?? readFileSync(join(V1, m.file as string)).toString("base64"),
    }));
    await page.goto("./");
    // The app has made its store by now; the old release's records go in as it left them.
    await expect(page.getByRole("button", { name: /ম্যাপ আপলোড করুন/ })).toBeVisible();
    await page.evaluate(
      async ({ jobs, current, maps }) => {
        const fromBase64 = (b64: string, type: string) =>
          new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
        // No version is given, so the store opens at the version it already has, without an
        // upgrade. This relies on the app having created it.
        const request = indexedDB.open("tersalo");
        const db: IDBDatabase = await new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const tx = db.transaction(["jobs", "maps", "meta"], "readwrite");
        for (const job of jobs) {
          const thumb = job.thumbnail as { type: string; base64: string } | undefined;
          // Thumbnails go back to being Blobs, which JSON cannot hold; a job without one gets
          // undefined.
          tx.objectStore("jobs").put({
            ...job,
            thumbnail: thumb ? fromBase64(thumb.base64, thumb.type) : undefined,
          });
        }
        for (const m of maps) tx.objectStore("maps").put(fromBase64(m.base64, m.type), m.key);
        tx.objectStore("meta").put(current, "current");
        // Waits for the transaction to complete, not just for the requests to be made; reloading
        // earlier could lose the records.
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { jobs: fixture.jobs, current: fixture.current, maps },
    );
    // The records were written behind the running app's back, so a fresh start is needed for it to
    // read them.
    await page.reload();
    await expectPanel(page, fixture.panel);
    expect(pageErrors).toEqual([]);
  });
}
