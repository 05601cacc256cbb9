// The sheet's other plots, under the current one: each boundary in a quieter line than the
// current plot's, thinner and fainter, and one label at its centroid with its দাগ name and its
// area. A plot that is not current does not change while another is drawn,
// so its label's text, its centroid and its box are worked out once per plot record and kept.

import { type Argb, argbToCss } from "../../core/color";
import type { Point } from "../../core/point";
import { type AreaUnit, areaLabelText, DEFAULT_AREA_UNIT } from "../../core/units";
import { _getCenter, ringCentroid } from "../geometry/geometry";
import type { PlotRecord } from "../model/drawing_record";
import { plotArea, plotName } from "../model/figures";
import { AREA_LABEL_BG } from "./dimension_labels";
import { LabelPriority } from "./labels";
import { AREA_LABEL_PX, drawLabel, type Frame, ringBox, strokeRing } from "./paint_frame";

/** Another plot's boundary is this share of the current boundary's width, and of its colour's opacity. */
export const OTHER_PLOT_WIDTH_FACTOR = 0.75;
export const OTHER_PLOT_OPACITY = 0.6;
const OTHER_PLOT_LABEL_TEXT = 0xe6ffffff;

/** What another plot shows, worked out once for its record at one feet per pixel, one place in the list and one unit. */
export interface OtherPlotFigure {
  readonly f: number;
  readonly index: number;
  readonly unit: AreaUnit;
  /** "দাগ 245: 12.35 শতাংশ"; null while the plot has fewer than 3 corners. */
  readonly text: string | null;
  /** Where the label stands: the centroid, or the mean of the corners of a ring of no area. */
  readonly centre: Point | null;
  readonly box: readonly [number, number, number, number] | null;
}

const figures = new WeakMap<PlotRecord, OtherPlotFigure>();

/** The label and box of plot number `index` (from 0), kept on the record's identity. */
export function otherPlotFigure(
  plot: PlotRecord,
  index: number,
  f: number,
  unit: AreaUnit = DEFAULT_AREA_UNIT,
): OtherPlotFigure {
  const kept = figures.get(plot);
  if (kept && Object.is(kept.f, f) && kept.index === index && kept.unit === unit) return kept;
  const boundary = plot._polygons[0] ?? [];
  const labelled = boundary.length >= 3;
  const figure: OtherPlotFigure = {
    f,
    index,
    unit,
    text: labelled ? `${plotName(plot._dagCtrl, index)}: ${areaLabelText(plotArea(plot, f), unit)}` : null,
    centre: labelled ? (ringCentroid(boundary) ?? _getCenter(boundary)) : null,
    box: ringBox(boundary),
  };
  figures.set(plot, figure);
  return figure;
}

/** `colour` with `share` of its opacity. */
function fainter(colour: Argb, share: number): Argb {
  const alpha = Math.round(((colour >>> 24) & 0xff) * share);
  return ((alpha << 24) | (colour & 0xffffff)) >>> 0;
}

/**
 * Every plot but the current one: its boundary as drawn (a closed one repeats its first corner),
 * then its label, which gives way to every label of the current plot.
 */
export function drawOtherPlots(ctx: CanvasRenderingContext2D, frame: Frame, f: number): void {
  const s = frame.input;
  if (s._plots.length < 2) return;
  const line = argbToCss(fainter(s._boundaryLineColor, OTHER_PLOT_OPACITY));
  const widthPx = OTHER_PLOT_WIDTH_FACTOR * s._lineWidth;
  const font = frame.font("bold", AREA_LABEL_PX);
  const colour = argbToCss(OTHER_PLOT_LABEL_TEXT);
  const background = argbToCss(AREA_LABEL_BG);
  s._plots.forEach((plot, index) => {
    if (!plot || index === s._currentPlot) return;
    const figure = otherPlotFigure(plot, index, f, s._areaUnit);
    strokeRing(ctx, frame, plot._polygons[0] ?? [], line, widthPx, "round", false, figure.box);
    const at = figure.centre;
    if (!font || !figure.text || !at || !frame.near(at.x, at.y)) return;
    drawLabel(ctx, frame, figure.text, font, colour, background, at.x, at.y, true, LabelPriority.otherPlot);
  });
}
