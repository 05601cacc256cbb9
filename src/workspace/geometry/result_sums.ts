import type { Point } from "../../core/point";
import { ringShotangsho } from "./area_figures";

/**
 * The pieces' areas together, in শতাংশ at `f` feet per pixel, converted as the boundary's figure
 * is. Summed from the areas, not read back from their rounded lines: pieces that make up the plot
 * then add up to its figure, where three lines of 33.6021 would make 100.8063 of 100.8062.
 */
export function sumPieceShotangsho(pieces: readonly (readonly Point[])[], f: number): number {
  let sum = 0;
  for (const piece of pieces) sum += ringShotangsho(piece, f);
  return sum;
}
