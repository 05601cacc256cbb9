// Plane geometry on picture points for the automatic division and the manual split. Every
// function here is pure: it reads its arguments and returns a new value.
//
// A ring is a list read as closed (the last point joins the first); a stored closed boundary
// repeats its first point at the end, which every function accepts as an edge of length zero.
// Nothing here checks orientation, convexity or self-intersection.

import type { Point, PointList } from "../../core/point";

/** The shoelace sum of a ring (closing edge included): twice its signed area, in square pixels. */
export function shoelaceSum(points: readonly Point[]): number {
  const n = points.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[i + 1 === n ? 0 : i + 1];
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

/** Shoelace area in square pixels of a ring, either orientation, repeated closing point allowed; never negative. */
export function _calculatePolygonArea(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  const sum = shoelaceSum(points);
  // Zero is returned as such so that a degenerate ring never reports -0.
  return sum === 0 ? 0 : Math.abs(sum) / 2;
}

/** Mean of the listed points (not the area centroid); a repeated closing point counts twice; (0, 0) when empty. */
export function _getCenter(points: readonly Point[]): Point {
  const n = points.length;
  if (n === 0) return { x: 0, y: 0 };
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += points[i].x;
    sy += points[i].y;
  }
  return { x: sx / n, y: sy / n };
}

/** Below this share of the sizes of the products it is made of, a ring's shoelace sum is rounding, not area. */
const CENTROID_NOISE = 1e-12;

/**
 * The centroid of the area a ring encloses, the same for either orientation, a repeated closing
 * point allowed; null when the ring encloses no area. Labels stand here: unlike the mean of the
 * corners it is not drawn towards where corners crowd, and for a convex ring it lies inside.
 */
export function ringCentroid(points: readonly Point[]): Point | null {
  const n = points.length;
  let twiceArea = 0;
  let cx = 0;
  let cy = 0;
  let crossSize = 0;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[i + 1 === n ? 0 : i + 1];
    const ab = a.x * b.y;
    const ba = b.x * a.y;
    const cross = ab - ba;
    twiceArea += cross;
    crossSize += Math.abs(ab) + Math.abs(ba);
    cx += (a.x + b.x) * cross;
    cy += (a.y + b.y) * cross;
  }
  // An area that is only rounding (collinear corners) would put the centroid anywhere.
  if (!(Math.abs(twiceArea) > CENTROID_NOISE * crossSize) || !Number.isFinite(twiceArea)) return null;
  return { x: cx / (3 * twiceArea), y: cy / (3 * twiceArea) };
}

/** `p` turned about `centre` by `angle` radians: counter-clockwise in the maths plane, so clockwise on screen (y down). */
export function _rotatePoint(p: Point, centre: Point, angle: number): Point {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - centre.x;
  const dy = p.y - centre.y;
  return { x: dx * cos - dy * sin + centre.x, y: dx * sin + dy * cos + centre.y };
}

/** Every point of `points` turned as by `_rotatePoint`, with the same results; the sine and cosine are taken once. */
export function _rotatePoints(points: readonly Point[], centre: Point, angle: number): PointList {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = centre.x;
  const cy = centre.y;
  const out: PointList = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const dx = points[i].x - cx;
    const dy = points[i].y - cy;
    out[i] = { x: dx * cos - dy * sin + cx, y: dx * sin + dy * cos + cy };
  }
  return out;
}

/**
 * Where the edge a–b crosses the cut line (x = cut.x when `vertical`, else y = cut.y). The
 * coordinate along the cut is copied from it, so the point lies exactly on the line. Only for an
 * edge whose ends lie on different sides (the divisor is then never zero).
 */
export function _intersect(a: Point, b: Point, cut: Point, vertical: boolean): Point {
  if (vertical) {
    const t = (cut.x - a.x) / (b.x - a.x);
    return { x: cut.x, y: a.y + t * (b.y - a.y) };
  }
  const t = (cut.y - a.y) / (b.y - a.y);
  return { x: a.x + t * (b.x - a.x), y: cut.y };
}

/**
 * One Sutherland–Hodgman pass of a ring against the line x = cut.x (`vertical`) or y = cut.y,
 * keeping the side of greater coordinate when `keepGreater`. A point on the line is inside for both
 * sides. The output ring starts with the first point appended, not with points[0]; a concave ring
 * cut in several places comes out as one ring whose parts are joined along the line.
 */
export function _clipPolygon(
  points: readonly Point[],
  cut: Point,
  vertical: boolean,
  keepGreater: boolean,
): PointList {
  const n = points.length;
  const out: PointList = [];
  if (n === 0) return out;
  const line = vertical ? cut.x : cut.y;
  const inside = (p: Point): boolean => {
    const v = vertical ? p.x : p.y;
    return keepGreater ? v >= line : v <= line;
  };
  let current = points[0];
  let currentIn = inside(current);
  for (let i = 1; i <= n; i++) {
    const next = points[i === n ? 0 : i];
    const nextIn = inside(next);
    if (currentIn) {
      out.push(nextIn ? next : _intersect(current, next, cut, vertical));
    } else if (nextIn) {
      out.push(_intersect(current, next, cut, vertical), next);
    }
    current = next;
    currentIn = nextIn;
  }
  return out;
}

/**
 * `_clipPolygon` against the horizontal line y = `value`, with a strict inside test (y > value when
 * `keepGreater`, y < value otherwise). A point on the line is outside for both sides, yet still
 * appears in the output, as the crossing point computed at it.
 */
export function _clipWithAxis(points: readonly Point[], keepGreater: boolean, value: number): PointList {
  const n = points.length;
  const out: PointList = [];
  if (n === 0) return out;
  let current = points[0];
  let currentIn = keepGreater ? current.y > value : current.y < value;
  for (let i = 1; i <= n; i++) {
    const next = points[i === n ? 0 : i];
    const nextIn = keepGreater ? next.y > value : next.y < value;
    if (currentIn !== nextIn) {
      const t = (value - current.y) / (next.y - current.y);
      out.push({ x: current.x + t * (next.x - current.x), y: value });
    }
    if (nextIn) out.push(next);
    current = next;
    currentIn = nextIn;
  }
  return out;
}

// The bisections of the division and the split ask only for the area of a clip, some thirty to
// forty times per cut. These two give exactly `_calculatePolygonArea` of the clip, bit for bit (the
// same crossing points, the same shoelace terms added in the same order), without building it.

/**
 * `_calculatePolygonArea(_clipPolygon(ring, cut, vertical, keepGreater))` for many cuts of one
 * ring, without building the clips. The ring is loaded once into flat arrays, the coordinate the
 * cut compares first; with x and y exchanged every shoelace term only changes sign, exactly, so
 * the area comes out the same to the last bit for either axis.
 */
export class ClippedAreaProbe {
  private _along = new Float64Array(0);
  private _across = new Float64Array(0);
  private _n = 0;

  /** Takes `points` for the cuts to come: lines x = c when `vertical`, else y = c. */
  load(points: readonly Point[], vertical: boolean): void {
    const n = points.length;
    // One slot more than the ring, for its first point again, so that the pass needs no wrap.
    if (this._along.length < n + 1) {
      this._along = new Float64Array(2 * n + 1);
      this._across = new Float64Array(2 * n + 1);
    }
    const along = this._along;
    const across = this._across;
    for (let i = 0; i < n; i++) {
      const p = points[i];
      along[i] = vertical ? p.x : p.y;
      across[i] = vertical ? p.y : p.x;
    }
    along[n] = along[0];
    across[n] = across[0];
    this._n = n;
  }

  /**
   * Forgets the corners that no cut at or below `bound` can keep on its lower side: those beyond
   * it, but for the first and last of each run of them. The crossings of a cut lie on the edges
   * into and out of such a run, which keep their ends, and the corners in between add nothing to
   * the clip, so `area(line, false)` stays the same to the last bit for every `line` ≤ `bound`.
   * A search that narrows its cut from above then walks ever fewer corners.
   */
  dropBeyond(bound: number): void {
    const n = this._n;
    const along = this._along;
    const across = this._across;
    // The ring's first point stays where it is: the clip starts its walk there.
    let kept = 1;
    for (let i = 1; i < n; i++) {
      if (along[i] > bound && along[kept - 1] > bound && along[i + 1] > bound) continue;
      along[kept] = along[i];
      across[kept] = across[i];
      kept++;
    }
    if (n > 0) {
      along[kept] = along[n];
      across[kept] = across[n];
      this._n = kept;
    }
  }

  /** The area of the loaded ring clipped to the side of the line `line` given by `keepGreater`. */
  area(line: number, keepGreater: boolean): number {
    const n = this._n;
    if (n === 0) return 0;
    const along = this._along;
    const across = this._across;
    // Negation is exact, so -a <= -line is a >= line: one test serves both sides.
    const sign = keepGreater ? -1 : 1;
    const signedLine = sign * line;
    let curA = along[0];
    let curB = across[0];
    let curIn = sign * curA <= signedLine;
    let firstA = 0;
    let firstB = 0;
    let lastA = 0;
    let lastB = 0;
    let count = 0;
    let sum = 0;

    // Up to the first point the clip appends, which opens the ring; a crossing inwards is
    // followed by the point it reaches, as in _clipPolygon.
    let i = 1;
    for (; i <= n && count === 0; i++) {
      const nextA = along[i];
      const nextB = across[i];
      const nextIn = sign * nextA <= signedLine;
      if (curIn !== nextIn) {
        firstA = line;
        firstB = curB + ((line - curA) / (nextA - curA)) * (nextB - curB);
        lastA = firstA;
        lastB = firstB;
        count = 1;
      }
      if (nextIn) {
        if (count === 0) {
          firstA = nextA;
          firstB = nextB;
        } else {
          sum += lastA * nextB - nextA * lastB;
        }
        lastA = nextA;
        lastB = nextB;
        count++;
      }
      curA = nextA;
      curB = nextB;
      curIn = nextIn;
    }

    // The rest, with a ring already open: each appended point adds the term from the one before.
    for (; i <= n; i++) {
      const nextA = along[i];
      const nextB = across[i];
      const nextIn = sign * nextA <= signedLine;
      if (curIn !== nextIn) {
        // The crossing of _intersect: the cut's own coordinate, and the other one interpolated.
        const b = curB + ((line - curA) / (nextA - curA)) * (nextB - curB);
        sum += lastA * b - line * lastB;
        lastA = line;
        lastB = b;
        count++;
      }
      if (nextIn) {
        sum += lastA * nextB - nextA * lastB;
        lastA = nextA;
        lastB = nextB;
        count++;
      }
      curA = nextA;
      curB = nextB;
      curIn = nextIn;
    }
    if (count < 3) return 0;
    sum += lastA * firstB - firstA * lastB;
    return sum === 0 ? 0 : Math.abs(sum) / 2;
  }
}

/**
 * `_calculatePolygonArea(_clipWithAxis(points, keepGreater, value))`, without the list: the probe's
 * one clip of a ring by a line y = value, for a single cut.
 */
export function _clippedAxisArea(points: readonly Point[], keepGreater: boolean, value: number): number {
  const probe = new ClippedAreaProbe();
  probe.load(points, false);
  return probe.area(value, keepGreater);
}

/** Whether `p` lies inside the ring (even-odd rule); a ring may repeat its first corner at the end. */
export function pointInPolygon(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i];
    const b = ring[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
