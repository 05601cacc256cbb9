// The drawing as plain data: every point list, result text, setting, the mode and the view, in a
// record that JSON and IndexedDB can carry as it stands (numbers, texts, flags, points and lists of
// them). One table lists every field of it with its kind: the history takes a record before and
// after each step, and a kept job or a job file is one (jobs/job_record.ts checks and copies it by
// the same table), so a new field of the drawing is kept and undone by adding one row.
// Taking a record copies no list: it holds the workspace's own lists, which handlers replace
// rather than edit (copy on write), so an older record still shows the drawing as it was.

import type { Point } from "../../core/point";
import type { AreaUnit, LengthUnit } from "../../core/units";
import type { SplitDirection } from "../geometry/division";
import type { PartitionRequest } from "../geometry/partition";
import type { ShareRowsRecord } from "./partition_form";

/** The interaction mode; "" after RESET, when one-finger drags neither pan nor place. */
export type Mode = "pan" | "draw" | "measure" | "arc" | "ref" | "";

/** What a field of the record holds. */
export type FieldKind =
  | "number"
  | "boolean"
  | "string"
  | "strings"
  | "point?"
  | "points"
  | "pointLists"
  | "screenPoint"
  | "text"
  | "mode"
  | "direction"
  | "partition"
  | "shareRows"
  | "heading"
  | "numbers"
  | "plots"
  | "lengthUnit"
  | "areaUnit";

/**
 * What the plan's heading says of the plot, as typed: the মৌজা, its JL number, the খতিয়ান and
 * the দাগ number, and how far the map's north is turned from the sheet's up, in degrees clockwise.
 */
export interface PlanHeading {
  readonly mouza: string;
  readonly jl: string;
  readonly khatian: string;
  readonly dag: string;
  readonly northDegrees: number;
}

export const EMPTY_HEADING: PlanHeading = { mouza: "", jl: "", khatian: "", dag: "", northDegrees: 0 };

/** Every field of the drawing and what kind of value it holds. "text" is the text of a holder. */
export const DRAWING_FIELDS = {
  _polygons: "pointLists",
  _isClosed: "boolean",
  _arcs: "pointLists",
  _refPointA: "point?",
  _refPointB: "point?",
  _isSettingScale: "boolean",
  _mode: "mode",
  /** The corners of each measured triangle, by its number less one; an empty list where unknown. */
  _triangleCorners: "pointLists",
  /**
   * The area in শতাংশ of each triangle whose corners an older job did not keep, by its number less
   * one; not read where the corners are known.
   */
  _triangleKeptAreas: "numbers",
  _splitPieces: "pointLists",
  _splitPieceNames: "strings",
  _partition: "partition",
  _partitionForm: "shareRows",
  _manualPieces: "pointLists",
  _manualSplitSource: "points",
  _dpi: "number",
  _scaleRatio: "number",
  _lineWidth: "number",
  _fontSize: "number",
  _dpiCtrl: "text",
  _scaleCtrl: "text",
  _lwCtrl: "text",
  _fsCtrl: "text",
  _partsCtrl: "text",
  _splitDirection: "direction",
  _targetAreaCtrl: "text",
  _knownLengthCtrl: "text",
  _showDimensions: "boolean",
  _showAngle: "boolean",
  _manualSplitEnabled: "boolean",
  _areaLabelColor: "number",
  _boundaryLineColor: "number",
  _boundaryLabelColor: "number",
  _dividerLineColor: "number",
  _dividerLabelColor: "number",
  _zoom: "number",
  _panOffset: "screenPoint",
  _planHeading: "heading",
  /** The current plot's দাগ number, as typed. */
  _dagCtrl: "text",
  /** Every plot of the sheet in order; the current one's slot is null, its fields are the model's own. */
  _plots: "plots",
  _currentPlot: "number",
  /** The unit every length of the drawing is shown in. */
  _lengthUnit: "lengthUnit",
  /** The unit every area of the drawing is shown in. */
  _areaUnit: "areaUnit",
} as const satisfies Record<`_${string}`, FieldKind>;

export type DrawingField = keyof typeof DRAWING_FIELDS;

interface ValueOfKind {
  number: number;
  boolean: boolean;
  string: string;
  strings: readonly string[];
  "point?": Point | null;
  points: readonly Point[];
  pointLists: readonly (readonly Point[])[];
  screenPoint: { readonly x: number; readonly y: number };
  text: string;
  mode: Mode;
  direction: SplitDirection;
  partition: PartitionRequest | null;
  shareRows: ShareRowsRecord;
  heading: PlanHeading;
  numbers: readonly number[];
  plots: readonly (PlotRecord | null)[];
  lengthUnit: LengthUnit;
  areaUnit: AreaUnit;
}

/** The drawing as plain data; colours are 0xAARRGGBB numbers. */
export type DrawingRecord = { readonly [F in DrawingField]: ValueOfKind[(typeof DRAWING_FIELDS)[F]] };

/**
 * The fields that belong to one plot; the others are the sheet's. A plot that is not current is
 * kept as these fields alone, in `_plots`.
 */
export const PLOT_FIELDS = [
  "_dagCtrl",
  "_polygons",
  "_isClosed",
  "_arcs",
  "_triangleCorners",
  "_triangleKeptAreas",
  "_splitPieces",
  "_splitPieceNames",
  "_partition",
  "_partitionForm",
  "_manualPieces",
  "_manualSplitSource",
  "_partsCtrl",
  "_splitDirection",
  "_targetAreaCtrl",
] as const satisfies readonly DrawingField[];

export type PlotField = (typeof PLOT_FIELDS)[number];

/** One plot as plain data, under the workspace's own field names. */
export interface PlotRecord {
  readonly _dagCtrl: string;
  readonly _polygons: readonly (readonly Point[])[];
  readonly _isClosed: boolean;
  readonly _arcs: readonly (readonly Point[])[];
  readonly _triangleCorners: readonly (readonly Point[])[];
  readonly _triangleKeptAreas: readonly number[];
  readonly _splitPieces: readonly (readonly Point[])[];
  readonly _splitPieceNames: readonly string[];
  readonly _partition: PartitionRequest | null;
  readonly _partitionForm: ShareRowsRecord;
  readonly _manualPieces: readonly (readonly Point[])[];
  readonly _manualSplitSource: readonly Point[];
  readonly _partsCtrl: string;
  readonly _splitDirection: SplitDirection;
  readonly _targetAreaCtrl: string;
}

/** A plot with nothing drawn yet. */
export const EMPTY_PLOT: PlotRecord = {
  _dagCtrl: "",
  _polygons: [[]],
  _isClosed: false,
  _arcs: [[]],
  _triangleCorners: [],
  _triangleKeptAreas: [],
  _splitPieces: [],
  _splitPieceNames: [],
  _partition: null,
  _partitionForm: {
    unit: "Ratio",
    rows: [
      { name: "", share: "" },
      { name: "", share: "" },
    ],
  },
  _manualPieces: [],
  _manualSplitSource: [],
  _partsCtrl: "1",
  _splitDirection: "Vertical",
  _targetAreaCtrl: "0",
};

type TextField = { [F in DrawingField]: (typeof DRAWING_FIELDS)[F] extends "text" ? F : never }[DrawingField];
type RowsField = {
  [F in DrawingField]: (typeof DRAWING_FIELDS)[F] extends "shareRows" ? F : never;
}[DrawingField];

/**
 * What the record is taken from and put into: the workspace model, seen only by the names of its
 * fields, so that this file need not import the model (which holds the history built on it).
 */
export type DrawingHost = { [F in Exclude<DrawingField, TextField | RowsField>]: unknown } & {
  readonly [F in TextField]: { text: string };
} & {
  readonly [F in RowsField]: { readonly kept: ShareRowsRecord; restore(record: ShareRowsRecord): void };
};

export const DRAWING_KEYS = Object.keys(DRAWING_FIELDS) as DrawingField[];

function isTextField(field: DrawingField): field is TextField {
  return DRAWING_FIELDS[field] === "text";
}

function isRowsField(field: DrawingField): field is RowsField {
  return DRAWING_FIELDS[field] === "shareRows";
}

/** The drawing of `model` as it stands, sharing its lists. */
export function takeDrawing(model: DrawingHost): DrawingRecord {
  const record: Record<string, unknown> = {};
  for (const field of DRAWING_KEYS) {
    if (isTextField(field)) record[field] = model[field].text;
    else if (isRowsField(field)) record[field] = model[field].kept;
    else record[field] = model[field];
  }
  return record as DrawingRecord;
}

/**
 * Puts `record` (or the part of it given) into `model`, without a rebuild. The lists go in as they
 * are, never to be edited in place: a record may be shared with the history. A screen point goes
 * in as the plain { x, y } it is; its brand is the type's alone.
 */
export function applyDrawing(model: DrawingHost, record: Partial<DrawingRecord>): void {
  const target = model as Record<string, unknown>;
  for (const field of Object.keys(record) as DrawingField[]) {
    if (!(field in DRAWING_FIELDS)) continue;
    if (isTextField(field)) model[field].text = record[field] as string;
    else if (isRowsField(field)) model[field].restore(record[field] as ShareRowsRecord);
    else target[field] = record[field];
  }
}

/** The current plot of `model` as plain data, sharing its lists. */
export function takePlot(model: DrawingHost): PlotRecord {
  const plot: Record<string, unknown> = {};
  for (const field of PLOT_FIELDS) {
    if (isTextField(field)) plot[field] = model[field].text;
    else if (isRowsField(field)) plot[field] = model[field].kept;
    else plot[field] = model[field];
  }
  return plot as unknown as PlotRecord;
}
