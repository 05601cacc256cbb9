import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  ARTIFACTS,
  drawCorners,
  expect,
  openMap,
  recordRequests,
  SQUARE_200,
  type Touch,
  test,
} from "./harness";

/** Width and height from a PNG's header, after checking its signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function keepPng(name: string, bytes: Buffer): void {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, `${name}.png`), bytes);
}

/** The sample map with the 200-pixel square drawn, closed and divided in two from the settings. */
async function drawDividedSquare(page: Page, touch: Touch): Promise<void> {
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  await page.getByRole("button", { name: "Close settings" }).tap();
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("প্লট 2: 31.2500 শতাংশ");
}

// The square spans 200 picture pixels each way; with 60 of map on every side the picture shows
// 320 × 320 pixels of the map at its own resolution, above a caption band of five lines (the
// total, two pieces and their sum, the date) set at 15 px: 151 pixels.
const EXPECTED = { width: 320, height: 320 + 151 };

test.describe("Share", () => {
  test("where files cannot be shared, the picture is downloaded, and nothing goes over the network", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    });
    await drawDividedSquare(page, touch);
    const requests = recordRequests(page);
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Share" }).tap();
    const file = await download;
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    expect(file.suggestedFilename()).toBe(`tersalo-plot-${today}.png`);
    const bytes = readFileSync(await file.path());
    expect(pngSize(bytes)).toEqual(EXPECTED);
    keepPng("share-divided-square", bytes);
    await expect(page.getByRole("button", { name: "Share" })).not.toHaveAttribute("aria-busy", "true");
    await expect(page.getByRole("status")).toBeEmpty();
    expect(requests.filter((url) => !url.startsWith("blob:"))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("where files can be shared, the share sheet gets the PNG with a title", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      const shared: { name: string; type: string; bytes: number[]; title: string }[] = [];
      (window as unknown as { __shared: typeof shared }).__shared = shared;
      Object.defineProperty(Navigator.prototype, "canShare", {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, "share", {
        value: async (data: ShareData) => {
          const file = data.files![0];
          shared.push({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
            title: data.title ?? "",
          });
        },
        configurable: true,
      });
    });
    await drawDividedSquare(page, touch);
    await page.getByRole("button", { name: "Share" }).tap();
    await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length > 0);
    const [shared] = await page.evaluate(
      () =>
        (window as unknown as { __shared: { name: string; type: string; bytes: number[]; title: string }[] })
          .__shared,
    );
    expect(shared.name).toMatch(/^tersalo-plot-\d{4}-\d{2}-\d{2}\.png$/);
    expect(shared.type).toBe("image/png");
    expect(shared.title).toMatch(/^Tersalo \d{4}-\d{2}-\d{2}$/);
    expect(pngSize(Buffer.from(shared.bytes))).toEqual(EXPECTED);
    expect(pageErrors).toEqual([]);
  });
});
