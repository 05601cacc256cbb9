// Partition by shares: the sheet's rows, the preview of what each share will get, the cut and
// its cutting again as the boundary changes. The workspace's operations of the same names call
// these; they change the workspace through its steps, as every operation does.

import type { PointList } from "../../core/point";
import { areaFigureText } from "../../core/units";
import { ringShotangsho } from "../geometry/area_figures";
import { _calculatePolygonArea } from "../geometry/geometry";
import {
  _planShares,
  _partitionByShares as cutByShares,
  type PartitionLine,
  type PartitionRequest,
  REST_NAME,
  type ShareUnit,
  uncutShareText,
} from "../geometry/partition";
import type { StepKind, StepOptions } from "../model/history";
import type { WorkspaceModel } from "../model/workspace_model";

export const CLOSE_PLOT_FIRST_TEXT = "Close the plot first";
export const UNIT_SET_TO_ANA_TEXT = "Share unit set to আনা for the khatian share";

/** What the partition's operations need of the workspace. */
export interface PartitionHost extends WorkspaceModel {
  readonly services: { showMessage(text: string, options?: { error?: boolean }): void };
  _showPartitionSheet: boolean;
  /** What the last cutting again could not do, so that a drag says it only once. */
  _partitionProblem: string | null;
  _step(kind: StepKind, change: () => void, options?: StepOptions): void;
}

export function openPartitionSheet(s: PartitionHost): void {
  s.setState(() => {
    s._showPartitionSheet = true;
    s._partitionForm.message = null;
  });
}

export function closePartitionSheet(s: PartitionHost): void {
  s.setState(() => {
    s._showPartitionSheet = false;
  });
}

export function setShareUnit(s: PartitionHost, unit: ShareUnit): void {
  s.setState(() => {
    s._partitionForm.unit = unit;
    s._partitionForm.message = null;
  });
}

export function addShareRow(s: PartitionHost): void {
  s.setState(() => s._partitionForm.addRow());
}

export function removeShareRow(s: PartitionHost, index: number): void {
  s.setState(() => s._partitionForm.removeRow(index));
}

/** A row's share or name was edited: its mark goes, and the figures under the rows follow. */
export function onShareRowEdited(s: PartitionHost, index: number): void {
  s.setState(() => {
    const form = s._partitionForm;
    if (form.reasons[index]) form.reasons = form.reasons.map((r, i) => (i === index ? null : r));
  });
}

/** Which way Divide cuts: parallel to the picked corners while Direction is on, else along the Split Axis. */
export function partitionDirection(s: PartitionHost): PartitionLine {
  return s._manualSplitEnabled && s._splitLine ? { through: s._splitLine } : { axis: s._splitDirection };
}

/** What each typed share will get, one line each ("বাকি" last when the shares leave some); null while the rows are not ready. */
export function partitionPreview(s: PartitionHost): string[] | null {
  const boundary = s._polygons[0] ?? [];
  if (!s._isClosed || boundary.length < 3) return null;
  const f = s._feetPerPixel;
  const whole = ringShotangsho(boundary, f);
  const plan = _planShares(s._partitionForm.unit, s._partitionForm.texts(), whole);
  if (!plan.ok) return null;
  const area = (shotangsho: number) => areaFigureText(shotangsho, s._areaUnit, true);
  const lines = plan.shares.map((share) => `${share.name}: ${area(share.fraction * whole)}`);
  if (plan.rest) {
    const taken = plan.shares.reduce((sum, share) => sum + share.fraction, 0);
    lines.push(`${REST_NAME}: ${area((1 - taken) * whole)}`);
  }
  return lines;
}

/**
 * Divide: cuts the boundary into the co-owners' pieces, one step of the history, replacing any
 * division.
 * Returns whether it cut, so that the sheet closes; refused rows are marked, the reason shown
 * in the sheet and nothing is cut.
 */
export function partitionByShares(s: PartitionHost): boolean {
  const form = s._partitionForm;
  const boundary = s._polygons[0] ?? [];
  if (!s._isClosed || boundary.length < 3) {
    s.setState(() => {
      form.message = CLOSE_PLOT_FIRST_TEXT;
    });
    return false;
  }
  const request: PartitionRequest = {
    unit: form.unit,
    rows: form.texts(),
    direction: partitionDirection(s),
  };
  const outcome = cutByShares(boundary, request, s._feetPerPixel);
  if (!outcome.ok) {
    s.setState(() => {
      form.message = outcome.message;
      form.reasons = [...outcome.rowReasons];
    });
    return false;
  }
  s._step("partition", () =>
    s.setState(() => {
      form.message = null;
      form.reasons = [];
      storePartition(s, request, outcome.pieces, outcome.names);
    }),
  );
  if (outcome.failed !== null)
    s.services.showMessage(uncutShareText(outcome.failed, outcome.names.at(-1)), { error: true });
  s._partitionProblem = outcome.failed === null ? null : `uncut ${outcome.failed}`;
  return true;
}

function storePartition(
  s: PartitionHost,
  request: PartitionRequest,
  pieces: PointList[],
  names: string[],
): void {
  s._clearSplitPieces();
  s._partition = request;
  s._splitPieceNames = names;
  s._splitPieces = pieces;
}

/**
 * Cuts the partition again from the boundary as it now is (a corner moved, a point taken back,
 * the scale changed), so that the pieces always match the boundary shown. While it cannot be
 * cut (no area, শতাংশ shares now above the plot) it shows no pieces but is kept, to come back
 * when the boundary allows; what went wrong is said once, not at every step of a drag.
 */
export function recutPartition(s: PartitionHost): void {
  const request = s._partition;
  if (!request) return;
  const boundary = s._polygons[0] ?? [];
  const outcome = cutByShares(boundary, request, s._feetPerPixel);
  // What is wrong, as a key that stays the same while a drag only changes the figures.
  let problem: string | null = null;
  let message = "";
  if (!outcome.ok || _calculatePolygonArea(boundary) === 0) {
    if (!outcome.ok) [problem, message] = ["refused", outcome.message];
    s._splitPieces = [];
    s._splitPieceNames = [];
  } else {
    s._splitPieceNames = outcome.names;
    s._splitPieces = outcome.pieces;
    if (outcome.failed !== null)
      [problem, message] = [`uncut ${outcome.failed}`, uncutShareText(outcome.failed, outcome.names.at(-1))];
  }
  if (problem !== null && problem !== s._partitionProblem) s.services.showMessage(message, { error: true });
  s._partitionProblem = problem;
}

/**
 * Shares sent from the khatian calculator, in আনা: each fills the first empty row or a new one,
 * and the sheet opens to show them. The unit becomes আনা; rows typed in another unit keep
 * their texts and the sheet says so.
 */
export function takeSharedShares(s: PartitionHost, shares: readonly { readonly ana: number }[]): void {
  if (shares.length === 0) return;
  s.setState(() => {
    const form = s._partitionForm;
    const switched = form.unit !== "আনা" && form.hasShares();
    form.unit = "আনা";
    // The shortest text that reads back as the same number: 2.2729166666666665, 4, 0.25.
    for (const share of shares) form.fillRow(String(share.ana));
    form.message = switched ? UNIT_SET_TO_ANA_TEXT : null;
    s._showPartitionSheet = true;
  });
}
