import { parseTypedNumber } from "../../core/numbers";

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
