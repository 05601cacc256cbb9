// The figures a surveyor pegs a division out from, in feet and in the plan's corner numbers
// (1 … n): every point where a divider or a cut between pieces meets the boundary, located along
// its side from both of the side's corners, each cut's length, and each piece's own sides. The
// plan's table, the CSV and the DXF's STAKEOUT layer all list these same points; the plan writes
// them in the sheet's length unit, the CSV and the DXF in feet.

import { feetPerPixel } from "../../core/land_units";
import { distance, type Point } from "../../core/point";
import { DEFAULT_LENGTH_UNIT, type LengthUnit, lengthText } from "../../core/units";
import { type BoundaryPoint, cutsOfLine, cutsOfPieces, locateOnBoundary } from "../geometry/stake_out";
import { cleanRing } from "../render/painter";
import type { NamedPiece } from "./pieces";

/** A point to peg on the boundary. */
export interface StakePoint {
  /** Picture coordinates. */
  readonly point: Point;
  /** The side it lies on, from corner `from` to corner `to`, numbered from 1. */
  readonly from: number;
  readonly to: number;
  /** Feet along the side from corner `from`, and from corner `to`; together the side's length. */
  readonly fromFeet: number;
  readonly toFeet: number;
}

export interface StakeCutRow {
  /** Numbered from 1 in the order the table lists them: the dividers first, then the pieces' cuts. */
  readonly number: number;
  readonly from: Point;
  readonly to: Point;
  readonly lengthFeet: number;
  /** The ends that lie on the boundary; an end inside the plot, where it meets another cut, has none. */
  readonly ends: readonly StakePoint[];
  /** The pieces on either side of it ("প্লট 1", "প্লট 2"); none for a divider of an uncut plot. */
  readonly pieces: readonly string[];
}

export interface PieceSides {
  readonly name: string;
  /** Its sides in feet, from its first corner round. */
  readonly sides: readonly number[];
}

export interface StakeTable {
  readonly cuts: readonly StakeCutRow[];
  readonly pieces: readonly PieceSides[];
}

export interface StakeSource {
  readonly polygons: readonly (readonly Point[])[];
  readonly isClosed: boolean;
  readonly pieces: readonly NamedPiece[];
  readonly dpi: number;
  readonly scaleRatio: number;
}

/** How near, in picture pixels, a cut's middle must lie to a piece's side to bound that piece. */
const ON_PIECE_PX = 1e-6;

/**
 * The stake-out figures of a closed plot; an open boundary, or settings that give no finite
 * length, have none.
 */
export function stakeTable(s: StakeSource): StakeTable {
  const f = feetPerPixel(s.scaleRatio, s.dpi);
  // The corners as the plan numbers them (see boundaryCorners in corners.ts).
  const ring = cleanRing(s.polygons[0] ?? []);
  const n = ring.length;
  if (!s.isClosed || n < 3 || !(f > 0) || !Number.isFinite(f)) return { cuts: [], pieces: [] };
  const located = (b: BoundaryPoint): StakePoint => ({
    point: b.point,
    from: b.side + 1,
    to: ((b.side + 1) % n) + 1,
    fromFeet: b.fromStart * f,
    toFeet: b.toEnd * f,
  });
  const boundingPieces = (a: Point, b: Point): string[] => {
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    return s.pieces
      .filter((piece) => {
        const hit = locateOnBoundary(cleanRing(piece.ring), middle);
        return hit !== null && distance(hit.point, middle) <= ON_PIECE_PX * Math.max(1, distance(a, b));
      })
      .map((piece) => piece.name);
  };
  const found: Omit<StakeCutRow, "number">[] = [];
  for (const line of s.polygons.slice(1)) {
    for (let i = 0; i + 1 < line.length; i++) {
      for (const cut of cutsOfLine(ring, line[i], line[i + 1])) {
        const [a, b] = cut.ends;
        // A divider holds the crossings inserted into it; its stretches lie on one line.
        if (found.some((d) => sameLine(d.from, d.to, a.point, b.point))) continue;
        found.push({
          from: a.point,
          to: b.point,
          lengthFeet: cut.length * f,
          ends: [located(a), located(b)],
          pieces: boundingPieces(a.point, b.point),
        });
      }
    }
  }
  const pieceRings = s.pieces.map((piece) => piece.ring);
  for (const cut of cutsOfPieces(ring, pieceRings)) {
    // A divider the pieces were cut along is listed once, as the divider.
    if (found.some((d) => sameLine(d.from, d.to, cut.from, cut.to))) continue;
    found.push({
      from: cut.from,
      to: cut.to,
      lengthFeet: cut.length * f,
      ends: cut.ends.filter((e): e is BoundaryPoint => e !== null).map(located),
      pieces: boundingPieces(cut.from, cut.to),
    });
  }
  const pieces = s.pieces.map((piece) => {
    const c = cleanRing(piece.ring);
    return { name: piece.name, sides: c.map((p, i) => distance(p, c[(i + 1) % c.length]) * f) };
  });
  return { cuts: found.map((cut, i) => ({ ...cut, number: i + 1 })), pieces };
}

/** Whether two stretches join the same two points, either way round (to a hair). */
function sameLine(a: Point, b: Point, c: Point, d: Point): boolean {
  const near = (p: Point, q: Point) => distance(p, q) <= 1e-6 * Math.max(1, distance(a, b));
  return (near(a, c) && near(b, d)) || (near(a, d) && near(b, c));
}

/**
 * The length unit the table's texts are written in, and the drawing's feet per pixel (how fine a
 * figure the map supports); feet and inches when not given.
 */
export interface StakeLength {
  readonly unit: LengthUnit;
  readonly f: number;
}

const FEET_AND_INCHES: StakeLength = { unit: DEFAULT_LENGTH_UNIT, f: Number.POSITIVE_INFINITY };

const lengthOf = (feet: number, length: StakeLength) => lengthText(feet, length.unit, length.f);

/** `on side 2–3, 132'-5" from corner 2 (27'-7" from corner 3)`. */
export function stakePointText(p: StakePoint, length: StakeLength = FEET_AND_INCHES): string {
  return (
    `on side ${p.from}–${p.to}, ${lengthOf(p.fromFeet, length)} from corner ${p.from} ` +
    `(${lengthOf(p.toFeet, length)} from corner ${p.to})`
  );
}

/** `Cut 1, প্লট 1 | প্লট 2: 165'-0"`. */
export function stakeCutText(cut: StakeCutRow, length: StakeLength = FEET_AND_INCHES): string {
  const between = cut.pieces.length > 0 ? `, ${cut.pieces.join(" | ")}` : "";
  return `Cut ${cut.number}${between}: ${lengthOf(cut.lengthFeet, length)}`;
}

/** `প্লট 1 sides: 82'-6", 165'-0", 82'-6", 165'-0"`. */
export function pieceSidesText(piece: PieceSides, length: StakeLength = FEET_AND_INCHES): string {
  return `${piece.name} sides: ${piece.sides.map((side) => lengthOf(side, length)).join(", ")}`;
}
