// PDFs made to cost a reader more than any phone holds, or to keep it busy for good, each small
// enough to write in a test: the browser tests check that each is refused with its message and the
// earlier work kept, the benchmark how long each takes and how much memory it costs.

import { zlibSync } from "fflate";
import { latin1, PdfObjects } from "./pdf_writer";
import { blockJpeg } from "./picture_fixtures";

/** A letter page, in points. */
const PAGE_WIDTH = 612;
const PAGE_HEIGHT = 792;

export const deflate = (data: Uint8Array) => zlibSync(data, { level: 6 });

/**
 * A file of pages of the same size, each with its content stream and its resources; `moreKids`
 * is written into the page tree's /Kids after the pages.
 */
export function pdfOfPages(
  objects: PdfObjects,
  pages: readonly { readonly content: Uint8Array; readonly resources?: string; readonly flate?: boolean }[],
  moreKids: (tree: number) => string = () => "",
): Uint8Array {
  const catalog = objects.reserve();
  const tree = objects.reserve();
  const kids = pages.map((page) => {
    const content = objects.addStream(page.flate ? "/Filter /FlateDecode" : "", page.content);
    return objects.add(
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << ${page.resources ?? ""} >> /Contents ${content} 0 R >>`,
    );
  });
  objects.set(
    tree,
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")} ${moreKids(tree)}] /Count ${kids.length} >>`,
  );
  objects.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);
  return objects.write(catalog);
}

/** `text` repeated to `bytes` bytes. */
function repeated(text: string, bytes: number): Uint8Array {
  const unit = latin1(text);
  const out = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += unit.length)
    out.set(unit.subarray(0, Math.min(unit.length, bytes - at)), at);
  return out;
}

/** One page whose content stream, compressed, unpacks to 100 MB of short lines. */
export function contentStreamOf100Mb(): Uint8Array {
  const content = deflate(repeated("10 10 m 600 780 l S\n", 100 * 1024 * 1024));
  return pdfOfPages(new PdfObjects(), [{ content, flate: true }]);
}

/** Nine forms, each drawing the next ten times, the last a line: a billion lines from one `Do`. */
export function formDrawnBillionTimes(): Uint8Array {
  const objects = new PdfObjects();
  const levels = 9;
  const ids = Array.from({ length: levels + 1 }, () => objects.reserve());
  ids.forEach((id, level) => {
    const last = level === levels;
    const content = last ? "10 10 m 600 780 l S" : Array(10).fill("/F Do").join(" ");
    const resources = last ? "" : `/Resources << /XObject << /F ${ids[level + 1]} 0 R >> >>`;
    objects.setStream(id, `/Type /XObject /Subtype /Form /BBox [0 0 612 792] ${resources}`, latin1(content));
  });
  return pdfOfPages(objects, [{ content: latin1("/F Do"), resources: `/XObject << /F ${ids[0]} 0 R >>` }]);
}

/** A tiling pattern whose cell is filled with the pattern itself. */
export function patternPaintingItself(): Uint8Array {
  const objects = new PdfObjects();
  const pattern = objects.reserve();
  objects.setStream(
    pattern,
    "/Type /Pattern /PatternType 1 /PaintType 1 /TilingType 1 /BBox [0 0 20 20] /XStep 20 /YStep 20 " +
      `/Resources << /Pattern << /P ${pattern} 0 R >> >>`,
    latin1("/Pattern cs /P scn 0 0 20 20 re f"),
  );
  return pdfOfPages(objects, [
    { content: latin1("/Pattern cs /P scn 0 0 612 792 re f"), resources: `/Pattern << /P ${pattern} 0 R >>` },
  ]);
}

/** One image drawn over the page, its stream dictionary `dictionary`. */
function imagePage(dictionary: string, data: Uint8Array): Uint8Array {
  const objects = new PdfObjects();
  const image = objects.addStream(`/Type /XObject /Subtype /Image ${dictionary}`, data);
  return pdfOfPages(objects, [
    { content: latin1("q 612 0 0 792 0 0 cm /Im Do Q"), resources: `/XObject << /Im ${image} 0 R >>` },
  ]);
}

/**
 * A JPEG of a few kilobytes whose frame header claims 30000 × 30000 pixels, its stream dictionary
 * a modest 100 × 100: only the JPEG's own header tells what a decoder would allocate.
 */
export function jpegClaiming30000(): Uint8Array {
  return imagePage(
    "/Width 100 /Height 100 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /DCTDecode",
    blockJpeg(30000, 30000, { blocks: 2000 }),
  );
}

/** A compressed grey image declared 30000 × 30000, its few bytes unpacking to far less. */
export function flateImage30000(): Uint8Array {
  return imagePage(
    "/Width 30000 /Height 30000 /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode",
    deflate(new Uint8Array(30000 * 64)),
  );
}

/** A page drawing 200 different grey images of 3000 × 3000 pixels, each within the picture limit. */
export function pageOf200Images(): Uint8Array {
  const objects = new PdfObjects();
  const names: string[] = [];
  const data = deflate(new Uint8Array(3000 * 3000));
  const draws: string[] = [];
  for (let i = 0; i < 200; i++) {
    const image = objects.addStream(
      "/Type /XObject /Subtype /Image /Width 3000 /Height 3000 /ColorSpace /DeviceGray " +
        "/BitsPerComponent 8 /Filter /FlateDecode",
      data,
    );
    names.push(`/Im${i} ${image} 0 R`);
    draws.push(`q 30 0 0 30 ${(i % 20) * 30} ${Math.floor(i / 20) * 30} cm /Im${i} Do Q`);
  }
  return pdfOfPages(objects, [
    { content: latin1(draws.join("\n")), resources: `/XObject << ${names.join(" ")} >>` },
  ]);
}

/** `count` pages, page n showing a line and a box whose width grows with n. */
export function manyPages(count: number): Uint8Array {
  return pdfOfPages(new PdfObjects(), linePages(count));
}

const linePages = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    content: latin1(`0 0 1 RG 4 w 36 36 m 576 756 l S 1 0 0 rg 36 600 ${(i % 500) + 10} 40 re f`),
  }));

/**
 * `count` pages of `manyPages` in a damaged tree: its /Kids names, after the pages, the tree
 * itself, a page again and an object the file lacks, and its /Count says so.
 */
export function damagedPageTree(count: number): Uint8Array {
  const text = new TextDecoder("latin1").decode(
    pdfOfPages(new PdfObjects(), linePages(count), (tree) => `${tree} 0 R ${tree + 2} 0 R 999999 0 R`),
  );
  return latin1(text.replace(`/Count ${count} >>`, `/Count ${count + 3} >>`));
}

export interface HostilePdf {
  readonly name: string;
  readonly make: () => Uint8Array;
}

/** The files that must be refused before they cost what they ask for. */
export const REFUSED_PDFS: readonly HostilePdf[] = [
  { name: "a content stream of 100 MB", make: contentStreamOf100Mb },
  { name: "a form that draws itself a billion times", make: formDrawnBillionTimes },
  { name: "a pattern that paints itself", make: patternPaintingItself },
  { name: "a JPEG whose frame header claims 30000 × 30000", make: jpegClaiming30000 },
  { name: "a Flate image of 30000 × 30000", make: flateImage30000 },
  { name: "a page of 200 images", make: pageOf200Images },
];
