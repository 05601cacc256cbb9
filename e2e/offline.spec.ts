/*
 * Checks the built app as an installed web app: a service worker keeps it usable without a
 * network, a session contacts no other origin, and the manifest agrees with its icons. The files
 * under DIST are the reference; the worker's cache is compared with them on a first visit, and
 * only then is the context taken offline and the page reloaded. Recorders for requests and policy
 * violations are attached before the first navigation, because they would miss whatever loaded
 * earlier, and are read at the end.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Page } from "@playwright/test";
import { expect, openMap, recordPolicyViolations, recordRequests, test } from "./harness";

const DIST = join(import.meta.dirname, "..", "dist");

/** Every file of the build, as a path relative to its root. */
function buildFiles(dir = DIST): string[] {
  // Recursion passes the nested folder, yet the path is measured from DIST each time, so
  // dist/assets/logo.png comes out as assets/logo.png and not as logo.png. Backslashes become
  // slashes so that the result matches URL paths on Windows too.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? buildFiles(join(dir, entry.name))
      : [relative(DIST, join(dir, entry.name)).split("\\").join("/")],
  );
}

async function showsEmptyWorkspace(page: Page) {
  await expect(page.getByRole("heading", { name: "TERSALO" })).toBeVisible();
  await expect(page.getByText("ম্যাপ আপলোড করুন")).toBeVisible();
}

test.describe("offline and install", () => {
  test.describe("with the service worker", () => {
    test.use({ serviceWorkers: "allow" });

    test("after one visit the app starts with no network, in its own fonts, with its logo", async ({
      page,
      context,
      pageErrors,
    }) => {
      const violations = await recordPolicyViolations(page);
      await page.goto("./");
      // On a first visit the controller stays null until the worker has installed, activated and
      // claimed the page. Reading the caches before that could find them half filled.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      // The whole build is kept, fonts included; only the worker's own scripts, the woff
      // fallbacks (for browsers without woff2, which have no service workers either), and the PDF
      // reader's character maps for Chinese, Japanese and Korean fonts (and the licences of its
      // files) are not.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      const base = new URL("./", page.url());
      // The base path is cut off and the query ignored: under a base of /app/,
      // /app/assets/logo.png?v=1 becomes assets/logo.png, the form buildFiles returns.
      const cachedFiles = new Set(cached.map((url) => new URL(url).pathname.slice(base.pathname.length)));
      const expected = buildFiles().filter(
        (f) => !/^(sw\.js|workbox-[\w-]+\.js|_headers)$|\.woff$|^pdfjs\/(cmaps\/|.*\/LICENSE)/.test(f),
      );
      // Only missing files fail here, and the failure lists their names; extra cached entries are
      // allowed.
      expect(expected.filter((f) => !cachedFiles.has(f))).toEqual([]);
      // Guards the check above, which would also pass if the build held no woff2 font at all.
      expect(expected.filter((f) => f.endsWith(".woff2")).length).toBeGreaterThan(0);
      expect(cached.filter((url) => new URL(url).origin !== base.origin)).toEqual([]);

      await context.setOffline(true);
      const fromNetwork: string[] = [];
      page.on("response", (response) => {
        if (!response.fromServiceWorker()) fromNetwork.push(response.url());
      });
      await page.reload();
      await showsEmptyWorkspace(page);
      expect(fromNetwork).toEqual([]);
      // The network really is gone: what the worker does not hold cannot be fetched.
      const uncached = await page.evaluate(() =>
        fetch("./not-in-the-build.txt").then(
          (response) => `status ${response.status}`,
          () => "failed",
        ),
      );
      expect(uncached).toBe("failed");

      const fonts = await page.evaluate(async () => {
        // Without this wait the statuses could be read while a face is still loading.
        await document.fonts.ready;
        const faces = [...document.fonts];
        return {
          ready: document.fonts.check("700 24px 'Noto Sans Bengali'", "ম্যাপ আপলোড করুন"),
          loaded: faces.filter((f) => f.status === "loaded").length,
          failed: faces.filter((f) => f.status === "error").length,
        };
      });
      expect(fonts).toEqual({ ready: true, loaded: expect.any(Number), failed: 0 });
      expect(fonts.loaded).toBeGreaterThanOrEqual(2);

      const logo = page.getByRole("button", { name: "Menu" }).locator("img");
      await expect(logo).toHaveJSProperty("naturalWidth", 256);
      expect(violations).toEqual([]);
      expect(pageErrors).toEqual([]);
    });
  });

  test("a whole session asks nothing of any origin but the app's own", async ({ page, pageErrors }) => {
    const violations = await recordPolicyViolations(page);
    const urls = recordRequests(page);
    await page.goto("./");
    await showsEmptyWorkspace(page);
    await openMap(page);
    await expect(page.getByRole("button", { name: "Set Scale" })).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Menu" }).click();
    const drawer = page.getByRole("navigation", { name: "Menu" });
    await expect(drawer).toBeVisible();
    for (const entry of ["Privacy Policy", "Terms & Disclaimer"]) {
      const item = drawer.getByText(entry, { exact: true });
      if ((await item.count()) === 0) continue; // entries not built yet
      await item.click();
      await expect(page.getByRole("heading", { level: 1, name: entry })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).click();
      // The next round looks for its entry in the open drawer, and the goBack after the loop needs
      // it open too.
      await page.getByRole("button", { name: "Menu" }).click();
    }
    await page.goBack();
    await expect(drawer).toBeHidden();

    const origin = new URL(page.url()).origin;
    // data: and blob: addresses are read from memory, never from a network.
    const foreign = urls.filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin);
    expect(foreign).toEqual([]);
    // Shows that the recorder did see requests, since an empty list would satisfy the check above.
    // The address assumes the app is served from the root of its origin.
    expect(urls).toContain(`${origin}/assets/logo.png`);
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test("the service worker lists each file of the build once", async () => {
    // The pattern depends on how the worker script writes its entries: an unquoted url key and a
    // double-quoted value. If that form changed, the list would be empty and the next line would
    // fail.
    const listed = [...readFileSync(join(DIST, "sw.js"), "utf8").matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    expect(listed).toContain("assets/logo.png");
    expect(listed).toContain("manifest.webmanifest");
    // indexOf finds the first occurrence, so only repeats remain: a, b, a leaves the second a.
    expect(listed.filter((url, i) => listed.indexOf(url) !== i)).toEqual([]);
  });

  test("the manifest installs a standalone, portrait, dark app with icons of the sizes it states", async ({
    page,
  }) => {
    await page.goto("./");
    const href = await page.locator("link[rel=manifest]").getAttribute("href");
    const manifestUrl = new URL(href!, page.url());
    const response = await page.request.get(manifestUrl.href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: "Tersalo",
      short_name: "Tersalo",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1E293B",
      background_color: "#0F172A",
    });
    // start_url is resolved against the manifest's own address, as a browser does, so a relative
    // value passes if it leads to the app's root.
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("./", page.url()).href);
    await expect(page.locator("meta[name=theme-color]")).toHaveAttribute("content", manifest.theme_color);

    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const url = new URL(icon.src, manifestUrl).href;
      const look = await page.evaluate(lookAtIcon, url);
      expect(`${look.width}x${look.height}`, icon.src).toBe(icon.sizes);
      if (icon.purpose === "maskable") {
        // Cut to any shape, the icon keeps its logo: opaque to the edge, the logo in the safe circle.
        expect(look.opaque, icon.src).toBe(true);
        // This is #0F172A, the manifest's background_color, written as decimal bytes.
        expect(look.corner, icon.src).toEqual([15, 23, 42]);
        // For a 512-pixel icon the farthest mark may lie 204.8 pixels from the centre.
        expect(look.farthestMark / look.width, icon.src).toBeLessThanOrEqual(0.4);
      }
    }
  });
});

/** Runs in the page: the size of an icon, whether it is opaque, its corner and how far its marks reach. */
async function lookAtIcon(url: string) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals; the module's imports and constants do not exist there.
  const img = new Image();
  img.src = url;
  await img.decode();
  const { naturalWidth: width, naturalHeight: height } = img;
  const ctx = new OffscreenCanvas(width, height).getContext("2d")!;
  ctx.drawImage(img, 0, 0);
  const px = ctx.getImageData(0, 0, width, height).data;
  const corner = [px[0], px[1], px[2]];
  let opaque = true;
  let farthestMark = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (px[i + 3] !== 255) opaque = false;
      // A few levels off the background are the logo's own tile blending into it.
      const background = Math.max(...[0, 1, 2].map((c) => Math.abs(px[i + c] - corner[c]))) <= 6;
      // Distances run to pixel centres, hence the 0.5: the top-left pixel of a 512-pixel icon lies
      // hypot(255.5, 255.5), about 361.3, from the middle. An icon of one flat colour leaves the
      // value at 0.
      if (!background)
        farthestMark = Math.max(farthestMark, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return { width, height, opaque, corner, farthestMark };
}
