// The job record of docs/JOB_FORMAT.md and the workspace's own record of its drawing, mapped onto
// each other here and nowhere else: a field of the code renamed changes this file, never the
// format, and a job kept by this release opens in the next. Reading checks the record against the
// format's schema (job_schema.ts) before anything of it is used; what is handed on is built afresh.

import * as v from "valibot";
import { shortestDecimal } from "../../core/numbers";
import type { Point } from "../../core/point";
import type { PartitionRequest, ShareUnit } from "../geometry/partition";
import { DRAWING_KEYS, type DrawingRecord, PLOT_FIELDS, type PlotRecord } from "../model/drawing_record";
import type { ShareRowsRecord } from "../model/partition_form";
import { Budget } from "./job_bounds";
import type { JobState } from "./job_record";
import {
  AREA_WORDS,
  AXIS_WORDS,
  FORMAT,
  JOB_FORMAT_VERSION,
  jobSchemas,
  LENGTH_WORDS,
  MODE_WORDS,
  type Pair,
  pairOf,
  pairsOf,
  type ReadJob,
  type ReadPlot,
  UNIT_WORDS,
} from "./job_schema";

export { FORMAT, JOB_FORMAT_VERSION } from "./job_schema";

/** The map a job is drawn on: its file's name and media type, and for a PDF the page (from 0). */
export interface JobMap {
  readonly name: string;
  readonly type: string;
  readonly page?: number;
}

/** What a job record holds but the map's bytes: its name, when it was begun, its map, its drawing. */
export interface JobBody {
  readonly name: string;
  readonly createdAt: number;
  readonly map: JobMap;
  readonly state: JobState;
}

type Words<T extends Record<string, string>> = T[keyof T];

interface ShareRowsWritten {
  readonly unit: Words<typeof UNIT_WORDS>;
  readonly rows: readonly { readonly name: string; readonly share: string }[];
}

interface PieceWritten {
  readonly corners: Pair[];
  readonly name?: string;
}

interface PartitionWritten {
  readonly unit: Words<typeof UNIT_WORDS>;
  readonly shares: ShareRowsWritten["rows"];
  readonly line: { readonly axis: Words<typeof AXIS_WORDS> } | { readonly through: Pair[] };
}

type CutWritten =
  | { readonly kind: "none" }
  | { readonly kind: "equal"; readonly pieces: PieceWritten[] }
  | ({ readonly kind: "partition"; readonly pieces: PieceWritten[] } & PartitionWritten);

/** One plot as the format writes it. */
export interface PlotWritten {
  readonly dag: string;
  readonly boundary: Pair[];
  readonly closed: boolean;
  readonly dividers: Pair[][];
  readonly curves: Pair[][];
  readonly triangles: ({ readonly corners: Pair[] } | { readonly areaShotangsho: number })[];
  readonly cut: CutWritten;
  readonly manualCuts: { readonly pieces: Pair[][]; readonly remainder: Pair[] };
  readonly fields: {
    readonly parts: string;
    readonly direction: Words<typeof AXIS_WORDS>;
    readonly targetArea: string;
    readonly shareRows: ShareRowsWritten;
  };
}

/** The sheet as the format writes it. */
export interface SheetWritten {
  readonly resolutionDpi: number;
  readonly scaleRatio: number;
  readonly lineWidth: number;
  readonly fontSize: number;
  readonly colours: Readonly<Record<keyof typeof COLOUR_FIELDS, number>>;
  readonly showDimensions: boolean;
  readonly showAngle: boolean;
  readonly manualSplit: boolean;
  readonly lengthUnit: Words<typeof LENGTH_WORDS>;
  readonly areaUnit: Words<typeof AREA_WORDS>;
  readonly fields: Readonly<Record<keyof typeof SHEET_TEXT_FIELDS, string>>;
  readonly view: { readonly zoom: number; readonly pan: Pair };
  readonly mode: Words<typeof MODE_WORDS>;
  readonly settingScale: boolean;
  readonly referenceLine: Pair[];
  readonly planHeading: DrawingRecord["_planHeading"];
  readonly currentPlot: number;
}

/** A job record as this release writes it: to a job file as it stands, kept on the phone with more. */
export interface JobWritten {
  readonly format: typeof FORMAT;
  readonly version: typeof JOB_FORMAT_VERSION;
  readonly name: string;
  readonly createdAt: number;
  readonly map: JobMap;
  readonly sheet: SheetWritten;
  readonly plots: PlotWritten[];
}

/** The drawing's colours under the format's names. */
const COLOUR_FIELDS = {
  areaLabel: "_areaLabelColor",
  boundaryLine: "_boundaryLineColor",
  boundaryLabel: "_boundaryLabelColor",
  dividerLine: "_dividerLineColor",
  dividerLabel: "_dividerLabelColor",
} as const satisfies Record<string, keyof DrawingRecord>;

/** The sheet's settings fields, as typed, under the format's names. */
const SHEET_TEXT_FIELDS = {
  resolution: "_dpiCtrl",
  scale: "_scaleCtrl",
  lineWidth: "_lwCtrl",
  fontSize: "_fsCtrl",
  knownLength: "_knownLengthCtrl",
} as const satisfies Record<string, keyof DrawingRecord>;

// Writing

export function shareRowsOf(record: ShareRowsRecord): ShareRowsWritten {
  return { unit: UNIT_WORDS[record.unit], rows: record.rows.map(({ name, share }) => ({ name, share })) };
}

function cutOf(plot: PlotRecord): CutWritten {
  const pieces = plot._splitPieces.map((corners, i): PieceWritten => {
    const name = plot._splitPieceNames[i];
    return name === undefined ? { corners: pairsOf(corners) } : { corners: pairsOf(corners), name };
  });
  const partition = plot._partition;
  if (partition) return { kind: "partition", ...partitionWritten(partition), pieces };
  return pieces.length > 0 ? { kind: "equal", pieces } : { kind: "none" };
}

/** What a partition was cut by: the shares' unit, the rows as typed, the line the cuts follow. */
export function partitionWritten(partition: PartitionRequest): PartitionWritten {
  const { direction } = partition;
  return {
    unit: UNIT_WORDS[partition.unit],
    shares: shareRowsOf(partition).rows,
    line:
      "axis" in direction ? { axis: AXIS_WORDS[direction.axis] } : { through: pairsOf(direction.through) },
  };
}

/**
 * Each triangle by its corners, or by the area an older job kept for it where they are unknown
 * (the figures use the corners only where there are three).
 */
function trianglesOf(plot: PlotRecord): PlotWritten["triangles"] {
  const corners = plot._triangleCorners;
  const kept = plot._triangleKeptAreas;
  return Array.from({ length: Math.max(corners.length, kept.length) }, (_, i) =>
    corners[i]?.length === 3 ? { corners: pairsOf(corners[i]) } : { areaShotangsho: kept[i] ?? 0 },
  );
}

/** One plot of the workspace's record as the format writes it. */
export function plotWritten(plot: PlotRecord): PlotWritten {
  return {
    dag: plot._dagCtrl,
    boundary: pairsOf(plot._polygons[0] ?? []),
    closed: plot._isClosed,
    dividers: plot._polygons.slice(1).map(pairsOf),
    curves: plot._arcs.map(pairsOf),
    triangles: trianglesOf(plot),
    cut: cutOf(plot),
    manualCuts: { pieces: plot._manualPieces.map(pairsOf), remainder: pairsOf(plot._manualSplitSource) },
    fields: {
      parts: plot._partsCtrl,
      direction: AXIS_WORDS[plot._splitDirection],
      targetArea: plot._targetAreaCtrl,
      shareRows: shareRowsOf(plot._partitionForm),
    },
  };
}

/** The current plot's fields of the workspace's record, as a plot of its own. */
function currentPlotOf(drawing: DrawingRecord): PlotRecord {
  return Object.fromEntries(PLOT_FIELDS.map((field) => [field, drawing[field]])) as unknown as PlotRecord;
}

function sheetWritten(d: DrawingRecord): SheetWritten {
  const ends = [d._refPointA, d._refPointB].filter((p): p is Point => p !== null);
  return {
    resolutionDpi: d._dpi,
    scaleRatio: d._scaleRatio,
    lineWidth: d._lineWidth,
    fontSize: d._fontSize,
    colours: mapFields(COLOUR_FIELDS, (field) => d[field]),
    showDimensions: d._showDimensions,
    showAngle: d._showAngle,
    manualSplit: d._manualSplitEnabled,
    lengthUnit: LENGTH_WORDS[d._lengthUnit],
    areaUnit: AREA_WORDS[d._areaUnit],
    fields: mapFields(SHEET_TEXT_FIELDS, (field) => d[field]),
    view: { zoom: d._zoom, pan: pairOf(d._panOffset) },
    mode: MODE_WORDS[d._mode],
    settingScale: d._isSettingScale,
    referenceLine: ends.map(pairOf),
    planHeading: { ...d._planHeading },
    currentPlot: d._currentPlot,
  };
}

function mapFields<K extends string, F, T>(table: Record<K, F>, value: (field: F) => T): Record<K, T> {
  return Object.fromEntries(
    Object.entries(table).map(([name, field]) => [name, value(field as F)]),
  ) as Record<K, T>;
}

/** The sheet and its plots as the format writes them; nothing of the workspace's lists is shared. */
export function drawingWritten(state: JobState): Pick<JobWritten, "sheet" | "plots"> {
  const drawing = state as unknown as DrawingRecord;
  const current = currentPlotOf(drawing);
  return {
    sheet: sheetWritten(drawing),
    plots: drawing._plots.map((plot) => plotWritten(plot ?? current)),
  };
}

/** The whole record of a job, as written into a job file. */
export function jobWritten(
  head: { name: string; createdAt: number; map: JobMap },
  state: JobState,
): JobWritten {
  const { page, ...map } = head.map;
  return {
    format: FORMAT,
    version: JOB_FORMAT_VERSION,
    name: head.name,
    createdAt: head.createdAt,
    map: page === undefined ? map : { ...map, page },
    ...drawingWritten(state),
  };
}

// Reading

/** The pieces' names, as far as every piece from the first has one. */
function pieceNames(cut: ReadPlot["cut"]): string[] {
  const names: string[] = [];
  if (cut.kind === "none") return names;
  for (const piece of cut.pieces) {
    if (piece.name === undefined) break;
    names.push(piece.name);
  }
  return names;
}

/** The areas kept for triangles without corners, by number less one, up to the last of them. */
function keptAreas(triangles: ReadPlot["triangles"]): number[] {
  let last = -1;
  triangles.forEach((t, i) => {
    if ("areaShotangsho" in t) last = i;
  });
  return triangles.slice(0, last + 1).map((t) => ("areaShotangsho" in t ? t.areaShotangsho : 0));
}

/** A plot of the format as the workspace keeps it. */
export function plotRecordOf(plot: ReadPlot): PlotRecord {
  const { cut, fields } = plot;
  const partition: PartitionRequest | null =
    cut.kind === "partition" ? { unit: cut.unit, rows: cut.shares, direction: cut.line } : null;
  const form = fields.shareRows;
  return {
    _dagCtrl: plot.dag,
    _polygons: [plot.boundary, ...plot.dividers],
    _isClosed: plot.closed,
    // The curve tool adds to the last list, which the workspace never lets be missing.
    _arcs: plot.curves.length > 0 ? plot.curves : [[]],
    _triangleCorners: plot.triangles.map((t) => ("corners" in t ? t.corners : [])),
    _triangleKeptAreas: keptAreas(plot.triangles),
    _splitPieces: cut.kind === "none" ? [] : cut.pieces.map((piece) => piece.corners),
    _splitPieceNames: pieceNames(cut),
    _partition: partition,
    _partitionForm: { unit: form.unit as ShareUnit, rows: form.rows },
    _manualPieces: plot.manualCuts.pieces,
    _manualSplitSource: plot.manualCuts.remainder,
    _partsCtrl: fields.parts,
    _splitDirection: fields.direction,
    _targetAreaCtrl: fields.targetArea,
  };
}

/** The workspace's record of a read job's sheet and plots; null when the current plot is none of them. */
function stateOf(read: ReadJob): JobState | null {
  const { sheet } = read;
  const plots = read.plots.map(plotRecordOf);
  const current = plots[sheet.currentPlot];
  if (!current) return null;
  const [a = null, b = null] = sheet.referenceLine;
  const typed = (text: string | undefined, value: number) => text ?? shortestDecimal(value);
  const record: DrawingRecord = {
    ...current,
    _refPointA: a,
    _refPointB: b,
    _isSettingScale: sheet.settingScale,
    _mode: sheet.mode,
    _dpi: sheet.resolutionDpi,
    _scaleRatio: sheet.scaleRatio,
    _lineWidth: sheet.lineWidth,
    _fontSize: sheet.fontSize,
    _dpiCtrl: typed(sheet.fields.resolution, sheet.resolutionDpi),
    _scaleCtrl: typed(sheet.fields.scale, sheet.scaleRatio),
    _lwCtrl: typed(sheet.fields.lineWidth, sheet.lineWidth),
    _fsCtrl: typed(sheet.fields.fontSize, sheet.fontSize),
    _knownLengthCtrl: sheet.fields.knownLength,
    _showDimensions: sheet.showDimensions,
    _showAngle: sheet.showAngle,
    _manualSplitEnabled: sheet.manualSplit,
    _lengthUnit: sheet.lengthUnit,
    _areaUnit: sheet.areaUnit,
    _areaLabelColor: sheet.colours.areaLabel,
    _boundaryLineColor: sheet.colours.boundaryLine,
    _boundaryLabelColor: sheet.colours.boundaryLabel,
    _dividerLineColor: sheet.colours.dividerLine,
    _dividerLabelColor: sheet.colours.dividerLabel,
    _zoom: sheet.view.zoom,
    _panOffset: sheet.view.pan,
    _planHeading: sheet.planHeading,
    _plots: plots.map((plot, i) => (i === sheet.currentPlot ? null : plot)),
    _currentPlot: sheet.currentPlot,
  };
  // In the order of the drawing's own table, as every other record of it is.
  return Object.fromEntries(DRAWING_KEYS.map((key) => [key, record[key]])) as JobState;
}

/**
 * A record of this version read, or null when it is not one, is damaged, or is beyond any bound:
 * the name, the time and the map's details as far as the record gives them, for the caller to
 * fill where it lacks them, and the drawing.
 */
export function readJobWritten(raw: unknown): {
  readonly name?: string;
  readonly createdAt?: number;
  readonly map: Partial<JobMap>;
  readonly state: JobState;
} | null {
  const read = v.safeParse(jobSchemas(new Budget()).job, raw, { abortEarly: true });
  if (!read.success) return null;
  const state = stateOf(read.output);
  return state && { name: read.output.name, createdAt: read.output.createdAt, map: read.output.map, state };
}
