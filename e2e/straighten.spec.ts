/*
 * Checks that straightening a photographed sheet gives true measurements, using a photo whose
 * geometry is known exactly. `photoOf` projects sheet inches to photo pixels, and
 * `tiltedSheetPhoto` applies the inverse of the same projection to paint the picture, so a corner
 * worked out here falls on the line drawn there. The two must therefore change together. The tests
 * mark the plot and the frame at projected points, and compare the app's results with `ringArea`
 * and `sides` of the plot in inches.
 */
import type { Page } from "@playwright/test";
import { areaPanel, drawCorners, expect, keepScreenshot, openMap, pageOf, test, type XY } from "./harness";

// A sheet of 8 × 10 in at 100 px an inch, with a printed frame of 7 × 9 in and a plot drawn on it,
// photographed from in front of it with the phone tilted 20°: the sheet's top is farther away.
const SHEET_PX_PER_IN = 100;
const TILT = (20 * Math.PI) / 180;
/**
 * Distance and focal length are in pixels, like the sheet once scaled; their ratio sets the
 * photo's size, 1300 / 1500 or about 0.87 at the sheet's centre.
 */
const DISTANCE_PX = 1500;
const FOCAL_PX = 1300;
const PHOTO_SIDE = 1000;
const FRAME_IN: readonly XY[] = [
  { x: 0.5, y: 0.5 },
  { x: 7.5, y: 0.5 },
  { x: 7.5, y: 9.5 },
  { x: 0.5, y: 9.5 },
];
/**
 * Lies wholly inside the frame and has four unequal sides, so corners taken in the wrong order
 * would show up in the side lengths.
 */
const PLOT_IN: readonly XY[] = [
  { x: 2, y: 2 },
  { x: 5.5, y: 2.5 },
  { x: 6, y: 7 },
  { x: 1.5, y: 8 },
];
/** Ground feet per map inch at the default scale of 3960. */
const FEET_PER_IN = 3960 / 12;

/** Where a point of the sheet (inches from its top-left) lands on the photo (pixels from its centre). */
function photoOf(p: XY): XY {
  // Moves the origin to the centre of the 8 × 10 sheet, so the point (4, 5) lands at (0, 0) on the
  // photo.
  const X = (p.x - 4) * SHEET_PX_PER_IN;
  const Y = (p.y - 5) * SHEET_PX_PER_IN;
  // Depth changes with Y because of the tilt, and dividing by it is what bends the proportions.
  // The frame corner (0.5, 0.5) has X = -350, Y = -450 and a depth of about 1346, and lands near
  // (-338, -408), within the photo's 500 pixels each way.
  const depth = DISTANCE_PX + Y * Math.sin(TILT);
  return { x: (FOCAL_PX * X) / depth, y: (FOCAL_PX * Y * Math.cos(TILT)) / depth };
}

/**
 * Sums the cross products around the ring, the last point joining the first, and halves the
 * result; the absolute value makes the direction irrelevant. For `PLOT_IN` the sum is -6 + 23.5 +
 * 37.5 - 13 = 42, so the plot has 21 square inches.
 */
function ringArea(points: readonly XY[]): number {
  let twice = 0;
  for (let k = 0; k < points.length; k++) {
    const a = points[k];
    const b = points[(k + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/**
 * Entry k is the side from point k to the next, so two rings compare side by side only if they
 * start at the same corner and run the same way.
 */
function sides(points: readonly XY[]): number[] {
  return points.map((a, k) => {
    const b = points[(k + 1) % points.length];
    return Math.hypot(a.x - b.x, a.y - b.y);
  });
}

/** The photographed sheet as PNG bytes, drawn in the page (which has the canvas) and resampled. */
async function tiltedSheetPhoto(page: Page): Promise<Buffer> {
  // The function runs in the page and cannot see this module's constants, so they go in as an
  // argument, and the picture comes back as base64 text.
  const base64 = await page.evaluate(
    async ({ frame, plot, pxPerIn, tilt, distance, focal, side }) => {
      const sheet = new OffscreenCanvas(8 * pxPerIn, 10 * pxPerIn);
      const s = sheet.getContext("2d") as OffscreenCanvasRenderingContext2D;
      s.fillStyle = "#f4efe1";
      s.fillRect(0, 0, sheet.width, sheet.height);
      s.strokeStyle = "#8a8a8a";
      s.lineWidth = 1;
      for (let k = 1; k < 10; k++) {
        s.beginPath();
        s.moveTo(0, k * pxPerIn);
        s.lineTo(sheet.width, k * pxPerIn);
        s.stroke();
      }
      const ring = (points: { x: number; y: number }[], colour: string, width: number) => {
        s.strokeStyle = colour;
        s.lineWidth = width;
        s.beginPath();
        // The first `lineTo` on an empty path only sets the starting point, so no `moveTo` is
        // needed.
        for (const p of points) s.lineTo(p.x * pxPerIn, p.y * pxPerIn);
        s.closePath();
        s.stroke();
      };
      ring(frame, "#000", 3);
      ring(plot, "#7a2b00", 3);
      // The sheet's pixels are read once into an array; reading them from the canvas for every
      // photo pixel would be very slow.
      const from = s.getImageData(0, 0, sheet.width, sheet.height).data;
      const photo = new OffscreenCanvas(side, side);
      const p = photo.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const out = p.createImageData(side, side);
      const sin = Math.sin(tilt);
      const cos = Math.cos(tilt);
      // Goes over the photo's pixels and looks up the sheet point behind each one. Going from
      // sheet to photo instead would leave gaps and double hits.
      for (let j = 0; j < side; j++) {
        for (let i = 0; i < side; i++) {
          // Measures from the photo's centre to the pixel's middle, the same origin as in
          // `photoOf`.
          const x = i + 0.5 - side / 2;
          const y = j + 0.5 - side / 2;
          // The sheet point seen at (x, y), the projection solved back.
          const Y = (y * distance) / (focal * cos - y * sin);
          const X = (x * (distance + Y * sin)) / focal;
          // Returns to the sheet's top-left origin and takes the one pixel there, without
          // blending.
          const u = Math.floor(X + 4 * pxPerIn);
          const v = Math.floor(Y + 5 * pxPerIn);
          const o = (j * side + i) * 4;
          // Outside the sheet there is nothing to sample, so the photo gets an opaque dark
          // background; without this test, an x beyond the edge would read from a neighbouring
          // row.
          if (u < 0 || v < 0 || u >= sheet.width || v >= sheet.height) {
            out.data.set([40, 44, 52, 255], o);
            continue;
          }
          const q = (v * sheet.width + u) * 4;
          out.data.set([from[q], from[q + 1], from[q + 2], 255], o);
        }
      }
      p.putImageData(out, 0, 0);
      const bytes = new Uint8Array(await (await photo.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    {
      frame: [...FRAME_IN],
      plot: [...PLOT_IN],
      pxPerIn: SHEET_PX_PER_IN,
      tilt: TILT,
      distance: DISTANCE_PX,
      focal: FOCAL_PX,
      side: PHOTO_SIDE,
    },
  );
  return Buffer.from(base64, "base64");
}

test("a photo tilted 20° straightened from its printed frame measures the plot true, drawn before or after", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  const photo = await tiltedSheetPhoto(page);
  await openMap(page, { name: "tilted-sheet.png", mimeType: "image/png", buffer: photo });
  await expect(page.getByRole("button", { name: "DRAW" })).toBeVisible();

  // The plot drawn on the photo as it is.
  const plotPhoto = PLOT_IN.map(photoOf);
  await drawCorners(page, touch, plotPhoto);
  // Names match by part and without regard to case by default, so "CLOSE" could also find "Close
  // settings"; `exact` rules that out.
  await page.getByRole("button", { name: "CLOSE", exact: true }).tap();
  const trueInches = ringArea(PLOT_IN);
  // 21 square inches × 330² square feet / 435.6 makes 5250 শতাংশ.
  const trueShotangsho = (trueInches * FEET_PER_IN ** 2) / 435.6;
  // Calibrated on the frame's top edge, as a user would without straightening, the photo is wrong.
  const topPx = Math.hypot(
    photoOf(FRAME_IN[1]).x - photoOf(FRAME_IN[0]).x,
    photoOf(FRAME_IN[1]).y - photoOf(FRAME_IN[0]).y,
  );
  // The frame's top edge is 7 inches long and about 676 photo pixels, which gives some 96.6 pixels
  // an inch.
  const calibratedAreaIn = ringArea(plotPhoto) / (topPx / 7) ** 2;
  // Proves that the photo is distorted enough to matter: were the plain calibration within 5 %,
  // the checks after straightening would show little.
  expect(Math.abs(calibratedAreaIn / trueInches - 1)).toBeGreaterThan(0.05);

  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("button", { name: "Straighten" }).tap();
  const form = page.getByRole("form", { name: "Straighten" });
  await expect(form).toBeVisible();
  // The corners are tapped clockwise from the top left, so the first side tapped is the 7-inch
  // width and the next the 9-inch height.
  for (const corner of FRAME_IN) await touch.tap(await pageOf(page, photoOf(corner)));
  await form.getByRole("textbox", { name: "Rectangle width" }).fill("7");
  await form.getByRole("textbox", { name: "Rectangle height" }).fill("9");
  await expect(form.getByRole("combobox", { name: "Rectangle unit" })).toHaveValue("in");
  await keepScreenshot(page, "straighten-corners");

  await form.getByRole("button", { name: "Apply" }).tap();
  await expect(page.getByRole("status")).toContainText(/Straightened at [0-9.]+ DPI/);
  const message = (await page.getByRole("status").textContent()) ?? "";
  await keepScreenshot(page, "straighten-done");

  const after = await page.evaluate(() => {
    const s = window.__tersalo!;
    return { boundary: s._polygons[0].slice(0, 4), dpi: s._dpi, dpiText: s._dpiCtrl.text, map: s._mapImage };
  });
  expect(message).toContain(`Straightened at ${after.dpiText} DPI`);
  // Pixels divided by the new resolution give inches on the sheet, which compare directly with
  // `PLOT_IN`.
  const carriedInches = after.boundary.map((p) => ({ x: p.x / after.dpi, y: p.y / after.dpi }));
  expect(Math.abs(ringArea(carriedInches) / trueInches - 1)).toBeLessThan(0.005);
  const trueSides = sides(PLOT_IN);
  const sideErrors = sides(carriedInches).map((length, k) => Math.abs(length / trueSides[k] - 1));
  // A skewed plot can still have the right area, so each side must also be within half a percent
  // of its true length.
  expect(Math.max(...sideErrors)).toBeLessThan(0.005);
  // Takes the first number followed by শতাংশ, the total. If there is none, the result is NaN and
  // the comparison below fails.
  const shown = Number.parseFloat(
    (await areaPanel(page).textContent())?.match(/[0-9.]+(?= শতাংশ)/)?.[0] ?? "",
  );
  expect(Math.abs(shown / trueShotangsho - 1)).toBeLessThan(0.005);

  // The same plot drawn afresh on the straightened map, on its corners as they now show.
  await page.getByRole("button", { name: "RESET" }).tap();
  const straightenedCorners = after.boundary;
  // Drawing on the corners the app carried over tests the straightened map's own scale, apart from
  // the conversion of an existing plot.
  await drawCorners(page, touch, straightenedCorners);
  await page.getByRole("button", { name: "CLOSE", exact: true }).tap();
  const redrawn = Number.parseFloat(
    (await areaPanel(page).textContent())?.match(/[0-9.]+(?= শতাংশ)/)?.[0] ?? "",
  );
  expect(Math.abs(redrawn / trueShotangsho - 1)).toBeLessThan(0.005);
});

test("UNDO brings the photo, the plot and the resolution back; bad sizes are refused and change nothing", async ({
  page,
  touch,
}) => {
  await page.goto("./");
  await openMap(page, {
    name: "tilted-sheet.png",
    mimeType: "image/png",
    buffer: await tiltedSheetPhoto(page),
  });
  await drawCorners(page, touch, PLOT_IN.map(photoOf));
  await page.getByRole("button", { name: "CLOSE", exact: true }).tap();
  // The panel's whole text is kept as the reference: it must be the same after the refused sizes
  // and again after UNDO.
  const before = await areaPanel(page).textContent();

  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("button", { name: "Straighten" }).tap();
  const form = page.getByRole("form", { name: "Straighten" });
  for (const corner of FRAME_IN) await touch.tap(await pageOf(page, photoOf(corner)));
  // A width of 0 describes no rectangle, so Apply must answer with a message and leave the plot's
  // figures alone.
  await form.getByRole("textbox", { name: "Rectangle width" }).fill("0");
  await form.getByRole("textbox", { name: "Rectangle height" }).fill("9");
  await form.getByRole("button", { name: "Apply" }).tap();
  await expect(page.getByRole("status")).toContainText("Type the rectangle's width and height");
  await expect(areaPanel(page)).toHaveText(before ?? "");

  // The settings panel opened over the straightening takes the touches where it is drawn, its
  // lowest swatches too; the form comes back with its sizes as typed when the panel closes.
  await page.getByRole("button", { name: "Settings" }).tap();
  await expect(form).toBeHidden();
  const swatch = page.locator(".settings-panel fieldset").last().getByRole("button").last();
  await swatch.tap();
  await expect(swatch).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Close settings" }).tap();
  await expect(form.getByRole("textbox", { name: "Rectangle height" })).toHaveValue("9");

  // Only the width is typed again. The corners tapped before the refusal and the height must still
  // be there, or this Apply could not succeed.
  await form.getByRole("textbox", { name: "Rectangle width" }).fill("7");
  await form.getByRole("button", { name: "Apply" }).tap();
  await expect(page.getByRole("status")).toContainText("Straightened at");
  // The figures have to change here, otherwise the comparison after UNDO would pass even if UNDO
  // did nothing.
  await expect(areaPanel(page)).not.toHaveText(before ?? "");
  await page.getByRole("button", { name: "UNDO" }).tap();
  await expect(areaPanel(page)).toHaveText(before ?? "");
  await page.getByRole("button", { name: "Settings" }).tap();
  // The resolution is restored along with the photo: 400 is the value in force before
  // straightening set its own.
  await expect(page.getByRole("textbox", { name: "Resolution (DPI)" })).toHaveValue("400.0");
});
