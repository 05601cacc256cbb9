// Partition among co-owners: a plot cut, in order, into pieces of the sizes of their shares by
// parallel straight lines, along the division's axis or parallel to a line through two corners.
// The shares are read here too, since what a typed share means depends on its unit.

import { formatFixed, parseTypedNumber } from "../../core/numbers";
import type { Point, PointList } from "../../core/point";
import { ringShotangsho } from "./area_figures";
import type { SplitDirection } from "./division";
import { _calculatePolygonArea, _clipPolygon, _getCenter, _rotatePoints, ClippedAreaProbe } from "./geometry";

/** What the typed shares are: weights, areas in শতাংশ, or আনা of the ষোল আনা whole. */
export type ShareUnit = "Ratio" | "শতাংশ" | "আনা";

export const SHARE_UNITS: readonly ShareUnit[] = ["Ratio", "শতাংশ", "আনা"];

/** The আনা of the whole holding. */
export const ANA_PER_WHOLE = 16;

/** The name of the piece left over when the shares do not take the whole plot. */
export const REST_NAME = "বাকি";

/** Each piece's area lies within this fraction of its target share of the plot. */
export const PARTITION_TOLERANCE = 1e-9;

/**
 * The search stops when a piece is this close to its target (relative): far inside
 * `PARTITION_TOLERANCE`, yet above the rounding of the area sums of a big plot.
 */
const SEARCH_TOLERANCE = 1e-13;

/** Enough for the bisection fallback to narrow any bracket of doubles to two neighbours. */
const MAX_SEARCH_STEPS = 120;

/**
 * Shares that fall short of the whole by no more than this (in their unit, শতাংশ or আনা) take the
 * whole: a typed figure read off the panel's four decimals is the plot, not the plot and a sliver.
 * Above the whole by no more than this is the whole as well.
 */
export const WHOLE_SLACK = 0.00005;

/** The name a row gets when none is typed: শরিক 1, শরিক 2, … */
export function defaultShareName(index: number): string {
  return `শরিক ${index + 1}`;
}

/** Why a typed share cannot be used; null when it can. */
export function shareReason(text: string): string | null {
  if (text.trim() === "") return "Empty";
  const value = parseTypedNumber(text);
  if (value === null || !Number.isFinite(value)) return "Not a number";
  if (value <= 0) return value === 0 ? "Zero" : "Negative";
  return null;
}

/** One co-owner as typed: an optional name and the share's text. */
export interface ShareRowText {
  readonly name: string;
  readonly share: string;
}

/** One co-owner read: the name shown and the fraction of the plot that is theirs. */
export interface PlannedShare {
  readonly name: string;
  readonly fraction: number;
}

export type SharePlan =
  | {
      readonly ok: true;
      /** In cutting order; with no rest the last one takes what the others leave. */
      readonly shares: readonly PlannedShare[];
      /** Whether a last piece "বাকি" keeps what the shares leave over. */
      readonly rest: boolean;
    }
  | {
      readonly ok: false;
      readonly message: string;
      /** Per row: why its share cannot be used, or null. */
      readonly rowReasons: readonly (string | null)[];
    };

/**
 * Reads the typed rows as shares of a plot of `plotShotangsho` শতাংশ. Ratio weights share the
 * whole plot; শতাংশ and আনা shares take their own sizes, and what they leave is the rest. Refuses
 * a row whose share is empty, not a number, 0 or negative, and shares above the whole.
 */
export function _planShares(
  unit: ShareUnit,
  rows: readonly ShareRowText[],
  plotShotangsho: number,
): SharePlan {
  const rowReasons = rows.map((row) => shareReason(row.share));
  const bad = rowReasons.findIndex((reason) => reason !== null);
  if (bad >= 0) {
    return { ok: false, message: `${rowName(rows[bad], bad)}: ${rowReasons[bad]}`, rowReasons };
  }
  if (rows.length === 0) return { ok: false, message: "Add a share", rowReasons };
  const values = rows.map((row) => parseTypedNumber(row.share) as number);
  // Weighed against the largest share, so that no sum of typed shares overflows (ratios of 1e308).
  const largest = Math.max(...values);
  const weights = values.map((value) => value / largest);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  const sum = weightSum * largest;
  const whole = unit === "Ratio" ? sum : unit === "আনা" ? ANA_PER_WHOLE : plotShotangsho;
  const over = sum - whole;
  if (unit !== "Ratio" && !(over <= WHOLE_SLACK)) {
    const amount = unit === "আনা" ? trimmedDecimal(over) : formatFixed(over, 4);
    return {
      ok: false,
      message: `The shares add up to more than the plot (${amount} ${unit} over)`,
      rowReasons,
    };
  }
  const rest = unit !== "Ratio" && -over > WHOLE_SLACK;
  // Shares that take the whole plot are taken as its parts: a hair above the whole (16 and
  // 0.00001 আনা) must not leave the first share the whole plot and the next one nothing.
  const fractions = rest ? values.map((value) => value / whole) : weights.map((w) => w / weightSum);
  const shares = rows.map((row, i) => ({ name: rowName(row, i), fraction: fractions[i] }));
  return { ok: true, shares, rest };
}

function rowName(row: ShareRowText, index: number): string {
  const name = row.name.trim();
  return name === "" ? defaultShareName(index) : name;
}

/** At most four decimals, without trailing zeros: 0.25, 2, 0.3333. */
function trimmedDecimal(value: number): string {
  return formatFixed(value, 4).replace(/\.?0+$/, "");
}

/** Which way the cuts run: across or along the first side, or parallel to the line through two points. */
export type PartitionLine = { readonly axis: SplitDirection } | { readonly through: readonly [Point, Point] };

/** Everything a partition is cut from but the boundary, so that it can be cut again when that changes. */
export interface PartitionRequest {
  readonly unit: ShareUnit;
  readonly rows: readonly ShareRowText[];
  /**
   * The line itself, not the places of its corners in the boundary: a divider's crossings are
   * inserted into the boundary and would shift them onto another side.
   */
  readonly direction: PartitionLine;
}

export type PartitionOutcome =
  | {
      readonly ok: true;
      /** In cutting order, with one name each. */
      readonly pieces: PointList[];
      readonly names: string[];
      /** The name of the share that could not be cut, or null. */
      readonly failed: string | null;
    }
  | { readonly ok: false; readonly message: string; readonly rowReasons: readonly (string | null)[] };

/**
 * The partition of `boundary` that `request` asks for at `feetPerPixel` (which only শতাংশ shares
 * depend on), or why there is none. A share that cannot be cut leaves the pieces before it and
 * the rest "বাকি".
 */
export function _partitionByShares(
  boundary: readonly Point[],
  request: PartitionRequest,
  feetPerPixel: number,
): PartitionOutcome {
  const plan = _planShares(request.unit, request.rows, ringShotangsho(boundary, feetPerPixel));
  if (!plan.ok) return plan;
  const cut = _partitionPlot(
    boundary,
    plan.shares.map((share) => share.fraction),
    request.direction,
    plan.rest,
  );
  const names = cut.pieces.map((_, i) =>
    i < plan.shares.length && (cut.failedShare === null || i < cut.failedShare)
      ? plan.shares[i].name
      : REST_NAME,
  );
  const failed = cut.failedShare === null ? null : plan.shares[cut.failedShare].name;
  return { ok: true, pieces: cut.pieces, names, failed };
}

/**
 * Said when a share is too small for the search to find its cut; `remainder` names the last
 * piece, which holds what remains: the rest, or the share before when nothing could be cut off it.
 */
export function uncutShareText(name: string, remainder: string = REST_NAME): string {
  return `The share ${name} could not be cut; what remains is ${remainder}`;
}

export interface PartitionCut {
  /** In cutting order: a piece per share, then the rest when there is one. */
  readonly pieces: PointList[];
  /** The index of the first share that could not be cut (the pieces end with the rest), or null. */
  readonly failedShare: number | null;
}

/**
 * Cuts `boundary` (a ring; a repeated closing point is allowed) into pieces of the given fractions
 * of its area, in order, by parallel lines. With `rest` a last piece keeps what the fractions
 * leave; without it the last share takes what remains, so that the pieces make up the plot.
 *
 * For an axis the plot is turned about its first corner so that its first side runs along +x, as
 * the division does, and cut along increasing x ("Vertical") or y. For a line through two points
 * it is turned about the mean of its points so that the line runs along +x, and cut along y from
 * the side of the plot where the line lies. A share the search cannot cut to its size (too small
 * for any line) stops the cutting there: what remains is the rest. When what would be left
 * beyond a share is too thin for any line, that share takes it all and the next one is uncut.
 */
export function _partitionPlot(
  boundary: readonly Point[],
  fractions: readonly number[],
  line: PartitionLine,
  rest: boolean,
): PartitionCut {
  const frame = partitionFrame(boundary, line);
  // In the frame every cut is a line x = c and the pieces run along increasing x.
  let remaining = frame.into(boundary);
  const total = _calculatePolygonArea(remaining);
  // What lies beyond each share, summed from the far end, so that a small last share is aimed
  // at by its own size and not as the difference of two large ones.
  const beyond = new Array<number>(fractions.length + 1).fill(0);
  for (let i = fractions.length - 1; i >= 0; i--) beyond[i] = beyond[i + 1] + fractions[i];
  const restFraction = rest ? Math.max(0, 1 - beyond[0]) : 0;
  const probe = new ClippedAreaProbe();
  const pieces: PointList[] = [];
  let failedShare: number | null = null;
  for (let i = 0; i < fractions.length; i++) {
    if (i === fractions.length - 1 && !rest) break;
    const cut = cutAtArea(probe, remaining, fractions[i] * total, (beyond[i + 1] + restFraction) * total);
    if (cut === "too thin") {
      // Nothing can be cut off beyond this share: it takes the rest, and the shares after it get none.
      if (i + 1 < fractions.length) failedShare = i + 1;
      break;
    }
    if (cut === null) {
      failedShare = i;
      break;
    }
    pieces.push(cut.piece);
    remaining = cut.rest;
  }
  pieces.push(remaining);
  return { pieces: pieces.map(frame.back), failedShare };
}

interface Frame {
  readonly into: (ring: readonly Point[]) => PointList;
  readonly back: (ring: readonly Point[]) => PointList;
}

/**
 * The turn that makes the cuts run along x in increasing order, about a point of the plot and
 * relative to it: a small plot far from the picture's centre is cut in coordinates of its own
 * size, so that its areas do not drown in the rounding of large ones. Horizontal swaps the turned
 * coordinates, and a line through two corners on the far side of the plot negates the cutting
 * coordinate; both are exact, so only the turn itself rounds.
 */
function partitionFrame(boundary: readonly Point[], line: PartitionLine): Frame {
  let centre: Point;
  let theta: number;
  let swap: boolean;
  let sign = 1;
  if ("axis" in line) {
    centre = boundary[0] ?? { x: 0, y: 0 };
    theta = boundary.length >= 2 ? Math.atan2(boundary[1].y - centre.y, boundary[1].x - centre.x) : 0;
    swap = line.axis !== "Vertical";
  } else {
    const [p, q] = line.through;
    centre = _getCenter(boundary);
    theta = Math.atan2(q.y - p.y, q.x - p.x);
    swap = true;
    // Cut from the side of the plot where the line lies, as the manual split takes its piece.
    const [tp, tq] = _rotatePoints([p, q], centre, -theta);
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (const b of _rotatePoints(boundary, centre, -theta)) {
      if (b.y < lo) lo = b.y;
      if (b.y > hi) hi = b.y;
    }
    if ((tp.y + tq.y) / 2 > (lo + hi) / 2) sign = -1;
  }
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const cx = centre.x;
  const cy = centre.y;
  const turnInto = (ring: readonly Point[]): PointList =>
    ring.map((p) => {
      const dx = p.x - cx;
      const dy = p.y - cy;
      const x = dx * cos + dy * sin;
      const y = dy * cos - dx * sin;
      return swap ? { x: sign * y, y: x } : { x, y };
    });
  const turnBack = (ring: readonly Point[]): PointList =>
    ring.map((p) => {
      const x = swap ? p.y : p.x;
      const y = swap ? sign * p.x : p.y;
      return { x: x * cos - y * sin + cx, y: x * sin + y * cos + cy };
    });
  return { into: turnInto, back: turnBack };
}

/**
 * The piece of `ring` on the side x ≤ c with the area `target`, and the rest, whose area is to be
 * `restTarget`. Null when no line gives the piece its size within the tolerance (a target too
 * small) or leaves it empty; "too thin" when the rest is too small for any line.
 *
 * The smaller of the two is aimed at, measured from its own edge of the ring, so that a sliver
 * on either side comes out at its own size, not at the rounding of the whole. The area of the
 * side grows with c; the search keeps a bracket around the cut and takes the secant of its ends
 * (Illinois, so that a bent end does not hold the bracket), falling back to a halving whenever
 * two steps have not halved it. It reaches the target to rounding in a dozen area probes where
 * halving alone takes fifty.
 */
function cutAtArea(
  probe: ClippedAreaProbe,
  ring: readonly Point[],
  target: number,
  restTarget: number,
): { piece: PointList; rest: PointList } | "too thin" | null {
  if (!(target > 0) || ring.length < 3) return null;
  if (!(restTarget > 0)) return "too thin";
  const fromFar = restTarget < target;
  const goal = fromFar ? restTarget : target;
  // Mirrored when the rest is aimed at, so that the side sought is always x ≤ c (negation is exact).
  const sign = fromFar ? -1 : 1;
  let edge = Number.POSITIVE_INFINITY;
  for (const p of ring) if (sign * p.x < edge) edge = sign * p.x;
  // Measured from that edge: near it the subtraction is exact, and the sliver's terms stay small.
  const local = ring.map((p) => ({ x: sign * p.x - edge, y: p.y }));
  let lo = 0;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of local) if (p.x > hi) hi = p.x;
  probe.load(local, true);
  let fLo = -goal;
  let fHi = probe.area(hi, false) - goal;
  if (!(fHi > 0)) return fromFar ? "too thin" : null;
  let best = hi;
  let bestError = fHi;
  let side = 0;
  let width = hi - lo;
  for (let step = 0; step < MAX_SEARCH_STEPS && bestError > SEARCH_TOLERANCE * goal; step++) {
    let c = (lo * fHi - hi * fLo) / (fHi - fLo);
    if (step % 2 === 0) {
      if (hi - lo > width / 2) c = lo / 2 + hi / 2;
      width = hi - lo;
    }
    if (!(c > lo && c < hi)) c = lo / 2 + hi / 2;
    if (!(c > lo && c < hi)) break; // the bracket holds two neighbouring doubles
    const fc = probe.area(c, false) - goal;
    if (Math.abs(fc) < bestError) {
      best = c;
      bestError = Math.abs(fc);
    }
    if (fc < 0) {
      lo = c;
      fLo = fc;
      if (side === -1) fHi /= 2;
      side = -1;
    } else {
      hi = c;
      fHi = fc;
      probe.dropBeyond(hi);
      if (side === 1) fLo /= 2;
      side = 1;
    }
  }
  const miss = fromFar ? "too thin" : null;
  if (!(bestError <= PARTITION_TOLERANCE * goal)) return miss;
  const cut: Point = { x: sign * (best + edge), y: 0 };
  const piece = _clipPolygon(ring, cut, true, false);
  const rest = _clipPolygon(ring, cut, true, true);
  if (_calculatePolygonArea(piece) === 0) return null;
  if (_calculatePolygonArea(rest) === 0) return "too thin";
  return { piece, rest };
}
