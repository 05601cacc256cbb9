// What a surveyor needs to mark a division on the ground: where each cut meets the boundary, as a
// distance along a side from one of its corners, and how long each cut is. Everything here is in
// picture pixels; a caller turns it into feet with the drawing's scale.
//
// The boundary is a ring of corners, each once, numbered from 0 in the order they were placed;
// side k runs from corner k to corner k + 1 (the last side back to corner 0).

import { distance, type Point } from "../../core/point";
import { closestPointOnSegment } from "./snapping";

/** A point on the boundary, located as a person would find it on the ground. */
export interface BoundaryPoint {
  readonly point: Point;
  /** The side it lies on: from corner `side` to corner `(side + 1) % n`. */
  readonly side: number;
  /** Pixels along the side from its first corner. */
  readonly fromStart: number;
  /** Pixels along the side to its second corner; fromStart + toEnd is the side's length. */
  readonly toEnd: number;
}

/** One cut across the plot: the line's ends on the boundary and the length between them. */
export interface StakeCut {
  readonly ends: readonly [BoundaryPoint, BoundaryPoint];
  readonly length: number;
}

/** A side of a piece that runs across the plot, its ends located on the boundary where they touch it. */
export interface PieceCut {
  readonly from: Point;
  readonly to: Point;
  readonly length: number;
  readonly ends: readonly [BoundaryPoint | null, BoundaryPoint | null];
}

/** How near the boundary, as a share of the plot's extent, a point must be to lie on it. */
const ON_BOUNDARY = 1e-7;

/** The ring without a repeated closing corner. */
function corners(ring: readonly Point[]): readonly Point[] {
  const n = ring.length;
  return n > 1 && ring[0].x === ring[n - 1].x && ring[0].y === ring[n - 1].y ? ring.slice(0, -1) : ring;
}

function extent(ring: readonly Point[]): number {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of ring) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return Math.max(maxX - minX, maxY - minY, 0);
}

/**
 * Where `p` lies on the boundary `ring`: on the side nearest it, or null when it is not on the
 * boundary at all. A point at a corner is given on the side that starts there.
 */
export function locateOnBoundary(ring: readonly Point[], p: Point): BoundaryPoint | null {
  const c = corners(ring);
  const n = c.length;
  if (n < 2) return null;
  const reach = ON_BOUNDARY * Math.max(extent(c), 1);
  let best: BoundaryPoint | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (let k = 0; k < n; k++) {
    const a = c[k];
    const b = c[(k + 1) % n];
    const q = closestPointOnSegment(p, a, b);
    const gap = distance(p, q);
    if (gap > reach) continue;
    const length = distance(a, b);
    const fromStart = Math.min(distance(a, q), length);
    const here: BoundaryPoint = { point: q, side: k, fromStart, toEnd: length - fromStart };
    // At a corner two sides touch the point: the one that starts there is the one to measure on.
    if (fromStart <= reach) return here;
    if (gap < bestGap) {
      best = here;
      bestGap = gap;
    }
  }
  return best;
}

/** Whether `p` lies inside the ring (even-odd rule). */
function inside(c: readonly Point[], p: Point): boolean {
  let within = false;
  for (let i = 0, j = c.length - 1; i < c.length; j = i++) {
    const a = c[i];
    const b = c[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) within = !within;
  }
  return within;
}

/**
 * The stretches of the line through `a` and `b` that lie inside the plot: each from where it
 * enters the boundary to where it leaves, in order along the line from `a`. A line drawn short of
 * the boundary is carried on to it, as a divider is pegged from side to side.
 */
export function cutsOfLine(ring: readonly Point[], a: Point, b: Point): StakeCut[] {
  const c = corners(ring);
  const n = c.length;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (n < 3 || !(len2 > 0)) return [];
  // Parameters along a→b where the line meets each side.
  const ts: number[] = [];
  for (let k = 0; k < n; k++) {
    const p = c[k];
    const q = c[(k + 1) % n];
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const denom = dx * ey - dy * ex;
    if (denom === 0) continue;
    const t = ((p.x - a.x) * ey - (p.y - a.y) * ex) / denom;
    const s = ((p.x - a.x) * dy - (p.y - a.y) * dx) / denom;
    if (s >= 0 && s <= 1) ts.push(t);
  }
  ts.sort((x, y) => x - y);
  const at = (t: number): Point => ({ x: a.x + dx * t, y: a.y + dy * t });
  const cuts: StakeCut[] = [];
  for (let i = 0; i + 1 < ts.length; i++) {
    const t0 = ts[i];
    const t1 = ts[i + 1];
    if (t1 - t0 <= 1e-12) continue;
    if (!inside(c, at((t0 + t1) / 2))) continue;
    const start = locateOnBoundary(c, at(t0));
    const end = locateOnBoundary(c, at(t1));
    if (!start || !end) continue;
    // Stretches that meet at a crossing through a corner join into one cut.
    const last = cuts[cuts.length - 1];
    if (last && distance(last.ends[1].point, start.point) === 0) {
      cuts[cuts.length - 1] = { ends: [last.ends[0], end], length: distance(last.ends[0].point, end.point) };
      continue;
    }
    cuts.push({ ends: [start, end], length: distance(start.point, end.point) });
  }
  return cuts;
}

/**
 * The cuts that made `pieces` of the plot `ring`: the lines along which pieces meet, each once,
 * whole from end to end (a cut that another cut meets partway is still one line), with its ends
 * located on the boundary where they touch it (an end inside the plot has none).
 */
export function cutsOfPieces(ring: readonly Point[], pieces: readonly (readonly Point[])[]): PieceCut[] {
  const c = corners(ring);
  const reach = ON_BOUNDARY * Math.max(extent(c), 1);
  const onBoundary = (p: Point) => locateOnBoundary(c, p);
  const alongBoundary = (p: Point, q: Point) =>
    onBoundary(p) !== null &&
    onBoundary(q) !== null &&
    onBoundary({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 }) !== null;

  // Every piece side that runs across the plot, cut at every piece corner lying on it, so that a
  // side shared by two pieces is found as the same stretches from both.
  const vertices = pieces.flatMap(corners);
  const stretches: [Point, Point][] = [];
  const seen = new Set<string>();
  const key = (p: Point) => `${Math.round(p.x / reach)},${Math.round(p.y / reach)}`;
  for (const piece of pieces) {
    const pc = corners(piece);
    for (let k = 0; k < pc.length; k++) {
      const p = pc[k];
      const q = pc[(k + 1) % pc.length];
      const length = distance(p, q);
      if (length <= reach || alongBoundary(p, q)) continue;
      const ts = [0, 1];
      for (const v of vertices) {
        const t = ((v.x - p.x) * (q.x - p.x) + (v.y - p.y) * (q.y - p.y)) / (length * length);
        if (t > 0 && t < 1 && offLine(p, q, v) <= reach) ts.push(t);
      }
      ts.sort((x, y) => x - y);
      for (let i = 0; i + 1 < ts.length; i++) {
        if ((ts[i + 1] - ts[i]) * length <= reach) continue;
        const from = { x: p.x + (q.x - p.x) * ts[i], y: p.y + (q.y - p.y) * ts[i] };
        const to = { x: p.x + (q.x - p.x) * ts[i + 1], y: p.y + (q.y - p.y) * ts[i + 1] };
        const id = [key(from), key(to)].sort().join("|");
        if (seen.has(id)) continue;
        seen.add(id);
        stretches.push([from, to]);
      }
    }
  }
  return joinCollinear(stretches, reach).map(([from, to]) => ({
    from,
    to,
    length: distance(from, to),
    ends: [onBoundary(from), onBoundary(to)],
  }));
}

/** How far `v` lies from the line through `p` and `q`. */
function offLine(p: Point, q: Point, v: Point): number {
  const length = distance(p, q);
  return Math.abs((q.x - p.x) * (v.y - p.y) - (q.y - p.y) * (v.x - p.x)) / length;
}

/** Stretches on one line that touch or overlap, joined into one from its first end to its last. */
function joinCollinear(stretches: [Point, Point][], reach: number): [Point, Point][] {
  const lines = stretches.slice();
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const [p, q] = lines[i];
      const [r, s] = lines[j];
      if (offLine(p, q, r) > reach || offLine(p, q, s) > reach) continue;
      const length = distance(p, q);
      const along = (v: Point) => ((v.x - p.x) * (q.x - p.x) + (v.y - p.y) * (q.y - p.y)) / length;
      const tr = along(r);
      const ts = along(s);
      if (Math.max(tr, ts) < -reach || Math.min(tr, ts) > length + reach) continue;
      const ends = [
        [0, p],
        [length, q],
        [tr, r],
        [ts, s],
      ] as [number, Point][];
      ends.sort((x, y) => x[0] - y[0]);
      lines[i] = [ends[0][1], ends[3][1]];
      lines.splice(j, 1);
      // The joined line may now reach stretches passed over before.
      j = i;
    }
  }
  return lines;
}
