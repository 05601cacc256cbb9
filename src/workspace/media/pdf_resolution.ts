// How a PDF page becomes a map picture: whether it is a scan and at what resolution it was
// scanned, the resolution it is rendered at, and the tiles it is rendered in. Pure functions of
// what the PDF reader reports, so that they can be tested without it.

/** Resolution of a sheet drawn in lines and text: fine enough for the thinnest printed line. */
export const VECTOR_SHEET_DPI = 400;

/** An image covering at least this share of the page makes the page a scan. */
export const SCAN_COVERAGE = 0.5;

/** Points in an inch: PDF page coordinates are points. */
export const POINTS_PER_INCH = 72;

/** A PDF matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** An image drawn on the page: its size in pixels, and the matrix taking its unit square to page points. */
export interface PlacedImage {
  readonly width: number;
  readonly height: number;
  readonly matrix: Matrix;
}

/** The operator codes that move the drawing matrix or draw an image, as the PDF reader numbers them. */
export interface MatrixOps {
  readonly save: number;
  readonly restore: number;
  readonly transform: number;
  readonly paintFormXObjectBegin: number;
  readonly paintFormXObjectEnd: number;
  readonly beginGroup: number;
  readonly endGroup: number;
  readonly paintImageXObject: number;
  readonly paintInlineImageXObject: number;
  readonly paintImageMaskXObject: number;
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` applied after `n`: the matrix of drawing in `n`'s space inside `m`'s. */
export function concat(n: Matrix, m: Matrix): Matrix {
  return [
    n[0] * m[0] + n[1] * m[2],
    n[0] * m[1] + n[1] * m[3],
    n[2] * m[0] + n[3] * m[2],
    n[2] * m[1] + n[3] * m[3],
    n[4] * m[0] + n[5] * m[2] + m[4],
    n[4] * m[1] + n[5] * m[3] + m[5],
  ];
}

const asMatrix = (value: unknown): Matrix | null =>
  value && typeof value === "object" && "length" in value && (value as ArrayLike<number>).length === 6
    ? (Array.from(value as ArrayLike<number>) as unknown as Matrix)
    : null;

/**
 * Every image the page draws, with the matrix it is drawn under, followed through the saves,
 * restores and matrix changes of an operator list (forms and groups included).
 */
export function findPlacedImages(
  fnArray: readonly number[],
  argsArray: readonly (readonly unknown[] | null)[],
  ops: MatrixOps,
): PlacedImage[] {
  const images: PlacedImage[] = [];
  const stack: Matrix[] = [];
  let ctm = IDENTITY;
  const push = () => stack.push(ctm);
  const pop = () => {
    ctm = stack.pop() ?? ctm;
  };
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    const args = argsArray[i] ?? [];
    switch (fn) {
      case ops.save:
      case ops.beginGroup:
        push();
        break;
      case ops.restore:
      case ops.endGroup:
      case ops.paintFormXObjectEnd:
        pop();
        break;
      case ops.transform: {
        const m = asMatrix(args);
        if (m) ctm = concat(m, ctm);
        break;
      }
      case ops.paintFormXObjectBegin: {
        push();
        const m = asMatrix(args[0]);
        if (m) ctm = concat(m, ctm);
        break;
      }
      case ops.paintImageXObject: {
        const [, width, height] = args as [unknown, number, number];
        if (width > 0 && height > 0) images.push({ width, height, matrix: ctm });
        break;
      }
      case ops.paintInlineImageXObject:
      case ops.paintImageMaskXObject: {
        const image = args[0] as { width?: number; height?: number } | undefined;
        if (image?.width && image.height)
          images.push({ width: image.width, height: image.height, matrix: ctm });
        break;
      }
    }
  }
  return images;
}

/** A page's visible box in points: [x0, y0, x1, y1]. */
export type PageBox = readonly [number, number, number, number];

/** The share of `box` that the image's outline covers, from 0 to 1. */
function coverage(image: PlacedImage, box: PageBox): number {
  const [a, b, c, d, e, f] = image.matrix;
  const xs = [e, a + e, c + e, a + c + e];
  const ys = [f, b + f, d + f, b + d + f];
  const width = Math.min(Math.max(...xs), box[2]) - Math.max(Math.min(...xs), box[0]);
  const height = Math.min(Math.max(...ys), box[3]) - Math.max(Math.min(...ys), box[1]);
  const area = (box[2] - box[0]) * (box[3] - box[1]);
  return width > 0 && height > 0 && area > 0 ? (width * height) / area : 0;
}

/**
 * The resolution of the scan on the page, in pixels per inch: that of the image covering the
 * largest part of the page, when it covers at least SCAN_COVERAGE of it; null for a page that is
 * no scan. Where an image is stretched more one way than the other, the finer of its two
 * resolutions, so that none of its pixels is lost. `userUnit` is the page's size of a point in
 * 1/72 inch.
 */
export function scanResolution(images: readonly PlacedImage[], box: PageBox, userUnit = 1): number | null {
  let best: { image: PlacedImage; covered: number } | null = null;
  for (const image of images) {
    const covered = coverage(image, box);
    if (covered >= SCAN_COVERAGE && (!best || covered > best.covered)) best = { image, covered };
  }
  if (!best) return null;
  const [a, b, c, d] = best.image.matrix;
  const inchesWide = (Math.hypot(a, b) * userUnit) / POINTS_PER_INCH;
  const inchesHigh = (Math.hypot(c, d) * userUnit) / POINTS_PER_INCH;
  if (!(inchesWide > 0 && inchesHigh > 0)) return null;
  const dpi = Math.max(best.image.width / inchesWide, best.image.height / inchesHigh);
  // Rounding noise of the page's numbers goes; a resolution that is truly odd stays as it is, so
  // that the scan's pixels still fall one on one.
  const snapped = Math.round(dpi * 100) / 100;
  return Math.abs(snapped - dpi) <= dpi * 1e-9 ? snapped : dpi;
}

/** The picture's size in pixels for a page of the given size in inches at `dpi`. */
export function pagePixels(
  inchesWide: number,
  inchesHigh: number,
  dpi: number,
): { width: number; height: number } {
  return {
    width: Math.max(1, Math.round(inchesWide * dpi)),
    height: Math.max(1, Math.round(inchesHigh * dpi)),
  };
}

/** `value` rounded down to three significant digits. */
function floorToThreeDigits(value: number): number {
  const scale = 10 ** (2 - Math.floor(Math.log10(value)));
  return Math.floor(value * scale) / scale;
}

/**
 * The resolution to render a page at: the scan's own (`scanDpi`), or VECTOR_SHEET_DPI for a page
 * that is no scan, lowered where needed (to three significant digits) so that the picture holds
 * no more than `maxPixels` pixels.
 */
export function renderResolution(
  inchesWide: number,
  inchesHigh: number,
  scanDpi: number | null,
  maxPixels: number,
): number {
  const wanted = scanDpi ?? VECTOR_SHEET_DPI;
  const fits = (dpi: number) => {
    const { width, height } = pagePixels(inchesWide, inchesHigh, dpi);
    return width * height <= maxPixels;
  };
  if (fits(wanted)) return wanted;
  let dpi = floorToThreeDigits(Math.sqrt(maxPixels / (inchesWide * inchesHigh)));
  // Rounding the sides to whole pixels can tip the product over; step down until it fits.
  while (!fits(dpi) && dpi > 0) dpi = floorToThreeDigits(dpi * 0.999);
  return dpi;
}

export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A `width` × `height` picture cut in tiles of at most `side` pixels, row by row from the top-left. */
export function tileRects(width: number, height: number, side: number): PixelRect[] {
  const rects: PixelRect[] = [];
  for (let y = 0; y < height; y += side) {
    for (let x = 0; x < width; x += side) {
      rects.push({ x, y, width: Math.min(side, width - x), height: Math.min(side, height - y) });
    }
  }
  return rects;
}

/**
 * Whether an image of `width` × `height` pixels, drawn under `matrix` onto a picture whose own
 * matrix is `toPicture` (page points to picture pixels), lies on it pixel for pixel, upright,
 * covering exactly a picture of its own size. Images are drawn with their first row at the top
 * of their unit square.
 */
export function fallsOneOnOne(
  image: PlacedImage,
  toPicture: Matrix,
  picture: { readonly width: number; readonly height: number },
): boolean {
  const [a, b, c, d, e, f] = concat(image.matrix, toPicture);
  const { width, height } = image;
  const near = (x: number, y: number) => Math.abs(x - y) <= 1e-6 * Math.max(1, Math.abs(y));
  return (
    width === picture.width &&
    height === picture.height &&
    near(a, width) &&
    near(b, 0) &&
    near(c, 0) &&
    near(d, -height) &&
    near(e, 0) &&
    near(f, height)
  );
}
