// The history kept with a job on the phone, so that UNDO takes back after a reload (or after the
// phone closed the tab) what it would have taken back before. A step is kept as the changes it
// made, each to a field of the drawing under the name the table below gives it, its values in the
// format's own shapes and words; a long list's change as the runs that changed (model/list_delta).
// A step that changed the map cannot be kept, since the map's picture is no plain data: it and
// every step before it are left out. Read back, a history is checked against the job's drawing
// as a whole; one that does not fit it is dropped and the job opens without it.

import * as v from "valibot";
import type { Point } from "../../core/point";
import { DRAWING_FIELDS, type FieldKind, type PlotRecord } from "../model/drawing_record";
import { type Change, type HistoryKey, LIST_DEPTH, STEP_KINDS, type Step, stepsFit } from "../model/history";
import type { ListDelta } from "../model/list_delta";
import { NUMBER_RANGES, type NumberRange } from "../model/view_limits";
import {
  Budget,
  MAX_CORNERS_PER_LIST,
  MAX_PLOTS,
  MAX_POINTS_IN_JOB,
  MAX_TEXT_IN_JOB,
  MAX_TEXTS,
} from "./job_bounds";
import { partitionWritten, plotRecordOf, plotWritten, shareRowsOf } from "./job_format";
import type { JobState } from "./job_record";
import {
  AREA_WORDS,
  AXIS_WORDS,
  finite,
  index,
  jobSchemas,
  LENGTH_WORDS,
  MODE_WORDS,
  pairOf,
  pairsOf,
  ranged,
  wordOf,
} from "./job_schema";

/**
 * The steps a kept job holds at most: the newest, as UNDO would take them back; all of them
 * together spend no more of a reading's budget (job_bounds.ts) than a whole job may.
 */
export const KEPT_STEPS = 100;
/** The most steps read back: a later release may keep more than this one writes. */
export const MAX_STEPS_READ = 1000;
/** The most changes one step makes: one per field at most. */
const MAX_CHANGES = 64;
/** The most runs one list's change holds, and the most elements one run puts in or takes out. */
const MAX_RUNS = MAX_CORNERS_PER_LIST;

type KeptKey = Exclude<HistoryKey, "_mapImage">;

/** Each field a step may change, under its name in the kept history. */
const FIELD_NAMES = {
  _polygons: "lines",
  _isClosed: "closed",
  _arcs: "curves",
  _refPointA: "referenceStart",
  _refPointB: "referenceEnd",
  _isSettingScale: "settingScale",
  _mode: "mode",
  _triangleCorners: "triangleCorners",
  _triangleKeptAreas: "triangleAreas",
  _splitPieces: "pieces",
  _splitPieceNames: "pieceNames",
  _partition: "partition",
  _partitionForm: "shareRows",
  _manualPieces: "manualPieces",
  _manualSplitSource: "manualRemainder",
  _dpi: "resolutionDpi",
  _scaleRatio: "scaleRatio",
  _lineWidth: "lineWidth",
  _fontSize: "fontSize",
  _dpiCtrl: "resolutionText",
  _scaleCtrl: "scaleText",
  _lwCtrl: "lineWidthText",
  _fsCtrl: "fontSizeText",
  _partsCtrl: "partsText",
  _splitDirection: "direction",
  _targetAreaCtrl: "targetAreaText",
  _knownLengthCtrl: "knownLengthText",
  _showDimensions: "showDimensions",
  _showAngle: "showAngle",
  _manualSplitEnabled: "manualSplit",
  _areaLabelColor: "areaLabelColour",
  _boundaryLineColor: "boundaryLineColour",
  _boundaryLabelColor: "boundaryLabelColour",
  _dividerLineColor: "dividerLineColour",
  _dividerLabelColor: "dividerLabelColour",
  _zoom: "zoom",
  _panOffset: "pan",
  _planHeading: "planHeading",
  _dagCtrl: "dag",
  _plots: "plots",
  _currentPlot: "currentPlot",
  _lengthUnit: "lengthUnit",
  _areaUnit: "areaUnit",
  _measurePoints: "trianglePoints",
} as const satisfies Record<KeptKey, string>;

const KEY_OF = new Map<string, KeptKey>(
  Object.entries(FIELD_NAMES).map(([key, name]) => [name as string, key as KeptKey]),
);

const kindOf = (key: KeptKey): FieldKind => (key === "_measurePoints" ? "points" : DRAWING_FIELDS[key]);

/** A step as kept: what it was, the plot current before and after it, the mode UNDO leaves. */
export interface StepWritten {
  readonly kind: string;
  readonly plots: readonly [number, number];
  readonly mode?: string;
  readonly changes: readonly ChangeWritten[];
}

type ChangeWritten =
  | { readonly field: string; readonly before: unknown; readonly after: unknown }
  | { readonly field: string; readonly runs: readonly RunWritten[] };

type RunWritten =
  | { readonly a: number; readonly b: number; readonly removed: unknown[]; readonly inserted: unknown[] }
  | { readonly a: number; readonly b: number; readonly runs: RunWritten[] };

// Writing

/** Each kind's value in the format's shapes: points as [x, y], the format's words for the code's. */
const WRITE: Readonly<Record<FieldKind, (value: never) => unknown>> = {
  number: (n: number) => n,
  boolean: (b: boolean) => b,
  string: (t: string) => t,
  text: (t: string) => t,
  strings: (list: readonly string[]) => [...list],
  numbers: (list: readonly number[]) => [...list],
  "point?": (p: Point | null) => (p === null ? null : pairOf(p)),
  points: (list: readonly Point[]) => pairsOf(list),
  pointLists: (lists: readonly (readonly Point[])[]) => lists.map(pairsOf),
  screenPoint: (p: Point) => pairOf(p),
  mode: (mode: keyof typeof MODE_WORDS) => MODE_WORDS[mode],
  direction: (axis: keyof typeof AXIS_WORDS) => AXIS_WORDS[axis],
  partition: (p: Parameters<typeof partitionWritten>[0] | null) => (p === null ? null : partitionWritten(p)),
  shareRows: (rows: Parameters<typeof shareRowsOf>[0]) => shareRowsOf(rows),
  heading: (heading: object) => ({ ...heading }),
  plots: (plots: readonly (PlotRecord | null)[]) => plots.map(writtenPlot),
  lengthUnit: (unit: keyof typeof LENGTH_WORDS) => LENGTH_WORDS[unit],
  areaUnit: (unit: keyof typeof AREA_WORDS) => AREA_WORDS[unit],
};

const writtenPlot = (plot: PlotRecord | null) => (plot === null ? null : plotWritten(plot));

/** How a list field's elements are written, and those of its inner lists. */
function itemWriters(kind: FieldKind): [(item: never) => unknown, (item: never) => unknown] {
  return kind === "plots" ? [writtenPlot, writtenPlot] : [pairsOf, pairOf];
}

function runsWritten(
  delta: ListDelta,
  item: (x: never) => unknown,
  inner: (x: never) => unknown,
): RunWritten[] {
  return delta.map((part) =>
    "delta" in part
      ? { a: part.a, b: part.b, runs: runsWritten(part.delta, inner, inner) }
      : {
          a: part.a,
          b: part.b,
          removed: part.removed.map((x) => item(x as never)),
          inserted: part.inserted.map((x) => item(x as never)),
        },
  );
}

function changeWritten(change: Change): ChangeWritten {
  const key = change.key as KeptKey;
  const field = FIELD_NAMES[key];
  const kind = kindOf(key);
  if ("delta" in change) return { field, runs: runsWritten(change.delta, ...itemWriters(kind)) };
  const write = WRITE[kind];
  return { field, before: write(change.before as never), after: write(change.after as never) };
}

function stepWritten(step: Step): StepWritten {
  const written = {
    kind: step.kind,
    plots: [step.plots.before, step.plots.after] as const,
    changes: step.changes.map(changeWritten),
  };
  const { mode } = step.options;
  return mode === undefined ? written : { ...written, mode: MODE_WORDS[mode] };
}

/** Each step as written and what reading it back spends, made once: a step never changes. */
const written = new WeakMap<Step, { step: StepWritten; points: number; chars: number } | null>();

function writtenOnce(step: Step) {
  let kept = written.get(step);
  if (kept === undefined) {
    const out = stepWritten(step);
    const budget = new Budget();
    kept = readStep(out, historySchemas(budget)) ? { step: out, ...budget.spent } : null;
    written.set(step, kept);
  }
  return kept;
}

/**
 * The newest steps of `steps` (oldest first) as a kept job holds them, oldest first: at most
 * KEPT_STEPS, none from before the map last changed, and no more than reading them back allows.
 */
export function historyWritten(steps: readonly Step[]): { steps: StepWritten[] } {
  const out: StepWritten[] = [];
  let points = 0;
  let chars = 0;
  for (let i = steps.length - 1; i >= 0 && out.length < KEPT_STEPS; i--) {
    if (steps[i].changes.some((change) => change.key === "_mapImage")) break;
    const kept = writtenOnce(steps[i]);
    if (!kept) break;
    points += kept.points;
    chars += kept.chars;
    if (points > MAX_POINTS_IN_JOB || chars > MAX_TEXT_IN_JOB) break;
    out.push(kept.step);
  }
  return { steps: out.reverse() };
}

// Reading

const NUMBER_RANGE = NUMBER_RANGES as Partial<Record<KeptKey, NumberRange>>;

/** The schemas of the kept history's values, by field, counting against one reading's budget. */
function historySchemas(budget: Budget) {
  const s = jobSchemas(budget);
  const counted = <S extends v.GenericSchema>(item: S, max: number) =>
    v.pipe(
      v.custom<unknown[]>((list) => Array.isArray(list) && list.length <= max && budget.take(list.length)),
      v.array(item),
    );
  const plot = v.nullable(v.pipe(s.plot, v.transform(plotRecordOf)));
  const byKind = (key: KeptKey): v.GenericSchema => {
    const kind = kindOf(key);
    switch (kind) {
      case "number": {
        const range = NUMBER_RANGE[key];
        return range ? ranged(range) : key === "_currentPlot" ? index : finite;
      }
      case "boolean":
        return v.boolean();
      case "string":
      case "text":
        return s.text;
      case "strings":
        return s.listOf(s.name, MAX_TEXTS);
      case "numbers":
        return s.listOf(finite, MAX_TEXTS);
      case "point?":
        return v.nullable(s.point);
      case "points":
        return s.points;
      case "pointLists":
        return s.pointLists;
      case "screenPoint":
        return s.pan;
      case "mode":
        return wordOf(MODE_WORDS);
      case "direction":
        return wordOf(AXIS_WORDS);
      case "partition":
        return v.nullable(
          v.pipe(
            s.partition,
            v.transform((p) => ({ unit: p.unit, rows: p.shares, direction: p.line })),
          ),
        );
      case "shareRows":
        return s.shareRows;
      case "heading":
        return s.heading;
      case "plots":
        return s.listOf(plot, MAX_PLOTS);
      case "lengthUnit":
        return wordOf(LENGTH_WORDS);
      case "areaUnit":
        return wordOf(AREA_WORDS);
    }
  };
  const runs = (item: v.GenericSchema, inner: v.GenericSchema | null): v.GenericSchema => {
    const run = v.object({
      a: index,
      b: index,
      removed: counted(item, MAX_CORNERS_PER_LIST),
      inserted: counted(item, MAX_CORNERS_PER_LIST),
    });
    const part = inner ? v.union([run, v.object({ a: index, b: index, runs: runs(inner, null) })]) : run;
    return s.listOf(part, MAX_RUNS);
  };
  const values = new Map<KeptKey, v.GenericSchema>();
  const deltas = new Map<KeptKey, v.GenericSchema>();
  return {
    value(key: KeptKey): v.GenericSchema {
      const schema = values.get(key) ?? byKind(key);
      values.set(key, schema);
      return schema;
    },
    /** The runs of a list field's change; null for a field kept whole. */
    delta(key: KeptKey): v.GenericSchema | null {
      const depth = LIST_DEPTH[key];
      if (depth === undefined) return null;
      const [item, inner] = kindOf(key) === "plots" ? [plot, null] : [s.points, s.point];
      const schema = deltas.get(key) ?? runs(item, depth === 2 ? inner : null);
      deltas.set(key, schema);
      return schema;
    },
    step: v.object({
      kind: v.picklist(STEP_KINDS),
      plots: v.tuple([index, index]),
      mode: v.optional(wordOf(MODE_WORDS)),
      changes: s.listOf(v.looseObject({ field: v.string() }), MAX_CHANGES),
    }),
  };
}

type HistorySchemas = ReturnType<typeof historySchemas>;

const parse = <S extends v.GenericSchema>(schema: S, value: unknown) =>
  v.safeParse(schema, value, { abortEarly: true });

function deltaOf(runs: readonly Record<string, unknown>[]): ListDelta {
  return runs.map((run) =>
    Array.isArray(run.runs)
      ? { a: run.a as number, b: run.b as number, delta: deltaOf(run.runs) }
      : {
          a: run.a as number,
          b: run.b as number,
          removed: run.removed as unknown[],
          inserted: run.inserted as unknown[],
        },
  );
}

function readChange(raw: Record<string, unknown>, schemas: HistorySchemas): Change | null {
  const key = KEY_OF.get(raw.field as string);
  if (!key) return null;
  if ("runs" in raw) {
    const schema = schemas.delta(key);
    const runs = schema && parse(schema, raw.runs);
    return runs?.success ? { key, delta: deltaOf(runs.output as Record<string, unknown>[]) } : null;
  }
  const before = parse(schemas.value(key), raw.before);
  const after = before.success ? parse(schemas.value(key), raw.after) : before;
  return before.success && after.success ? { key, before: before.output, after: after.output } : null;
}

function readStep(raw: unknown, schemas: HistorySchemas): Step | null {
  const read = parse(schemas.step, raw);
  if (!read.success) return null;
  const { kind, plots, mode, changes: rawChanges } = read.output;
  const changes: Change[] = [];
  for (const rawChange of rawChanges) {
    const change = readChange(rawChange, schemas);
    if (!change) return null;
    changes.push(change);
  }
  return {
    kind,
    changes,
    options: mode === undefined ? {} : { mode },
    plots: { before: plots[0], after: plots[1] },
  };
}

/**
 * The steps of a kept history, oldest first, ready for UNDO on the job's drawing as read: none
 * for a job kept without one, null for one that is damaged, beyond its bounds or not of this
 * drawing (the job then opens without it).
 */
export function readHistory(raw: unknown, state: JobState): Step[] | null {
  if (raw === undefined) return [];
  if (typeof raw !== "object" || raw === null) return null;
  const list = (raw as { steps?: unknown }).steps;
  if (!Array.isArray(list) || list.length > MAX_STEPS_READ) return null;
  const schemas = historySchemas(new Budget());
  const steps: Step[] = [];
  for (const item of list) {
    const step = readStep(item, schemas);
    if (!step) return null;
    steps.push(step);
  }
  return stepsFit(state as never, steps) ? steps : null;
}
