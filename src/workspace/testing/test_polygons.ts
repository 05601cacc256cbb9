// Random simple plots for property tests and benchmarks.

import type { PointList } from "../../core/point";

/** A small seeded generator (mulberry32), so that a failing case can be rebuilt from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A simple ring of `corners` points (4 or more), star-shaped about a centre near the origin:
 * corner i lies at an angle jittered within the i-th of `corners` equal sectors and at a radius
 * of 10 to 100 pixels. Successive angles rise and no gap reaches half a turn, so no two sides
 * cross; the ring is concave in most places. Not closed (the first point is not repeated).
 */
export function starPolygon(corners: number, seed: number): PointList {
  const random = seededRandom(seed);
  const cx = (random() - 0.5) * 40;
  const cy = (random() - 0.5) * 40;
  const points: PointList = [];
  for (let i = 0; i < corners; i++) {
    const angle = ((i + random() * 0.9) * 2 * Math.PI) / corners;
    const radius = 10 + random() * 90;
    points.push({ x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) });
  }
  return points;
}
