/*
 * Drives the map app in a browser to check the two things its share menu makes: a PDF plan, and a
 * DXF of the corners with a CSV beside it. A test draws a 200-pixel square by touch, divides it or
 * leaves it whole, shares it, and then reads the downloaded files back through a PDF text reader,
 * a DXF parser or plain string splitting. The figures found there are compared with fixed values
 * or with the app's own state on `window.__tersalo`. Order matters throughout: browser overrides
 * go in before the page loads, and download listeners before the tap that starts a download.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Download, Page } from "@playwright/test";
import DxfParser from "dxf-parser";
import { readPdfText } from "../src/workspace/testing/pdf_text";
import {
  ARTIFACTS,
  drawClosedSquare,
  drawCorners,
  expect,
  keepScreenshot,
  openMap,
  recordRequests,
  SQUARE_200,
  shareButton,
  type Touch,
  test,
  waitUntilKept,
} from "./harness";

/** The sample map with the 200-pixel square drawn, closed and divided in two from the settings. */
async function drawDividedSquare(page: Page, touch: Touch): Promise<void> {
  // An init script runs before the page's own scripts, so it has to be registered ahead of `goto`.
  // With `canShare` answering false, the files reach the tests as downloads, which Playwright can
  // catch.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
  });
  await page.goto("./");
  await openMap(page);
  await drawCorners(page, touch, SQUARE_200);
  await page.getByRole("button", { name: "CLOSE" }).tap();
  await page.getByRole("button", { name: "Settings" }).tap();
  await page.getByRole("textbox", { name: "Number of Parts" }).fill("2");
  await page.getByRole("button", { name: "Close settings" }).tap();
  // The square is 165 ft by 165 ft, or 27,225 sq ft. At 435.6 sq ft to the শতাংশ that is 62.5, so
  // each half is 31.25. Waiting for the second piece also keeps callers from sharing before the
  // division is done.
  await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toContainText("প্লট 2: 31.2500 শতাংশ");
}

/**
 * Returns once the last tap is made, not when the files are there, so callers must wait for the
 * downloads themselves. Their listener has to be attached before this is called.
 */
async function shareAs(page: Page, item: "Plan (PDF)" | "Corners (DXF)"): Promise<void> {
  await shareButton(page).tap();
  await page.getByRole("menuitem", { name: item }).tap();
  // The plan has its heading form between the menu and the file; here it is accepted as it stands.
  // The corners start straight from the menu item.
  if (item === "Plan (PDF)") await page.getByRole("button", { name: "Make plan" }).tap();
}

/** Whether every request went to the app's own origin (or was one of its own blobs). */
function onlyOwnOrigin(page: Page, urls: readonly string[]): boolean {
  // The slash added after the origin makes the match end at the port: without it, an origin on
  // port 80 written out would also accept one on port 8080.
  const origin = new URL(page.url()).origin;
  return urls.every((url) => url.startsWith("blob:") || url.startsWith(`${origin}/`));
}

/** The boundary's corners as the workspace holds them, with the feet per pixel of its settings. */
async function appCorners(page: Page) {
  // This function runs in the browser and its result is serialised back to the test, so plain x
  // and y pairs are picked out of the points. The scale ratio over the dots per inch gives inches
  // of ground per pixel, and the 12 turns them into feet; for the sample map that is 0.825, so 200
  // pixels make 165 ft.
  return page.evaluate(() => {
    const state = window.__tersalo!;
    return {
      points: state._polygons[0].map((p) => ({ x: p.x, y: p.y })),
      feetPerPixel: state._scaleRatio / 12 / state._dpi,
    };
  });
}

// Sizes are in PDF points, 72 to the inch, with the shorter side first: Letter's 8.5 by 11 inches
// are 612 by 792.
for (const { locale, paper, size } of [
  { locale: "bn-BD", paper: "A4", size: [595.28, 841.89] },
  { locale: "en-US", paper: "Letter", size: [612, 792] },
]) {
  test.describe(`Plan (PDF), ${locale}`, () => {
    test.use({ locale });

    test(`is a page of ${paper} with every side, the pieces and the total, then the stake-out, made from the app's own files`, async ({
      page,
      touch,
      pageErrors,
    }) => {
      await drawDividedSquare(page, touch);
      // Recording starts after the map is loaded and the square drawn, so the origin check at the
      // end is about what making the plan asks for.
      const requests = recordRequests(page);
      // The promise is created before the taps and awaited after them; a download that started
      // before anyone listened would be missed.
      const download = page.waitForEvent("download");
      await shareButton(page).tap();
      await keepScreenshot(page, "share-menu");
      await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
      await page.getByRole("button", { name: "Make plan" }).tap();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^tersalo-plan-\d{4}-\d{2}-\d{2}\.pdf$/);
      const bytes = readFileSync(await file.path());
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, `plan-${paper}.pdf`), bytes);
      const pages = await readPdfText(bytes);
      // The drawing's page, then the stake-out of the cut between the two pieces.
      expect(pages).toHaveLength(2);
      // The cut meets side 1–2 at its middle, half of 165'-0", so the distances from both corners
      // are the same.
      expect(pages[1].lines).toContain(`on side 1–2, 82'-6" from corner 1 (82'-6" from corner 2)`);
      const [only] = pages;
      // The page may be upright or landscape, so width and height are sorted before they are
      // compared with the shorter-first size.
      expect([only.width, only.height].sort((a, b) => a - b)).toEqual(size);
      const text = only.lines.join("\n");
      // The square's four sides of 200 pixels at 0.825 ft each; the Bengali reads as written.
      for (const side of ["1–2", "2–3", "3–4", "4–1"]) expect(text).toContain(`${side} 165'-0"`);
      expect(only.lines).toContain("মোট এরিয়া: 62.5000 শতাংশ");
      expect(text).toContain("প্লট 1 31.2500 শতাংশ");
      expect(text).toContain("প্লট 2 31.2500 শতাংশ");
      // The ratio stands alone on its line, but for the north arrow beside it in landscape.
      expect(text).toMatch(/^(?:N )?1 : \d+0$/m);
      // This form of the check passes for "false" and for a missing attribute alike, and it
      // retries until the work is over. The status is read after it because a failed plan reports
      // itself there.
      await expect(shareButton(page)).not.toHaveAttribute("aria-busy", "true");
      await expect(page.getByRole("status")).toBeEmpty();
      expect(onlyOwnOrigin(page, requests)).toBe(true);
      expect(pageErrors).toEqual([]);
    });
  });
}

test.describe("Plan (PDF) and Corners (DXF)", () => {
  test("the plan's heading is typed once in its form, kept, printed in the plan and names its file", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawDividedSquare(page, touch);
    // A growing list, not a single awaited event, lets the test show later that Cancel added no
    // file.
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await shareButton(page).tap();
    await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
    const form = page.getByRole("dialog", { name: "Plan heading" });
    await form.getByRole("textbox", { name: "মৌজা (Mouza)" }).fill("রামপুর");
    await form.getByRole("textbox", { name: "JL নং (JL No.)" }).fill("17");
    await form.getByRole("textbox", { name: "দাগ নং (Dag No.)" }).fill("245");
    // A north that is no number is refused there, the form kept open with what was typed.
    const north = form.getByRole("textbox", { name: "North, degrees clockwise from the sheet's up" });
    await north.fill("east");
    await form.getByRole("button", { name: "Make plan" }).tap();
    await expect(form.getByRole("alert")).toHaveText("Enter the north's turn in degrees, from -360 to 360");
    await north.fill("30");
    await form.getByRole("button", { name: "Make plan" }).tap();
    // The refused press must not have made a file either; the count of one checked after Cancel
    // covers both.
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0].suggestedFilename()).toBe("দাগ 245.pdf");
    const pages = await readPdfText(readFileSync(await downloads[0].path()));
    expect(pages[0].lines).toContain(
      "জমির নকশা (Plot plan) " +
        (await page.evaluate(() => {
          // The date is built inside the page so that it follows the browser's clock and time
          // zone, which may differ from those of the test process. `getMonth` counts from 0, hence
          // the 1 added.
          const d = new Date();
          const pad = (n: number) => String(n).padStart(2, "0");
          return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
        })),
    );
    // Khatian was left empty, yet its label is still printed with nothing after the colon; the
    // owners' label on the next line behaves the same way.
    expect(pages[0].lines).toContain("মৌজা (Mouza): রামপুর JL নং (JL No.): 17 খতিয়ান নং (Khatian No.):");
    expect(pages[0].lines).toContain("দাগ নং (Dag No.): 245 মালিক (Owners):");
    expect(pages[0].lines).toContain("বাহুর মাপ (Sides, corner to corner)");

    // The next plan's form comes filled; Cancel makes nothing.
    await shareButton(page).tap();
    await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
    await expect(form.getByRole("textbox", { name: "দাগ নং (Dag No.)" })).toHaveValue("245");
    // `form` and `north` are locators, looked up afresh at each use, so they find the newly opened
    // dialog although they were made for the first one.
    await expect(north).toHaveValue("30");
    await form.getByRole("button", { name: "Cancel" }).tap();
    await expect(form).toBeHidden();
    expect(downloads).toHaveLength(1);
    // What is kept is the typed form: an untouched text field is an empty string, and the north is
    // the number 30, not the text "30".
    expect(await page.evaluate(() => window.__tersalo!._planHeading)).toEqual({
      mouza: "রামপুর",
      jl: "17",
      khatian: "",
      dag: "245",
      northDegrees: 30,
    });
    expect(pageErrors).toEqual([]);
  });

  test("the plan's দাগ নং and owners come from the plot, name its file and read back as written; back closes its form", async ({
    page,
    touch,
    pageErrors,
  }) => {
    // The setup is written out here because the pieces must come from named shares, not from a
    // number of parts.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    });
    await page.goto("./");
    await openMap(page);
    await drawCorners(page, touch, SQUARE_200);
    await page.getByRole("button", { name: "CLOSE" }).tap();
    // The plot's number and a partition between two co-owners, from the settings.
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await page.getByRole("textbox", { name: "দাগ নং" }).fill("312");
    await page.getByRole("button", { name: "Partition by shares" }).tap();
    const sheet = page.getByRole("dialog", { name: "Partition by shares" });
    await sheet.getByRole("textbox", { name: "Name 1" }).fill("Karim");
    // Equal shares of 1 and 1 give two halves; one name is Latin and the other Bengali, so the
    // file name and the plan have to carry both scripts.
    await sheet.getByRole("textbox", { name: "Share 1" }).fill("1");
    await sheet.getByRole("textbox", { name: "Name 2" }).fill("রহিমা");
    await sheet.getByRole("textbox", { name: "Share 2" }).fill("1");
    await sheet.getByRole("button", { name: "Divide" }).tap();
    await expect(sheet).toBeHidden();
    await page.getByRole("button", { name: "Close settings" }).tap();

    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await shareButton(page).tap();
    await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
    const form = page.getByRole("dialog", { name: "Plan heading" });
    // Left empty, the দাগ নং is the plot's, as the field shows.
    await expect(form.getByRole("textbox", { name: "দাগ নং (Dag No.)" })).toHaveAttribute(
      "placeholder",
      "312",
    );
    await keepScreenshot(page, "plan-heading-form");
    // The phone's back closes the form as Cancel does, and leaves no entry behind.
    await page.goBack();
    await expect(form).toBeHidden();
    expect(await page.evaluate(() => history.state)).toEqual({ tersaloDepth: 0 });
    await expect(page.getByRole("region", { name: "মোট এরিয়া" })).toBeVisible();
    expect(downloads).toEqual([]);

    await shareButton(page).tap();
    await page.getByRole("menuitem", { name: "Plan (PDF)" }).tap();
    await form.getByRole("button", { name: "Make plan" }).tap();
    await expect.poll(() => downloads.length).toBe(1);
    // The plot's number comes first, then the owners in the order they were entered, though
    // nothing was typed in the plan's form.
    expect(downloads[0].suggestedFilename()).toBe("দাগ 312 — Karim, রহিমা.pdf");
    // Making the plan closes the form by another way than the back key, and the history must be
    // back at depth 0 after it as well.
    expect(await page.evaluate(() => history.state)).toEqual({ tersaloDepth: 0 });
    const bytes = readFileSync(await downloads[0].path());
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(join(ARTIFACTS, "plan-named.pdf"), bytes);
    const pages = await readPdfText(bytes);
    expect(pages[0].lines).toContain("দাগ নং (Dag No.): 312 মালিক (Owners): Karim, রহিমা");
    expect(pages[0].lines).toContain("মোট এরিয়া: 62.5000 শতাংশ");
    // Each shaped cluster says its own text: ো drawn on both sides of ম reads as মো.
    const total = pages[0].items.find((item) => item.text === "মোট এরিয়া: 62.5000 শতাংশ")!;
    // Four clusters are expected to carry a span of their own; letters that stand alone, such as ট
    // and এ, have none.
    expect(total.spans.map((span) => span.text)).toEqual(["মো", "রি", "য়া", "তাং"]);
    // The text must equal the name exactly, so the heading line that lists both owners is not
    // counted.
    expect(pages[0].items.filter((item) => item.text === "রহিমা")).toHaveLength(2);
    expect(pageErrors).toEqual([]);
  });

  test("a plot with no দাগ নং names its files after the job, as it is kept", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "canShare", { value: () => false, configurable: true });
    });
    await page.goto("./");
    await openMap(page);
    await drawClosedSquare(page, touch);
    // The rename below works on the list of kept jobs, so the drawing must have been stored first.
    await waitUntilKept(page);
    // Kept under the day and time it was started, the job gives no name of its own.
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await shareAs(page, "Plan (PDF)");
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0].suggestedFilename()).toMatch(/^tersalo-plan-\d{4}-\d{2}-\d{2}\.pdf$/);
    // The download can arrive before the button is free again; the next share waits until it is no
    // longer busy.
    await expect(shareButton(page)).toHaveAttribute("aria-busy", "false");

    await page.getByRole("button", { name: "Menu" }).tap();
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "সংরক্ষিত কাজ" }).tap();
    // Playwright's actions refuse a locator with several matches, so this also requires that the
    // list holds a single job.
    const job = page.getByRole("list", { name: "Jobs" }).getByRole("listitem");
    await job.getByRole("button", { name: "Rename" }).tap();
    await job.getByRole("textbox", { name: "Name" }).fill("উত্তর পাড়া: পূর্ব");
    await job.getByRole("button", { name: "Save" }).tap();
    await expect(job).toContainText("উত্তর পাড়া: পূর্ব");
    await page.goBack();
    await expect(shareButton(page)).toBeVisible();
    await shareAs(page, "Plan (PDF)");
    await expect.poll(() => downloads.length).toBe(2);
    await expect(shareButton(page)).toHaveAttribute("aria-busy", "false");
    await shareAs(page, "Corners (DXF)");
    // The count runs on through the test: one plan before the rename, one after it, then the DXF
    // and CSV together make four.
    await expect.poll(() => downloads.length).toBe(4);
    // A colon is no part of a Windows file name.
    expect(downloads.slice(1).map((d) => d.suggestedFilename())).toEqual([
      "উত্তর পাড়া_ পূর্ব.pdf",
      "উত্তর পাড়া_ পূর্ব.dxf",
      "উত্তর পাড়া_ পূর্ব.csv",
    ]);
    expect(pageErrors).toEqual([]);
  });

  test("a plan that cannot be made says so and changes nothing", async ({ page, touch, pageErrors }) => {
    // A resolution of 0 is refused where it is typed now, so the plan's own thread is made to fail.
    await page.route("**/assets/plan_worker-*.js", (route) =>
      route.fulfill({ contentType: "text/javascript", body: 'throw new Error("no plan here");' }),
    );
    // The replaced worker script is set up before this loads the page, so whenever the app fetches
    // it, it gets the one that throws.
    await drawDividedSquare(page, touch);
    // The polygons are compared as JSON text, a copy that later changes in the page cannot reach.
    const before = await page.evaluate(() => JSON.stringify(window.__tersalo!._polygons));
    await shareAs(page, "Plan (PDF)");
    await expect(page.getByRole("status")).toContainText("Could not make the plan");
    expect(await page.evaluate(() => JSON.stringify(window.__tersalo!._polygons))).toBe(before);
    // Failure must release the button too, or nothing more could be shared. The worker's error is
    // also expected to be handled, since the page errors stay empty.
    await expect(shareButton(page)).toHaveAttribute("aria-busy", "false");
    expect(pageErrors).toEqual([]);
  });

  test("the DXF holds the boundary's corners in feet, y upwards, with the dividers' and pieces' layers; the CSV the same corners", async ({
    page,
    touch,
    pageErrors,
  }) => {
    await drawDividedSquare(page, touch);
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await shareAs(page, "Corners (DXF)");
    await expect.poll(() => downloads.length).toBe(2);
    // The two files may arrive in either order, so they are looked up by extension, the part after
    // the last dot.
    const byName = Object.fromEntries(downloads.map((d) => [d.suggestedFilename().split(".").pop(), d]));
    expect(byName.dxf.suggestedFilename()).toMatch(/^tersalo-corners-\d{4}-\d{2}-\d{2}\.dxf$/);
    const dxf = new DxfParser().parseSync(readFileSync(await byName.dxf.path(), "utf8"))!;
    const csv = readFileSync(await byName.csv.path(), "utf8")
      .trim()
      .split(/\r?\n/);

    // In a DXF header, 2 is the code for feet.
    expect(dxf.header.$INSUNITS).toBe(2);
    expect(Object.keys(dxf.tables.layer.layers)).toEqual(
      expect.arrayContaining(["BOUNDARY", "DIVIDERS", "PIECES"]),
    );
    type Poly = { type: string; layer: string; shape?: boolean; vertices: { x: number; y: number }[] };
    // The parser's general entity type lacks these fields, hence the cast. `shape` is its flag for
    // a closed polyline.
    const polylines = dxf.entities.filter((e) => e.type === "LWPOLYLINE") as unknown as Poly[];
    const [boundary] = polylines.filter((e) => e.layer === "BOUNDARY");
    expect(boundary.shape).toBe(true);

    // The corners as the app holds them, from the first, in feet, y turned upwards.
    const app = await appCorners(page);
    // The app's list ends with the first corner repeated to close the ring; the DXF marks closure
    // with a flag, so the repeat is dropped and four corners remain.
    const corners = app.points.slice(0, -1);
    // The first corner becomes the origin. One 200 pixels lower on screen has a y of −200 × 0.825
    // = −165 ft, because screen y grows downwards.
    const expected = corners.map((p) => ({
      x: (p.x - corners[0].x) * app.feetPerPixel,
      y: (corners[0].y - p.y) * app.feetPerPixel,
    }));
    expect(boundary.vertices).toHaveLength(4);
    boundary.vertices.forEach((v, i) => {
      expect(Math.abs(v.x - expected[i].x)).toBeLessThan(0.01);
      expect(Math.abs(v.y - expected[i].y)).toBeLessThan(0.01);
    });
    // Each side as long as its label on the map: 165'-0".
    for (let i = 0; i < 4; i++) {
      const a = boundary.vertices[i];
      // The remainder wraps the last side round to the first corner. The tolerance of 1/24 ft is
      // half an inch.
      const b = boundary.vertices[(i + 1) % 4];
      expect(Math.abs(Math.hypot(b.x - a.x, b.y - a.y) - 165)).toBeLessThan(1 / 24);
    }
    // The square was tapped clockwise on screen, so with y upwards its second corner is to the
    // east of the first and its third to the south.
    expect(boundary.vertices[1].x).toBeGreaterThan(100);
    // The third corner should lie near (165, −165), so a limit of 100 ft tells a wrong direction
    // from rounding.
    expect(boundary.vertices[2].y).toBeLessThan(-100);

    const pieces = polylines.filter((e) => e.layer === "PIECES");
    expect(pieces).toHaveLength(2);
    expect(pieces.every((piece) => piece.shape)).toBe(true);
    const texts = dxf.entities.filter((e) => e.type === "TEXT") as unknown as {
      text: string;
      layer: string;
    }[];
    // The order counts here as well. The cut's ends lie on opposite sides, 1–2 and 3–4, so each is
    // measured from the corner its side starts at.
    expect(texts.map((t) => [t.layer, t.text])).toEqual([
      ["PIECES", "প্লট 1: 31.2500 শতাংশ"],
      ["PIECES", "প্লট 2: 31.2500 শতাংশ"],
      ["STAKEOUT", `82'-6" from 1`],
      ["STAKEOUT", `82'-6" from 3`],
    ]);

    expect(csv[0]).toBe("index,x_ft,y_ft,plot,piece,side,from_corner,along_ft");
    // The four corners, then the two ends of the cut between the pieces, on opposite sides.
    expect(csv).toHaveLength(7);
    // Row 0 is the header and rows 1 to 4 the corners, which leaves rows 5 and 6. In the split
    // row, column 4 is the piece and column 7 the distance along the side.
    const pegs = csv.slice(5).map((line) => line.split(","));
    expect(pegs.map((peg) => peg[0])).toEqual(["cut1a", "cut1b"]);
    expect(pegs.map((peg) => peg[4]).sort()).toEqual(["প্লট 1 | প্লট 2", "প্লট 1 | প্লট 2"]);
    // The CSV gives decimal feet, so 82'-6" is 82.5.
    expect(Math.abs(Number(pegs[0][7]) - 82.5)).toBeLessThan(0.001);
    expect(Math.abs(Number(pegs[1][7]) - 82.5)).toBeLessThan(0.001);
    expect(Object.keys(dxf.tables.layer.layers)).toContain("STAKEOUT");
    // The CSV is held to 0.001 ft, ten times closer than the DXF's vertices above, and its index
    // counts corners from 1.
    csv.slice(1, 5).forEach((line, i) => {
      const [index, x, y] = line.split(",");
      expect(Number(index)).toBe(i + 1);
      expect(Math.abs(Number(x) - expected[i].x)).toBeLessThan(0.001);
      expect(Math.abs(Number(y) - expected[i].y)).toBeLessThan(0.001);
    });
    expect(pageErrors).toEqual([]);
  });
});
