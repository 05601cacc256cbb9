import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/**
 * The files pdf.js reads as a PDF needs them (the standard fonts, the character maps, its image
 * decoders, a colour profile), served from the app's own origin under pdfjs/: in the build, and
 * by the dev server straight from the package.
 */
function pdfjsFiles(): Plugin {
  const root = join("node_modules", "pdfjs-dist");
  const folders = ["standard_fonts", "cmaps", "wasm", "iccs"];
  return {
    name: "tersalo-pdfjs-files",
    configureServer(server) {
      server.middlewares.use("/pdfjs/", (request, response, next) => {
        const [folder, name, ...rest] = (request.url ?? "").split("?")[0].split("/").filter(Boolean);
        const path = join(root, folder ?? "", name ?? "");
        if (
          !folders.includes(folder) ||
          !name ||
          rest.length > 0 ||
          !statSync(path, { throwIfNoEntry: false })?.isFile()
        ) {
          next();
          return;
        }
        createReadStream(path).pipe(response);
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          this.emitFile({
            type: "asset",
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
  };
}

// The support line is a build setting: TERSALO_SUPPORT_PHONE at build time, with a default.
const supportPhone = process.env.TERSALO_SUPPORT_PHONE ?? "+8801700000000";

/**
 * The mode of a build for the browser tests and benchmarks: the only build that lets them reach
 * into the page (the workspace state as `window.__tersalo`). Every other build leaves that out.
 */
const TEST_HOOKS_MODE = "e2e";

/**
 * The content security policy: the app's own files and nothing else. Styles come from its own
 * style sheets (inline styles are set through the style object, which the policy allows). Maps
 * and shared pictures are drawn on canvases; the only pictures shown from memory are the kept
 * jobs' thumbnails, by `blob:` addresses. A download's `blob:` link is a navigation, which no
 * directive governs. Workers are module scripts of the app's own origin: the map decoder, and
 * the PDF renderer's.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // WebAssembly, and no other code made at run time, for the PDF reader's decoders of JPEG 2000
  // and JBIG2 scans and of colour profiles.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
];

/** The policy as an HTTP header, which alone can forbid framing (a `<meta>` policy cannot). */
export const CONTENT_SECURITY_POLICY_HEADER = [...CONTENT_SECURITY_POLICY, "frame-ancestors 'none'"].join(
  "; ",
);

/**
 * Puts the policy into the page's `<meta>` tag, for hosts that send no header, and writes a
 * `_headers` file (the format of Netlify and Cloudflare Pages) that sends it as a header.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "tersalo-content-security-policy",
    // The dev server injects each style sheet as a <style> element, which the built app never does.
    transformIndexHtml: (html, context) =>
      html.replace(
        "%CONTENT_SECURITY_POLICY%",
        CONTENT_SECURITY_POLICY.map((d) =>
          context.server && d.startsWith("style-src") ? `${d} 'unsafe-inline'` : d,
        ).join("; "),
      ),
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "_headers",
        source: `/*\n  Content-Security-Policy: ${CONTENT_SECURITY_POLICY_HEADER}\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: "./",
  define: {
    __SUPPORT_PHONE__: JSON.stringify(supportPhone),
    __TEST_HOOKS__: JSON.stringify(mode === TEST_HOOKS_MODE),
  },
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  // `npm start` and the browser tests serve the build with the policy as a header.
  preview: {
    host: true,
    port: 4173,
    strictPort: true,
    headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY_HEADER },
  },
  server: { host: true },
  plugins: [
    contentSecurityPolicy(),
    pdfjsFiles(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      // The glob below already lists every file of the build, the logo and icons included; naming
      // them again (or letting the plugin add the manifest's icons) would list them twice.
      includeManifestIcons: false,
      manifest: {
        name: "Tersalo",
        short_name: "Tersalo",
        description: "Measure and divide land plots on a cadastral map, offline.",
        lang: "bn",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#0F172A",
        theme_color: "#1E293B",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The plugin adds the manifest itself. The TrueType fonts are the plan's, embedded in it,
        // and pdf.js's. pdf.js's code (.mjs), fonts, decoders and colour profile are kept for
        // offline use; its character maps (.bcmap), needed only for Chinese, Japanese and Korean
        // text drawn in fonts a PDF does not carry, are 1.7 MB and load from the app's origin
        // when asked for.
        globPatterns: ["**/*.{js,mjs,css,html,png,svg,woff2,pfb,ttf,wasm,icc}"],
        navigateFallback: "index.html",
        // Only the bundler's hashed names are versioned by their name. The logo keeps its name
        // across releases, so it needs a revision, and a second entry for it without one would
        // make the worker give up precaching altogether.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
        cleanupOutdatedCaches: true,
        // The registration is a plain script, so nothing asks a new worker to take over: it must
        // do so itself, or an update would wait until every window of the app had closed.
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/**/*.test.ts"],
    environment: "node",
    // A limit there only to end a test that hangs: a busy machine makes the property tests and
    // the walk of the source tree slower, never wrong.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
}));
