/*
 * Checks that a plan made from four tapped corners gives a rectangle of the requested size, stays
 * within the pixel limit and can be undone. Each case changes a few fields of one base request,
 * and the photo's corners are carried through the returned transforms to measure the result.
 * Requests that cannot be planned must return the matching message. The unit conversion is also
 * tested by itself.
 */
import { describe, expect, it } from "vitest";
import { distance, type Point } from "../../core/point";
import { expectNear } from "../testing/tolerances";
import { mapPoint } from "./homography";
import { mapInches, planStraighten, STRAIGHTEN_MESSAGES, type StraightenRequest } from "./straighten";

/** A 4000 × 3000 photo of a sheet seen at a tilt: the frame's corners as the camera places them. */
const corners: Point[] = [
  { x: -1500, y: -1000 },
  { x: 1400, y: -1100 },
  { x: 1700, y: 1150 },
  { x: -1800, y: 1050 },
];

/**
 * The photo has 12 million pixels, below maxPixels, so its own count sets the resolution unless a
 * case lowers the limit. The scale matters only for sizes in feet or metres.
 */
const base: StraightenRequest = {
  corners,
  width: 10,
  height: 8,
  unit: "in",
  picture: { width: 4000, height: 3000 },
  scaleRatio: 3960,
  maxPixels: 50e6,
};

/**
 * Throws the refusal's reason, so a case that expected a plan fails with the message itself.
 */
function planOf(request: Partial<StraightenRequest>) {
  const outcome = planStraighten({ ...base, ...request });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.plan;
}

describe("planStraighten", () => {
  it.each([
    ["inches on the paper", { width: 10, height: 8, unit: "in" as const }, 10, 8],
    ["centimetres on the paper", { width: 25.4, height: 20.32, unit: "cm" as const }, 10, 8],
    // At 1:3960, 330 ft on the ground is 330 × 12 / 3960 = 1 map inch.
    ["feet on the ground", { width: 330, height: 165, unit: "ft" as const }, 1, 0.5],
    ["metres on the ground", { width: 100.584, height: 50.292, unit: "m" as const }, 1, 0.5],
  ])("sets the resolution so the rectangle measures its size: %s", (_name, size, wIn, hIn) => {
    const plan = planOf(size);
    // Mapped corners are in output pixels, so dividing a side by dpi gives map inches. The metre
    // row is 100.584 / 0.3048 = 330 ft, again 1 inch.
    const out = corners.map((p) => mapPoint(plan.photoToOutput, p) as Point);
    expectNear(distance(out[0], out[1]) / plan.dpi, wIn, 1e-9, wIn);
    expectNear(distance(out[1], out[2]) / plan.dpi, hIn, 1e-9, hIn);
    expectNear(distance(out[3], out[0]) / plan.dpi, hIn, 1e-9, hIn);
    // The straightened corners make a true rectangle, its first side along the x axis.
    expectNear(out[0].y, out[1].y, 1e-9, plan.output.height);
    expectNear(out[0].x, out[3].x, 1e-9, plan.output.width);
  });

  it("keeps about the photo's own pixel count, never more than the limit", () => {
    const plan = planOf({});
    expect(plan.output.width * plan.output.height).toBeLessThanOrEqual(4000 * 3000);
    // The dpi is cut to hundredths and both sides to whole pixels, so the product falls slightly
    // short of the photo's count; 1% leaves room for that.
    expect(plan.output.width * plan.output.height).toBeGreaterThan(0.99 * 4000 * 3000);
    const small = planOf({ maxPixels: 2e6 });
    expect(small.output.width * small.output.height).toBeLessThanOrEqual(2e6);
  });

  it("maps the straightened picture back onto the photo: the two transforms are inverse", () => {
    const plan = planOf({});
    for (const p of corners) {
      const there = mapPoint(plan.photoToOutput, p) as Point;
      const back = mapPoint(plan.outputToPhoto, there) as Point;
      expectNear(back.x, p.x, 1e-9, 4000);
      expectNear(back.y, p.y, 1e-9, 4000);
    }
  });

  it("holds the straightened picture within reach of the rectangle when the photo sees the horizon", () => {
    // A frame seen so obliquely that the photo's far edge lies beyond the sheet's horizon.
    const plan = planOf({
      corners: [
        { x: -300, y: 1000 },
        { x: 300, y: 1000 },
        { x: 1800, y: 1450 },
        { x: -1800, y: 1450 },
      ],
    });
    // The quad's slanted sides meet at y = 910, inside the photo. If any border sample has no
    // image in the plane, the whole reach is used: 50 by 40 map inches, giving a dpi of 77.45 and
    // 3872 × 3098 pixels.
    expect(Number.isFinite(plan.dpi) && plan.dpi > 0).toBe(true);
    expect(plan.output.width * plan.output.height).toBeLessThanOrEqual(4000 * 3000);
  });

  // The order of the checks decides the message: with a scale of 0 a ground size would become
  // infinite inches, so the scale is tested before the size. Swapping two corners makes the sides
  // cross.
  it.each([
    [
      "corners out of order",
      { corners: [corners[0], corners[2], corners[1], corners[3]] },
      STRAIGHTEN_MESSAGES.notConvex,
    ],
    ["three corners", { corners: corners.slice(0, 3) }, STRAIGHTEN_MESSAGES.notConvex],
    ["a width of 0", { width: 0 }, STRAIGHTEN_MESSAGES.badSize],
    ["a height that is no number", { height: Number.NaN }, STRAIGHTEN_MESSAGES.badSize],
    ["a negative width", { width: -4 }, STRAIGHTEN_MESSAGES.badSize],
    ["a width without end", { width: Number.POSITIVE_INFINITY }, STRAIGHTEN_MESSAGES.badSize],
    ["a ground size with no scale", { unit: "ft" as const, scaleRatio: 0 }, STRAIGHTEN_MESSAGES.badScale],
  ])("refuses %s", (_name, request, reason) => {
    expect(planStraighten({ ...base, ...request })).toEqual({ ok: false, reason });
  });
});

describe("mapInches", () => {
  it.each([
    [2.54, "cm" as const, 1, 1],
    [66, "ft" as const, 792, 1],
    [0.3048, "m" as const, 12, 1],
  ])("%d %s at 1:%d is %d map inch", (length, unit, scale, expected) => {
    expectNear(mapInches(length, unit, scale), expected, 1e-12);
  });
});
