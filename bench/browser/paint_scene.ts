// The scene that the paint and input benchmarks draw: a lobed 40-corner plot, closed, ten
// dividers across it and its division into eight pieces, all in picture pixels.

import type { Point, PointList } from "../../src/core/point";

export const PLOT_CENTRE: Point = { x: 200, y: 100 };
const PLOT_RADIUS = 700;

/** A closed 40-corner boundary (first corner repeated), lobed so that it is not convex. */
export function boundary(): PointList {
  const ring: PointList = [];
  for (let i = 0; i < 40; i++) {
    const t = (2 * Math.PI * i) / 40;
    const r = PLOT_RADIUS * (1 + 0.15 * Math.sin(3 * t));
    ring.push({ x: PLOT_CENTRE.x + r * Math.cos(t), y: PLOT_CENTRE.y + r * Math.sin(t) });
  }
  ring.push(ring[0]);
  return ring;
}

/** The ring cut by the half-plane keep(p) >= 0 (Sutherland–Hodgman). */
function clip(ring: PointList, keep: (p: Point) => number): PointList {
  const out: PointList = [];
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i];
    const b = ring[(i + 1) % ring.length];
    const ka = keep(a);
    const kb = keep(b);
    if (ka >= 0) out.push(a);
    if (ka >= 0 !== kb >= 0) {
      const t = ka / (ka - kb);
      out.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
    }
  }
  return out;
}

/** Eight pieces of equal width across the plot. */
export function pieces(ring: PointList): PointList[] {
  const open = ring.slice(0, -1);
  const left = PLOT_CENTRE.x - PLOT_RADIUS * 1.15;
  const width = (PLOT_RADIUS * 2.3) / 8;
  return Array.from({ length: 8 }, (_, k) => {
    const a = left + k * width;
    return clip(
      clip(open, (p) => p.x - a),
      (p) => a + width - p.x,
    );
  });
}

/** Ten dividers across the plot. */
export function dividers(): PointList[] {
  return Array.from({ length: 10 }, (_, k) => {
    const y = PLOT_CENTRE.y - 650 + 130 * k;
    return [
      { x: PLOT_CENTRE.x - 900, y },
      { x: PLOT_CENTRE.x + 900, y: y + 40 },
    ];
  });
}

/** The first end of a divider being drawn, below the plot: the rubber band runs from here. */
export const DIVIDER_START: Point = { x: PLOT_CENTRE.x - 900, y: PLOT_CENTRE.y + 700 };
