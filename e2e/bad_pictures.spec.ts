/*
 * Loads files that must be refused and files that must open into a page already holding a map,
 * then steps between maps with Home, UNDO and REDO. Each test starts from the sample map with
 * three corners and judges the result by plain snapshots of the workspace. Bitmaps stay in the
 * page instead: `tileWidths` with "current" stores them on `window`, and a later "kept" call reads
 * those same objects again. The order matters, since every "current" call replaces what was stored
 * before.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { blockJpeg, comment, gif, os2Bitmap, segment } from "../src/workspace/testing/picture_fixtures";
import { expect, FIXTURES, mapWithThreeCorners, openMap, pageOf, type Touch, test } from "./harness";

// Pictures that are broken, odd or hostile, chosen over a map with a drawing on it. Each either
// loads and can be drawn on, or is refused with "Failed to load map" and leaves the earlier map and
// its drawing exactly as they were.

const fixture = (name: string) => join(FIXTURES, name);
const sample = readFileSync(join(FIXTURES, "sample-map.jpg"));

/**
 * Either the path of a fixture on disk or a file built in memory, with the name and MIME type it
 * is to be offered under.
 */
type Picture = string | { name: string; mimeType: string; buffer: Buffer };

/**
 * Reduces the state to plain values, because the result of `evaluate` is serialised on its way out
 * of the page. Corners are rounded to whole units, so a fraction left by a tap's position cannot
 * fail a comparison. `map` is null while no map is open.
 */
const workspace = (page: Page) =>
  page.evaluate(() => {
    const s = window.__tersalo!;
    return {
      map: s._mapImage
        ? { width: s._mapImage.width, height: s._mapImage.height, tiles: s._mapImage.tiles.length }
        : null,
      polygons: s._polygons.map((list) => list.map((p) => [Math.round(p.x), Math.round(p.y)])),
      loading: s._isLoadingMap,
      mode: s._mode,
    };
  });

/** The sample map with three boundary corners on it, and its state. */
const mapWithDrawing = (page: Page, touch: Touch) => mapWithThreeCorners(page, touch, workspace);

/** The widths of the current map's tile bitmaps: a released bitmap reports 0. */
const tileWidths = (page: Page, which: "current" | "kept") =>
  page.evaluate((which) => {
    // The bitmaps are held on the page's own `window` so that they can still be measured once the
    // app has dropped its map. Asking for "kept" first yields an empty list; asking for "current"
    // with no map open throws.
    const w = window as unknown as { __keptTiles?: ImageBitmap[] };
    if (which === "current")
      w.__keptTiles = window.__tersalo!._mapImage!.tiles.map((t) => t.source as ImageBitmap);
    return (w.__keptTiles ?? []).map((bitmap) => bitmap.width);
  }, which);

/** Chooses `picture` and waits until the load has ended one way or the other. */
async function choose(page: Page, picture: Picture) {
  await page.evaluate(() => {
    // Must run before the file is chosen. The map is remembered by identity, so a new map counts
    // as new even if its size equals the old one's.
    (window as unknown as { __previousMap: unknown }).__previousMap = window.__tersalo!._mapImage;
  });
  await openMap(page, picture);
  await page.waitForFunction(
    () => {
      // An idle loading flag alone would also hold before the load has begun, so the wait further
      // needs a different map object or the failure message in the status bar.
      const s = window.__tersalo!;
      const previous = (window as unknown as { __previousMap: unknown }).__previousMap;
      const bar = document.querySelector('[role="status"]')?.textContent ?? "";
      return !s._isLoadingMap && (s._mapImage !== previous || bar.includes("Failed to load map"));
    },
    undefined,
    { timeout: 60_000 },
  );
}

const jpeg = (name: string, bytes: Uint8Array): Picture => ({
  name,
  mimeType: "image/jpeg",
  buffer: Buffer.from(bytes),
});
/** 3.5 KB whose frame header claims 20,000 × 20,000 pixels (1.6 GB decoded). */
const lying = (beforeFrame: number[]) => blockJpeg(20000, 20000, { beforeFrame, blocks: 2000 });

const refused: [string, Picture][] = [
  ["a 3.5 KB JPEG claiming 20,000 × 20,000 pixels behind a stray byte", jpeg("stray.jpg", lying([0x00]))],
  [
    "a JPEG claiming 20,000 × 20,000 pixels behind 300 KB of comments",
    jpeg("comments.jpg", lying(Array.from({ length: 5 }, () => comment(60000)).flat())),
  ],
  [
    "a GIF whose 1 × 1 screen holds a first frame of 20,000 × 20,000 pixels",
    {
      name: "lying.gif",
      mimeType: "image/gif",
      buffer: Buffer.from(gif({ width: 1, height: 1 }, { width: 20000, height: 20000 }, 4000)),
    },
  ],
  [
    "a JPEG with two frame headers, as browsers refuse it",
    jpeg(
      "two-frames.jpg",
      blockJpeg(4200, 64, { afterFrame: segment(0xc0, [8, 0, 64, 0x08, 0x34, 1, 1, 0x11, 0]) }),
    ),
  ],
  ["an empty file", { name: "empty.jpg", mimeType: "image/jpeg", buffer: Buffer.alloc(0) }],
  [
    "a text file named .png",
    { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("Plot 12, north side: 40 ft.\n") },
  ],
  ["a PNG header claiming 60,000 × 60,000 pixels", fixture("huge-header.png")],
  ["an SVG drawing", fixture("picture.svg")],
  [
    "a JPEG cut off after a third of its bytes",
    {
      name: "cut-short.jpg",
      mimeType: "image/jpeg",
      buffer: sample.subarray(0, Math.floor(sample.length / 3)),
    },
  ],
];

test.describe("a picture that cannot be a map", () => {
  for (const [name, picture] of refused) {
    test(`${name} is refused and the earlier map and drawing stay`, async ({ page, touch, pageErrors }) => {
      const before = await mapWithDrawing(page, touch);
      // Taken before the choice for two reasons: it gives the expected widths, and it stores the
      // bitmaps that the "kept" call below measures.
      const widths = await tileWidths(page, "current");
      await choose(page, picture);
      await expect(page.getByRole("status")).toHaveText("Failed to load map");
      await expect(page.getByText("Loading Map...")).toHaveCount(0);
      expect(await workspace(page)).toEqual(before);
      // An equal snapshot would not reveal released bitmaps, whose tiles would still be counted. A
      // closed one would show here as 0 in place of its former width.
      expect(await tileWidths(page, "kept")).toEqual(widths);
      // The earlier map still works: the next corner goes on it.
      await touch.place(await pageOf(page, { x: -120, y: 160 }));
      // Three corners from the setup plus the one just tapped make 4.
      expect((await workspace(page)).polygons[0]).toHaveLength(4);
      expect(pageErrors).toEqual([]);
    });
  }
});

/**
 * The last entry is the exact `map` snapshot expected, tile count included: the strip of 30,000
 * pixels must come out as 8 tiles, the small pictures as 1.
 */
const accepted: [string, Picture, { width: number; height: number; tiles: number }][] = [
  ["an animated GIF (its first frame)", fixture("animated.gif"), { width: 8, height: 8, tiles: 1 }],
  ["a picture of 1 × 1 pixel", fixture("one-pixel.png"), { width: 1, height: 1, tiles: 1 }],
  ["a strip of 30,000 × 10 pixels", fixture("strip-30000x10.png"), { width: 30000, height: 10, tiles: 8 }],
  [
    "a GIF whose first frame is larger than its screen (shown whole, as browsers show it)",
    {
      name: "grown.gif",
      mimeType: "image/gif",
      buffer: Buffer.from(gif({ width: 4, height: 4 }, { width: 300, height: 200 })),
    },
    { width: 300, height: 200, tiles: 1 },
  ],
  [
    "an OS/2 bitmap (its 12-byte header with 16-bit sizes)",
    { name: "os2.bmp", mimeType: "image/bmp", buffer: Buffer.from(os2Bitmap(64, 48)) },
    { width: 64, height: 48, tiles: 1 },
  ],
];

test.describe("an odd picture that is still a picture", () => {
  for (const [name, picture, map] of accepted) {
    test(`${name} loads and can be drawn on`, async ({ page, touch, pageErrors }) => {
      await mapWithDrawing(page, touch);
      const widths = await tileWidths(page, "current");
      await choose(page, picture);
      // The map it replaced lets its bitmaps go: UNDO would decode it again from its file.
      expect(await tileWidths(page, "kept")).toEqual(widths.map(() => 0));
      const after = await workspace(page);
      expect(after.map).toEqual(map);
      // The three corners went with the old map: what remains is one open list with nothing in it.
      expect(after.polygons).toEqual([[]]);
      expect(after.loading).toBe(false);
      await touch.place(await pageOf(page, { x: 0, y: 0 }));
      // For the smallest pictures this corner lies well outside the image, so the case also shows
      // that drawing is not confined to the picture: on the 1 × 1 map the corner is still expected
      // at 100, 60.
      await touch.place(await pageOf(page, { x: 100, y: 60 }));
      expect((await workspace(page)).polygons[0]).toEqual([
        [0, 0],
        [100, 60],
      ]);
      expect(pageErrors).toEqual([]);
    });
  }
});

test("Home lets the map's bitmaps go and UNDO decodes it again from its file; so do UNDO and REDO of a second map", async ({
  page,
  touch,
}) => {
  await mapWithDrawing(page, touch);
  const widths = await tileWidths(page, "current");
  // Guards the check after Home: had the widths been 0 already, finding zeros there would prove
  // nothing.
  expect(widths.every((w) => w > 0)).toBe(true);
  await page.getByRole("button", { name: "Home" }).tap();
  await expect(page.getByText("ম্যাপ আপলোড করুন")).toBeVisible();
  expect(await tileWidths(page, "kept")).toEqual(widths.map(() => 0));
  await page.getByRole("button", { name: "UNDO", exact: true }).tap();
  await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible();
  // Equal widths show that the tiles were decoded anew, since the bitmaps stored earlier have just
  // been seen at 0.
  expect(await tileWidths(page, "current")).toEqual(widths);

  // A second map, taken back: its bitmaps go, and REDO decodes it again.
  await choose(page, fixture("one-pixel.png"));
  // Besides checking the new map, this stores its single bitmap, so the "kept" call after UNDO
  // measures that one and not the sample map's.
  expect(await tileWidths(page, "current")).toEqual([1]);
  await page.getByRole("button", { name: "UNDO", exact: true }).tap();
  // Polled because decoding goes on after the tap returns. Width 3000 identifies the sample map,
  // and the loading flag must be down as well.
  await expect.poll(() => workspace(page)).toMatchObject({ loading: false, map: { width: 3000 } });
  expect(await tileWidths(page, "kept")).toEqual([0]);
  await page.getByRole("button", { name: "REDO", exact: true }).tap();
  await expect.poll(() => workspace(page)).toMatchObject({ loading: false, map: { width: 1 } });
  expect(await tileWidths(page, "current")).toEqual([1]);
});
