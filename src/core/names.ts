// Names the user gives (a co-owner's, and so a piece's): one line of bounded length wherever they
// come from, and cut to the room there is wherever they are drawn. A name is text the user wrote,
// so it is cut only at a character a reader sees whole, never inside a Bengali letter.

/**
 * The longest name a row takes, typed or read from a kept job, in UTF-16 code units as a field's
 * `maxlength` counts them: room for a full Bengali name with its honorifics, far below what would
 * stretch a picture or a page.
 */
export const NAME_MAX_LENGTH = 80;

export const ELLIPSIS = "…";

/** Line breaks, tabs and every other control character. */
const BREAKS = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;

/**
 * What may not end a cut text: white space, and the joiners and hasanta that ask for a letter
 * after them (a segmenter of an older Unicode splits a conjunct after its hasanta).
 */
const DANGLING = /(?:\s|\u200c|\u200d|\u094d|\u09cd)+$/u;

const segmenter =
  typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;

/** The characters of `text` as a reader counts them: a letter with its vowel signs is one. */
export function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** `text` on one line: each run of line breaks and control characters is one space. */
export function oneLine(text: string): string {
  return text.replace(BREAKS, " ");
}

/** A name as the workspace keeps it: on one line and at most NAME_MAX_LENGTH long. */
export function boundName(name: string): string {
  const line = oneLine(name);
  if (line.length <= NAME_MAX_LENGTH) return line;
  let kept = "";
  for (const g of graphemes(line)) {
    if (kept.length + g.length > NAME_MAX_LENGTH) break;
    kept += g;
  }
  return kept.replace(DANGLING, "");
}

/**
 * The longest start of `text` that, followed by an ellipsis, is at most `maxWidth` wide as `width`
 * measures it; `text` itself when it fits whole.
 */
export function fitText(text: string, maxWidth: number, width: (text: string) => number): string {
  if (width(text) <= maxWidth) return text;
  const parts = graphemes(text);
  const cut = (n: number) => `${parts.slice(0, n).join("").replace(DANGLING, "")}${ELLIPSIS}`;
  // Widths grow with the characters kept, so the longest that fits is found by halving.
  let fits = 0;
  let fails = parts.length;
  while (fails - fits > 1) {
    const mid = (fits + fails) >> 1;
    if (width(cut(mid)) <= maxWidth) fits = mid;
    else fails = mid;
  }
  return cut(fits);
}

/** `text` cut to `max` characters as a reader counts them, the last of them an ellipsis. */
export function shortName(text: string, max: number): string {
  const parts = graphemes(text);
  return parts.length <= max
    ? text
    : `${parts
        .slice(0, max - 1)
        .join("")
        .replace(DANGLING, "")}${ELLIPSIS}`;
}
