// What each number field of the settings panel takes. A text that is no usable value leaves the
// value in use as it was; a value above what a phone can draw or cut in a moment is taken as
// that limit, so that one mistyped digit cannot stop the page drawing for seconds.

import type { FieldRule } from "../../core/numbers";
import { MAX_DIVISION_PARTS } from "../geometry/division";

/**
 * The largest label size, in screen pixels: a 100 px label is already wider than a phone shows
 * of most plots, and labels far above it ("1e9") kept the page from drawing for many seconds.
 */
export const MAX_FONT_SIZE = 100;

/** The widest line, in screen pixels: wider than this covers the plot it outlines. */
export const MAX_LINE_WIDTH = 50;

export const DPI_RULE: FieldRule = { sign: "positive" };
export const SCALE_RULE: FieldRule = { sign: "positive" };
export const LINE_WIDTH_RULE: FieldRule = { sign: "positive", atMost: MAX_LINE_WIDTH };
export const FONT_SIZE_RULE: FieldRule = { sign: "positive", atMost: MAX_FONT_SIZE };
/** A count of 1 or less is no division, which is how the pieces are taken away. */
export const PARTS_RULE: FieldRule = { atMost: MAX_DIVISION_PARTS };
/** 0 (and an empty field) is no target: the next split cuts nothing. */
export const TARGET_AREA_RULE: FieldRule = { sign: "nonNegative" };
