// The part of the workspace that a kept job holds: the drawing, its figures, the settings and the
// view, as plain data that IndexedDB and a job file can store. The drawing's record lists every
// kept field with its kind (model/drawing_record.ts, the table the history walks too); taking,
// checking and applying a job all walk that table, so a new field is kept by adding one row.
// Touch tracking, panels and the map itself are not part of it.

import { boundName } from "../../core/names";
import { type Point, type PointList, screenPt } from "../../core/point";
import type { TextCtrl } from "../../core/text_ctrl";
import { SHARE_UNITS } from "../geometry/partition";
import { DRAWING_FIELDS, type DrawingRecord, type FieldKind, takeDrawing } from "../model/drawing_record";
import type { PartitionForm, ShareRowsRecord } from "../model/partition_form";
import type { WorkspaceModel } from "../model/workspace_model";

/** The format of a kept job; a record of another version is not read. */
export const JOB_FORMAT_VERSION = 1;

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
        out[field] = [...(value as string[])];
        break;
      case "partition":
      case "shareRows":
        out[field] = value === null ? null : structuredClone(value);
        break;
      default:
        out[field] = value;
    }
  }
  return out as JobState;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isPoint = (v: unknown): v is Point =>
  typeof v === "object" && v !== null && isFiniteNumber((v as Point).x) && isFiniteNumber((v as Point).y);
const isPoints = (v: unknown): v is Point[] => Array.isArray(v) && v.every(isPoint);

const isTextRow = (r: unknown) =>
  typeof r === "object" &&
  r !== null &&
  typeof (r as Record<string, unknown>).name === "string" &&
  typeof (r as Record<string, unknown>).share === "string";

/** The partition sheet's unit and typed rows. */
function isShareRows(v: unknown): boolean {
  if (typeof v !== "object" || v === null) return false;
  const { unit, rows } = v as Record<string, unknown>;
  return SHARE_UNITS.includes(unit as never) && Array.isArray(rows) && rows.every(isTextRow);
}

/** A partition's request: its unit, its typed rows and the way it cuts; or none. */
function isPartition(v: unknown): boolean {
  if (v === null) return true;
  if (!isShareRows(v)) return false;
  const { direction } = v as Record<string, unknown>;
  if (typeof direction !== "object" || direction === null) return false;
  const { axis, through, corners } = direction as Record<string, unknown>;
  if (axis !== undefined) return DIRECTIONS.includes(axis);
  if (through !== undefined) return isPoints(through) && through.length === 2;
  return isCornerIndices(corners);
}

/**
 * The way jobs kept before the line itself was kept give a line through two picked corners: the
 * points picked and, when picked on the boundary, their places in it.
 */
function isCornerIndices(corners: unknown): boolean {
  if (typeof corners !== "object" || corners === null) return false;
  const { points, boundaryCorners } = corners as Record<string, unknown>;
  const index = (i: unknown) => Number.isInteger(i) && (i as number) >= 0;
  return (
    isPoints(points) &&
    points.length === 2 &&
    (boundaryCorners === null ||
      (Array.isArray(boundaryCorners) && boundaryCorners.length === 2 && boundaryCorners.every(index)))
  );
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
};

const CHECKS: Readonly<Record<Kind, (v: unknown) => boolean>> = {
  number: isFiniteNumber,
  boolean: (v) => typeof v === "boolean",
  string: (v) => typeof v === "string",
  strings: (v) => Array.isArray(v) && v.every((s) => typeof s === "string"),
  "point?": (v) => v === null || isPoint(v),
  points: isPoints,
  pointLists: (v) => Array.isArray(v) && v.every(isPoints),
  screenPoint: isPoint,
  text: (v) => typeof v === "string",
  mode: (v) => MODES.includes(v),
  direction: (v) => DIRECTIONS.includes(v),
  partition: isPartition,
  shareRows: isShareRows,
};

/**
 * `data` as a job state, or null when any kept field is missing or not of its kind. The lists the
 * workspace requires never to be empty (`_polygons`, `_arcs`) must hold a list.
 */
export function readJobState(data: unknown): JobState | null {
  if (typeof data !== "object" || data === null) return null;
  const record: Record<string, unknown> = { ...data };
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    const fill = ADDED_LATER[field];
    if (!(field in record) && fill) record[field] = fill();
    if (!CHECKS[kind](record[field])) return null;
  }
  if ((record._polygons as unknown[]).length === 0 || (record._arcs as unknown[]).length === 0) return null;
  if (!((record._zoom as number) > 0)) return null;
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
 * Puts a checked job state into the workspace, copying every list so that the record stays as it
 * was stored. Touch tracking and picked corners are cleared, since they index the old lists.
 */
export function applyJobState(model: WorkspaceModel, state: JobState): void {
  const target = model as unknown as Record<string, unknown>;
  for (const [field, kind] of Object.entries(KEPT_FIELDS) as [KeptField, Kind][]) {
    const value = state[field];
    switch (kind) {
      case "text":
        (model[field] as TextCtrl).text = value as string;
        break;
      case "points":
        target[field] = copyPoints(value as PointList);
        break;
      case "pointLists":
        target[field] = (value as PointList[]).map(copyPoints);
        break;
      case "point?":
        target[field] = value === null ? null : copyPoint(value as Point);
        break;
      case "screenPoint":
        target[field] = screenPt((value as Point).x, (value as Point).y);
        break;
      case "strings":
        target[field] = [...(value as string[])];
        break;
      case "partition":
        target[field] = value === null ? null : structuredClone(value);
        break;
      case "shareRows":
        (model[field] as PartitionForm).restore(structuredClone(value as ShareRowsRecord));
        break;
      default:
        target[field] = value;
    }
  }
  model._measurePoints = [];
  model._touchPoint = null;
  model._lastTouchPoint = null;
  model._dragPolygonIndex = null;
  model._dragVertexIndex = null;
  model._snapInfo = null;
  model._angleVertex = null;
  model._splitVertexA = null;
  model._splitVertexB = null;
}
