// Plane geometry on picture points for the automatic division and the manual split. Every
// function here is pure: it reads its arguments and returns a new value.
//
// A ring is a list read as closed (the last point joins the first); a stored closed boundary
// repeats its first point at the end, which every function accepts as an edge of length zero.
// Nothing here checks orientation, convexity or self-intersection.

import type { Point, PointList } from "../core/point";

/** Shoelace area in square pixels of a ring, either orientation, repeated closing point allowed; never negative. */
export function _calculatePolygonArea(points: readonly Point[]): number {
  const n = points.length;
  if (n < 3) return 0;
  let sum = 0;
  let a = points[0];
  for (let i = 1; i <= n; i++) {
    const b = points[i === n ? 0 : i];
    sum += a.x * b.y - b.x * a.y;
    a = b;
  }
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

/** `_calculatePolygonArea(_clipPolygon(points, cut, vertical, keepGreater))`, without the list. */
export function _clippedPolygonArea(
  points: readonly Point[],
  cut: Point,
  vertical: boolean,
  keepGreater: boolean,
): number {
  const n = points.length;
  if (n === 0) return 0;
  const line = vertical ? cut.x : cut.y;
  let count = 0;
  let firstX = 0;
  let firstY = 0;
  let lastX = 0;
  let lastY = 0;
  let sum = 0;
  let current = points[0];
  const cv = vertical ? current.x : current.y;
  let currentIn = keepGreater ? cv >= line : cv <= line;
  for (let i = 1; i <= n; i++) {
    const next = points[i === n ? 0 : i];
    const nv = vertical ? next.x : next.y;
    const nextIn = keepGreater ? nv >= line : nv <= line;
    if (currentIn !== nextIn) {
      let x: number;
      let y: number;
      if (vertical) {
        const t = (line - current.x) / (next.x - current.x);
        x = line;
        y = current.y + t * (next.y - current.y);
      } else {
        const t = (line - current.y) / (next.y - current.y);
        x = current.x + t * (next.x - current.x);
        y = line;
      }
      if (count === 0) {
        firstX = x;
        firstY = y;
      } else {
        sum += lastX * y - x * lastY;
      }
      lastX = x;
      lastY = y;
      count++;
    }
    if (nextIn) {
      if (count === 0) {
        firstX = next.x;
        firstY = next.y;
      } else {
        sum += lastX * next.y - next.x * lastY;
      }
      lastX = next.x;
      lastY = next.y;
      count++;
    }
    current = next;
    currentIn = nextIn;
  }
  if (count < 3) return 0;
  sum += lastX * firstY - firstX * lastY;
  return sum === 0 ? 0 : Math.abs(sum) / 2;
}

/** `_calculatePolygonArea(_clipWithAxis(points, keepGreater, value))`, without the list. */
export function _clippedAxisArea(points: readonly Point[], keepGreater: boolean, value: number): number {
  const n = points.length;
  if (n === 0) return 0;
  let count = 0;
  let firstX = 0;
  let firstY = 0;
  let lastX = 0;
  let lastY = 0;
  let sum = 0;
  let current = points[0];
  let currentIn = keepGreater ? current.y > value : current.y < value;
  for (let i = 1; i <= n; i++) {
    const next = points[i === n ? 0 : i];
    const nextIn = keepGreater ? next.y > value : next.y < value;
    if (currentIn !== nextIn) {
      const t = (value - current.y) / (next.y - current.y);
      const x = current.x + t * (next.x - current.x);
      if (count === 0) {
        firstX = x;
        firstY = value;
      } else {
        sum += lastX * value - x * lastY;
      }
      lastX = x;
      lastY = value;
      count++;
    }
    if (nextIn) {
      if (count === 0) {
        firstX = next.x;
        firstY = next.y;
      } else {
        sum += lastX * next.y - next.x * lastY;
      }
      lastX = next.x;
      lastY = next.y;
      count++;
    }
    current = next;
    currentIn = nextIn;
  }
  if (count < 3) return 0;
  sum += lastX * firstY - firstX * lastY;
  return sum === 0 ? 0 : Math.abs(sum) / 2;
}
