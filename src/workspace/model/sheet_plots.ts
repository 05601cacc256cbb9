// The plots of one sheet. The current plot's fields are the workspace's own, where every tool and
// figure already works on them; each other plot waits in `_plots` as plain data, and its slot of
// the current one is null. Choosing a plot swaps the two, so that a plot drawn second is drawn,
// divided and undone exactly as a first one.

import { precisionRound } from "../../core/numbers";
import type { Point, PointList } from "../../core/point";
import { pointInPolygon } from "../geometry/geometry";
import { applyDrawing, type DrawingHost, EMPTY_PLOT, type PlotRecord, takePlot } from "./drawing_record";
import { plotArea, plotName } from "./figures";

/** What the sheet's plots are kept in, on the workspace. */
export interface SheetHost extends DrawingHost {
  _plots: readonly (PlotRecord | null)[];
  _currentPlot: number;
  _polygons: PointList[];
  _isClosed: boolean;
}

/** Every plot of the sheet as plain data, the current one taken from the workspace's fields. */
export function allPlots(host: SheetHost): PlotRecord[] {
  const current = takePlot(host);
  return host._plots.map((plot) => plot ?? current);
}

/**
 * Makes plot `index` current: the current plot's fields go into its slot and the chosen plot's
 * come out of its own. Nothing is drawn or undone by it; an index that is no other plot changes
 * nothing. Whatever indexed the old plot's lists (picked corners, a drag) is the caller's to let go.
 */
export function showPlot(host: SheetHost, index: number): boolean {
  if (index === host._currentPlot || !host._plots[index]) return false;
  const plots = [...host._plots];
  const chosen = plots[index] as PlotRecord;
  plots[host._currentPlot] = takePlot(host);
  plots[index] = null;
  applyDrawing(host, chosen);
  host._plots = plots;
  host._currentPlot = index;
  return true;
}

/** The current plot kept in the list and a new, empty one after every other made current. */
export function addPlot(host: SheetHost): void {
  const plots = [...host._plots];
  plots[host._currentPlot] = takePlot(host);
  plots.push(null);
  applyDrawing(host, EMPTY_PLOT);
  host._plots = plots;
  host._currentPlot = plots.length - 1;
}

/** Takes the current plot away; the one before it (or the first) becomes current. The last plot is emptied. */
export function removePlot(host: SheetHost): void {
  if (host._plots.length <= 1) {
    applyDrawing(host, EMPTY_PLOT);
    return;
  }
  const plots = host._plots.filter((_, i) => i !== host._currentPlot);
  const index = Math.max(0, host._currentPlot - 1);
  const chosen = plots[index] as PlotRecord;
  plots[index] = null;
  applyDrawing(host, chosen);
  host._plots = plots;
  host._currentPlot = index;
}

/** The closed plots other than the current one whose boundary holds `p`; the topmost (latest) first. */
export function otherPlotAt(host: SheetHost, p: Point): number | null {
  for (let i = host._plots.length - 1; i >= 0; i--) {
    const plot = host._plots[i];
    const boundary = plot?._polygons[0];
    if (plot?._isClosed && boundary && boundary.length >= 4 && pointInPolygon(p, boundary)) return i;
  }
  return null;
}

const boundariesOf = new WeakMap<readonly (PlotRecord | null)[], (readonly Point[])[]>();

/** The other plots' boundaries, which the current plot's corners snap to; remembered per list. */
export function otherBoundaries(plots: readonly (PlotRecord | null)[]): readonly (readonly Point[])[] {
  let boundaries = boundariesOf.get(plots);
  if (!boundaries) {
    boundaries = [];
    for (const plot of plots) {
      const boundary = plot?._polygons[0];
      if (boundary && boundary.length > 0) boundaries.push(boundary);
    }
    boundariesOf.set(plots, boundaries);
  }
  return boundaries;
}

/** One line of the sheet's list of plots. */
export interface PlotLine {
  readonly index: number;
  readonly name: string;
  /** The plot's area in শতাংশ. */
  readonly area: number;
  readonly current: boolean;
}

/**
 * Every plot's name and area, in order, and their sum: the areas added as their lines show them
 * (4 decimals of শতাংশ), so that the total is what a person adding up the lines gets.
 */
export function plotLines(host: SheetHost, f: number): { lines: PlotLine[]; sum: number } {
  const lines = allPlots(host).map((plot, index) => ({
    index,
    name: plotName(plot._dagCtrl, index),
    area: plotArea(plot, f),
    current: index === host._currentPlot,
  }));
  return { lines, sum: lines.reduce((total, line) => total + precisionRound(line.area, 4), 0) };
}
