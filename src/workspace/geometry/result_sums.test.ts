import { describe, expect, it } from "vitest";
import { sumResultTexts } from "./result_sums";

describe("sumResultTexts", () => {
  it.each([
    [[], 0],
    [["ত্রিভুজ 1: 0.1234 শতাংশ", "ত্রিভুজ 2: 0.5000 শতাংশ"], 0.6234],
    [["no colon here 5", "ত্রিভুজ 2: 0.5000 শতাংশ"], 0.5],
    [["ত্রিভুজ 1: abc শতাংশ", "প্লট 2: 12.3456 শতাংশ"], 12.3456],
    [["a: 1: 2"], 1],
  ])("adds %j to %d", (texts, sum) => {
    expect(sumResultTexts(texts)).toBeCloseTo(sum, 12);
  });
});
