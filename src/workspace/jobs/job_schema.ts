// The schema of the job record (docs/JOB_FORMAT.md), in valibot: what each field of the format may
// hold, within the bounds of job_bounds.ts, with the value a writer that did not know the field
// stands for. The format's own names and words are here; the code's are in job_format.ts, which
// maps one onto the other. A schema is made per reading, around that reading's budget, so that the
// points and texts of the whole record are counted as it is walked and a huge one stops early.

import * as v from "valibot";
import { boundName } from "../../core/names";
import type { Point } from "../../core/point";
import type { AreaUnit, LengthUnit } from "../../core/units";
import type { SplitDirection } from "../geometry/division";
import type { ShareUnit } from "../geometry/partition";
import type { Mode } from "../model/drawing_record";
import { NUMBER_RANGES, type NumberRange } from "../model/view_limits";
import {
  type Budget,
  MAX_COORDINATE,
  MAX_CORNERS_PER_LIST,
  MAX_LISTS_PER_FIELD,
  MAX_NORTH_DEGREES,
  MAX_PAN,
  MAX_PLOTS,
  MAX_SHARE_ROWS,
} from "./job_bounds";

export const FORMAT = "tersalo-job";
/** The version of the format this release writes; it reads this one and every older one. */
export const JOB_FORMAT_VERSION = 2;

/** The format's words for the code's: the tool in use, the division's axis, the shares' unit. */
export const MODE_WORDS = {
  pan: "move",
  draw: "draw",
  measure: "triangle",
  arc: "curve",
  ref: "reference",
  "": "none",
} as const satisfies Record<Mode, string>;
export const AXIS_WORDS = { Vertical: "vertical", Horizontal: "horizontal" } as const satisfies Record<
  SplitDirection,
  string
>;
/** The units the sheet shows lengths and areas in. */
export const LENGTH_WORDS = {
  "ft-in": "feet-inches",
  m: "metre",
  "চেইন-লিংক": "chain-link",
  হাত: "haat",
} as const satisfies Record<LengthUnit, string>;
export const AREA_WORDS = {
  শতাংশ: "shotangsho",
  একর: "acre",
  কাঠা: "katha",
  বিঘা: "bigha",
  "m²": "square-metre",
  হেক্টর: "hectare",
} as const satisfies Record<AreaUnit, string>;
export const UNIT_WORDS = { Ratio: "ratio", শতাংশ: "shotangsho", আনা: "ana" } as const satisfies Record<
  ShareUnit,
  string
>;

/** A point as the format writes it: [x, y]. */
export type Pair = [number, number];

export const pairOf = (p: Point): Pair => [p.x, p.y];
export const pairsOf = (list: readonly Point[]): Pair[] => list.map(pairOf);

/** A schema that takes one of a table's words and gives the code's value it stands for. */
export function wordOf<K extends string, W extends string>(table: Record<K, W>) {
  const back = new Map<string, K>(Object.entries(table).map(([code, word]) => [word as string, code as K]));
  return v.pipe(
    v.picklist([...back.keys()] as W[]),
    v.transform((word) => back.get(word) as K),
  );
}

/** A number within one of the ranges the workspace keeps its settings in. */
export function ranged(range: NumberRange) {
  return v.custom<number>(
    (n) =>
      typeof n === "number" && n >= range.min && n <= range.max && (!range.integer || Number.isInteger(n)),
  );
}

const COLOUR_RANGE = NUMBER_RANGES._areaLabelColor;
export const finite = v.custom<number>((n) => typeof n === "number" && Number.isFinite(n));
export const index = v.pipe(v.number(), v.integer(), v.minValue(0));

/** Whether `v` is an [x, y] of finite numbers, each within `limit`. */
function isPair(p: unknown, limit: number): p is Pair {
  if (!Array.isArray(p) || p.length < 2) return false;
  const [x, y] = p;
  return typeof x === "number" && typeof y === "number" && Math.abs(x) <= limit && Math.abs(y) <= limit;
}

const toPoint = (p: Pair): Point => ({ x: p[0], y: p[1] });

/** Every schema of the format, counting what it reads against `budget`. */
export function jobSchemas(budget: Budget) {
  // A point list is checked in one loop rather than point by point through the schema: point
  // lists are nearly all of a record, and a plot of twenty thousand corners is read at once.
  const points = v.pipe(
    v.custom<Pair[]>(
      (list) =>
        Array.isArray(list) &&
        list.length <= MAX_CORNERS_PER_LIST &&
        budget.take(list.length) &&
        list.every((p) => isPair(p, MAX_COORDINATE)),
    ),
    v.transform((list): Point[] => list.map(toPoint)),
  );
  const point = v.pipe(
    v.custom<Pair>((p) => isPair(p, MAX_COORDINATE)),
    v.transform(toPoint),
  );
  /** A list of at most `max` items, its length checked before any item is read. */
  const listOf = <S extends v.GenericSchema>(item: S, max: number) =>
    v.pipe(
      v.custom<unknown[]>((list) => Array.isArray(list) && list.length <= max),
      v.array(item),
    );
  const pointLists = listOf(points, MAX_LISTS_PER_FIELD);
  const text = v.custom<string>((t) => budget.text(t));
  /** A name as a typed one could be: on one line, no longer than the field takes. */
  const name = v.pipe(text, v.transform(boundName));
  const unit = wordOf(UNIT_WORDS);
  const axis = wordOf(AXIS_WORDS);
  const rows = listOf(v.object({ name: v.optional(name, ""), share: text }), MAX_SHARE_ROWS);
  const shareRows = v.object({ unit: v.optional(unit, "ratio"), rows: v.optional(rows, () => []) });
  const line = v.union([
    v.object({ axis }),
    v.object({
      through: v.pipe(
        v.custom<unknown[]>((l) => Array.isArray(l) && l.length === 2),
        v.tuple([point, point]),
      ),
    }),
  ]);
  const pieces = listOf(v.object({ corners: points, name: v.optional(name) }), MAX_LISTS_PER_FIELD);

  const cut = v.variant("kind", [
    v.object({ kind: v.literal("none") }),
    v.object({ kind: v.literal("equal"), pieces: v.optional(pieces, () => []) }),
    v.object({
      kind: v.literal("partition"),
      unit: v.optional(unit, "ratio"),
      shares: v.optional(rows, () => []),
      line,
      pieces: v.optional(pieces, () => []),
    }),
  ]);

  const triangle = v.union([v.object({ corners: points }), v.object({ areaShotangsho: finite })]);

  const plot = v.object({
    dag: v.optional(text, ""),
    boundary: points,
    closed: v.optional(v.boolean(), false),
    dividers: v.optional(pointLists, () => []),
    curves: v.optional(pointLists, () => []),
    triangles: v.optional(listOf(triangle, MAX_LISTS_PER_FIELD), () => []),
    cut: v.optional(cut, () => ({ kind: "none" as const })),
    manualCuts: v.optional(
      v.object({ pieces: v.optional(pointLists, () => []), remainder: v.optional(points, () => []) }),
      () => ({}),
    ),
    fields: v.optional(
      v.object({
        parts: v.optional(text, "1"),
        direction: v.optional(axis, "vertical"),
        targetArea: v.optional(text, "0"),
        shareRows: v.optional(shareRows, () => ({
          rows: [
            { name: "", share: "" },
            { name: "", share: "" },
          ],
        })),
      }),
      () => ({}),
    ),
  });

  const pan = v.pipe(
    v.custom<Pair>((p) => isPair(p, MAX_PAN)),
    v.transform(toPoint),
  );
  const colour = (fallback: number) => v.optional(ranged(COLOUR_RANGE), fallback);
  const heading = v.object({
    mouza: v.optional(name, ""),
    jl: v.optional(name, ""),
    khatian: v.optional(name, ""),
    dag: v.optional(name, ""),
    northDegrees: v.optional(
      v.custom<number>((n) => typeof n === "number" && Math.abs(n) <= MAX_NORTH_DEGREES),
      0,
    ),
  });

  // The defaults are what a new workspace starts with (checked by the codec's tests).
  const sheet = v.object({
    resolutionDpi: v.optional(ranged(NUMBER_RANGES._dpi), 400),
    scaleRatio: v.optional(ranged(NUMBER_RANGES._scaleRatio), 3960),
    lineWidth: v.optional(ranged(NUMBER_RANGES._lineWidth), 0.8),
    fontSize: v.optional(ranged(NUMBER_RANGES._fontSize), 12),
    colours: v.optional(
      v.object({
        areaLabel: colour(0xb3ffffff),
        boundaryLine: colour(0xff18ffff),
        boundaryLabel: colour(0xffffffff),
        dividerLine: colour(0xffffab40),
        dividerLabel: colour(0xffffff00),
      }),
      () => ({}),
    ),
    showDimensions: v.optional(v.boolean(), false),
    showAngle: v.optional(v.boolean(), false),
    manualSplit: v.optional(v.boolean(), false),
    lengthUnit: v.optional(wordOf(LENGTH_WORDS), "feet-inches"),
    areaUnit: v.optional(wordOf(AREA_WORDS), "shotangsho"),
    // Absent, a field shows its number as a new workspace would (job_format.ts fills it).
    fields: v.optional(
      v.object({
        resolution: v.optional(text),
        scale: v.optional(text),
        lineWidth: v.optional(text),
        fontSize: v.optional(text),
        knownLength: v.optional(text, ""),
      }),
      () => ({}),
    ),
    view: v.optional(
      v.object({
        zoom: v.optional(ranged(NUMBER_RANGES._zoom), 0.8),
        pan: v.optional(pan, () => [0, 0]),
      }),
      () => ({}),
    ),
    mode: v.optional(wordOf(MODE_WORDS), "move"),
    settingScale: v.optional(v.boolean(), false),
    referenceLine: v.optional(listOf(point, 2), () => []),
    planHeading: v.optional(heading, () => ({})),
    currentPlot: v.optional(index, 0),
  });

  const job = v.object({
    format: v.literal(FORMAT),
    version: v.literal(JOB_FORMAT_VERSION),
    name: v.optional(text),
    createdAt: v.optional(finite),
    map: v.optional(
      v.object({ name: v.optional(text), type: v.optional(text, ""), page: v.optional(index) }),
      () => ({}),
    ),
    sheet: v.optional(sheet, () => ({})),
    plots: v.pipe(
      v.custom<unknown[]>((list) => Array.isArray(list) && list.length >= 1 && list.length <= MAX_PLOTS),
      v.array(plot),
    ),
  });

  const partition = v.object({ unit: v.optional(unit, "ratio"), shares: v.optional(rows, () => []), line });
  return { job, plot, partition, points, pointLists, point, pan, text, name, shareRows, heading, listOf };
}

export type JobSchemas = ReturnType<typeof jobSchemas>;
/** A job record as read: every field there, with the code's values for the format's words. */
export type ReadJob = v.InferOutput<JobSchemas["job"]>;
export type ReadPlot = v.InferOutput<JobSchemas["plot"]>;
