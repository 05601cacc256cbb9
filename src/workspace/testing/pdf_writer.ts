// A small PDF writer for tests and benchmarks: pages of drawing commands and JPEG pictures, written
// with a correct cross-reference table, so that each test makes exactly the sheet it needs.

import { readImageDimensions } from "../media/image_header";

/** One page: its size in points (1/72 inch), its drawing commands and the JPEGs they name. */
export interface PdfPageSpec {
  readonly width: number;
  readonly height: number;
  /** Content stream text; `/Im0 Do` draws `images.Im0` into the unit square of the current matrix. */
  readonly content: string;
  readonly images?: Readonly<Record<string, Uint8Array>>;
  /** Fonts the page names but does not carry, by resource name: `{ F1: "Helvetica" }`. */
  readonly fonts?: Readonly<Record<string, string>>;
}

export interface PdfOptions {
  /**
   * Adds a standard-security-handler /Encrypt dictionary whose user password is not empty, so
   * that a reader must ask for a password before it can show anything.
   */
  readonly encrypt?: boolean;
}

export const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** A body: a dictionary or other object as text, or a stream as its parts. */
type Body = string | Uint8Array[];

/**
 * The objects of a PDF, numbered from 1 as they are reserved, written out with a correct
 * cross-reference table. For files that `writePdf` cannot make: forms, patterns, images of any kind.
 */
export class PdfObjects {
  private readonly bodies: Body[] = [];

  /** Reserves an object number; its body is set later. */
  reserve(): number {
    return this.bodies.push("");
  }

  set(id: number, body: string): void {
    this.bodies[id - 1] = body;
  }

  /** Sets a stream whose dictionary holds `dictionary` and, added here, its length. */
  setStream(id: number, dictionary: string, data: Uint8Array): void {
    this.bodies[id - 1] = [
      latin1(`<< ${dictionary} /Length ${data.length} >>\nstream\n`),
      data,
      latin1("\nendstream"),
    ];
  }

  add(body: string): number {
    const id = this.reserve();
    this.set(id, body);
    return id;
  }

  addStream(dictionary: string, data: Uint8Array): number {
    const id = this.reserve();
    this.setStream(id, dictionary, data);
    return id;
  }

  /** The file, its catalog being object `root`. */
  write(root: number, trailerExtra = ""): Uint8Array {
    const chunks: Uint8Array[] = [latin1("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")];
    let length = chunks[0].length;
    const offsets: number[] = [];
    const add = (chunk: Uint8Array) => {
      chunks.push(chunk);
      length += chunk.length;
    };
    this.bodies.forEach((body, i) => {
      offsets.push(length);
      add(latin1(`${i + 1} 0 obj\n`));
      for (const part of typeof body === "string" ? [latin1(body)] : body) add(part);
      add(latin1("\nendobj\n"));
    });
    const xref = length;
    const entries = offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
    add(
      latin1(
        `xref\n0 ${this.bodies.length + 1}\n0000000000 65535 f \n${entries}` +
          `trailer\n<< /Size ${this.bodies.length + 1} /Root ${root} 0 R${trailerExtra} >>\n` +
          `startxref\n${xref}\n%%EOF\n`,
      ),
    );
    const out = new Uint8Array(length);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** Writes `pages` as a PDF file. */
export function writePdf(pages: readonly PdfPageSpec[], options: PdfOptions = {}): Uint8Array {
  const objects = new PdfObjects();
  const catalog = objects.reserve();
  const tree = objects.reserve();
  const kids: number[] = [];
  for (const page of pages) {
    const id = objects.reserve();
    kids.push(id);
    const xobjects: string[] = [];
    for (const [name, jpeg] of Object.entries(page.images ?? {})) {
      const { width, height, components } = jpegInfo(jpeg);
      const space = components === 1 ? "/DeviceGray" : components === 4 ? "/DeviceCMYK" : "/DeviceRGB";
      const image = objects.addStream(
        `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${space} ` +
          "/BitsPerComponent 8 /Filter /DCTDecode",
        jpeg,
      );
      xobjects.push(`/${name} ${image} 0 R`);
    }
    const fonts = Object.entries(page.fonts ?? {}).map(
      ([name, base]) => `/${name} << /Type /Font /Subtype /Type1 /BaseFont /${base} >>`,
    );
    const content = objects.addStream("", latin1(page.content));
    objects.set(
      id,
      `<< /Type /Page /Parent ${tree} 0 R /MediaBox [0 0 ${page.width} ${page.height}] ` +
        `/Resources << /XObject << ${xobjects.join(" ")} >> /Font << ${fonts.join(" ")} >> >> ` +
        `/Contents ${content} 0 R >>`,
    );
  }
  objects.set(
    tree,
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`,
  );
  objects.set(catalog, `<< /Type /Catalog /Pages ${tree} 0 R >>`);

  let trailerExtra = "";
  if (options.encrypt) {
    // Revision 2 with 40-bit RC4. The O and U values were made from no password at all, so the
    // empty password that a reader tries first does not open the file.
    const fill = (seed: number) =>
      Array.from({ length: 32 }, (_, i) => ((seed + i * 37) & 0xff).toString(16).padStart(2, "0")).join("");
    const encrypt = objects.add(
      `<< /Filter /Standard /V 1 /R 2 /Length 40 /P -44 /O <${fill(11)}> /U <${fill(97)}> >>`,
    );
    trailerExtra = ` /Encrypt ${encrypt} 0 R /ID [<${fill(5).slice(0, 32)}> <${fill(5).slice(0, 32)}>]`;
  }
  return objects.write(catalog, trailerExtra);
}

/** Width, height and number of colour components of a JPEG, from its frame header. */
export function jpegInfo(jpeg: Uint8Array): { width: number; height: number; components: number } {
  const size = readImageDimensions(jpeg);
  if (!size) throw new Error("not a JPEG");
  for (let at = 2; at + 9 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error("bad JPEG marker");
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { ...size, components: jpeg[at + 9] };
    }
    at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3]);
  }
  throw new Error("JPEG without a frame header");
}

/**
 * A page of `inchesWide` × `inchesHigh` holding `jpeg` over the whole of it, as a scanner writes
 * one: the picture's pixels then lie at (pixels ÷ inches) dots per inch.
 */
export function scannedPage(jpeg: Uint8Array, inchesWide: number, inchesHigh: number): PdfPageSpec {
  const width = inchesWide * 72;
  const height = inchesHigh * 72;
  return { width, height, content: `q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`, images: { Im0: jpeg } };
}

/** A page of drawing only: `content` in points, from the bottom-left corner, y upward. */
export function vectorPage(inchesWide: number, inchesHigh: number, content: string): PdfPageSpec {
  return { width: inchesWide * 72, height: inchesHigh * 72, content };
}
