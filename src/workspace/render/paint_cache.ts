// What the figures' layer keeps from one paint to the next: the measure of each label's text in
// each font, and the labels' layout. A layout depends on the drawing, the zoom and the region
// it was laid out for, not on where the view lies within that region, so the paints that follow
// a pan reuse it whole. Kept by the layer that paints, never by the painter itself.

import type { PlotSnapshot } from "../model/snapshot";
import type { LabelBox, LabelPosition } from "./labels";

/** What a label is to the placement: its priority and the side it may slide along. */
export interface LabelSlot {
  readonly priority: number;
  /** Unit direction of the side, picture axes. */
  readonly ux: number;
  readonly uy: number;
  /** Half the side's length, picture units. */
  readonly reach: number;
}

/** A label measured and waiting for its place, in picture units. */
export interface PendingLabel {
  readonly text: string;
  readonly font: string;
  readonly colour: string;
  readonly background: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
  readonly slot: LabelSlot;
}

/** A text's advance and its font's line above and below the baseline, as the canvas measures them. */
export interface TextMeasure {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

/** Which of the figures a paint draws: all, all but what follows the finger, or only that. */
export type FiguresPart = "all" | "still" | "moving";

/** A corner held by the finger: its list and its place in it. */
export interface DraggedCorner {
  readonly list: number;
  readonly index: number;
}

/** What a layout was made for. */
export interface LayoutKey {
  readonly input: PlotSnapshot;
  /** The region's tiles (see `Frame`), which the pan moves over without changing. */
  readonly region: string;
  readonly part: FiguresPart;
  readonly dragged: DraggedCorner | null;
}

interface KeptLayout {
  readonly key: LayoutKey;
  readonly labels: readonly PendingLabel[];
  readonly placed: readonly LabelPosition[];
}

/** Past this many texts the measures are dropped and measured afresh: a long session's fonts and zooms. */
const MAX_MEASURES = 20_000;

/** Whether two snapshots draw the same figures: every field but the view's pan (and the map) the same. */
export function sameFigures(a: PlotSnapshot, b: PlotSnapshot): boolean {
  if (a === b) return true;
  for (const key of Object.keys(b) as (keyof PlotSnapshot)[]) {
    if (key === "_panOffset" || key === "_mapImage") continue;
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

function sameCorner(a: DraggedCorner | null, b: DraggedCorner | null): boolean {
  return a === b || (a !== null && b !== null && a.list === b.list && a.index === b.index);
}

export class PaintCache {
  private _measures = new Map<string, Map<string, TextMeasure>>();
  private _measureCount = 0;
  private _layout: KeptLayout | null = null;
  private _stillBoxes: { readonly zoom: number; readonly boxes: readonly LabelBox[] } | null = null;

  /** The measure of `text` in the font `css`, if it has been measured since the fonts last changed. */
  measured(css: string, text: string): TextMeasure | undefined {
    return this._measures.get(css)?.get(text);
  }

  keepMeasure(css: string, text: string, measure: TextMeasure): void {
    if (this._measureCount >= MAX_MEASURES) {
      this._measures.clear();
      this._measureCount = 0;
    }
    let byText = this._measures.get(css);
    if (!byText) {
      byText = new Map();
      this._measures.set(css, byText);
    }
    byText.set(text, measure);
    this._measureCount++;
  }

  /** The layout kept for `key`, or null when the last one was made for something else. */
  layoutFor(key: LayoutKey): KeptLayout | null {
    const kept = this._layout;
    if (
      !kept ||
      kept.key.region !== key.region ||
      kept.key.part !== key.part ||
      !sameCorner(kept.key.dragged, key.dragged) ||
      !sameFigures(kept.key.input, key.input)
    )
      return null;
    return kept;
  }

  keepLayout(key: LayoutKey, labels: readonly PendingLabel[], placed: readonly LabelPosition[]): void {
    this._layout = { key, labels, placed };
  }

  /**
   * The boxes the labels of the last paint without the moving figures took, screen px from the
   * view's origin at `zoom`, for the moving figures' labels to keep clear of; none at another zoom.
   */
  stillBoxes(zoom: number): readonly LabelBox[] {
    return this._stillBoxes && this._stillBoxes.zoom === zoom ? this._stillBoxes.boxes : [];
  }

  keepStillBoxes(zoom: number, boxes: readonly LabelBox[]): void {
    this._stillBoxes = { zoom, boxes };
  }

  /** Forgets everything: the fonts changed (the webfont arrived), so every measure may have. */
  clear(): void {
    this._measures.clear();
    this._measureCount = 0;
    this._layout = null;
    this._stillBoxes = null;
  }
}
