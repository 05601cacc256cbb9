/*
 * Exercises the resolution arithmetic from two sides. Pages written in memory go through pdf.js,
 * and its operator list feeds the image search and then the scan test, so those cases depend on
 * real operator codes. The remaining tests call the pure functions with plain numbers: a hand-made
 * operator list, page sizes against the pixel limit, tile cutting and matrix alignment. No state
 * passes from one test to another.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import fc from "fast-check";
import { getDocument, OPS } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { type PdfPageSpec, scannedPage, vectorPage, writePdf } from "../testing/pdf_writer";
import { MAX_MAP_PIXELS } from "./map_loading";
import {
  fallsOneOnOne,
  findPlacedImages,
  type PageBox,
  pagePixels,
  renderResolution,
  scanResolution,
  tileRects,
  VECTOR_SHEET_DPI,
} from "./pdf_resolution";

// The scan's resolution is read from what pdf.js itself reports of real pages, written here, so
// that the operator codes and their arguments are the ones the reader really gives.

const JPEG = readFileSync(join(import.meta.dirname, "../../../e2e/fixtures/cut-444.jpg")); // 72 × 40

/**
 * Resolves to null when no image covers enough of the page. The document is destroyed in a finally
 * block, so a page that fails to parse doesn't leave pdf.js holding it for the cases that follow.
 */
async function pageScan(page: PdfPageSpec): Promise<number | null> {
  const doc = await getDocument({ data: writePdf([page]), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const pdfPage = await doc.getPage(1);
    const { fnArray, argsArray } = await pdfPage.getOperatorList();
    return scanResolution(
      findPlacedImages(fnArray, argsArray, OPS),
      pdfPage.view as unknown as PageBox,
      pdfPage.userUnit,
    );
  } finally {
    await doc.destroy();
  }
}

/** The 72 × 40 picture drawn under `matrix` (points) on a page of `w` × `h` points. */
const placed = (w: number, h: number, matrix: string, before = ""): PdfPageSpec => ({
  width: w,
  height: h,
  content: `${before} q ${matrix} cm /Im0 Do Q`,
  images: { Im0: JPEG },
});

describe("scanResolution of a page", () => {
  // Sizes are in points, so the expected value is pixels over points / 72: the picture 25.92
  // points wide spans 0.36 inch, and 72 / 0.36 = 200. Its share of the page is 25.92 × 14.4 /
  // (32.4 × 18) = 0.64, above the 0.5 needed, while the logo has 24 × 24 / (72 × 72), about 0.11.
  // In the stretched case the two directions give 300 and 150, and the larger wins.
  const cases: [string, PdfPageSpec, number | null][] = [
    ["a scan over the whole page at 300 dpi", scannedPage(JPEG, 72 / 300, 40 / 300), 300],
    [
      "a scan at 200 dpi with a margin round it (64 % of the page)",
      placed(32.4, 18, "25.92 0 0 14.4 3.24 1.8"),
      200,
    ],
    ["a scan turned a quarter on its page", placed(9.6, 17.28, "0 17.28 -9.6 0 9.6 0"), 300],
    [
      "a scan under a moved and scaled matrix",
      placed(17.28, 9.6, "0.5 0 0 0.5 0 0 cm 34.56 0 0 19.2 0 0"),
      300,
    ],
    ["a scan stretched more one way: the finer resolution", placed(17.28, 19.2, "17.28 0 0 19.2 0 0"), 300],
    ["a scan running off the page, at what it shows", placed(8.64, 9.6, "17.28 0 0 9.6 -4.32 0"), 300],
    ["a logo over a tenth of the page: no scan", placed(72, 72, "24 0 0 24 0 0"), null],
    ["a drawn page", vectorPage(4, 4, "0 0 m 288 288 l S"), null],
    [
      "a small image beside the scan does not count",
      {
        width: 17.28,
        height: 9.6,
        content: "q 17.28 0 0 9.6 0 0 cm /Im0 Do Q q 2 0 0 2 0 0 cm /Im1 Do Q",
        images: { Im0: JPEG, Im1: JPEG },
      },
      300,
    ],
    [
      "a drawing's matrix restored before the scan",
      placed(17.28, 9.6, "17.28 0 0 9.6 0 0", "q 4 0 0 4 0 0 cm Q"),
      300,
    ],
  ];
  it.each(cases)("%s", async (_name, page, dpi) => {
    const found = await pageScan(page);
    if (dpi === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(dpi, 9);
  });

  it("follows forms and groups, whose matrices end with them", () => {
    const { save, restore, transform, paintFormXObjectBegin, paintFormXObjectEnd, beginGroup, endGroup } =
      OPS;
    const image = OPS.paintImageXObject;
    // Entry i here pairs with entry i of the arguments below, so the two lists must keep the same
    // length and order.
    const fn = [
      beginGroup,
      paintFormXObjectBegin,
      save,
      transform,
      image,
      restore,
      paintFormXObjectEnd,
      endGroup,
      image,
    ];
    const args = [
      [{}],
      [
        [2, 0, 0, 2, 10, 0],
        [0, 0, 1, 1],
      ],
      [],
      [36, 0, 0, 18, 0, 0],
      ["img", 300, 150],
      [],
      [],
      [{}],
      ["img", 30, 30],
    ];
    // Inside the form, the 36 × 18 matrix is doubled and then moved by 10, giving [72, 0, 0, 36,
    // 10, 0]. The three closing operators undo the three pushes, so the second image is back under
    // the identity; a missed pop would leave it scaled.
    expect(findPlacedImages(fn, args, OPS)).toEqual([
      { width: 300, height: 150, matrix: [72, 0, 0, 36, 10, 0] },
      { width: 30, height: 30, matrix: [1, 0, 0, 1, 0, 0] },
    ]);
  });
});

describe("renderResolution", () => {
  // Each row holds the page's inches, the scan's dpi or null, and the dpi expected. The 1200 dpi
  // scan needs 10200 × 13200 pixels and is kept; the 200 inch page is lowered to 61.2, which makes
  // 12240 pixels a side.
  const cases: [string, number, number, number | null, number][] = [
    ["a drawn letter-size sheet", 8.5, 11, null, VECTOR_SHEET_DPI],
    ["a letter-size scan at 300 dpi", 8.5, 11, 300, 300],
    ["a scan at 1200 dpi that fits", 8.5, 11, 1200, 1200],
    ["a drawn A0 sheet, lowered", 33.11, 46.81, null, 311],
    ["a page 200 inches on a side", 200, 200, null, 61.2],
    ["a scan of a page 200 inches on a side", 200, 200, 72, 61.2],
    ["a page of 10,000 × 20,000 inches, below one dot an inch", 10_000, 20_000, null, 0.866],
  ];
  it.each(cases)("%s", (_name, wide, high, scan, dpi) => {
    // Exact equality works for lowered values because they are a whole number divided by a power
    // of ten, such as 612 / 10, which gives the same double as the literal.
    expect(renderResolution(wide, high, scan, MAX_MAP_PIXELS)).toBe(dpi);
  });

  it("never goes over the limit, and lowers no further than three digits need", () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.5, max: 500, noNaN: true }),
        fc.double({ min: 0.5, max: 500, noNaN: true }),
        fc.option(fc.double({ min: 50, max: 2400, noNaN: true })),
        (wide, high, scan) => {
          const dpi = renderResolution(wide, high, scan, MAX_MAP_PIXELS);
          const { width, height } = pagePixels(wide, high, dpi);
          expect(width * height).toBeLessThanOrEqual(MAX_MAP_PIXELS);
          const wanted = scan ?? VECTOR_SHEET_DPI;
          if (dpi !== wanted) {
            expect(dpi).toBeLessThan(wanted);
            // Three steps up in the third digit (the sides are rounded to whole pixels) are over.
            const step = 10 ** (Math.floor(Math.log10(dpi)) - 2);
            // At 61.2 dpi a step is 0.1, so 61.5 is tried and must exceed the limit.
            const above = pagePixels(wide, high, dpi + 3 * step);
            expect(above.width * above.height).toBeGreaterThan(MAX_MAP_PIXELS);
          }
        },
      ),
    );
  });
});

describe("tileRects", () => {
  it("cuts a picture in rows of tiles from the top-left, the last ones short", () => {
    // 12240 is 2 × 4096 + 4048 and 5000 is 4096 + 904, hence three columns and two rows.
    const rects = tileRects(12240, 5000, 4096);
    expect(rects.map((r) => [r.x, r.y, r.width, r.height])).toEqual([
      [0, 0, 4096, 4096],
      [4096, 0, 4096, 4096],
      [8192, 0, 4048, 4096],
      [0, 4096, 4096, 904],
      [4096, 4096, 4096, 904],
      [8192, 4096, 4048, 904],
    ]);
  });
});

describe("fallsOneOnOne", () => {
  // A page of 720 × 528 points at 300 dpi: 3000 × 2200 pixels, y turned downward.
  const toPicture = [300 / 72, 0, 0, -300 / 72, 0, 2200] as const;
  const picture = { width: 3000, height: 2200 };
  // Through the page matrix, 720 points become 3000 pixels, and 528 become -2200 with an offset of
  // 2200, as an upright image needs. Moving the scan by one point shifts it about 4.17 pixels, far
  // beyond the tolerance.
  it.each([
    ["a scan over the whole page", [720, 0, 0, 528, 0, 0], true],
    ["the same scan turned upside down", [-720, 0, 0, -528, 720, 528], false],
    ["the scan moved by a point", [720, 0, 0, 528, 1, 0], false],
    ["the scan at half the page's width", [360, 0, 0, 528, 0, 0], false],
    ["the scan turned a quarter", [0, 528, -720, 0, 720, 0], false],
  ] as const)("%s: %s", (_name, matrix, expected) => {
    expect(fallsOneOnOne({ width: 3000, height: 2200, matrix }, toPicture, picture)).toBe(expected);
  });
  // The matrix still fits the image here; the single extra row of the picture is what refuses it.
  it("needs the picture to be the scan's own size", () => {
    const image = { width: 3000, height: 2200, matrix: [720, 0, 0, 528, 0, 0] as const };
    expect(fallsOneOnOne(image, toPicture, { width: 3000, height: 2201 })).toBe(false);
  });
});
