// The part of the workspace that a kept job holds: the drawing, the settings and the view, as the
// workspace's own record of them (model/drawing_record.ts, the table the history walks too), and
// the reader of the first version of the job format, which stored that record under the code's
// own field names: the migration every version-1 job opens through. Later versions are written
// and read under names of their own (job_format.ts) and mapped onto this same record. Touch
// tracking, panels and the map itself are not part of it.

import { boundName } from "../../core/names";
import { parseTypedNumber } from "../../core/numbers";
import { type Point, type PointList, screenPt } from "../../core/point";
import type { TextCtrl } from "../../core/text_ctrl";
import { AREA_UNITS, DEFAULT_AREA_UNIT, DEFAULT_LENGTH_UNIT, LENGTH_UNITS } from "../../core/units";
import type { SplitDirection } from "../geometry/division";
import type { PartitionRequest, ShareRowText, ShareUnit } from "../geometry/partition";
import { SHARE_UNITS } from "../geometry/partition";
import {
  DRAWING_FIELDS,
  type DrawingRecord,
  EMPTY_HEADING,
  type FieldKind,
  PLOT_FIELDS,
  type PlanHeading,
  type PlotRecord,
  takeDrawing,
} from "../model/drawing_record";
import type { PartitionForm, ShareRowsRecord } from "../model/partition_form";
import { inRange, NUMBER_RANGES, type NumberRange } from "../model/view_limits";
import type { WorkspaceModel } from "../model/workspace_model";
import {
  Budget,
  coordinateLimit,
  MAX_COORDINATE,
  MAX_CORNERS_PER_LIST,
  MAX_LISTS_PER_FIELD,
  MAX_NORTH_DEGREES,
  MAX_PAN,
  MAX_PLOTS,
  MAX_SHARE_ROWS,
  MAX_TEXTS,
  panLimit,
} from "./job_bounds";

type Kind = FieldKind;

/** Every kept field of the workspace and what kind of value it holds: the drawing's own table. */
export const KEPT_FIELDS = DRAWING_FIELDS;

export type KeptField = keyof typeof KEPT_FIELDS;

/** The kept fields as stored: texts of the text holders, points as plain pairs. */
export type JobState = { readonly [K in KeptField]: unknown };

const MODES: readonly unknown[] = ["pan", "draw", "measure", "arc", "ref", ""];
const DIRECTIONS: readonly unknown[] = ["Vertical", "Horizontal"];

const copyPoint = (p: Point): Point => ({ x: p.x, y: p.y });
const copyPoints = (list: readonly Point[]): PointList => list.map(copyPoint);

/** The workspace's kept fields as plain data, sharing nothing with the workspace. */
export function takeJobState(model: WorkspaceModel): JobState {
  return jobStateOf(takeDrawing(model));
}

/** A drawing record (which shares the workspace's lists) as a job state that shares nothing. */
export function jobStateOf(drawing: DrawingRecord): JobState {
  const out: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    const value: unknown = drawing[field];
    switch (kind) {
      case "points":
        out[field] = copyPoints(value as PointList);
        break;
      case "pointLists":
        out[field] = (value as PointList[]).map(copyPoints);
        break;
      case "point?":
        out[field] = value === null ? null : copyPoint(value as Point);
        break;
      case "screenPoint":
        out[field] = copyPoint(value as Point);
        break;
      case "strings":
      case "numbers":
        out[field] = [...(value as string[])];
        break;
      case "partition":
      case "shareRows":
      case "plots":
        out[field] = value === null ? null : structuredClone(value);
        break;
      default:
        out[field] = value;
    }
  }
  return out as JobState;
}

export {
  coordinateLimit,
  MAX_COORDINATE,
  MAX_CORNERS_PER_LIST,
  MAX_LISTS_PER_FIELD,
  MAX_PLOTS,
  MAX_POINTS_IN_JOB,
  MAX_SHARE_ROWS,
  MAX_TEXT_IN_JOB,
  MAX_TEXT_LENGTH,
  MAX_TEXTS,
} from "./job_bounds";

/** What a reader answers for a value that is not of its kind. */
const BAD = undefined;

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** A point as a fresh { x, y }, nothing else of the stored object; BAD for one out of bounds. */
function readPoint(v: unknown, limit = MAX_COORDINATE): Point | undefined {
  if (!isRecord(v)) return BAD;
  const { x, y } = v;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || Math.abs(x) > limit || Math.abs(y) > limit) return BAD;
  return { x, y };
}

function readPoints(v: unknown, budget: Budget): Point[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_CORNERS_PER_LIST || !budget.take(v.length)) return BAD;
  const out: Point[] = [];
  for (const item of v) {
    const p = readPoint(item);
    if (!p) return BAD;
    out.push(p);
  }
  return out;
}

function readPointLists(v: unknown, budget: Budget): Point[][] | undefined {
  if (!Array.isArray(v) || v.length > MAX_LISTS_PER_FIELD) return BAD;
  const out: Point[][] = [];
  for (const item of v) {
    const list = readPoints(item, budget);
    if (!list) return BAD;
    out.push(list);
  }
  return out;
}

function readTexts(v: unknown, budget: Budget): string[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_TEXTS || !v.every((text) => budget.text(text))) return BAD;
  return [...v];
}

/** The partition sheet's unit and typed rows, rebuilt from their texts alone. */
function readShareRows(v: unknown, budget: Budget): ShareRowsRecord | undefined {
  if (!isRecord(v)) return BAD;
  const { unit, rows } = v;
  if (!SHARE_UNITS.includes(unit as never) || !Array.isArray(rows) || rows.length > MAX_SHARE_ROWS)
    return BAD;
  const out: ShareRowText[] = [];
  for (const row of rows) {
    if (!isRecord(row) || !budget.text(row.name) || !budget.text(row.share)) return BAD;
    out.push({ name: row.name, share: row.share });
  }
  return { unit: unit as ShareUnit, rows: out };
}

/** Two points, rebuilt; BAD unless both are points. */
function readTwoPoints(v: unknown): [Point, Point] | undefined {
  if (!Array.isArray(v) || v.length !== 2) return BAD;
  const a = readPoint(v[0]);
  const b = readPoint(v[1]);
  return a && b ? [a, b] : BAD;
}

/**
 * A partition's request (its unit, its typed rows and the way it cuts), rebuilt; or none. A line
 * given the older way, by the corners picked and their places in the boundary, is read as it was
 * and turned into its line once the boundary has been read (`withLine`).
 */
function readPartition(v: unknown, budget: Budget): Record<string, unknown> | null | undefined {
  if (v === null) return null;
  const form = readShareRows(v, budget);
  if (!form || !isRecord(v) || !isRecord(v.direction)) return BAD;
  const { axis, through, corners } = v.direction;
  if (axis !== undefined) {
    return DIRECTIONS.includes(axis) ? { ...form, direction: { axis: axis as SplitDirection } } : BAD;
  }
  if (through !== undefined) {
    const line = readTwoPoints(through);
    return line ? { ...form, direction: { through: line } } : BAD;
  }
  if (!isRecord(corners)) return BAD;
  const points = readTwoPoints(corners.points);
  const picked = corners.boundaryCorners;
  const index = (i: unknown): i is number => Number.isInteger(i) && (i as number) >= 0;
  let boundaryCorners: [number, number] | null = null;
  if (picked !== null) {
    if (!Array.isArray(picked) || picked.length !== 2 || !index(picked[0]) || !index(picked[1])) return BAD;
    boundaryCorners = [picked[0], picked[1]];
  }
  if (!points) return BAD;
  return { ...form, direction: { corners: { points, boundaryCorners } } };
}

const numberRange = (field: KeptField): NumberRange | undefined =>
  (NUMBER_RANGES as Partial<Record<KeptField, NumberRange>>)[field];

/** Each kind's reader: the stored value as the workspace takes it, or BAD. */
const READERS: Readonly<Record<Kind, (v: unknown, field: KeptField, budget: Budget) => unknown>> = {
  number: (v, field) => {
    const range = numberRange(field);
    return (range ? inRange(v, range) : isFiniteNumber(v)) ? v : BAD;
  },
  boolean: (v) => (typeof v === "boolean" ? v : BAD),
  string: (v, _field, budget) => (budget.text(v) ? v : BAD),
  strings: (v, _field, budget) => readTexts(v, budget),
  "point?": (v) => (v === null ? null : readPoint(v)),
  points: (v, _field, budget) => readPoints(v, budget),
  pointLists: (v, _field, budget) => readPointLists(v, budget),
  screenPoint: (v) => readPoint(v, MAX_PAN),
  text: (v, _field, budget) => (budget.text(v) ? v : BAD),
  mode: (v) => (MODES.includes(v) ? v : BAD),
  direction: (v) => (DIRECTIONS.includes(v) ? v : BAD),
  partition: (v, _field, budget) => readPartition(v, budget),
  shareRows: (v, _field, budget) => readShareRows(v, budget),
  heading: (v, _field, budget) => readHeading(v, budget),
  numbers: (v) => (Array.isArray(v) && v.length <= MAX_TEXTS && v.every(isFiniteNumber) ? [...v] : BAD),
  plots: (v, _field, budget) => readPlots(v, budget),
  lengthUnit: (v) => (LENGTH_UNITS.includes(v as never) ? v : BAD),
  areaUnit: (v) => (AREA_UNITS.includes(v as never) ? v : BAD),
};

/** The sheet's plots: the current one's slot null, every other a plot's fields, each read by its kind. */
function readPlots(v: unknown, budget: Budget): (PlotRecord | null)[] | undefined {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_PLOTS) return BAD;
  const out: (PlotRecord | null)[] = [];
  for (const item of v) {
    if (item === null) {
      out.push(null);
      continue;
    }
    if (!isRecord(item)) return BAD;
    const plot: Record<string, unknown> = {};
    for (const field of PLOT_FIELDS) {
      const value = READERS[KEPT_FIELDS[field]](item[field], field, budget);
      if (value === BAD) return BAD;
      plot[field] = value;
    }
    if ((plot._polygons as unknown[]).length === 0 || (plot._arcs as unknown[]).length === 0) return BAD;
    out.push(boundNames(plot) as unknown as PlotRecord);
  }
  return out;
}

/**
 * The areas of the triangles an older job kept as lines without their corners ("ত্রিভুজ 1: 31.2500
 * শতাংশ"): read once from those lines, as nothing else holds them; 0 for a line that has none.
 */
function keptTriangleAreas(data: Record<string, unknown>): number[] {
  const lines = data._triangleResults;
  if (!Array.isArray(lines) || lines.length > MAX_TEXTS) return [];
  return lines.map((line) => {
    if (typeof line !== "string" || line.length > 200) return 0;
    const figure = line.split(":")[1]?.trim().split(" ")[0] ?? "";
    const value = parseTypedNumber(figure);
    return value !== null && Number.isFinite(value) ? value : 0;
  });
}

/** A plan heading as a fresh record of its four texts, each on one line, and its north's turn. */
function readHeading(v: unknown, budget: Budget): PlanHeading | undefined {
  if (!isRecord(v)) return BAD;
  const texts = ["mouza", "jl", "khatian", "dag"] as const;
  if (!texts.every((key) => budget.text(v[key]))) return BAD;
  const north = v.northDegrees;
  if (!isFiniteNumber(north) || Math.abs(north) > MAX_NORTH_DEGREES) return BAD;
  const line = (key: (typeof texts)[number]) => boundName(v[key] as string);
  return {
    mouza: line("mouza"),
    jl: line("jl"),
    khatian: line("khatian"),
    dag: line("dag"),
    northDegrees: north,
  };
}

/**
 * A kept partition whose line is given by corner places, as the line they gave when it was kept:
 * the boundary's corners at those places, so that the line and the kept pieces agree, or else
 * the points picked.
 */
function withLine(partition: Record<string, unknown>, boundary: readonly Point[]): Record<string, unknown> {
  const { corners } = partition.direction as {
    corners?: { points: Point[]; boundaryCorners: number[] | null };
  };
  if (!corners) return partition;
  let through = corners.points;
  if (corners.boundaryCorners) {
    const a = boundary[corners.boundaryCorners[0]];
    const b = boundary[corners.boundaryCorners[1]];
    if (a && b && (a.x !== b.x || a.y !== b.y)) through = [a, b];
  }
  return { ...partition, direction: { through: through.map(copyPoint) } };
}

/**
 * Fields a job kept before they existed does not hold, with what such a job had instead: an
 * older job still opens, its division as it was.
 */
const ADDED_LATER: Partial<Record<KeptField, () => unknown>> = {
  _splitPieceNames: () => [],
  _partition: () => null,
  _partitionForm: (): ShareRowsRecord => ({ unit: "Ratio", rows: [] }),
  // Its triangles' lines keep the figures they were measured with.
  _triangleCorners: () => [],
  _planHeading: (): PlanHeading => EMPTY_HEADING,
  _dagCtrl: () => "",
  _plots: () => [null],
  _currentPlot: () => 0,
  _lengthUnit: () => DEFAULT_LENGTH_UNIT,
  _areaUnit: () => DEFAULT_AREA_UNIT,
};

/**
 * `data` as a job state, or null when any kept field is missing, not of its kind or out of the
 * bounds above. What is returned is built afresh from the kept fields alone, so that nothing else
 * a stored object carries (however deep) goes further. The lists the workspace requires never to
 * be empty (`_polygons`, `_arcs`) must hold a list.
 */
export function readJobState(data: unknown): JobState | null {
  if (!isRecord(data)) return null;
  const budget = new Budget();
  const record: Record<string, unknown> = {};
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    const fill = field === "_triangleKeptAreas" ? () => keptTriangleAreas(data) : ADDED_LATER[field];
    const stored = !(field in data) && fill ? fill() : data[field];
    const value = READERS[kind](stored, field, budget);
    if (value === BAD) return null;
    record[field] = value;
  }
  if ((record._polygons as unknown[]).length === 0 || (record._arcs as unknown[]).length === 0) return null;
  // A triangle an older job kept as a line alone has no corners: one empty list stands for them.
  const kept = record._triangleKeptAreas as number[];
  const corners = record._triangleCorners as Point[][];
  if (corners.length < kept.length)
    record._triangleCorners = [...corners, ...kept.slice(corners.length).map(() => [])];
  // The current plot's slot, and it alone, is empty: its fields are the record's own.
  const plots = record._plots as (PlotRecord | null)[];
  const current = record._currentPlot as number;
  if (!Number.isInteger(current) || plots[current] !== null) return null;
  if (plots.some((plot, i) => (plot === null) !== (i === current))) return null;
  if (record._partition !== null) {
    const boundary = (record._polygons as Point[][])[0];
    record._partition = withLine(record._partition as Record<string, unknown>, boundary);
  }
  return boundNames(record) as JobState;
}

/** The record with every name as a typed one could be: on one line, no longer than the field takes. */
function boundNames(record: Record<string, unknown>): Record<string, unknown> {
  type Rows = { rows: readonly { name: string }[] };
  const rows = <T extends Rows | null>(v: T): T =>
    v && { ...v, rows: v.rows.map((row) => ({ ...row, name: boundName(row.name) })) };
  return {
    ...record,
    _splitPieceNames: (record._splitPieceNames as string[]).map(boundName),
    _partition: rows(record._partition as Rows | null),
    _partitionForm: rows(record._partitionForm as Rows),
  };
}

/**
 * Whether a checked job state belongs on a picture of this size: every point within the reach
 * that the picture's size gives a drawing, and the view showing somewhere near it.
 */
export function fitsPicture(state: JobState, width: number, height: number): boolean {
  const limit = coordinateLimit(width, height);
  const plots = (state._plots as (PlotRecord | null)[]).filter((plot) => plot !== null);
  const all: Readonly<Record<string, unknown>>[] = [
    state,
    ...(plots as unknown as Record<string, unknown>[]),
  ];
  return all.every((fields) => fieldsFit(fields, limit)) && viewFits(state, limit);
}

/** Whether every point of these fields (a job state's or a plot's) lies within `limit`. */
function fieldsFit(fields: Readonly<Record<string, unknown>>, limit: number): boolean {
  const near = (p: Point) => Math.abs(p.x) <= limit && Math.abs(p.y) <= limit;
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    if (!(field in fields)) continue;
    const value = fields[field];
    if (kind === "points" && !(value as Point[]).every(near)) return false;
    if (kind === "pointLists" && !(value as Point[][]).every((list) => list.every(near))) return false;
    if (kind === "point?" && value !== null && !near(value as Point)) return false;
    if (kind === "partition" && value !== null) {
      const direction = (value as PartitionRequest).direction;
      if ("through" in direction && !direction.through.every(near)) return false;
    }
  }
  return true;
}

/** Whether the view shows somewhere near a drawing whose points lie within `limit`. */
function viewFits(state: JobState, limit: number): boolean {
  const pan = state._panOffset as Point;
  const reach = panLimit(state._zoom as number, limit);
  return Math.abs(pan.x) <= reach && Math.abs(pan.y) <= reach;
}

/**
 * Puts a checked job state into the workspace, copying every list so that the record stays as it
 * was stored. Every value is made before the first is put in, so that nothing can stop it halfway.
 * Touch tracking and picked corners are cleared, since they index the old lists.
 */
export function applyJobState(model: WorkspaceModel, state: JobState): void {
  const target = model as unknown as Record<string, unknown>;
  const puts: (() => void)[] = [];
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    const value = state[field];
    switch (kind) {
      case "text": {
        const text = value as string;
        puts.push(() => {
          (model[field] as TextCtrl).text = text;
        });
        break;
      }
      case "shareRows": {
        const rows = structuredClone(value as ShareRowsRecord);
        puts.push(() => (model[field] as PartitionForm).restore(rows));
        break;
      }
      default: {
        const copy = copyOfKind(kind, value);
        puts.push(() => {
          target[field] = copy;
        });
      }
    }
  }
  for (const put of puts) put();
  model._measurePoints = [];
  // What the tools held indexed the drawing that was there before.
  model._tools.leave();
}

function copyOfKind(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case "points":
      return copyPoints(value as PointList);
    case "pointLists":
      return (value as PointList[]).map(copyPoints);
    case "point?":
      return value === null ? null : copyPoint(value as Point);
    case "screenPoint":
      return screenPt((value as Point).x, (value as Point).y);
    case "strings":
    case "numbers":
      return [...(value as string[])];
    case "partition":
    case "plots":
      return value === null ? null : structuredClone(value);
    default:
      return value;
  }
}
