import { describe, expect, it } from "vitest";
import { manyPages } from "../testing/hostile_pdfs";
import { PdfObjects } from "../testing/pdf_writer";
import { PdfStructure } from "./pdf_structure";

// The pages of a file as its page tree lists them, counted here and not by the PDF reader: each
// page is told by its width in points, so that a list read in the wrong order shows.

/** A page `width` points wide, or a node of the tree over its kids. */
type Node = number | readonly Node[];

/** A file whose page tree is `root`; `rootExtra` is written into the root node. */
function treePdf(root: Node, rootExtra = ""): Uint8Array {
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const write = (node: Node, parent: number | null): number => {
    const id = objects.reserve();
    const up = parent === null ? "" : `/Parent ${parent} 0 R `;
    if (typeof node === "number") {
      objects.set(id, `<< /Type /Page ${up}/MediaBox [0 0 ${node} 100] >>`);
    } else {
      const kids = node.map((kid) => `${write(kid, id)} 0 R`);
      objects.set(id, `<< /Type /Pages ${up}/Kids [${kids.join(" ")}] ${parent === null ? rootExtra : ""}>>`);
    }
    return id;
  };
  const tree = write(root, null);
  objects.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
  return objects.write(catalog);
}

/** The widths of the pages, in the order listed. */
function widths(bytes: Uint8Array): number[] {
  const pdf = new PdfStructure(bytes);
  return Array.from({ length: pdf.pageCount }, (_, i) => Math.round((pdf.pageSize(i)?.inchesWide ?? 0) * 72));
}

/** Pages 1 to `depth` down a chain of nodes, each node holding a page and the next node. */
function chainPdf(depth: number): Uint8Array {
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const nodes = Array.from({ length: depth }, () => objects.reserve());
  nodes.forEach((id, i) => {
    const up = i === 0 ? "" : `/Parent ${nodes[i - 1]} 0 R `;
    const page = objects.add(`<< /Type /Page /Parent ${id} 0 R /MediaBox [0 0 ${i + 1} 100] >>`);
    const next = i + 1 < depth ? ` ${nodes[i + 1]} 0 R` : "";
    objects.set(id, `<< /Type /Pages ${up}/Kids [${page} 0 R${next}] >>`);
  });
  objects.set(catalog, `<< /Type /Catalog /Pages ${nodes[0]} 0 R >>`);
  return objects.write(catalog);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("counting a file's pages from its page tree", () => {
  it.each([
    ["a node of pages", [10, 20, 30], [10, 20, 30]],
    ["nodes within nodes, depth first", [[10, [20, 30]], 40, [[[50]]]], [10, 20, 30, 40, 50]],
    ["a node with no kids among pages", [10, [], 20], [10, 20]],
    ["a node of 20,000 kids", range(1, 20_000), range(1, 20_000)],
  ] as [string, Node, number[]][])("%s", (_name, root, expected) => {
    expect(widths(treePdf(root))).toEqual(expected);
  });

  it("reads a chain of nodes far deeper than any real tree without running out of stack", () => {
    const pdf = new PdfStructure(chainPdf(20_000));
    expect(pdf.pageCount).toBe(20_000);
    // Each page is found under its own node, the last at the bottom of the chain.
    expect([0, 9_999, 19_999].map((i) => Math.round((pdf.pageSize(i)?.inchesWide ?? 0) * 72))).toEqual([
      1, 10_000, 20_000,
    ]);
  });

  it("takes the root's /Count when it says fewer pages than the tree holds, as the reader shows", () => {
    expect(widths(treePdf([10, 20, 30], "/Count 2"))).toEqual([10, 20]);
    // A count of more than the tree holds is not believed: no list of a billion rows.
    expect(widths(treePdf([10, 20, 30], "/Count 1000000000"))).toEqual([10, 20, 30]);
    expect(widths(treePdf([10, 20, 30], "/Count 3.5"))).toEqual([10, 20, 30]);
  });

  it("lists each page once where /Kids names a node again: itself, its parent, a page twice", () => {
    const objects = new PdfObjects();
    const catalog = objects.reserve();
    const root = objects.reserve();
    const inner = objects.reserve();
    const page = (width: number, parent: number) =>
      objects.add(`<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 ${width} 100] >>`);
    const a = page(10, root);
    const b = page(20, inner);
    const c = page(30, inner);
    objects.set(
      inner,
      `<< /Type /Pages /Parent ${root} 0 R /Kids [${b} 0 R ${inner} 0 R ${root} 0 R ${c} 0 R] >>`,
    );
    objects.set(root, `<< /Type /Pages /Kids [${a} 0 R ${inner} 0 R ${a} 0 R ${b} 0 R] /Count 4 >>`);
    objects.set(catalog, `<< /Type /Catalog /Pages ${root} 0 R >>`);
    expect(widths(objects.write(catalog))).toEqual([10, 20, 30]);
  });

  it("counts no page where there is no tree to read: the reader's own count is asked for", () => {
    const loop = new PdfObjects();
    const catalog = loop.reserve();
    const root = loop.reserve();
    loop.set(root, `<< /Type /Pages /Kids [${root} 0 R] /Count 1 >>`);
    loop.set(catalog, `<< /Type /Catalog /Pages ${root} 0 R >>`);
    const noPages = new PdfObjects();
    const bare = noPages.add("<< /Type /Catalog >>");
    for (const bytes of [
      loop.write(catalog),
      noPages.write(bare),
      new TextEncoder().encode("%PDF-1.7\n%%EOF"),
    ])
      expect(new PdfStructure(bytes).pageCount).toBe(0);
  });

  it("counts a file of ten thousand pages as the reader does", () => {
    expect(new PdfStructure(manyPages(10_000)).pageCount).toBe(10_000);
  });
});

describe("a page's size, as the reader shows it", () => {
  /** One page under a node holding `inherited`, the page holding `own`. */
  const sized = (own: string, inherited = "") => {
    const objects = new PdfObjects();
    const catalog = objects.reserve();
    const root = objects.reserve();
    const page = objects.add(`<< /Type /Page /Parent ${root} 0 R ${own} >>`);
    objects.set(root, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 ${inherited} >>`);
    objects.set(catalog, `<< /Type /Catalog /Pages ${root} 0 R >>`);
    return new PdfStructure(objects.write(catalog)).pageSize(0);
  };
  const inches = (wide: number, high: number) => ({ inchesWide: wide, inchesHigh: high });

  it.each([
    ["its media box", "/MediaBox [0 0 612 792]", "", inches(8.5, 11)],
    ["a media box written corner to corner the other way", "/MediaBox [612 792 0 0]", "", inches(8.5, 11)],
    ["its parent's media box", "", "/MediaBox [0 0 144 72]", inches(2, 1)],
    ["its own box over its parent's", "/MediaBox [0 0 72 72]", "/MediaBox [0 0 144 72]", inches(1, 1)],
    ["no box at all: a letter page", "", "", inches(8.5, 11)],
    [
      "the crop box, within the media box",
      "/MediaBox [0 0 720 720] /CropBox [72 -72 216 144]",
      "",
      inches(2, 2),
    ],
    [
      "a crop box outside the media box: the media box",
      "/MediaBox [0 0 72 72] /CropBox [100 100 200 200]",
      "",
      inches(1, 1),
    ],
    ["turned a quarter by its parent", "/MediaBox [0 0 144 72]", "/Rotate 90", inches(1, 2)],
    ["turned by -90", "/MediaBox [0 0 144 72] /Rotate -90", "", inches(1, 2)],
    ["a turn of 45, not a quarter: not turned", "/MediaBox [0 0 144 72] /Rotate 45", "", inches(2, 1)],
    ["a user unit of 2", "/MediaBox [0 0 144 72] /UserUnit 2", "", inches(4, 2)],
  ])("from %s", (_name, own, inherited, expected) => {
    expect(sized(own, inherited)).toEqual(expected);
  });

  it("is null past the last page", () => {
    expect(new PdfStructure(treePdf([10])).pageSize(1)).toBeNull();
  });
});
