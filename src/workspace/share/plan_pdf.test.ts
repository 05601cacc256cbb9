import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { decodePDFRawStream, PDFArray, PDFDocument, type PDFRawStream } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { type Point, pt } from "../../core/point";
import { pointInPolygon } from "../geometry/geometry";
import { boxInRing, boxOutsideRing } from "../geometry/label_spot";
import { _TersaloState } from "../state/tersalo_state";
import { type PdfTextItem, readPdfText } from "../testing/pdf_text";
import { starPolygon } from "../testing/test_polygons";
import { twoPlotSheet } from "../testing/two_plots";
import { fakePicture } from "../testing/workspace_fixture";
import type { PlanFonts } from "./plan_fonts";
import { PAPER } from "./plan_layout";
import { makePlanPdf } from "./plan_pdf";
import { planDocument } from "./plan_request";
import { shareRequest } from "./share_plan";

/**
 * An ES module has no `require` of its own; this one is used only to resolve the font files inside
 * their installed packages.
 */
const require = createRequire(import.meta.url);
/**
 * Read synchronously while the module loads, so a missing font package stops every test here,
 * including those that write no PDF.
 */
const FONTS: PlanFonts = {
  regular: readFileSync(
    require.resolve("@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf"),
  ),
  bold: readFileSync(
    require.resolve("@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf"),
  ),
};

const DAY = new Date(2026, 11, 9);

/**
 * Corners run from the top left along the top, with y growing downwards, so side 1–2 is the top
 * and side 3–4 the bottom. The first corner is not repeated at the end; closedPlot does that.
 */
const square = (x0: number, y0: number, side: number): Point[] => [
  pt(x0, y0),
  pt(x0 + side, y0),
  pt(x0 + side, y0 + side),
  pt(x0, y0 + side),
];

/** A state with `boundary` closed on a 3000 × 2200 map, at the default 0.825 ft a pixel. */
function closedPlot(boundary: Point[], split = 0): _TersaloState {
  const state = new _TersaloState();
  state._mapImage = fakePicture(3000, 2200);
  // A closed ring ends on its first corner again, so `boundary` must come in open and with at
  // least one point.
  state._polygons = [[...boundary, boundary[0]]];
  state._isClosed = true;
  // The ring and the closed flag are in place before the area is worked out, and the area before
  // the plot is divided.
  state._calculateTotalArea();
  if (split > 0) {
    // The number of parts goes in as text, through the same control the division reads. A split of
    // 0 skips this and leaves the plot whole.
    state._partsCtrl.text = String(split);
    state._autoDividePlot();
  }
  return state;
}

/** The first page's content, its streams decoded. */
async function pageContent(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  const contents = doc.getPages()[0].node.Contents();
  // A page's content may be one stream or an array of references; the references must be looked up
  // in the document before they can be decoded.
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
  // The single-byte decoding gives one character for each byte, so bytes that are not UTF-8 do not
  // upset the search. The newline keeps the last operator of one stream apart from the first of
  // the next.
  return streams
    .map((stream) => new TextDecoder("latin1").decode(decodePDFRawStream(stream as PDFRawStream).decode()))
    .join("\n");
}

/** The Bengali face asked for a glyph it lacks, which it would show as its empty box. */
const NO_GLYPH = /<(?:[0-9a-f]{4})*0000(?:[0-9a-f]{4})*> Tj/i;

/** Two texts' boxes (glyph ascent to descent, left end to right end) share some of the page. */
function overlap(a: PdfTextItem, b: PdfTextItem): boolean {
  // y is the baseline and grows down the page: text of size 12 at y 100 reaches from 91 to 103.
  const top = (t: PdfTextItem) => t.y - 0.75 * t.size;
  const bottom = (t: PdfTextItem) => t.y + 0.25 * t.size;
  // The 0.1 pt of slack on each test lets boxes that merely touch, or meet within rounding, pass
  // as separate.
  return a.x < b.right - 0.1 && b.x < a.right - 0.1 && top(a) < bottom(b) - 0.1 && top(b) < bottom(a) - 0.1;
}

/** What is wrong with the texts of a plan's pages: off the paper, too small to read, or on one another. */
function faults(
  pages: Awaited<ReturnType<typeof readPdfText>>,
  box: { x: number; y: number; width: number; height: number },
) {
  const found: string[] = [];
  pages.forEach((page, n) => {
    // Only the first page holds the drawing, so on later pages no text counts as in the frame,
    // wherever it stands.
    const inFrame = (t: PdfTextItem) =>
      n === 0 && t.x >= box.x && t.right <= box.x + box.width && t.y >= box.y && t.y <= box.y + box.height;
    // Corner numbers crowd each other on a plot of many corners; that is the drawing's matter.
    const cornerNumber = (t: PdfTextItem) => inFrame(t) && /^\d+$/.test(t.text);
    for (const [i, a] of page.items.entries()) {
      // 18 pt is a quarter of an inch. The upper edge is tested with the full text size rather
      // than the 0.75 ascent, which is slightly stricter.
      if (a.x < 18 || a.right > page.width - 18 || a.y - a.size < 18 || a.y > page.height - 18)
        found.push(`page ${n + 1}: "${a.text}" off the paper`);
      if (a.size < 6) found.push(`page ${n + 1}: "${a.text}" at ${a.size.toFixed(2)} pt`);
      // Starting after `a` compares each pair once and never a text with itself.
      for (const b of page.items.slice(i + 1)) {
        // Both must be corner numbers to be let off; a corner number lying on a side's length or a
        // piece's name is still reported.
        if (cornerNumber(a) && cornerNumber(b)) continue;
        if (overlap(a, b)) found.push(`page ${n + 1}: "${a.text}" on "${b.text}"`);
      }
    }
  });
  return found;
}

// Shaping and subsetting two fonts takes a second or two on an idle machine and far longer on a
// busy one; the limit is there only to catch a hang.
describe("makePlanPdf", { timeout: 120_000 }, () => {
  it("writes the drawing's page with every side's length, the pieces by name and the total, in the embedded font, and the stake-out after it", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    // Months count from 0, so 11 is December, printed below as 2026-12-09.
    const request = shareRequest(state, new Date(2026, 11, 9));
    const doc = planDocument(request, "A4")!;
    const bytes = await makePlanPdf(doc, FONTS, null);
    const pages = await readPdfText(bytes);
    expect(pages).toHaveLength(2);
    expect(pages[0]).toMatchObject({ width: PAPER.A4.width, height: PAPER.A4.height });
    expect(faults(pages, doc.layout.box)).toEqual([]);
    // The cut down the middle, pegged halfway along the top and the bottom side, and each half's sides.
    const stake = pages[1].lines;
    expect(stake).toContain("খুঁটির মাপ (Stake-out, from the corners)");
    // Which half is numbered 1 is left open, so either order of the two names passes, but there
    // must be exactly one such line.
    expect(stake.filter((line) => /^Cut 1, প্লট [12] \| প্লট [12]: 165'-0"$/.test(line))).toHaveLength(1);
    expect(stake).toContain(`on side 1–2, 82'-6" from corner 1 (82'-6" from corner 2)`);
    expect(stake).toContain(`on side 3–4, 82'-6" from corner 3 (82'-6" from corner 4)`);
    // Each half is 100 by 200 pixels, or 82'-6" by 165'-0", and its line must list four such
    // sides.
    expect(
      stake.filter((line) => /^প্লট [12] sides: (?:(?:82'-6"|165'-0")(?:, |$)){4}/.test(line)),
    ).toHaveLength(2);
    expect(stake.some((line) => line.startsWith("সার্ভেয়ারের নাম (Surveyor's name)"))).toBe(true);
    const lines = pages[0].lines;
    expect(lines).toContain("জমির নকশা (Plot plan) 2026-12-09");
    for (const side of ["1–2", "2–3", "3–4", "4–1"]) expect(lines.join("\n")).toContain(`${side} 165'-0"`);
    // Each text says what it shows, though its glyphs stand as shaping puts them (ে before ম).
    expect(lines).toContain("মোট এরিয়া: 62.5000 শতাংশ");
    expect(lines.join("\n")).toContain("প্লট 1 31.2500 শতাংশ");
    expect(lines.join("\n")).toContain("Scale 1:3960, Resolution 400 DPI");
    expect(lines.some((line) => /^1 : \d+0/.test(line))).toBe(true);
  });

  it("writes every figure in the sheet's units, each table naming its unit once in its heading", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    state._lengthUnit = "m";
    state._areaUnit = "m²";
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    expect(doc.layout.scaleBar?.label).toMatch(/^\d+ m$/);
    const bytes = await makePlanPdf(doc, FONTS, null);
    const pages = await readPdfText(bytes);
    expect(faults(pages, doc.layout.box)).toEqual([]);
    expect(NO_GLYPH.test(await pageContent(bytes))).toBe(false);
    const lines = pages[0].lines;
    const text = lines.join("\n");
    expect(lines).toContain("বাহুর মাপ (Sides, corner to corner), m");
    expect(lines).toContain("অংশ (Pieces), m²");
    for (const side of ["1–2", "2–3", "3–4", "4–1"]) expect(text).toContain(`${side} 50.29`);
    expect(text).not.toContain("50.29 m");
    expect(text).toMatch(/প্লট 1 1264\.6\d(?! m²)/);
    // The pieces' labels on the drawing and the total keep the unit's name; ² is drawn and read back.
    expect(text).toMatch(/1264\.6\d m²/);
    expect(lines).toContain("মোট এরিয়া: 2529.29 m²");
    const stake = pages[1].lines;
    expect(stake.filter((line) => /^Cut 1, প্লট [12] \| প্লট [12]: 50\.29 m$/.test(line))).toHaveLength(1);
    expect(stake).toContain("on side 1–2, 25.15 m from corner 1 (25.15 m from corner 2)");
  });

  it("sets each shaped cluster in a span of the text it shows, so that any part of the Bengali reads back in its order", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    state._splitPieceNames = ["র্কিম", "খুঁটি"];
    const pages = await readPdfText(
      await makePlanPdf(planDocument(shareRequest(state, DAY), "A4")!, FONTS, null),
    );
    const items = pages.flatMap((page) => page.items);
    const total = items.find((item) => item.text === "মোট এরিয়া: 62.5000 শতাংশ")!;
    // ো is drawn on both sides of ম, ি before র, য় and া after য; the glyphs of ট, এ and the
    // figures say their own text.
    expect(total.spans.map((span) => span.text)).toEqual(["মো", "রি", "য়া", "তাং"]);
    expect(items.map((item) => item.text)).toEqual(expect.arrayContaining(["র্কিম", "খুঁটি"]));
    for (const item of items) {
      item.spans.forEach((span, i) => {
        // One cluster each, left to right and apart, each as wide as its letters: a reader that
        // shares a span's width among its characters finds none on top of another (within a
        // tenth of an em, which it takes for the same text printed twice).
        expect(span.text, item.text).toMatch(/^[\p{L}\p{M}]+$/u);
        const share = (span.right - span.x) / Array.from(span.text).length;
        expect(share, `${span.text} in ${item.text}`).toBeGreaterThan(0.1 * item.size);
        if (i > 0) expect(span.x, item.text).toBeGreaterThanOrEqual(item.spans[i - 1].right - 0.01);
        // Nor a gap after it that it would take for a space.
        if (span.next !== undefined) expect(span.next - span.right, item.text).toBeLessThan(0.1 * item.size);
      });
    }
  });

  it.each([
    ["40 corners and 8 pieces on Letter", 40, 8, "Letter"],
    ["40 corners and 40 pieces", 40, 40, "A4"],
    ["100 corners", 100, 0, "A4"],
    ["150 corners", 150, 0, "Letter"],
  ] as const)(
    "puts every side, piece and the total of %s on paper, none on another, all readable",
    async (_case, corners, parts, paper) => {
      const star = starPolygon(corners, 7).map((p) => pt(p.x * 4, p.y * 4));
      const state = closedPlot(star, parts);
      // Makes sure the division gave the pieces asked for, none for 0, before the pages are
      // searched for them.
      expect(state._splitPieces.length).toBe(parts);
      const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), paper)!;
      const pages = await readPdfText(await makePlanPdf(doc, FONTS, null));
      expect(faults(pages, doc.layout.box)).toEqual([]);
      // The tables may run over several pages, so the pages are searched as one text.
      const text = pages.map((page) => page.lines.join("\n")).join("\n");
      for (const side of doc.sides) expect(text).toContain(`${side.from}–${side.to} ${side.text}`);
      // The space after the number matters: without it, piece 1 would be found in the name of
      // piece 10.
      for (let i = 1; i <= parts; i++) expect(text).toContain(`প্লট ${i} `);
      expect(text).toContain(`মোট এরিয়া: ${state._totalAreaText}`);
    },
  );

  it("shapes a Bengali name in a line that starts in English as it shapes the name alone", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    // The names are set after the division, so they label pieces that already exist.
    state._splitPieceNames = ["করিম", "মোট"];
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    const pages = await readPdfText(await makePlanPdf(doc, FONTS, null), { glyphsOnly: true });
    // Read back glyph by glyph, a name comes out in the order its shaped glyphs stand, a vowel
    // sign such as ি or ে before its consonant, as the name alone in the table of pieces does.
    const items = pages[0].items.map((item) => item.text);
    expect(items).toEqual(expect.arrayContaining(["কিরম", "েমাট"]));
    const cut = pages[1].lines.find((line) => line.startsWith("Cut 1, "));
    // Either piece may stand first in the cut's line, so both orders are accepted.
    expect(["Cut 1, কিরম | েমাট: 165'-0\"", "Cut 1, েমাট | কিরম: 165'-0\""]).toContain(cut);
  });

  it("heads every page with the plot's মৌজা, JL, খতিয়ান and দাগ numbers and its owners, a line to write on where one is empty, and a north arrow as turned", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    state._planHeading = { mouza: "রামপুর", jl: "17", khatian: "৩০২", dag: "245", northDegrees: 90 };
    const request = { ...shareRequest(state, new Date(2026, 11, 9)), owners: ["Karim", "রহিমা"] };
    const doc = planDocument(request, "A4")!;
    const bytes = await makePlanPdf(doc, FONTS, null);
    const pages = await readPdfText(bytes);
    expect(faults(pages, doc.layout.box)).toEqual([]);
    for (const page of pages) {
      expect(page.lines).toContain("মৌজা (Mouza): রামপুর JL নং (JL No.): 17 খতিয়ান নং (Khatian No.): ৩০২");
      expect(page.lines).toContain("দাগ নং (Dag No.): 245 মালিক (Owners): Karim, রহিমা");
    }
    // Turned a quarter clockwise, the N stands to the right of the arrow's middle, level with it.
    const box = doc.layout.box;
    const north = pages[0].items.find((item) => item.text === "N")!;
    const middle = { x: box.x + box.width - 23, y: box.y + 23 };
    expect((north.x + north.right) / 2 - middle.x).toBeCloseTo(13, 6);
    expect(north.y - 3 - middle.y).toBeCloseTo(0, 6);

    const blank = closedPlot(square(-100, -100, 200));
    const empty = await readPdfText(
      await makePlanPdf(planDocument(shareRequest(blank, new Date()), "A4")!, FONTS, null),
    );
    expect(empty[0].lines).toContain("মৌজা (Mouza): JL নং (JL No.): খতিয়ান নং (Khatian No.):");
    expect(empty[0].lines).toContain("দাগ নং (Dag No.): মালিক (Owners):");
    // Up the sheet, the N stands above the middle.
    const up = empty[0].items.find((item) => item.text === "N")!;
    expect((up.x + up.right) / 2 - middle.x).toBeCloseTo(0, 6);

    // Nothing typed: the plot's own দাগ number, and the co-owners its partition names.
    const own = closedPlot(square(-100, -100, 200));
    own._dagCtrl.text = "312";
    own._partition = {
      unit: "Ratio",
      rows: [
        { name: "Karim", share: "1" },
        { name: "রহিমা", share: "2" },
      ],
      direction: { axis: "Vertical" },
    };
    const named = await readPdfText(
      await makePlanPdf(planDocument(shareRequest(own, new Date()), "A4")!, FONTS, null),
    );
    expect(named[0].lines).toContain("দাগ নং (Dag No.): 312 মালিক (Owners): Karim, রহিমা");
  });

  it("prints the Arabic-Indic digits of a name beside its Bengali ones, in a font that has them", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    state._splitPieceNames = ["জামাল ٣ ১২", "নাসের ۴۵۶7"];
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    const bytes = await makePlanPdf(doc, FONTS, null);
    const pages = await readPdfText(bytes);
    const items = pages[0].items.map((item) => item.text);
    // On the drawing and in the table.
    expect(items.filter((t) => t === "জামাল ٣ ১২")).toHaveLength(2);
    expect(items.filter((t) => t === "নাসের ۴۵۶7")).toHaveLength(2);
    expect(faults(pages, doc.layout.box)).toEqual([]);
    expect(NO_GLYPH.test(await pageContent(bytes))).toBe(false);
  });

  it("cuts a long co-owner's name to its cell and to its piece, with an ellipsis", async () => {
    const state = closedPlot(square(-100, -100, 200), 2);
    // 80 characters with no space, so the name can only be shortened, not wrapped at a word.
    state._splitPieceNames = [`রহিম${"ক".repeat(76)}`, "জামাল"];
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    const pages = await readPdfText(await makePlanPdf(doc, FONTS, null));
    expect(faults(pages, doc.layout.box)).toEqual([]);
    const items = pages[0].items.map((item) => item.text);
    // On the map and in the table, each as far as its room allows.
    expect(items.filter((t) => /^রহিমক+…$/.test(t))).toHaveLength(2);
    expect(items).toContain("জামাল");
    // Two equal halves, each with its area on the map and in the table, make four; the long name
    // must not push an area out.
    expect(items.filter((t) => t === "31.2500 শতাংশ")).toHaveLength(4);
  });

  it("puts each piece's name inside its piece, or outside every piece with a short line from inside its own", async () => {
    // Twelve strips of a 600 × 200 px plot: on the page each is narrower than its name and area.
    const state = closedPlot([pt(-300, -100), pt(300, -100), pt(300, 100), pt(-300, 100)], 12);
    const doc = planDocument(shareRequest(state, DAY), "A4")!;
    const bytes = await makePlanPdf(doc, FONTS, null);
    const pages = await readPdfText(bytes);
    expect(faults(pages, doc.layout.box)).toEqual([]);
    const { box, scale, viewLeft, viewTop } = doc.layout;
    const onPage = (p: Point) => ({
      x: box.x + (p.x - viewLeft) * scale,
      y: box.y + (p.y - viewTop) * scale,
    });
    const rings = doc.pieces.map((piece) => piece.ring.map(onPage));
    const height = pages[0].height;
    // Every stroked line of two points, from the top of the page.
    const lines = [
      ...(await pageContent(bytes)).matchAll(/([\d.-]+) ([\d.-]+) m\s+([\d.-]+) ([\d.-]+) l\s+S/g),
    ].map((m) => [
      { x: Number(m[1]), y: height - Number(m[2]) },
      { x: Number(m[3]), y: height - Number(m[4]) },
    ]);
    let led = 0;
    doc.pieces.forEach((piece, i) => {
      const name = pages[0].items.find(
        (item) => item.text === piece.name && item.y > box.y && item.y < box.y + box.height,
      )!;
      expect(name, piece.name).toBeDefined();
      // The text's box, ascent to descent.
      const hw = (name.right - name.x) / 2;
      const at = { x: (name.x + name.right) / 2, y: name.y - 0.25 * name.size };
      const hh = 0.5 * name.size;
      if (boxInRing(rings[i], at.x, at.y, hw, hh)) return;
      led++;
      for (const ring of rings) expect(boxOutsideRing(ring, at.x, at.y, hw, hh), piece.name).toBe(true);
      const line = lines.find(([from]) => pointInPolygon(from, rings[i]));
      expect(line, piece.name).toBeDefined();
      const [from, to] = line!;
      // A short line: into the piece and out to the label, past a neighbour's label at most.
      expect(Math.hypot(to.x - from.x, to.y - from.y)).toBeLessThan(6 * name.size);
      expect(Math.hypot(to.x - at.x, to.y - at.y)).toBeLessThan(hw + 3 * name.size);
    });
    expect(led).toBeGreaterThan(0);
  });

  it("draws every plot of a sheet with its name and area, lists each plot's sides under its own heading and totals them all", async () => {
    const state = twoPlotSheet();
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    const pages = await readPdfText(await makePlanPdf(doc, FONTS, null));
    expect(faults(pages, doc.layout.box)).toEqual([]);
    const text = pages.map((page) => page.lines.join("\n")).join("\n");
    expect(text).toContain("সব দাগ: 93.7500 শতাংশ");
    expect(text).not.toContain("মোট এরিয়া");
    // The table, entry by entry as it reads down its columns: each plot's heading, then its sides.
    const table = (doc.sideRows ?? []).map((row) =>
      "plot" in row ? `${row.plot} ${row.areaText}` : `${row.from}–${row.to} ${row.text}`,
    );
    expect(table).toEqual([
      "দাগ 245 62.5000 শতাংশ",
      ...["1–2", "2–3", "3–4", "4–1"].map((side) => `${side} 165'-0"`),
      "দাগ #2 31.2500 শতাংশ",
      `1–2 82'-6"`,
      `2–3 165'-0"`,
      `3–4 82'-6"`,
      `4–1 165'-0"`,
    ]);
    for (const entry of table) expect(text).toContain(entry);
    // The other plot's name and area on the drawing, at its middle, the current plot's corners numbered too.
    const box = doc.layout.box;
    const inFrame = pages[0].items.filter(
      (t) => t.x >= box.x && t.right <= box.x + box.width && t.y >= box.y && t.y <= box.y + box.height,
    );
    expect(inFrame.map((t) => t.text)).toEqual(expect.arrayContaining(["দাগ 245", "62.5000 শতাংশ"]));
    expect(
      inFrame
        .filter((t) => /^\d$/.test(t.text))
        .map((t) => t.text)
        .sort(),
    ).toEqual(["1", "1", "2", "2", "3", "3", "4", "4"]);
  });

  it("plans the sheet's other plots when the current one has no corner yet", async () => {
    const state = twoPlotSheet();
    state.newPlot();
    const doc = planDocument(shareRequest(state, new Date(2026, 11, 9)), "A4")!;
    expect(doc.corners).toEqual([]);
    expect((doc.sideRows ?? []).filter((row) => "plot" in row)).toEqual([
      { plot: "দাগ 245", areaText: "62.5000 শতাংশ" },
      { plot: "দাগ #2", areaText: "31.2500 শতাংশ" },
    ]);
    const pages = await readPdfText(await makePlanPdf(doc, FONTS, null));
    expect(pages[0].lines).toContain("সব দাগ: 93.7500 শতাংশ");
  });
});
