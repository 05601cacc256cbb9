/*
 * Checks the two ways a name is shortened: boundName against a fixed length in UTF-16 code units,
 * fitText and shortName against the room for drawing, where the ellipsis takes part of that room.
 */
import { describe, expect, it } from "vitest";
import { boundName, fitText, NAME_MAX_LENGTH, shortName } from "./names";

/** Half an em a character at 10 px: 5 px each. */
const width = (text: string) => text.length * 5;

describe("boundName", () => {
  it.each([
    ["a name that fits is kept as it is", "রহিম উদ্দিন", "রহিম উদ্দিন"],
    [
      "each run of line breaks and control characters is one space",
      "রহিম\r\n0\r\nLINE\t\u2028x",
      "রহিম 0 LINE x",
    ],
    ["10,000 letters are cut to the bound", "ক".repeat(10_000), "ক".repeat(NAME_MAX_LENGTH)],
    // 79 letters and a letter with its vowel sign (কি, two code units) do not fit in 80.
    ["a letter is never cut from its vowel sign", `${"ক".repeat(79)}কি`, "ক".repeat(79)],
    ["nor a surrogate pair split", `${"a".repeat(79)}😀`, "a".repeat(79)],
    ["and the cut leaves no space at its end", `${"ক".repeat(70)}          কখগ`, "ক".repeat(70)],
  ])("%s", (_case, name, bounded) => {
    expect(boundName(name)).toBe(bounded);
    expect(boundName(name).length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });
});

describe("fitText and shortName", () => {
  it("keep a text that fits, and cut a longer one at the longest start that fits with its ellipsis", () => {
    expect(fitText("রহিম", 20, width)).toBe("রহিম");
    // Thirty px hold six characters of 5 px, so five letters stay and the ellipsis takes the sixth
    // place.
    expect(fitText("abcdefghij", 30, width)).toBe("abcde…");
    // Even the ellipsis alone is wider than 1 px; the halving ends with no letters kept and
    // returns it without measuring it.
    expect(fitText("ab", 1, width)).toBe("…");
    expect(shortName("রহিম", 4)).toBe("রহিম");
    expect(shortName("ক".repeat(10_000), 20)).toBe(`${"ক".repeat(19)}…`);
  });
});
