// One history of the drawing. Each user action that changes the drawing or its figures is one
// step: the drawing is taken as a plain record before and after it, and the step keeps only the
// entries that differ, a long list as the runs that changed (see list_delta.ts). UNDO puts back
// exactly those entries and nothing else, so an edit that is no step (a zoom, a colour) survives
// it; REDO puts the step's own values back.

import type { Point } from "../../core/point";
import type { MapPicture } from "../media/map_picture";
import {
  applyDrawing,
  DRAWING_FIELDS,
  DRAWING_KEYS,
  type DrawingHost,
  type DrawingRecord,
  type Mode,
  takeDrawing,
} from "./drawing_record";
import { applyDelta, deltaFits, diffList, type ListDelta, revertDelta } from "./list_delta";
import { type SheetHost, showPlot } from "./sheet_plots";

/** The workspace as the history sees it: its drawing, the triangle's markers, its map. */
export type HistoryHost = DrawingHost & {
  _mapImage: MapPicture | null;
  _mode: Mode;
  _measurePoints: unknown;
  _currentPlot: number;
  /** Makes another plot current without a step: what UNDO and REDO do before they move. */
  makePlotCurrent(index: number): void;
  /**
   * Lets a map no step shows now give its pixels back, to be decoded again from its file should
   * UNDO or REDO bring it back; false when it has no file to come back from and stays whole.
   */
  releaseMap?(map: MapPicture): boolean;
};

/** What the user did, as the steps are known by. */
export const STEP_KINDS = [
  "point",
  "triangle point",
  "curve point",
  "reference point",
  "corner drag",
  "close",
  "reopen",
  "division",
  "partition",
  "manual cut",
  "calibration",
  "resolution",
  "scale",
  "set scale",
  "triangle tool",
  "reset",
  "home",
  "map",
  "straighten",
  "plan heading",
  "new plot",
  "delete plot",
  "plot number",
] as const;

export type StepKind = (typeof STEP_KINDS)[number];

export interface StepOptions {
  /** The mode after undoing or redoing the step; without it the mode is what the step left. */
  readonly mode?: Mode;
  /**
   * Steps with the same key that follow one another join into one: the keystrokes of one value
   * typed into a field are one step, not one per digit.
   */
  readonly join?: string;
}

/**
 * The history's record: the drawing, the markers of a triangle being measured (which a kept job
 * need not hold) and the map it lies on, which is held, never copied.
 */
export type HistoryRecord = DrawingRecord & {
  readonly _measurePoints: readonly Point[];
  readonly _mapImage: MapPicture | null;
};
export type HistoryKey = keyof HistoryRecord;

export const HISTORY_KEYS: readonly HistoryKey[] = [...DRAWING_KEYS, "_measurePoints", "_mapImage"];

/**
 * The entries kept as the runs that changed rather than whole: those that grow long with the
 * drawing and that only steps change. The others are short or replaced whole (the division's
 * pieces), or are also changed outside any step (the triangle's markers, cleared by a timer),
 * where a step must hold the values themselves.
 */
export const LIST_DEPTH: Partial<Record<HistoryKey, 1 | 2>> = {
  _polygons: 2,
  _manualPieces: 1,
  _plots: 1,
  _triangleCorners: 1,
};

export type Change =
  | { readonly key: HistoryKey; readonly before: unknown; readonly after: unknown }
  | { readonly key: HistoryKey; readonly delta: ListDelta };

export interface Step {
  readonly kind: StepKind;
  readonly changes: readonly Change[];
  readonly options: StepOptions;
  /**
   * The plot that was current when the step began and when it ended: each change is of the
   * current plot's fields, so UNDO makes the latter current before it moves, and REDO the former.
   */
  readonly plots: { readonly before: number; readonly after: number };
}

/** Steps kept; the oldest go first beyond it. */
export const HISTORY_LIMIT = 1000;
/**
 * Earlier maps kept whole for UNDO besides the one shown: those with no file to be decoded again
 * from (the others are released as soon as they leave the screen). A map's bitmaps are the app's
 * largest memory by far, so past this the oldest steps go until only this many are held.
 */
export const EARLIER_MAPS_KEPT = 2;

export function takeHistoryRecord(model: HistoryHost): HistoryRecord {
  return {
    ...takeDrawing(model),
    _measurePoints: model._measurePoints as readonly Point[],
    _mapImage: model._mapImage,
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A point or the view's offset, made anew with the same place.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const p = a as { x?: unknown; y?: unknown };
  const q = b as { x?: unknown; y?: unknown };
  return typeof p.x === "number" && p.x === q.x && p.y === q.y && Object.keys(a).length === 2;
}

/** The entries of `after` that differ from `before`. */
export function diffRecords(
  before: HistoryRecord,
  after: HistoryRecord,
  keys: Iterable<HistoryKey> = HISTORY_KEYS,
): Change[] {
  const changes: Change[] = [];
  for (const key of keys) {
    const b = before[key];
    const a = after[key];
    if (Object.is(a, b)) continue;
    const depth = LIST_DEPTH[key];
    if (depth !== undefined) {
      const delta = diffList(b as readonly unknown[], a as readonly unknown[], depth);
      if (delta) changes.push({ key, delta });
    } else if (!sameValue(b, a)) changes.push({ key, before: b, after: a });
  }
  return changes;
}

/** The entries that `changes` gives `current`, going back (`undo`) or forward. */
function changedEntries(
  current: HistoryRecord,
  changes: readonly Change[],
  undo: boolean,
): Partial<HistoryRecord> {
  const entries: Record<string, unknown> = {};
  for (const change of changes) {
    if ("delta" in change) {
      const list = current[change.key] as readonly unknown[];
      entries[change.key] = undo ? revertDelta(list, change.delta) : applyDelta(list, change.delta);
    } else entries[change.key] = undo ? change.before : change.after;
  }
  return entries as Partial<HistoryRecord>;
}

function applyEntries(model: HistoryHost, entries: Partial<HistoryRecord>): void {
  const { _measurePoints, _mapImage, ...drawing } = entries;
  applyDrawing(model, drawing);
  if (_measurePoints !== undefined) model._measurePoints = _measurePoints;
  if (_mapImage !== undefined) model._mapImage = _mapImage;
}

function mapsOf(step: Step, into: Set<MapPicture>): void {
  for (const change of step.changes) {
    if (change.key !== "_mapImage" || "delta" in change) continue;
    if (change.before) into.add(change.before as MapPicture);
    if (change.after) into.add(change.after as MapPicture);
  }
}

/** The undo and redo stacks of the workspace's drawing. */
export class DrawingHistory {
  /** Steps kept; 0 keeps none. */
  limit = HISTORY_LIMIT;
  private readonly _done: Step[] = [];
  private readonly _undone: Step[] = [];
  private _open: { kind: StepKind; options: StepOptions; before: HistoryRecord; plot: number } | null = null;
  /** The last step and the record before it, while a following step may still join it. */
  private _joinable: { step: Step; before: HistoryRecord } | null = null;

  get canUndo(): boolean {
    return this._done.length > 0;
  }

  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  get undoCount(): number {
    return this._done.length;
  }

  get redoCount(): number {
    return this._undone.length;
  }

  /** A step has begun and not yet ended (a corner being dragged). */
  get isOpen(): boolean {
    return this._open !== null;
  }

  /** The steps that UNDO would take back, newest last. */
  get steps(): readonly Step[] {
    return this._done;
  }

  /** Begins a step: remembers the drawing as it is. A step still open ends first. */
  begin(model: HistoryHost, kind: StepKind, options: StepOptions = {}): void {
    if (this._open) this.end(model);
    this._open = { kind, options, before: takeHistoryRecord(model), plot: model._currentPlot };
  }

  /**
   * Ends the open step: records what changed since it began, or nothing when nothing did. A new
   * step drops what could have been redone.
   */
  end(model: HistoryHost): Step | null {
    const open = this._open;
    if (!open) return null;
    this._open = null;
    const last = this._done[this._done.length - 1];
    const joins =
      open.options.join !== undefined &&
      this._joinable !== null &&
      this._joinable.step === last &&
      last.options.join === open.options.join;
    const after = takeHistoryRecord(model);
    let before = open.before;
    let changes = diffRecords(before, after);
    if (joins && this._joinable) {
      // From the first of the joined steps, but only in what one of them changed: an edit that
      // is no step (a zoom between two keystrokes) stays out.
      const keys = new Set([...last.changes, ...changes].map((change) => change.key));
      before = this._joinable.before;
      changes = diffRecords(before, after, keys);
      this._done.pop();
    }
    if (changes.length === 0) {
      this._joinable = null;
      if (joins) this._forget([last], model);
      return null;
    }
    const plots = { before: joins ? last.plots.before : open.plot, after: model._currentPlot };
    const step: Step = { kind: open.kind, changes, options: open.options, plots };
    this._done.push(step);
    this._joinable = open.options.join !== undefined ? { step, before } : null;
    this._forget(this._undone.splice(0), model);
    this._trim(model);
    return step;
  }

  /**
   * The map the next UNDO (or REDO) would show, when its step changes the map; null when it does
   * not or there is no such step. A step still open counts as the last one.
   */
  mapToBringBack(model: HistoryHost, undo: boolean): MapPicture | null {
    if (this._open) this.end(model);
    const step = undo ? this._done[this._done.length - 1] : this._undone[this._undone.length - 1];
    for (const change of step?.changes ?? []) {
      if (change.key === "_mapImage" && !("delta" in change))
        return (undo ? change.before : change.after) as MapPicture | null;
    }
    return null;
  }

  /** Ends the joining: the next step stands alone even where its key is the last step's. */
  seal(): void {
    this._joinable = null;
  }

  /** Takes back the last step; null when there is none. */
  undo(model: HistoryHost): Step | null {
    if (this._open) this.end(model);
    const step = this._done.pop();
    if (!step) return null;
    this._joinable = null;
    this._move(model, step, true);
    this._undone.push(step);
    this._releaseHidden(model);
    return step;
  }

  /** Puts back the last step taken back; null when there is none. */
  redo(model: HistoryHost): Step | null {
    if (this._open) this.end(model);
    const step = this._undone.pop();
    if (!step) return null;
    this._joinable = null;
    this._move(model, step, false);
    this._done.push(step);
    this._releaseHidden(model);
    return step;
  }

  /** Forgets every step, releasing the earlier maps they held. */
  clear(model: HistoryHost): void {
    this._open = null;
    this._joinable = null;
    this._forget([...this._done.splice(0), ...this._undone.splice(0)], model);
  }

  /**
   * Takes up `steps` (a kept job's, oldest first) after the steps held, as if they had just been
   * made on the drawing as it now is: UNDO takes them back. Nothing is left to redo.
   */
  resume(model: HistoryHost, steps: readonly Step[]): void {
    if (this._open) this.end(model);
    this._joinable = null;
    this._forget(this._undone.splice(0), model);
    this._done.push(...steps);
    this._trim(model);
  }

  private _move(model: HistoryHost, step: Step, undo: boolean): void {
    model.makePlotCurrent(undo ? step.plots.after : step.plots.before);
    applyEntries(model, changedEntries(takeHistoryRecord(model), step.changes, undo));
    if (step.options.mode !== undefined) model._mode = step.options.mode;
  }

  private _trim(model: HistoryHost): void {
    const dropped: Step[] = [];
    while (this._done.length > this.limit) dropped.push(this._done.shift() as Step);
    while (this._releaseHidden(model) > EARLIER_MAPS_KEPT) {
      // The oldest steps up to the first that changes the map.
      while (this._done.length > 0) {
        const step = this._done.shift() as Step;
        dropped.push(step);
        if (step.changes.some((change) => change.key === "_mapImage")) break;
      }
    }
    this._forget(dropped, model);
  }

  /**
   * Lets every map the steps hold but do not show give its pixels back; the count of those that
   * stay whole, having no file to come back from.
   */
  private _releaseHidden(model: HistoryHost): number {
    const maps = new Set<MapPicture>();
    for (const step of this._done) mapsOf(step, maps);
    for (const step of this._undone) mapsOf(step, maps);
    if (model._mapImage) maps.delete(model._mapImage);
    if (this._open?.before._mapImage) maps.delete(this._open.before._mapImage);
    let whole = 0;
    for (const map of maps) if (!model.releaseMap?.(map)) whole++;
    return whole;
  }

  /** Releases the maps that only `steps` held. */
  private _forget(steps: readonly Step[], model: HistoryHost): void {
    const candidates = new Set<MapPicture>();
    for (const step of steps) mapsOf(step, candidates);
    if (candidates.size === 0) return;
    const held = new Set<MapPicture>();
    for (const step of this._done) mapsOf(step, held);
    for (const step of this._undone) mapsOf(step, held);
    if (this._open?.before._mapImage) held.add(this._open.before._mapImage);
    if (model._mapImage) held.add(model._mapImage);
    for (const map of candidates) if (!held.has(map)) map.close();
  }
}

/**
 * Whether every one of `steps` (oldest first) can be taken back, newest first, from `drawing`, and
 * put back again: each list change fits the list it is applied to and every record on the way is
 * one the workspace can hold. Tried on a copy of the drawing's fields, which the steps do not edit.
 */
export function stepsFit(drawing: DrawingRecord, steps: readonly Step[]): boolean {
  const host = scratchHost(drawing);
  for (let i = steps.length - 1; i >= 0; i--) {
    const step = steps[i];
    if (step.changes.some((change) => change.key === "_mapImage")) return false;
    host.makePlotCurrent(step.plots.after);
    const current = takeHistoryRecord(host);
    for (const change of step.changes) {
      if (!("delta" in change)) continue;
      const list = current[change.key];
      if (!Array.isArray(list) || !deltaFits(list, change.delta, false)) return false;
      if (!deltaFits(revertDelta(list, change.delta), change.delta, true)) return false;
    }
    applyEntries(host, changedEntries(current, step.changes, true));
    if (!holdable(takeHistoryRecord(host))) return false;
  }
  return true;
}

/** A stand-in for the workspace over a copy of the drawing's fields, as the history sees them. */
function scratchHost(drawing: DrawingRecord): HistoryHost {
  const host: Record<string, unknown> = {};
  for (const key of DRAWING_KEYS) {
    const value = drawing[key];
    if (DRAWING_FIELDS[key] === "text") host[key] = { text: value };
    else if (DRAWING_FIELDS[key] === "shareRows") {
      const rows = {
        kept: value as unknown,
        restore(record: unknown) {
          rows.kept = record;
        },
      };
      host[key] = rows;
    } else host[key] = value;
  }
  const scratch = host as unknown as HistoryHost;
  scratch._measurePoints = [];
  scratch._mapImage = null;
  scratch.makePlotCurrent = (index) => void showPlot(scratch as unknown as SheetHost, index);
  return scratch;
}

/** Whether the workspace can hold `record`: its lists never empty, one current plot, in its slot. */
function holdable(record: HistoryRecord): boolean {
  const lists = (v: unknown) => Array.isArray(v) && v.every(Array.isArray);
  const { _polygons: polygons, _arcs: arcs, _plots: plots, _currentPlot: current } = record;
  if (!lists(polygons) || polygons.length === 0 || !lists(arcs) || arcs.length === 0) return false;
  if (!Array.isArray(plots) || !Number.isInteger(current) || current < 0 || current >= plots.length)
    return false;
  return plots.every((plot, i) => (plot === null) === (i === current));
}
