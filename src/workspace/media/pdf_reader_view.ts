// The PDF as pdf.js reads it. pdf.js reads every page of the tree when it opens a file, to be
// sure of the last one: a file of thousands of pages in one node has each of them read, parsed
// and kept before a single page is drawn. So a file of many pages is read by it with an update
// appended, as an editor appends one, whose catalog lists the pages counted here in a tree of a
// few levels, each node saying how many pages it holds: pdf.js then reads a few nodes on its way
// to the page it draws. The pages themselves, and what they inherit through their own /Parent,
// are the file's as they were; pdf.js's page n is the page n listed here.

import type { PdfObjectStore } from "./pdf_objects";
import type { PdfPageTree } from "./pdf_page_tree";

/** How many kids each node of the tree given to pdf.js holds. */
const TREE_FANOUT = 32;

/** Bytes written in order, as text or as they are, into a buffer that grows. */
class ByteWriter {
  private buffer = new Uint8Array(64 * 1024);
  length = 0;

  private room(more: number): void {
    if (this.length + more <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + more));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  text(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.buffer[this.length++] = text.charCodeAt(i);
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  written(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/**
 * An update for a file of `fileLength` bytes that lists the pages of `tree` in a tree of nodes of
 * TREE_FANOUT kids under the catalog: the catalog written again as it was but for its /Pages, the
 * nodes, their cross-reference section and a trailer leading to the file's own. Null for a file
 * of one node's pages or fewer, which pdf.js reads at once, and where the update could not be
 * made so that pdf.js reads the file's own objects through it: no catalog object, a page written
 * into its parent's /Kids, or no cross-reference section to lead to.
 */
export function treeUpdate(
  objects: PdfObjectStore,
  tree: PdfPageTree,
  fileLength: number,
): Uint8Array | null {
  if (tree.count <= TREE_FANOUT) return null;
  const catalog = objects.catalogRef();
  const xref = objects.lastXref();
  const entry = catalog && objects.dictEntryText(catalog.num, "Pages");
  if (!catalog || !xref || !entry) return null;
  // Each level of nodes over the one below, as the object numbers and page counts of what they
  // hold; the first level is over the pages themselves.
  let below: { nums: number[]; gens: number[]; pages: number[] } = { nums: [], gens: [], pages: [] };
  for (let i = 0; i < tree.count; i++) {
    const ref = tree.ref(i);
    if (!ref) return null;
    below.nums.push(ref.num);
    below.gens.push(ref.gen);
    below.pages.push(1);
  }

  const out = new ByteWriter();
  /** Where each new node starts, as pdf.js counts from the file's header. */
  const offsets: number[] = [];
  const offset = () => fileLength + out.length - xref.header;
  // The file's last line may lack its end of line.
  out.text("\n");
  const first = objects.lastObjectNumber() + 1;
  do {
    const level: typeof below = { nums: [], gens: [], pages: [] };
    for (let k = 0; k < below.nums.length; k += TREE_FANOUT) {
      const num = first + offsets.length;
      const end = Math.min(below.nums.length, k + TREE_FANOUT);
      let pages = 0;
      offsets.push(offset());
      out.text(`${num} 0 obj\n<< /Type /Pages /Kids [`);
      for (let i = k; i < end; i++) {
        out.text(`${i > k ? " " : ""}${below.nums[i]} ${below.gens[i]} R`);
        pages += below.pages[i];
      }
      out.text(`] /Count ${pages} >>\nendobj\n`);
      level.nums.push(num);
      level.gens.push(0);
      level.pages.push(pages);
    }
    below = level;
  } while (below.nums.length > 1);

  const catalogAt = offset();
  out.text(`${catalog.num} ${catalog.gen} obj\n`);
  out.bytes(entry.before);
  out.text(` ${below.nums[0]} 0 R`);
  out.bytes(entry.after);
  out.text("\nendobj\n");

  const line = (at: number, gen: number) =>
    `${String(at).padStart(10, "0")} ${String(gen).padStart(5, "0")} n\r\n`;
  const xrefAt = offset();
  out.text(`xref\n${catalog.num} 1\n${line(catalogAt, catalog.gen)}${first} ${offsets.length}\n`);
  for (const at of offsets) out.text(line(at, 0));
  out.text(
    `trailer\n<< /Size ${first + offsets.length} /Root ${catalog.num} ${catalog.gen} R /Prev ${xref.at} >>\n` +
      `startxref\n${xrefAt}\n%%EOF\n`,
  );
  return out.written();
}
