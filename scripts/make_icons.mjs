// Renders public/assets/logo.svg into the PNGs the app and its web manifest use, with the system's
// Chromium, so that every size comes from the one drawing. Run it after changing the logo and
// commit the pictures: the build only copies them.
//
//   node scripts/make_icons.mjs

import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
const SLATE = "#0F172A";
// A maskable icon may be cut to any shape that holds the centred circle of 80 % of its width; at
// 66 % the ends of the logo's grid lines (the farthest of its marks) stay inside that circle.
const MASKABLE_LOGO_SHARE = 0.66;

const OUTPUTS = [
  { file: "assets/logo.png", size: 256, maskable: false },
  { file: "icons/icon-192.png", size: 192, maskable: false },
  { file: "icons/icon-512.png", size: 512, maskable: false },
  { file: "icons/maskable-512.png", size: 512, maskable: true },
];

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

function findChrome() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error("No Chromium or Chrome found on PATH: install one or set CHROME_PATH to its executable.");
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function pageFor(svgDataUrl, size, maskable) {
  const logo = maskable ? Math.round(size * MASKABLE_LOGO_SHARE) : size;
  // Only the maskable icon has a background; the others keep the logo's rounded corners clear.
  const background = maskable ? SLATE : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;display:flex;
    align-items:center;justify-content:center;background:${background}">
    <img src="${svgDataUrl}" width="${logo}" height="${logo}" alt=""></body></html>`;
}

async function main() {
  const svg = readFileSync(join(PUBLIC, "assets", "logo.svg"));
  const svgDataUrl = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  // Chromium's sandbox refuses to start as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChrome(),
    chromiumSandbox: true,
    args: asRoot ? ["--no-sandbox"] : [],
  });
  try {
    for (const { file, size, maskable } of OUTPUTS) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(svgDataUrl, size, maskable));
      await page.locator("img").evaluate((img) => img.decode());
      const png = await page.screenshot({ type: "png", omitBackground: !maskable });
      await page.close();
      const out = join(PUBLIC, file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${file}: ${size} × ${size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
