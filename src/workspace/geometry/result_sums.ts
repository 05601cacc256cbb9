import { parseTypedNumber } from "../../core/numbers";
import type { Point } from "../../core/point";
import { ringShotangsho } from "./area_figures";

/**
 * Adds up the figures written in result lines such as "ত্রিভুজ 1: 0.1234 শতাংশ": the first word after
 * the first ":" of each line, as shown (already rounded), 0 where it is not a number; lines
 * without ":" add nothing.
 */
export function sumResultTexts(texts: readonly string[]): number {
  let sum = 0;
  for (const text of texts) {
    const parts = text.split(":");
    if (parts.length < 2) continue;
    sum += parseTypedNumber(parts[1].trim().split(" ")[0]) ?? 0;
  }
  return sum;
}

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
