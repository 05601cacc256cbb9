// Where a piece's label goes: inside the piece, as near its centroid as its box fits, or else
// just outside it, the shortest way out along or across the piece, joined to it by a short line.
// In any one unit with y downwards (picture pixels on the map, points on the plan); the box is
// upright.

import type { Point } from "../../core/point";
import { _calculatePolygonArea, _getCenter, pointInPolygon, ringCentroid } from "./geometry";

export interface LabelSpot {
  /** The label box's centre. */
  readonly x: number;
  readonly y: number;
  /** Where the line to a label led out of its piece starts, just inside the piece; null for a label inside it. */
  readonly from: Point | null;
}

/**
 * Whether a label box (centre and half sizes) may stand there beside everything else drawn, led
 * by a line from `from` where it is led out of its piece.
 */
export type FreeRoom = (
  x: number,
  y: number,
  halfWidth: number,
  halfHeight: number,
  from: Point | null,
) => boolean;

const anywhere: FreeRoom = () => true;

/** Centres tried across the piece, this many a side, for a label that does not fit at the centroid. */
const GRID = 16;
/** How far the line reaches into the piece, in label heights at most. */
const LEADER_INSET = 0.5;
/** Room between the piece and a label led out of it, in label heights. */
const LEADER_GAP = 0.4;
/** Room kept between two pieces' labels, in label heights. */
const ROW_GAP = 0.1;
/** How many times its own size a led-out label may step further out to find free room. */
const OUT_STEPS = 4;

/** Whether the segment a–b passes through the upright box (centre, half sizes), its edge included. */
export function segmentMeetsBox(a: Point, b: Point, x: number, y: number, hw: number, hh: number): boolean {
  // Liang–Barsky: the part of the segment within both slabs of the box.
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const slabs: [number, number][] = [
    [-dx, a.x - (x - hw)],
    [dx, x + hw - a.x],
    [-dy, a.y - (y - hh)],
    [dy, y + hh - a.y],
  ];
  for (const [p, q] of slabs) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

function edgeMeetsBox(ring: readonly Point[], x: number, y: number, hw: number, hh: number): boolean {
  for (let i = 0; i < ring.length; i++) {
    if (segmentMeetsBox(ring[i], ring[(i + 1) % ring.length], x, y, hw, hh)) return true;
  }
  return false;
}

/** Whether the upright box lies wholly inside the ring: its centre inside, and no side of the ring through it. */
export function boxInRing(ring: readonly Point[], x: number, y: number, hw: number, hh: number): boolean {
  return pointInPolygon({ x, y }, ring) && !edgeMeetsBox(ring, x, y, hw, hh);
}

/** Whether the segment a–b touches a side of the ring. */
function segmentMeetsRing(a: Point, b: Point, ring: readonly Point[]): boolean {
  const rx = b.x - a.x;
  const ry = b.y - a.y;
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    const sx = q.x - p.x;
    const sy = q.y - p.y;
    const den = rx * sy - ry * sx;
    if (den === 0) continue;
    const t = ((p.x - a.x) * sy - (p.y - a.y) * sx) / den;
    const u = ((p.x - a.x) * ry - (p.y - a.y) * rx) / den;
    if (t >= 0 && t <= 1 && u >= 0 && u <= 1) return true;
  }
  return false;
}

/** Whether the upright box lies wholly outside the ring. */
export function boxOutsideRing(
  ring: readonly Point[],
  x: number,
  y: number,
  hw: number,
  hh: number,
): boolean {
  return !pointInPolygon({ x, y }, ring) && !edgeMeetsBox(ring, x, y, hw, hh);
}

/** The centroid, then centres across the ring's box where a box of these half sizes fits it, nearest first. */
function insideCandidates(ring: readonly Point[], c: Point, hw: number, hh: number): Point[] {
  const [left, top, right, bottom] = boundsOf(ring);
  const spanX = right - left - 2 * hw;
  const spanY = bottom - top - 2 * hh;
  if (!(spanX >= 0) || !(spanY >= 0)) return [c];
  const grid: Point[] = [];
  for (let i = 0; i <= GRID; i++) {
    for (let j = 0; j <= GRID; j++) {
      grid.push({ x: left + hw + (spanX * i) / GRID, y: top + hh + (spanY * j) / GRID });
    }
  }
  const d = (p: Point) => (p.x - c.x) ** 2 + (p.y - c.y) ** 2;
  grid.sort((a, b) => d(a) - d(b));
  return [c, ...grid];
}

/** A point inside the ring: the centroid where it is inside, else the middle of the widest run across at its height. */
function interiorPoint(ring: readonly Point[], c: Point): Point {
  if (pointInPolygon(c, ring)) return c;
  const xs: number[] = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    if (a.y > c.y !== b.y > c.y) xs.push(a.x + ((c.y - a.y) * (b.x - a.x)) / (b.y - a.y));
  }
  xs.sort((a, b) => a - b);
  let best: Point = c;
  let widest = -1;
  for (let k = 0; k + 1 < xs.length; k += 2) {
    if (xs[k + 1] - xs[k] > widest) {
      widest = xs[k + 1] - xs[k];
      best = { x: (xs[k] + xs[k + 1]) / 2, y: c.y };
    }
  }
  return best;
}

/** Where the ray from `a` along `d` crosses the ring's sides, as distances along it, nearest first. */
function rayCrossings(ring: readonly Point[], a: Point, d: Point): number[] {
  const ts: number[] = [];
  for (let i = 0; i < ring.length; i++) {
    const p = ring[i];
    const q = ring[(i + 1) % ring.length];
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const denominator = d.x * ey - d.y * ex;
    if (denominator === 0) continue;
    const t = ((p.x - a.x) * ey - (p.y - a.y) * ex) / denominator;
    const s = ((p.x - a.x) * d.y - (p.y - a.y) * d.x) / denominator;
    if (t > 0 && s >= 0 && s < 1) ts.push(t);
  }
  return ts.sort((x, y) => x - y);
}

/**
 * The ways out of the ring from `a` for a label of half sizes `hw` × `hh`: along the ring's
 * length and across it, each both ways, shortest first, counting the label's own extent that
 * way (a wide label leaves a squat piece upwards sooner than sideways); up before down and left
 * before right where two are as short.
 */
function leadDirections(ring: readonly Point[], a: Point, hw: number, hh: number): Point[] {
  const c = _getCenter(ring);
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (const p of ring) {
    xx += (p.x - c.x) ** 2;
    yy += (p.y - c.y) ** 2;
    xy += (p.x - c.x) * (p.y - c.y);
  }
  // The long axis of the corners' spread.
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy);
  const along = { x: Math.cos(angle), y: Math.sin(angle) };
  const ways = [
    along,
    { x: -along.x, y: -along.y },
    { x: -along.y, y: along.x },
    { x: along.y, y: -along.x },
  ];
  const cost = (d: Point) =>
    (rayCrossings(ring, a, d).at(-1) ?? Infinity) + Math.abs(d.x) * hw + Math.abs(d.y) * hh;
  const costs = new Map(ways.map((d) => [d, cost(d)]));
  const near = (u: number, v: number) => Math.abs(u - v) <= 1e-9 * Math.max(1, Math.abs(u));
  return ways.sort((d, e) => {
    const cd = costs.get(d) ?? Infinity;
    const ce = costs.get(e) ?? Infinity;
    if (!near(cd, ce)) return cd - ce;
    return near(d.y, e.y) ? d.x - e.x : d.y - e.y;
  });
}

/**
 * The spot for a label of `width` × `height` on the piece `ring` (its corners in order, a
 * repeated closing corner allowed): the free place inside the piece nearest its centroid where
 * the label fits, else the first free place just outside it along its ways out, shortest first,
 * with the start of the line that leads to it. Null when the ring has no area or no place is free,
 * unless `orFirst` asks for the first place the label fits, free or not.
 */
export function pieceLabelSpot(
  ring: readonly Point[],
  width: number,
  height: number,
  free: FreeRoom = anywhere,
  orFirst = false,
): LabelSpot | null {
  const last = ring[ring.length - 1];
  const closed = ring.length > 1 && last.x === ring[0].x && last.y === ring[0].y;
  const r = closed ? ring.slice(0, -1) : ring;
  if (r.length < 3 || !(width > 0) || !(height > 0) || !Number.isFinite(width * height)) return null;
  if (!(_calculatePolygonArea(r) > 0)) return null;
  const hw = width / 2;
  const hh = height / 2;
  const c = ringCentroid(r) ?? _getCenter(r);
  if (!Number.isFinite(c.x) || !Number.isFinite(c.y)) return null;
  /** The first place the label fits, free or not. */
  let first: LabelSpot | null = null;
  for (const p of insideCandidates(r, c, hw, hh)) {
    if (!boxInRing(r, p.x, p.y, hw, hh)) continue;
    if (free(p.x, p.y, hw, hh, null)) return { x: p.x, y: p.y, from: null };
    first ??= { x: p.x, y: p.y, from: null };
  }
  const a = interiorPoint(r, c);
  for (const d of leadDirections(r, a, hw, hh)) {
    const crossings = rayCrossings(r, a, d);
    const exit = crossings.at(-1);
    if (exit === undefined) continue;
    const before = crossings.length >= 2 ? crossings[crossings.length - 2] : 0;
    const inset = Math.max((before + exit) / 2, exit - LEADER_INSET * height);
    const extent = Math.abs(d.x) * hw + Math.abs(d.y) * hh;
    for (let k = 0; k <= OUT_STEPS; k++) {
      const t = exit + LEADER_GAP * height + extent + k * (2 * extent + 2 * ROW_GAP * height);
      const x = a.x + d.x * t;
      const y = a.y + d.y * t;
      const from = { x: a.x + d.x * inset, y: a.y + d.y * inset };
      if (!boxOutsideRing(r, x, y, hw, hh)) continue;
      if (free(x, y, hw, hh, from)) return { x, y, from };
      first ??= { x, y, from };
    }
  }
  return orFirst ? first : null;
}

/** Where the line from `from` to the centre of an upright box meets the box's edge; null when `from` is in the box. */
export function boxEdgeToward(x: number, y: number, hw: number, hh: number, from: Point): Point | null {
  const dx = from.x - x;
  const dy = from.y - y;
  const t = Math.min(dx === 0 ? Infinity : hw / Math.abs(dx), dy === 0 ? Infinity : hh / Math.abs(dy));
  return t < 1 ? { x: x + dx * t, y: y + dy * t } : null;
}

/** A ring's bounding box: left, top, right, bottom. */
type Bounds = readonly [number, number, number, number];

function boundsOf(ring: readonly Point[]): Bounds {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const p of ring) {
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  return [left, top, right, bottom];
}

/**
 * Room over none of `rings` but number `own`, reached by a line that crosses none of them;
 * `bounds` are the rings' boxes where the caller has them, which pass over the rings far away.
 */
export function clearOfOthers(
  rings: readonly (readonly Point[])[],
  own: number,
  bounds: readonly Bounds[] = rings.map(boundsOf),
): FreeRoom {
  return (x, y, hw, hh, from) => {
    const end = from && boxEdgeToward(x, y, hw, hh, from);
    const left = Math.min(x - hw, from?.x ?? Infinity);
    const right = Math.max(x + hw, from?.x ?? -Infinity);
    const top = Math.min(y - hh, from?.y ?? Infinity);
    const bottom = Math.max(y + hh, from?.y ?? -Infinity);
    return rings.every((other, j) => {
      const [l, t, r, b] = bounds[j];
      if (j === own || other.length < 3 || l > right || r < left || t > bottom || b < top) return true;
      return boxOutsideRing(other, x, y, hw, hh) && !(from && end && segmentMeetsRing(from, end, other));
    });
  };
}

/** A label's box by its centre and half sizes. */
interface PlacedBox {
  readonly x: number;
  readonly y: number;
  readonly hw: number;
  readonly hh: number;
}

/**
 * The spots of the labels of pieces that lie side by side (`sizes[i]` for `rings[i]`), in order:
 * each inside its piece, or led out to room that is over no other piece, by a line that crosses
 * none, clear of the labels placed before it and their lines' way; where there is no such room,
 * where it would stand alone.
 */
export function pieceLabelSpots(
  rings: readonly (readonly Point[])[],
  sizes: readonly { readonly width: number; readonly height: number }[],
): (LabelSpot | null)[] {
  const placed: PlacedBox[] = [];
  const bounds = rings.map(boundsOf);
  return rings.map((ring, i) => {
    const { width, height } = sizes[i];
    const others = clearOfOthers(rings, i, bounds);
    // Labels that touch would be pushed apart by the placement of all the paint's labels.
    const gap = ROW_GAP * height;
    const clear: FreeRoom = (x, y, hw, hh, from) => {
      const end = from && boxEdgeToward(x, y, hw, hh, from);
      return (
        !placed.some(
          (b) =>
            (Math.abs(b.x - x) < b.hw + hw + gap && Math.abs(b.y - y) < b.hh + hh + gap) ||
            (from && end && segmentMeetsBox(from, end, b.x, b.y, b.hw, b.hh)),
        ) && others(x, y, hw, hh, from)
      );
    };
    const spot = pieceLabelSpot(ring, width, height, clear, true);
    if (spot) placed.push({ x: spot.x, y: spot.y, hw: width / 2, hh: height / 2 });
    return spot;
  });
}
