// Label placement: 200 labels of a crowded divided plot on a phone screen, placed once a frame.
// The target is 1 ms a frame for the placement of 200 labels.

import { it } from "vitest";
import { LabelPriority, type LabelRequest, placeLabels } from "../src/workspace/render/labels";
import { describeStats, measure, report } from "./harness";

/** A small seeded generator, so that every run places the same scene. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * 200 labels over a 390 × 700 screen: 30 areas, 80 boundary sides, 80 divider sides and 10
 * angles, of the sizes the painter draws, crowded enough that most of them must move.
 */
function crowdedScene(): LabelRequest[] {
  const random = mulberry32(16);
  const kinds: [number, number][] = [
    [LabelPriority.area, 30],
    [LabelPriority.boundarySide, 80],
    [LabelPriority.dividerSide, 80],
    [LabelPriority.angle, 10],
  ];
  const requests: LabelRequest[] = [];
  for (const [priority, count] of kinds) {
    for (let i = 0; i < count; i++) {
      const angle = random() * Math.PI * 2;
      requests.push({
        text: `${Math.floor(random() * 300)}'-${Math.floor(random() * 12)}"`,
        x: random() * 390,
        y: random() * 700,
        width: 40 + random() * 40,
        height: priority === LabelPriority.area ? 17 : 11,
        priority,
        ux: Math.cos(angle),
        uy: Math.sin(angle),
        reach: 20 + random() * 120,
      });
    }
  }
  return requests;
}

it("places the 200 labels of a crowded screen", () => {
  const scene = crowdedScene();
  const placed = placeLabels(scene);
  const moved = placed.filter((at, i) => at && (at.x !== scene[i].x || at.y !== scene[i].y)).length;
  const left = placed.filter((at) => at === null).length;
  const stats = measure(() => placeLabels(scene), 200, 20);
  report(
    "placement of 200 labels (median)",
    stats.median,
    1,
    " ms",
    `${describeStats(stats)}; ${moved} moved, ${left} left out`,
  );
});
