import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { manyPages } from "../testing/hostile_pdfs";
import { latin1, PdfObjects } from "../testing/pdf_writer";
import { PdfStructure } from "./pdf_structure";

// pdf.js, reading the file with the update made for it, reads the pages listed here, in the same order, each with
// what it inherits through its own parents: its page n is the page n that was judged.

/** Each page as pdf.js reads it from `bytes`: the object holding it and the size it shows at. */
async function readByPdfJs(bytes: Uint8Array, pages: readonly number[]) {
  const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
  try {
    const read = [];
    for (const n of pages) {
      const page = await doc.getPage(n + 1);
      const { width, height } = page.getViewport({ scale: 1 });
      read.push({ num: page.ref?.num, width, height });
    }
    return { count: doc.numPages, read };
  } finally {
    await doc.destroy();
  }
}

/** Each page as it is listed here. */
function listedHere(pdf: PdfStructure, pages: readonly number[]) {
  return {
    count: pdf.pageCount,
    read: pages.map((i) => {
      const size = pdf.pageSize(i)!;
      const points = (inches: number) => Math.round(inches * 72 * 1e6) / 1e6;
      return { num: pdf.pageRef(i)?.num, width: points(size.inchesWide), height: points(size.inchesHigh) };
    }),
  };
}

/** 100 pages, two nodes deep, the size and a turn inherited from above, one node named twice. */
function treeWithInheritance(): Uint8Array {
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const root = objects.reserve();
  const nodes = [objects.reserve(), objects.reserve()];
  const kids = nodes.map((node) =>
    Array.from({ length: 50 }, (_, i) =>
      objects.add(`<< /Type /Page /Parent ${node} 0 R ${i === 7 ? "/MediaBox [0 0 300 200] " : ""}>>`),
    ).map((page) => `${page} 0 R`),
  );
  nodes.forEach((node, n) => {
    const turn = n === 1 ? "/Rotate 90 " : "";
    objects.set(node, `<< /Type /Pages /Parent ${root} 0 R ${turn}/Kids [${kids[n].join(" ")}] /Count 50 >>`);
  });
  objects.set(
    root,
    `<< /Type /Pages /MediaBox [0 0 612 792] /Kids [${nodes[0]} 0 R ${nodes[1]} 0 R] /Count 100 >>`,
  );
  objects.set(catalog, `<< /Type /Catalog /Pages ${root} 0 R /PageMode /UseNone >>`);
  return objects.write(catalog);
}

const withJunkBefore = (bytes: Uint8Array) => Uint8Array.from([...latin1("junk a mailer left\n"), ...bytes]);

describe("the update pdf.js reads a PDF of many pages with", () => {
  it.each([
    ["a node of 2,000 pages", () => manyPages(2000), [0, 1, 999, 1999]],
    ["pages that inherit their size and turn", treeWithInheritance, [0, 7, 49, 50, 57, 99]],
    ["a file with bytes before its header", () => withJunkBefore(manyPages(100)), [0, 50, 99]],
  ])("%s: the pages listed here, in order, as they were", async (_name, make, pages) => {
    const bytes = make();
    const pdf = new PdfStructure(bytes);
    const update = pdf.readerUpdate();
    expect(update).not.toBeNull();
    expect(await readByPdfJs(Uint8Array.from([...bytes, ...update!]), pages)).toEqual(listedHere(pdf, pages));
  });

  it("is the file itself where one node holds all the pages, or no update could lead to its objects", () => {
    expect(new PdfStructure(manyPages(32)).readerUpdate()).toBeNull();
    const text = new TextDecoder("latin1").decode(manyPages(100));
    const noXref = latin1(text.slice(0, text.lastIndexOf("startxref")));
    expect(new PdfStructure(noXref).readerUpdate()).toBeNull();
  });
});
