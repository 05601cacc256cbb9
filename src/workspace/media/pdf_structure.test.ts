/*
 * Builds PDFs in memory and checks what `PdfStructure` concludes from their bytes, without drawing
 * them. `judge` asks for a page's cost, which comes back as counts of operations and image pixels
 * or as a refusal with its reason; `scanOf` asks for the JPEG of a page that is nothing but a
 * scan, or null. Several files are finished PDFs edited as text and turned back into bytes. The
 * last group calls `decodeStream` directly with a filter dictionary, data and a byte budget.
 */
import { describe, expect, it } from "vitest";
import {
  contentStreamOf100Mb,
  deflate,
  flateImage30000,
  formDrawnBillionTimes,
  jpegClaiming30000,
  manyPages,
  pageOf200Images,
  patternPaintingItself,
  pdfOfPages,
} from "../testing/hostile_pdfs";
import { latin1, PdfObjects, scannedPage, vectorPage, writePdf } from "../testing/pdf_writer";
import { blockJpeg } from "../testing/picture_fixtures";
import { MAX_MAP_PIXELS } from "./map_loading";
import { decodeStream, MAX_PAGE_OPERATIONS, PdfStructure } from "./pdf_structure";

/**
 * Reads the file afresh on each call, so no verdict leans on an earlier one. Pages count from 0.
 */
const judge = (bytes: Uint8Array, page = 0) => new PdfStructure(bytes).judgePage(page, MAX_MAP_PIXELS);

describe("what a page would cost", () => {
  // The rows hold functions, not bytes, so a file is built only when its own test runs. The
  // 900000000 pixels are 30000 × 30000.
  it.each([
    ["a content stream unpacking to 100 MB", contentStreamOf100Mb, /content of more than/],
    ["nine forms each drawing the next ten times", formDrawnBillionTimes, /more than 1000000 operations/],
    ["a pattern filled with itself", patternPaintingItself, /draws itself/],
    [
      "a JPEG whose frame claims 30000 × 30000 under a 100 × 100 dictionary",
      jpegClaiming30000,
      /900000000 pixels/,
    ],
    ["a Flate image declared 30000 × 30000", flateImage30000, /900000000 pixels/],
    ["200 images each within the limit, together over it", pageOf200Images, /images of \d+ pixels/],
  ])("refuses %s", (_name, make, why) => {
    const verdict = judge(make());
    expect(verdict.ok).toBe(false);
    // Only a refusal carries `why`, so the verdict has to be narrowed before it is read.
    expect(verdict.ok ? "" : verdict.why).toMatch(why);
  });

  it("lets real sheets through: drawing counted, a scan's pixels counted once however often drawn", () => {
    // Operators are counted and their operands are not: `RG`, `w`, `re` and `S` make 4.
    const drawn = judge(writePdf([vectorPage(4, 4, "0 0 0 RG 4 w 108 108 72 72 re S")]));
    expect(drawn).toEqual({ ok: true, operations: 4, imagePixels: 0 });
    const jpeg = blockJpeg(3000, 2000, { blocks: 10 });
    const scan = scannedPage(jpeg, 10, 20 / 3);
    // Both draws name the same image, so the operations double from 4 to 8 while the pixels stay
    // at 3000 × 2000 = 6000000.
    const twice = writePdf([{ ...scan, content: `${scan.content} ${scan.content}` }]);
    expect(judge(twice)).toEqual({ ok: true, operations: 8, imagePixels: 6_000_000 });
  });

  it("unfolds forms as often as they are drawn, and counts what a compressed stream holds", () => {
    const objects = new PdfObjects();
    const form = objects.addStream(
      "/Type /XObject /Subtype /Form /BBox [0 0 10 10] /Filter /FlateDecode",
      deflate(latin1("0 0 m 10 10 l S")),
    );
    // Each `Do` counts as an operation beside the `m`, `l` and `S` it unfolds to: 3 + 3 × 3 = 12.
    const pdf = pdfOfPages(objects, [
      { content: latin1("/F Do /F Do /F Do"), resources: `/XObject << /F ${form} 0 R >>` },
    ]);
    // Three draws, each of three operations.
    expect(judge(pdf)).toMatchObject({ ok: true, operations: 12 });
    // One `w` a line, one line past the limit: the smallest excess that must be refused.
    const tooMany = pdfOfPages(new PdfObjects(), [
      { content: deflate(latin1("1 w\n".repeat(MAX_PAGE_OPERATIONS + 1))), flate: true },
    ]);
    expect(judge(tooMany)).toMatchObject({ ok: false });
  });

  it("judges every definition of an image: an update cannot hide the large one behind a small one", () => {
    const small = writePdf([scannedPage(blockJpeg(100, 100, { blocks: 1 }), 1, 1)]);
    const text = new TextDecoder("latin1").decode(small);
    // The same object again later in the file, as an update would write it, but 30000 × 30000.
    const huge =
      "4 0 obj\n<< /Type /XObject /Subtype /Image /Width 30000 /Height 30000 /Length 0 >>\nstream\n\nendstream\nendobj\n";
    // Put in ahead of the first `xref` with the table left as it was, so the large definition is
    // found only by reading the file's objects, not by following the table.
    const at = text.indexOf("xref");
    const file = latin1(text.slice(0, at) + huge + text.slice(at));
    expect(judge(file)).toMatchObject({ ok: false });
  });

  it("reads objects packed in an object stream: a page's resources there name a huge image", () => {
    const objects = new PdfObjects();
    const image = objects.addStream(
      "/Type /XObject /Subtype /Image /Width 30000 /Height 30000 /ColorSpace /DeviceGray " +
        "/BitsPerComponent 8 /Filter /FlateDecode",
      deflate(new Uint8Array(64)),
    );
    // A number far above those handed out by `objects`, since this object exists only inside the
    // packed stream.
    const resources = 900;
    const packed = `<< /XObject << /Im ${image} 0 R >> >>`;
    // The stream's index: object 900 starts at offset 0, counted from `/First`. That is the
    // header's own length, 6 here, so the two must change together.
    const header = `${resources} 0 `;
    objects.addStream(
      `/Type /ObjStm /N 1 /First ${header.length} /Filter /FlateDecode`,
      deflate(latin1(header + packed)),
    );
    // Catalog, tree and page refer to one another, so the first two get their numbers now and
    // their contents once the page's number is known.
    const catalog = objects.reserve();
    const tree = objects.reserve();
    const content = objects.addStream("", latin1("q 612 0 0 792 0 0 cm /Im Do Q"));
    const page = objects.add(
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 612 792] /Resources ${resources} 0 R /Contents ${content} 0 R >>`,
    );
    objects.set(tree, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
    objects.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
    expect(judge(objects.write(catalog))).toMatchObject({ ok: false, why: "an image of 900000000 pixels" });
  });

  it("lists the pages of the page tree and judges each by its own content, the last as the first", () => {
    expect(new PdfStructure(manyPages(30)).pageCount).toBe(30);
    // Both pages are judged by one `PdfStructure`: a count carried over from the first would show
    // as 16 on the last.
    const pdf = new PdfStructure(manyPages(2000));
    const page = (i: number) => pdf.judgePage(i, MAX_MAP_PIXELS);
    expect([page(0), page(1999)]).toEqual([
      { ok: true, operations: 8, imagePixels: 0 },
      { ok: true, operations: 8, imagePixels: 0 },
    ]);
    // Past the last page there is nothing to draw.
    expect(page(2000)).toEqual({ ok: true, operations: 0, imagePixels: 0 });
  });

  it("judges a page with the forms its parent holds, when its own resources hold none", () => {
    // pdf.js takes each kind of resource from the nearest node that has it: the page's fonts, and
    // its parent's forms, the first of which draws a billion lines.
    const text = new TextDecoder("latin1").decode(formDrawnBillionTimes());
    // Captures the whole `/XObject` entry, so that it can be moved with its reference unchanged.
    const forms = /\/Resources << (\/XObject << \/F \d+ 0 R >>) >> \/Contents/.exec(text)![1];
    // The page keeps a `/Resources` of its own, with fonts only. A lookup that stopped at the
    // nearest `/Resources`, whatever it held, would not find the form and would take the page for
    // a cheap one.
    const moved = text
      .replace(`/Resources << ${forms} >> /Contents`, "/Resources << /Font << >> >> /Contents")
      .replace("/Type /Pages ", `/Type /Pages /Resources << ${forms} >> `);
    expect(judge(latin1(moved))).toMatchObject({ ok: false, why: /more than 1000000 operations/ });
  });

  it("reads past a word where a value should be, as pdf.js does: the content after it is judged", () => {
    const text = new TextDecoder("latin1").decode(formDrawnBillionTimes());
    // `/Resources` and `/Contents` come after the stray word, so a reader that gave up on the
    // dictionary there would see a page with nothing to draw.
    const hidden = latin1(text.replace("/Type /Page /Parent", "/Type /Page /Odd word /Parent"));
    expect(judge(hidden)).toMatchObject({ ok: false, why: /more than 1000000 operations/ });
  });

  it("reads an object's last definition: an update in place replaces the page's content", () => {
    const text = new TextDecoder("latin1").decode(writePdf([vectorPage(4, 4, "0 0 m 1 1 l S")]));
    // The update must reuse the number the page already refers to, or it would define an object
    // that nothing draws.
    const content = /\/Contents (\d+) 0 R/.exec(text)![1];
    // `/Length 11` is the exact size of `1 w 2 w 3 w` and has to follow any change to it.
    const update = `${content} 0 obj\n<< /Length 11 >>\nstream\n1 w 2 w 3 w\nendstream\nendobj\n`;
    const at = text.lastIndexOf("xref");
    const file = latin1(text.slice(0, at) + update + text.slice(at));
    expect(judge(file)).toMatchObject({ ok: true, operations: 3 });
  });
});

describe("a scan's page", () => {
  const jpeg = blockJpeg(300, 200);
  // 216 × 144 points are 3 × 2 inches, so the 300 × 200 JPEG laid over the whole page has 100
  // pixels to the inch both ways.
  const page = (content: string, images: Record<string, Uint8Array> = { Im0: jpeg }) =>
    writePdf([{ width: 216, height: 144, content, images }]);
  const scanOf = (bytes: Uint8Array) => new PdfStructure(bytes).scanOfPage(0);
  // Each byte becomes the character of the same code, so the JPEG inside is not altered by the
  // edit. Only the first match is replaced, and a `from` that is not found leaves the file as it
  // was.
  const withText = (bytes: Uint8Array, from: string, to: string) =>
    latin1(String.fromCharCode(...bytes).replace(from, to));
  // The same JPEG with one segment put in after its first two bytes; the picture data that follows
  // is unchanged.
  const exif = Uint8Array.from([
    ...jpeg.subarray(0, 2),
    ...[0xff, 0xe1, 0, 8, 0x45, 0x78, 0x69, 0x66, 0, 0],
    ...jpeg.subarray(2),
  ]);

  it("gives the JPEG's own bytes and the resolution it covers the page at", () => {
    const bytes = writePdf([scannedPage(jpeg, 3, 2)]);
    const scan = scanOf(bytes);
    // 300 pixels over 3 inches and 200 over 2 both give 100.
    expect(scan).toMatchObject({ width: 300, height: 200, dpi: 100 });
    expect([...(scan?.jpeg ?? [])]).toEqual([...jpeg]);
    // Drawn through nested matrices, in two content streams' worth of saves.
    expect(scanOf(page("q 2 0 0 2 0 0 cm q 108 0 0 72 0 0 cm /Im0 Do Q Q"))).toMatchObject({ dpi: 100 });
    // A user unit of 2 makes the page twice as large and the scan half as dense.
    expect(scanOf(withText(bytes, "/Type /Page ", "/Type /Page /UserUnit 2 "))).toMatchObject({ dpi: 50 });
  });

  // Each row departs from the accepted page in one respect. The turned and the flipped image still
  // cover all 216 × 144 points, so only their direction rules them out; 300 × 200 pixels on 3 × 3
  // inches give 100 one way and about 67 the other.
  it.each([
    ["anything drawn beside it", page("q 216 0 0 144 0 0 cm /Im0 Do Q 0 0 m 10 10 l S")],
    ["the image over part of the page", page("q 108 0 0 72 0 0 cm /Im0 Do Q")],
    ["the image turned a quarter", page("q 0 144 -216 0 216 0 cm /Im0 Do Q")],
    ["the image upside down", page("q 216 0 0 -144 0 144 cm /Im0 Do Q")],
    ["the image drawn twice", page("q 216 0 0 144 0 0 cm /Im0 Do /Im0 Do Q")],
    [
      "the page turned by /Rotate",
      withText(page("q 216 0 0 144 0 0 cm /Im0 Do Q"), "/Type /Page ", "/Type /Page /Rotate 90 "),
    ],
    [
      "a mask on the image",
      withText(
        page("q 216 0 0 144 0 0 cm /Im0 Do Q"),
        "/Filter /DCTDecode",
        "/Filter /DCTDecode /Decode [1 0]",
      ),
    ],
    ["an EXIF orientation the PDF would not apply", writePdf([scannedPage(exif, 3, 2)])],
    ["pixels of two resolutions", writePdf([scannedPage(jpeg, 3, 3)])],
  ])("is not had from a page with %s", (_name, bytes) => {
    expect(scanOf(bytes)).toBeNull();
  });
});

describe("unpacking a stream", () => {
  // 20 bytes a line, 5000 lines: 100000 bytes once unpacked.
  const text = latin1("10 10 m 600 780 l S\n".repeat(5000));
  const packed = deflate(text);
  const flate = new Map([["Filter", { name: "FlateDecode" }]]);
  // Filters are undone in the order listed, each working on what the one before it gave.
  const twice = new Map([["Filter", [{ name: "FlateDecode" }, { name: "FlateDecode" }]]]);

  it.each([
    ["a whole stream", flate, packed, text],
    ["a stream packed twice", twice, deflate(packed), text],
    ["a stream cut short, as far as it goes", flate, packed.subarray(0, 600), null],
    ["no filter", new Map(), text, text],
  ])("gives %s", (_name, dict, data, expected) => {
    // The budget is exactly the size of the text, so a whole stream only just fits.
    const out = decodeStream(dict, data, text.length);
    if (expected) expect(out).toEqual(expected);
    else {
      // Every byte it gives is the stream's own, and it gives some.
      expect(out!.length).toBeGreaterThan(0);
      expect(out).toEqual(text.subarray(0, out!.length));
    }
  });

  it("stops past its budget, a byte over as a gigabyte over", () => {
    // With 99999 bytes allowed for 100000, it throws instead of returning a shortened stream that
    // could pass for a whole one.
    expect(() => decodeStream(flate, packed, text.length - 1)).toThrow();
    expect(decodeStream(flate, packed, text.length)).toHaveLength(text.length);
  });

  it("leaves a filter it does not read to the reader", () => {
    // Null, not an error, so a caller can tell an unread filter from a budget that was passed.
    expect(decodeStream(new Map([["Filter", { name: "LZWDecode" }]]), packed, text.length)).toBeNull();
  });
});
