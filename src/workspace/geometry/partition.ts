// Partition among co-owners: a plot cut, in order, into pieces of the sizes of their shares by
// parallel straight lines, along the division's axis or parallel to a line through two corners.
// The shares are read here too, since what a typed share means depends on its unit.

import { SQFT_PER_SHOTANGSHO } from "../../core/land_units";
import { formatFixed, parseTypedNumber } from "../../core/numbers";
import type { Point, PointList } from "../../core/point";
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
  const sum = values.reduce((a, b) => a + b, 0);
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
  const shares = rows.map((row, i) => ({ name: rowName(row, i), fraction: values[i] / whole }));
  return { ok: true, shares, rest: unit !== "Ratio" && -over > WHOLE_SLACK };
}

function rowName(row: ShareRowText, index: number): string {
  const name = row.name.trim();
  return name === "" ? defaultShareName(index) : name;
}

/** At most four decimals, without trailing zeros: 0.25, 2, 0.3333. */
function trimmedDecimal(value: number): string {
  return formatFixed(value, 4).replace(/\.?0+$/, "");
}

/** The area of a ring in শতাংশ at `feetPerPixel` feet per pixel. */
export function ringShotangsho(ring: readonly Point[], feetPerPixel: number): number {
  return (_calculatePolygonArea(ring) * feetPerPixel * feetPerPixel) / SQFT_PER_SHOTANGSHO;
}

/** Which way the cuts run: across or along the first side, or parallel to the line through two points. */
export type PartitionLine = { readonly axis: SplitDirection } | { readonly through: readonly [Point, Point] };

/** Two corners picked on the map, the line through which the cuts run parallel to. */
export interface CornerLine {
  readonly points: readonly [Point, Point];
  /** Their places in the boundary when they were picked on it (not on a remainder), else null. */
  readonly boundaryCorners: readonly [number, number] | null;
}

/** Which way a partition cuts, as chosen: the division's axis, or a line through picked corners. */
export type PartitionDirection = { readonly axis: SplitDirection } | { readonly corners: CornerLine };

/** Everything a partition is cut from but the boundary, so that it can be cut again when that changes. */
export interface PartitionRequest {
  readonly unit: ShareUnit;
  readonly rows: readonly ShareRowText[];
  readonly direction: PartitionDirection;
}

/** The line of `direction` on `boundary`: picked corners follow the boundary's corners where they were picked on it. */
export function partitionLine(direction: PartitionDirection, boundary: readonly Point[]): PartitionLine {
  if ("axis" in direction) return direction;
  const { points, boundaryCorners } = direction.corners;
  if (boundaryCorners) {
    const a = boundary[boundaryCorners[0]];
    const b = boundary[boundaryCorners[1]];
    if (a && b && (a.x !== b.x || a.y !== b.y)) return { through: [a, b] };
  }
  return { through: points };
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
    partitionLine(request.direction, boundary),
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

/** Said when a share is too small for the search to find its cut. */
export function uncutShareText(name: string): string {
  return `The share ${name} could not be cut; what remains is ${REST_NAME}`;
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
 * for any line) stops the cutting there: what remains is the rest.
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
  const probe = new ClippedAreaProbe();
  const pieces: PointList[] = [];
  let failedShare: number | null = null;
  for (let i = 0; i < fractions.length; i++) {
    if (i === fractions.length - 1 && !rest) break;
    const target = fractions[i] * total;
    const cut = cutAtArea(probe, remaining, target);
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
 * The turn that makes the cuts run along x in increasing order. Horizontal swaps the turned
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
  if (!swap) {
    return {
      into: (ring) => _rotatePoints(ring, centre, -theta),
      back: (ring) => _rotatePoints(ring, centre, theta),
    };
  }
  return {
    into: (ring) => _rotatePoints(ring, centre, -theta).map((r) => ({ x: sign * r.y, y: r.x })),
    back: (ring) =>
      _rotatePoints(
        ring.map((p) => ({ x: p.y, y: sign * p.x })),
        centre,
        theta,
      ),
  };
}

/**
 * The piece of `ring` on the side x ≤ c with the area `target`, and the rest, or null when no
 * line gives the piece its size within the tolerance (a target too small, or as large as the
 * ring) or one side is left empty.
 *
 * The area of the side x ≤ c grows with c; the search keeps a bracket around the cut and takes
 * the secant of its ends (Illinois, so that a bent end does not hold the bracket), falling back
 * to a halving whenever two steps have not halved it. It reaches the target to rounding in a
 * dozen area probes where halving alone takes fifty.
 */
function cutAtArea(
  probe: ClippedAreaProbe,
  ring: readonly Point[],
  target: number,
): { piece: PointList; rest: PointList } | null {
  if (!(target > 0) || ring.length < 3) return null;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of ring) {
    if (p.x < lo) lo = p.x;
    if (p.x > hi) hi = p.x;
  }
  probe.load(ring, true);
  let fLo = -target;
  let fHi = probe.area(hi, false) - target;
  if (!(fHi > 0)) return null;
  let best = hi;
  let bestError = fHi;
  let side = 0;
  let width = hi - lo;
  for (let step = 0; step < MAX_SEARCH_STEPS && bestError > SEARCH_TOLERANCE * target; step++) {
    let c = (lo * fHi - hi * fLo) / (fHi - fLo);
    if (step % 2 === 0) {
      if (hi - lo > width / 2) c = lo / 2 + hi / 2;
      width = hi - lo;
    }
    if (!(c > lo && c < hi)) c = lo / 2 + hi / 2;
    if (!(c > lo && c < hi)) break; // the bracket holds two neighbouring doubles
    const fc = probe.area(c, false) - target;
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
  if (!(bestError <= PARTITION_TOLERANCE * target)) return null;
  const cut: Point = { x: best, y: 0 };
  const piece = _clipPolygon(ring, cut, true, false);
  const rest = _clipPolygon(ring, cut, true, true);
  if (_calculatePolygonArea(piece) === 0 || _calculatePolygonArea(rest) === 0) return null;
  return { piece, rest };
}
