// The caption band under a shared picture: the scale bar, then the figures of the result panel
// line by line, the pieces by name, the Scale and Resolution used and the date, worked out and
// laid out without a canvas.

import { feetPerPixel } from "../../core/land_units";
import { fitText } from "../../core/names";
import { formatFixed, shortestDecimal } from "../../core/numbers";
import { DEFAULT_LENGTH_UNIT, feetPerLengthUnit, type LengthUnit } from "../../core/units";
import { sumPieceShotangsho } from "../geometry/result_sums";
import { sumLineText } from "../model/figures";
import type { WorkspaceModel } from "../model/workspace_model";
import { namedPieces, pieceLine, plotLineText } from "./pieces";

/**
 * Width (output pixels) up to which the caption is set at CAPTION_FONT_PX. A shared picture is
 * first seen fitted to a phone's width, about 400 CSS pixels, so a wider export sets its caption
 * larger in proportion, to be read there without zooming.
 */
export const CAPTION_REFERENCE_WIDTH_PX = 400;
export const CAPTION_FONT_PX = 15;

// The scale bar.

export interface ScaleBar {
  readonly feet: number;
  /** "50 ft", "20 m", "2 চেইন", "50 লিংক", "50 হাত". */
  readonly label: string;
  /** The bar's length in output pixels. */
  readonly length: number;
}

/** The name after a scale bar's figure, by the sheet's length unit. */
const BAR_UNIT_NAME: Readonly<Record<LengthUnit, string>> = {
  "ft-in": "ft",
  m: "m",
  "চেইন-লিংক": "চেইন",
  হাত: "হাত",
};

/** A link is a hundredth of a chain: two places. */
const LINK_PLACES = 2;

/** 5, 2 or 1 × 10ⁿ written out: "500", "0.02". */
function roundFigure(mantissa: number, exponent: number): string {
  return exponent >= 0 ? `${mantissa}${"0".repeat(exponent)}` : `0.${"0".repeat(-exponent - 1)}${mantissa}`;
}

/**
 * The longest bar of 1, 2 or 5 × 10ⁿ of the length unit (feet, metres, chains, হাত) within
 * `maxLength` output pixels, at `f` feet per picture pixel and `scale` output pixels per picture
 * pixel; null when the settings give no finite length. A bar shorter than a chain is given in
 * links, as a chain is never written in tenths.
 */
export function scaleBarFor(
  f: number,
  scale: number,
  maxLength: number,
  unit: LengthUnit = DEFAULT_LENGTH_UNIT,
): ScaleBar | null {
  const perUnit = feetPerLengthUnit(unit);
  const most = ((maxLength / scale) * f) / perUnit;
  if (!(most > 0) || !Number.isFinite(most)) return null;
  let exponent = Math.floor(Math.log10(most));
  let best: { mantissa: number; exponent: number } | null = null;
  for (; best === null && exponent > -10; exponent--) {
    for (const mantissa of [5, 2, 1]) {
      if (mantissa * 10 ** exponent <= most) {
        best = { mantissa, exponent };
        break;
      }
    }
  }
  if (!best) return null;
  const figure = roundFigure(best.mantissa, best.exponent);
  const feet = Number(figure) * perUnit;
  const inLinks = unit === "চেইন-লিংক" && best.exponent < 0;
  const label = inLinks
    ? `${roundFigure(best.mantissa, best.exponent + LINK_PLACES)} লিংক`
    : `${figure} ${BAR_UNIT_NAME[unit]}`;
  return { feet, label, length: (feet / f) * scale };
}

/** The caption's font size on an export `width` output pixels wide. */
export function captionFontPx(width: number): number {
  return CAPTION_FONT_PX * Math.max(1, width / CAPTION_REFERENCE_WIDTH_PX);
}

// The caption.

/** How a caption line is set, as the result panel sets the same figure. */
export type CaptionKind = "total" | "figure" | "item" | "sum" | "date";

export interface CaptionLine {
  readonly text: string;
  readonly kind: CaptionKind;
  /** Lines of one group stand together; a gap separates the groups. */
  readonly group: number;
  /** The name the text starts with, which is cut where the line would be wider than the map. */
  readonly name?: string;
}

/** The fields of the workspace that the caption lists. */
export type CaptionSource = Pick<
  WorkspaceModel,
  | "_totalAreaText"
  | "_arcs"
  | "_arcAreaText"
  | "_triangleResults"
  | "triangleTotal"
  | "_splitPieces"
  | "_splitPieceNames"
  | "_manualPieces"
  | "_dpi"
  | "_scaleRatio"
  | "_areaUnit"
>;

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Scale 1:3960, Resolution 400 DPI": the settings every length of the drawing comes from. */
export function settingsLine(s: Pick<WorkspaceModel, "_dpi" | "_scaleRatio">): string {
  return `Scale 1:${settingText(s._scaleRatio)}, Resolution ${settingText(s._dpi)} DPI`;
}

/** A setting as typed: whole numbers without a decimal point. */
function settingText(value: number): string {
  return Number.isInteger(value) ? formatFixed(value, 0) : shortestDecimal(value);
}

/** The sheet's plots as the caption lists them: each one's name and area, and the line of their sum. */
export interface CaptionPlots {
  readonly lines: readonly { readonly name: string; readonly areaText: string }[];
  /** "সব দাগ: 93.7500 শতাংশ". */
  readonly sumText: string;
}

/**
 * The caption's lines, in the result panel's order: the current plot's total area; the curve's
 * area when a three-point curve is drawn; the triangles with their sum; the division pieces with
 * their sum; the manual pieces ("অংশ 1", … at the current scale); every plot of the sheet with
 * the sum of all, when `plots` are given; the settings and the date.
 */
export function captionLines(s: CaptionSource, date: Date, plots: CaptionPlots | null = null): CaptionLine[] {
  const lines: CaptionLine[] = [];
  let group = 0;
  lines.push({ text: `মোট এরিয়া: ${s._totalAreaText}`, kind: "total", group });
  const curve = s._arcs[s._arcs.length - 1];
  if (curve && curve.length === 3) lines.push({ text: s._arcAreaText, kind: "figure", group });
  const block = (texts: readonly string[], sumLabel: string, sum: number, names: readonly string[] = []) => {
    if (texts.length === 0) return;
    group++;
    texts.forEach((text, i) => {
      lines.push(
        names[i] === undefined
          ? { text, kind: "item", group }
          : { text, kind: "item", group, name: names[i] },
      );
    });
    lines.push({ text: sumLineText(sumLabel, sum, s._areaUnit), kind: "sum", group });
  };
  block(s._triangleResults, "ত্রিভুজ যোগফল: ", s.triangleTotal);
  const pieces = namedPieces(s);
  const division = pieces.filter((piece) => piece.kind === "division");
  // As the result panel sums them: the pieces' areas, which make up the plot's figure.
  const f = feetPerPixel(s._scaleRatio, s._dpi);
  block(
    division.map(pieceLine),
    "প্লট যোগফল: ",
    sumPieceShotangsho(s._splitPieces, f),
    division.map((piece) => piece.name),
  );
  const manual = pieces.filter((piece) => piece.kind === "manual");
  if (manual.length > 0) {
    group++;
    for (const piece of manual) lines.push({ text: pieceLine(piece), kind: "item", group });
  }
  if (plots) {
    group++;
    for (const plot of plots.lines) {
      lines.push({ text: plotLineText(plot), kind: "item", group, name: plot.name });
    }
    lines.push({ text: plots.sumText, kind: "sum", group });
  }
  group++;
  lines.push({ text: settingsLine(s), kind: "date", group });
  lines.push({ text: localDateText(date), kind: "date", group });
  return lines;
}

/** Size (in em of the caption font) and weight of each kind of line. */
export const CAPTION_STYLE: Readonly<Record<CaptionKind, { readonly em: number; readonly bold: boolean }>> = {
  total: { em: 1.2, bold: true },
  figure: { em: 1.1, bold: true },
  item: { em: 1, bold: false },
  sum: { em: 1, bold: true },
  date: { em: 0.85, bold: false },
};
const LINE_HEIGHT = 1.45;
const CAPTION_PADDING_EM = 0.9;
const GROUP_GAP_EM = 0.45;
/** Where the baseline sits within a line, as a share of its height. */
const BASELINE = 0.74;

/** The width of `text` set at `px` pixels, bold or not. */
export type MeasureText = (text: string, px: number, bold: boolean) => number;

export interface PlacedLine extends CaptionLine {
  readonly px: number;
  readonly bold: boolean;
  /** Left end of the baseline, from the caption band's top-left corner. */
  readonly x: number;
  readonly y: number;
}

/** The scale bar at the top of the caption band, from the band's top-left corner. */
export interface PlacedScaleBar extends ScaleBar {
  readonly x: number;
  readonly y: number;
  readonly thickness: number;
  readonly labelX: number;
  /** The label's baseline. */
  readonly labelY: number;
  readonly labelPx: number;
}

export interface CaptionLayout {
  /** The width the lines need, padding included. */
  readonly width: number;
  readonly height: number;
  readonly fontPx: number;
  readonly scaleBar: PlacedScaleBar | null;
  readonly lines: readonly PlacedLine[];
}

/** The bar's thickness and the gap before its label, in em of the caption font. */
const SCALE_BAR_THICKNESS_EM = 0.35;
const SCALE_BAR_GAP_EM = 0.6;

/**
 * Lays the scale bar, when there is one, and then the lines out top to bottom at `fontPx`,
 * left-aligned, with a gap between groups; a line that starts with a name and would make the
 * caption wider than `maxWidth` has its name cut.
 */
export function layoutCaption(
  lines: readonly CaptionLine[],
  fontPx: number,
  measure: MeasureText,
  bar: ScaleBar | null = null,
  maxWidth = Number.POSITIVE_INFINITY,
): CaptionLayout {
  const padding = CAPTION_PADDING_EM * fontPx;
  let y = padding;
  let widest = 0;
  let scaleBar: PlacedScaleBar | null = null;
  if (bar) {
    const height = LINE_HEIGHT * fontPx;
    const thickness = Math.max(2, Math.round(SCALE_BAR_THICKNESS_EM * fontPx));
    const labelX = Math.round(padding) + Math.round(bar.length) + SCALE_BAR_GAP_EM * fontPx;
    scaleBar = {
      ...bar,
      x: Math.round(padding),
      y: Math.round(y + (height - thickness) / 2),
      thickness,
      labelX,
      labelY: y + BASELINE * height,
      labelPx: fontPx,
    };
    widest = labelX - padding + measure(bar.label, fontPx, false);
    y += height + GROUP_GAP_EM * fontPx;
  }
  const placed: PlacedLine[] = [];
  lines.forEach((line, i) => {
    if (i > 0 && line.group !== lines[i - 1].group) y += GROUP_GAP_EM * fontPx;
    const style = CAPTION_STYLE[line.kind];
    const px = style.em * fontPx;
    const height = LINE_HEIGHT * px;
    let text = line.text;
    if (line.name !== undefined && text.startsWith(line.name)) {
      const rest = text.slice(line.name.length);
      text = `${fitText(line.name, maxWidth - 2 * padding, (name) => measure(name + rest, px, style.bold))}${rest}`;
    }
    placed.push({ ...line, text, px, bold: style.bold, x: padding, y: y + BASELINE * height });
    widest = Math.max(widest, measure(text, px, style.bold));
    y += height;
  });
  return {
    width: Math.ceil(widest + 2 * padding),
    height: Math.ceil(y + padding),
    fontPx,
    scaleBar,
    lines: placed,
  };
}
