import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

// The support line is a build setting: TERSALO_SUPPORT_PHONE at build time, with a default.
const supportPhone = process.env.TERSALO_SUPPORT_PHONE ?? "+8801700000000";

export default defineConfig({
  base: "./",
  define: {
    __SUPPORT_PHONE__: JSON.stringify(supportPhone),
  },
  oxc: {
    jsx: { runtime: "automatic", importSource: "preact" },
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  preview: { host: true, port: 4173, strictPort: true },
  server: { host: true },
  plugins: [
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script",
      includeAssets: ["assets/logo.png", "icons/*.png"],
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
        globPatterns: ["**/*.{js,css,html,png,svg,woff2,webmanifest}"],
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
  },
});
