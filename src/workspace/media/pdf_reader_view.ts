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

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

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
  let kids: { text: string; pages: number }[] = [];
  for (let i = 0; i < tree.count; i++) {
    const ref = tree.ref(i);
    if (!ref) return null;
    kids.push({ text: `${ref.num} ${ref.gen} R`, pages: 1 });
  }

  const parts: Uint8Array[] = [];
  let length = 0;
  const add = (part: Uint8Array) => {
    parts.push(part);
    length += part.length;
  };
  /** Offsets as pdf.js counts them, from the file's header. */
  const offsets: number[] = [];
  const startObject = (num: number, gen: number) => {
    offsets.push(fileLength + length - xref.header);
    add(ascii(`${num} ${gen} obj\n`));
  };
  // The file's last line may lack its end of line.
  add(ascii("\n"));
  const first = objects.lastObjectNumber() + 1;
  let next = first;
  do {
    const level: typeof kids = [];
    for (let k = 0; k < kids.length; k += TREE_FANOUT) {
      const group = kids.slice(k, k + TREE_FANOUT);
      const pages = group.reduce((sum, kid) => sum + kid.pages, 0);
      startObject(next, 0);
      add(
        ascii(
          `<< /Type /Pages /Kids [${group.map((kid) => kid.text).join(" ")}] /Count ${pages} >>\nendobj\n`,
        ),
      );
      level.push({ text: `${next} 0 R`, pages });
      next++;
    }
    kids = level;
  } while (kids.length > 1);
  const root = kids[0].text;

  const catalogAt = fileLength + length - xref.header;
  add(ascii(`${catalog.num} ${catalog.gen} obj\n`));
  add(entry.before);
  add(ascii(` ${root}`));
  add(entry.after);
  add(ascii("\nendobj\n"));

  const line = (offset: number, gen: number) =>
    `${String(offset).padStart(10, "0")} ${String(gen).padStart(5, "0")} n\r\n`;
  const xrefAt = fileLength + length - xref.header;
  add(
    ascii(
      `xref\n${catalog.num} 1\n${line(catalogAt, catalog.gen)}${first} ${offsets.length}\n` +
        offsets.map((offset) => line(offset, 0)).join("") +
        `trailer\n<< /Size ${next} /Root ${catalog.num} ${catalog.gen} R /Prev ${xref.at} >>\n` +
        `startxref\n${xrefAt}\n%%EOF\n`,
    ),
  );
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
