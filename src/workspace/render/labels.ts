// Label placement: every label of a paint gets a place where it overlaps no other. A label keeps
// the place it was asked for when that is free; otherwise it slides along its side or steps out
// along the side's normal, and it is left out only when none of those places is free. Labels are
// placed in order of priority (a piece's or the plot's area first, then boundary sides, divider
// sides, angles, the other plots' labels), and in the order they were asked for within one priority.
//
// Everything is in screen px measured from the view's origin (a picture point times the zoom,
// without the pan), so that panning, which moves every label alike, never changes a placement.

/** Which labels win a place first; a smaller number goes first. */
export const LabelPriority = {
  /** The area of a piece or of the plot, and the live readout under the finger. */
  area: 0,
  /** Sides of the boundary and of the divider lines, the curve's chord and height, the reference line. */
  boundarySide: 1,
  /** Sides of division pieces, of manual pieces and of the remainder. */
  dividerSide: 2,
  angle: 3,
  /** Another plot's name and area: each gives way to every figure of the plot being drawn. */
  otherPlot: 4,
} as const;

export interface LabelRequest {
  /** The text; a label with the same text as one already placed near where it belongs is the same figure. */
  readonly text: string;
  /** Where the label's centre belongs. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly priority: number;
  /** Unit direction of the label's side; a label of no side slides horizontally. */
  readonly ux: number;
  readonly uy: number;
  /** How far the label may slide along its side either way: half the side's length. */
  readonly reach: number;
}

/** A label's centre, or null when it is left out. */
export type LabelPosition = { readonly x: number; readonly y: number } | null;

/** A place already taken, by its centre and its size, in the requests' terms. */
export interface LabelBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Space kept free between two labels, px. */
const LABEL_GAP = 1;
/** How many label heights a label may step out along its side's normal, either way. */
const NORMAL_STEPS = 2;
/** At most this many slides along a side either way. */
const ALONG_STEPS = 4;
/** Side of a cell of the grid that finds the placed labels near a place, px. */
const CELL = 64;
/**
 * A box over more cells than this (a label of a huge font) is kept in a list of its own and
 * compared with every box, so that no size of font can file a box in millions of cells.
 */
const MAX_CELLS_PER_BOX = 256;

/**
 * A label's box by its centre and half sizes: two boxes far from the origin are compared by the
 * distance of their centres, which keeps their sizes, where their edges would round onto their
 * centres and make every box there a point that overlaps nothing.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly halfWidth: number;
  readonly halfHeight: number;
}

/** The cells a box touches, as inclusive ranges of cell indices. */
interface CellSpan {
  readonly x0: number;
  readonly x1: number;
  readonly y0: number;
  readonly y1: number;
}

/**
 * Cell indices are held within ±2^20 (cells far beyond any screen): beyond 2^53 an index plus one
 * is the same number and a walk over the cells would never end. Every box beyond the limit is filed
 * in the edge cells, which only adds boxes to compare, since clamping keeps overlapping spans
 * overlapping.
 */
const CELL_LIMIT = 0x100000;

function cellIndex(coordinate: number): number {
  return Math.min(CELL_LIMIT, Math.max(-CELL_LIMIT, Math.floor(coordinate / CELL)));
}

/** The cells that `box`, grown by `margin` on every side, touches; null when it touches too many. */
function cellSpan(box: Box, margin: number): CellSpan | null {
  const w = box.halfWidth + margin;
  const h = box.halfHeight + margin;
  const span = {
    x0: cellIndex(box.x - w),
    x1: cellIndex(box.x + w),
    y0: cellIndex(box.y - h),
    y1: cellIndex(box.y + h),
  };
  const cells = (span.x1 - span.x0 + 1) * (span.y1 - span.y0 + 1);
  return cells <= MAX_CELLS_PER_BOX ? span : null;
}

function overlaps(box: Box, other: Box): boolean {
  return (
    Math.abs(box.x - other.x) < box.halfWidth + other.halfWidth + LABEL_GAP &&
    Math.abs(box.y - other.y) < box.halfHeight + other.halfHeight + LABEL_GAP
  );
}

/** The placed boxes, filed by the grid cells they touch; boxes too big to file are kept apart. */
class PlacedBoxes {
  readonly boxes: Box[] = [];
  private readonly _cells = new Map<number, number[]>();
  private readonly _large: number[] = [];

  private static _key(ix: number, iy: number): number {
    return (ix + CELL_LIMIT) * (2 * CELL_LIMIT + 1) + (iy + CELL_LIMIT);
  }

  overlapsAny(box: Box): boolean {
    const span = cellSpan(box, 0);
    if (!span) return this.boxes.some((other) => overlaps(box, other));
    for (const i of this._large) if (overlaps(box, this.boxes[i])) return true;
    for (let ix = span.x0; ix <= span.x1; ix++) {
      for (let iy = span.y0; iy <= span.y1; iy++) {
        const list = this._cells.get(PlacedBoxes._key(ix, iy));
        if (!list) continue;
        for (const i of list) if (overlaps(box, this.boxes[i])) return true;
      }
    }
    return false;
  }

  add(box: Box): void {
    const index = this.boxes.length;
    this.boxes.push(box);
    const span = cellSpan(box, LABEL_GAP);
    if (!span) {
      this._large.push(index);
      return;
    }
    for (let ix = span.x0; ix <= span.x1; ix++) {
      for (let iy = span.y0; iy <= span.y1; iy++) {
        const key = PlacedBoxes._key(ix, iy);
        const list = this._cells.get(key);
        if (list) list.push(index);
        else this._cells.set(key, [index]);
      }
    }
  }
}

function boxAt(r: LabelRequest, x: number, y: number): Box {
  return { x, y, halfWidth: r.width / 2, halfHeight: r.height / 2 };
}

/**
 * Tries the places a label may take, nearest first, and returns the first free one: its own
 * place, then slides along its side and steps out along the normal in growing distance, each to
 * both sides (along before across at equal distance, the side's forward direction first).
 */
function firstFreePlace(
  r: LabelRequest,
  ux: number,
  uy: number,
  placed: PlacedBoxes,
): { x: number; y: number; box: Box } | null {
  const own = boxAt(r, r.x, r.y);
  if (!placed.overlapsAny(own)) return { x: r.x, y: r.y, box: own };
  // A step is the box's own extent in the direction of the move: half of it along the side, so
  // that a label slides past a neighbour in two steps; all of it across, to clear the side.
  const alongStep = (Math.abs(ux) * r.width + Math.abs(uy) * r.height) / 2 + LABEL_GAP;
  const acrossStep = Math.abs(uy) * r.width + Math.abs(ux) * r.height + LABEL_GAP;
  const reach = Number.isFinite(r.reach) ? Math.max(0, r.reach) : 0;
  // A box without end (a label of infinite width) has no step to take: where its own place is
  // taken, every other is too, and a step of it would put the label nowhere (NaN).
  const alongSteps = Number.isFinite(alongStep) ? Math.min(ALONG_STEPS, Math.floor(reach / alongStep)) : 0;
  const acrossSteps = Number.isFinite(acrossStep) ? NORMAL_STEPS : 0;
  // The two runs of distances merged in order.
  let a = 1;
  let c = 1;
  while (a <= alongSteps || c <= acrossSteps) {
    const useAlong = a <= alongSteps && (c > acrossSteps || a * alongStep <= c * acrossStep);
    const along = useAlong ? a * alongStep : 0;
    const across = useAlong ? 0 : c * acrossStep;
    if (useAlong) a++;
    else c++;
    for (const sign of SIGNS) {
      const x = r.x + sign * (along * ux - across * uy);
      const y = r.y + sign * (along * uy + across * ux);
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      const box = boxAt(r, x, y);
      if (!placed.overlapsAny(box)) return { x, y, box };
    }
  }
  return null;
}

const SIGNS = [1, -1] as const;

/**
 * Places every label (see the file's head); returns each request's centre in request order, or
 * null for a label left out. A label asked for with the text of one already placed, at the same
 * place within a quarter of its height, is the same figure told twice (a side shared by two
 * lists, a side drawn there and back) and is left out. The places in `taken` (labels already on
 * the screen, drawn by another paint) are kept clear as if their labels had been placed first.
 */
export function placeLabels(
  requests: readonly LabelRequest[],
  taken: readonly LabelBox[] = [],
): LabelPosition[] {
  const order = requests.map((_, i) => i);
  order.sort((a, b) => requests[a].priority - requests[b].priority || a - b);
  const positions: LabelPosition[] = new Array(requests.length).fill(null);
  const placed = new PlacedBoxes();
  for (const box of taken)
    placed.add({ x: box.x, y: box.y, halfWidth: box.width / 2, halfHeight: box.height / 2 });
  /** The places asked for by the labels placed so far, by text. */
  const placedByText = new Map<string, { x: number; y: number }[]>();
  for (const i of order) {
    const r = requests[i];
    if (!(r.width > 0) || !(r.height > 0) || !Number.isFinite(r.x) || !Number.isFinite(r.y)) continue;
    const twins = placedByText.get(r.text);
    const near = r.height / 4;
    if (twins?.some((twin) => Math.abs(twin.x - r.x) <= near && Math.abs(twin.y - r.y) <= near)) continue;
    const length = Math.hypot(r.ux, r.uy);
    const ux = length > 0 ? r.ux / length : 1;
    const uy = length > 0 ? r.uy / length : 0;
    const free = firstFreePlace(r, ux, uy, placed);
    if (!free) continue;
    placed.add(free.box);
    positions[i] = { x: free.x, y: free.y };
    const asked = { x: r.x, y: r.y };
    if (twins) twins.push(asked);
    else placedByText.set(r.text, [asked]);
  }
  return positions;
}
