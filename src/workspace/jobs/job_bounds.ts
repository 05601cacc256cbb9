// The bounds a kept job is read within, whatever wrote it: no list, text or coordinate larger than
// the app itself could make, so that a crafted record is refused at its first oversized part
// rather than walked whole. Every version of the record is read against these same bounds.

import { MAX_ZOOM } from "../model/view_limits";

/** The most corners one point list may hold: far above any plot traced by hand or imported. */
export const MAX_CORNERS_PER_LIST = 20_000;
/** The most lists one field may hold (a division makes at most a thousand pieces). */
export const MAX_LISTS_PER_FIELD = 2_000;
/** The most points a whole job may hold, over every list. */
export const MAX_POINTS_IN_JOB = 250_000;
/**
 * The most lines a list of texts may hold, the longest text (a name longer than a typed one is
 * cut when it is read, so a crafted one is not refused for it) and the most characters of text
 * in a whole job.
 */
export const MAX_TEXTS = 2_000;
export const MAX_TEXT_LENGTH = 65_536;
export const MAX_TEXT_IN_JOB = 4 * 1024 * 1024;
export const MAX_SHARE_ROWS = 1_000;
/** The most plots a sheet may hold: a village sheet has some hundreds. */
export const MAX_PLOTS = 2_000;
/**
 * No point lies farther than this from the picture's centre, whatever the picture: no picture
 * the app decodes has a side of 65536 pixels, and a drawing reaches at most a few sides beyond
 * its map. The map's own size bounds it more closely once it is decoded (`fitsPicture`).
 */
export const MAX_COORDINATE = 1e7;
/** A drawing reaches at most this many of its map's longer sides from the map's centre... */
export const PICTURE_SPANS = 16;
/** ...or this many pixels, for a very small picture. */
export const MIN_COORDINATE_LIMIT = 50_000;
/** The drawing area's size at most, in CSS pixels: a view puts the picture's centre within it. */
export const VIEW_MARGIN = 20_000;
/** The plan heading's north is turned at most a full turn either way. */
export const MAX_NORTH_DEGREES = 360;

/** How far from the picture's centre a point of a drawing on a picture of this size may lie. */
export function coordinateLimit(width: number, height: number): number {
  return Math.max(PICTURE_SPANS * Math.max(width, height), MIN_COORDINATE_LIMIT);
}

/** How far the view may be panned at `zoom` over a drawing whose points lie within `limit`. */
export const panLimit = (zoom: number, limit: number) => VIEW_MARGIN + zoom * limit;

/** The farthest any view may be panned, before the map's size is known. */
export const MAX_PAN = panLimit(MAX_ZOOM, MAX_COORDINATE);

/**
 * Counts the points and the characters read so far, so that a job of a million corners is refused
 * at its first lists. One budget serves one reading.
 */
export class Budget {
  private points = MAX_POINTS_IN_JOB;
  private chars = MAX_TEXT_IN_JOB;

  /** The points and characters read so far. */
  get spent(): { readonly points: number; readonly chars: number } {
    return { points: MAX_POINTS_IN_JOB - this.points, chars: MAX_TEXT_IN_JOB - this.chars };
  }

  take(count: number): boolean {
    this.points -= count;
    return this.points >= 0;
  }

  text(v: unknown): v is string {
    if (typeof v !== "string" || v.length > MAX_TEXT_LENGTH) return false;
    this.chars -= v.length;
    return this.chars >= 0;
  }
}
