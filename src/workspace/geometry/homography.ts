// The projective transform of a plane seen in perspective: a phone photo of a flat sheet is the
// sheet's plane carried through one 3 × 3 matrix, so four points of known shape (the corners of a
// rectangle of known size) fix it, and its inverse straightens the photo.
//
// A matrix is row-major, [a, b, c, d, e, f, g, h, i]: (x, y) goes to
// ((a x + b y + c) / w, (d x + e y + f) / w) with w = g x + h y + i.

import type { Point } from "../../core/point";

export type Homography = readonly [number, number, number, number, number, number, number, number, number];

/** Four points, in order round a quadrilateral. */
export type Quad = readonly [Point, Point, Point, Point];

/** Below this a pivot of the 8 × 8 system counts as zero: the four points are degenerate. */
const SINGULAR_PIVOT = 1e-12;

/**
 * The homography taking `from[k]` onto `to[k]` for k = 0..3, or null where no single one does
 * (three points on a line, two points the same). Points are normalised first, so that picture
 * coordinates in the tens of thousands solve as well as unit ones.
 */
export function homographyFromQuads(from: Quad, to: Quad): Homography | null {
  const nFrom = normaliser(from);
  const nTo = normaliser(to);
  if (!nFrom || !nTo) return null;
  const a = from.map((p) => applyScaleShift(nFrom, p));
  const b = to.map((p) => applyScaleShift(nTo, p));
  // Eight equations in the eight unknowns a..h (i = 1), two per point pair.
  const rows: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const { x, y } = a[k];
    const { x: u, y: v } = b[k];
    rows.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    rows.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  const solved = solveAugmented(rows);
  if (!solved) return null;
  const normalised: Homography = [...solved, 1] as unknown as Homography;
  // Undo the normalisations: H = T_to⁻¹ · Hn · T_from.
  const h = composeHomographies(
    composeHomographies(scaleShiftInverse(nTo), normalised),
    scaleShiftMatrix(nFrom),
  );
  return finiteOrNull(scaled(h, 1 / h[8]));
}

/** The point `p` carried through `h`, or null where it lands at or beyond the horizon (w ≤ 0). */
export function mapPoint(h: Homography, p: Point): Point | null {
  const w = h[6] * p.x + h[7] * p.y + h[8];
  if (!(w > 0)) return null;
  const x = (h[0] * p.x + h[1] * p.y + h[2]) / w;
  const y = (h[3] * p.x + h[4] * p.y + h[5]) / w;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
}

/** The inverse transform, or null for a singular matrix. */
export function invertHomography(h: Homography): Homography | null {
  const [a, b, c, d, e, f, g, hh, i] = h;
  const A = e * i - f * hh;
  const B = -(d * i - f * g);
  const C = d * hh - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || Math.abs(det) < Number.MIN_VALUE) return null;
  const inv: Homography = [
    A,
    -(b * i - c * hh),
    b * f - c * e,
    B,
    a * i - c * g,
    -(a * f - c * d),
    C,
    -(a * hh - b * g),
    a * e - b * d,
  ];
  // A homography is defined up to a factor: keep the last entry 1 where it can be.
  const last = inv[8];
  return finiteOrNull(scaled(inv, Math.abs(last) > 1e-300 ? 1 / last : 1 / det));
}

/**
 * Whether the four points, in order, make a convex quadrilateral with no three on a line and no
 * crossing sides: the only shape a rectangle seen in perspective can have.
 */
export function isConvexQuad(q: readonly Point[]): boolean {
  if (q.length !== 4 || !q.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return false;
  const scale = quadScale(q);
  if (!(scale > 0)) return false;
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const c = q[(k + 2) % 4];
    // Each turn, measured against the quadrilateral's size, so that near-collinear corners fail
    // at any scale; a bow-tie's turns change sign.
    const cross = ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x)) / (scale * scale);
    if (Math.abs(cross) < 1e-6) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * The lines of a `divisions` × `divisions` grid of the unit square's plane carried through
 * `squareToPicture`: each line as its two ends, for drawing the rectangle's plane in perspective.
 */
export function perspectiveGrid(squareToPicture: Homography, divisions: number): [Point, Point][] {
  const lines: [Point, Point][] = [];
  for (let k = 0; k <= divisions; k++) {
    const t = k / divisions;
    const pairs: [Point, Point][] = [
      [
        { x: t, y: 0 },
        { x: t, y: 1 },
      ],
      [
        { x: 0, y: t },
        { x: 1, y: t },
      ],
    ];
    for (const [p, q] of pairs) {
      const a = mapPoint(squareToPicture, p);
      const b = mapPoint(squareToPicture, q);
      if (a && b) lines.push([a, b]);
    }
  }
  return lines;
}

/** The unit square, in the order its corners are tapped: the first two span the width. */
export const UNIT_SQUARE: Quad = [
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 1, y: 1 },
  { x: 0, y: 1 },
];

// --- small linear algebra -------------------------------------------------------------------

type ScaleShift = { readonly s: number; readonly cx: number; readonly cy: number };

/** Shift to the points' mean and scale so that their mean distance from it is √2. */
function normaliser(q: Quad): ScaleShift | null {
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  let mean = 0;
  for (const p of q) mean += Math.hypot(p.x - cx, p.y - cy) / 4;
  if (!(mean > 0) || !Number.isFinite(mean)) return null;
  return { s: Math.SQRT2 / mean, cx, cy };
}

function applyScaleShift(n: ScaleShift, p: Point): Point {
  return { x: (p.x - n.cx) * n.s, y: (p.y - n.cy) * n.s };
}

function scaleShiftMatrix(n: ScaleShift): Homography {
  return [n.s, 0, -n.s * n.cx, 0, n.s, -n.s * n.cy, 0, 0, 1];
}

function scaleShiftInverse(n: ScaleShift): Homography {
  return [1 / n.s, 0, n.cx, 0, 1 / n.s, n.cy, 0, 0, 1];
}

/** The transform that applies `q` first, then `p`. */
export function composeHomographies(p: Homography, q: Homography): Homography {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = p[r * 3] * q[c] + p[r * 3 + 1] * q[3 + c] + p[r * 3 + 2] * q[6 + c];
    }
  }
  return out as unknown as Homography;
}

function scaled(h: Homography, k: number): Homography {
  return h.map((v) => v * k) as unknown as Homography;
}

function finiteOrNull(h: Homography): Homography | null {
  return h.every(Number.isFinite) ? h : null;
}

function quadScale(q: readonly Point[]): number {
  let s = 0;
  for (let k = 0; k < q.length; k++) s = Math.max(s, Math.hypot(q[k].x - q[0].x, q[k].y - q[0].y));
  return s;
}

/** Gaussian elimination with partial pivoting on rows [A | b]; null where A is singular. */
function solveAugmented(rows: number[][]): number[] | null {
  const n = rows.length;
  const m = rows.map((r) => r.slice());
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (!(Math.abs(m[pivot][col]) > SINGULAR_PIVOT)) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const factor = m[r][col] / m[col][col];
      if (factor === 0) continue;
      for (let c = col; c <= n; c++) m[r][c] -= factor * m[col][c];
    }
  }
  return m.map((r, k) => r[n] / r[k]);
}
