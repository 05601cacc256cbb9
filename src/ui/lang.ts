import { type ComponentChildren, h } from "preact";

// The document is in English (index.html); the texts in Bengali are marked as such, so that a
// screen reader reads each part in its own language.

const BENGALI = /[\u0980-\u09ff]/;
/** Runs of Bengali words, with the spaces and the danda between them. */
const BENGALI_RUN = /[\u0980-\u09ff]+(?:[\s\u0964]+[\u0980-\u09ff]+)*/g;

/** "bn" for a text in Bengali script, else nothing (the document's own language). */
export function langOf(text: string): "bn" | undefined {
  return BENGALI.test(text) ? "bn" : undefined;
}

/** A text of both languages with each Bengali run marked, as in "Target Area (শতাংশ)". */
export function mixedText(text: string): ComponentChildren {
  const parts: ComponentChildren[] = [];
  let at = 0;
  for (const match of text.matchAll(BENGALI_RUN)) {
    const start = match.index ?? 0;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(h("span", { lang: "bn", key: start }, match[0]));
    at = start + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts.length === 1 && typeof parts[0] === "string" ? parts[0] : parts;
}
