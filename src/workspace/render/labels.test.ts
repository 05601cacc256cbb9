/*
 * Checks the label placement by its results alone: a case builds requests, runs placeLabels and
 * compares the centres, which come back in request order with null for a label left out. The early
 * cases pin exact positions that follow from one default label; later ones use huge, infinite and
 * non-finite values. A property test over random requests rebuilds the boxes and compares them
 * pairwise.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type LabelPosition, LabelPriority, type LabelRequest, placeLabels } from "./labels";

/** A 40 × 10 label on a horizontal side 200 long, unless told otherwise. */
function label(overrides: Partial<LabelRequest> = {}): LabelRequest {
  // The positions expected below follow from these defaults. With the gap of 1, a slide is 40 / 2
  // + 1 = 21 px and a step across is 10 + 1 = 11 px, so a crowded label tries 11, 21, 22, 42, 63
  // and 84 px, each to both sides.
  return {
    text: "10'-0\"",
    x: 0,
    y: 0,
    width: 40,
    height: 10,
    priority: LabelPriority.boundarySide,
    ux: 1,
    uy: 0,
    reach: 100,
    ...overrides,
  };
}

function boxOf(r: LabelRequest, at: NonNullable<LabelPosition>) {
  return {
    left: at.x - r.width / 2,
    right: at.x + r.width / 2,
    top: at.y - r.height / 2,
    bottom: at.y + r.height / 2,
  };
}

/**
 * Strict comparisons let boxes that only touch pass. The gap of 1 px is not asked for here, so
 * this check is looser than the placement's own.
 */
function overlap(a: ReturnType<typeof boxOf>, b: ReturnType<typeof boxOf>): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe("placeLabels", () => {
  it("leaves every label that has room where it was asked for", () => {
    const requests = [
      label({ x: 0, y: 0 }),
      label({ x: 100, y: 0, text: "a" }),
      label({ x: 0, y: 50, text: "b" }),
    ];
    expect(placeLabels(requests)).toEqual([
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 50 },
    ]);
  });

  // The vertical case needs its short reach: a slide there is 10 / 2 + 1 = 6 px, more than 4, so
  // the label can only step across by 40 + 1 = 41. With the default reach it would slide to y = 12
  // first.
  it.each([
    // The nearest free place first: one height out along the normal (−uy, ux).
    ["out along the normal of a horizontal side", { ux: 1, uy: 0 }, { x: 0, y: 11 }],
    ["to the other side for a side that runs the other way", { ux: -1, uy: 0 }, { x: 0, y: -11 }],
    // Across a vertical side, a step is the label's width.
    ["out along the normal of a vertical side", { ux: 0, uy: 1, reach: 4 }, { x: -41, y: 0 }],
  ])("moves a crowded label %s", (_, side, expected) => {
    const [first, second] = placeLabels([label({ text: "a" }), label({ text: "b", ...side })]);
    expect(first).toEqual({ x: 0, y: 0 });
    expect(second!.x).toBeCloseTo(expected.x, 9);
    expect(second!.y).toBeCloseTo(expected.y, 9);
  });

  it("slides a label along its side, as far as the side reaches, when the normal is taken", () => {
    // Five areas stacked 11 px apart fill the label's own place and both steps either way. A slide
    // of 21 still hits the column, since centres must be 41 apart, and 42 clears it; a reach of 30
    // allows only floor(30 / 21) = 1 slide, so nothing is left.
    const blockers = [0, 11, -11, 22, -22].map((y, i) =>
      label({ text: `b${i}`, y, priority: LabelPriority.area }),
    );
    expect(placeLabels([...blockers, label({ text: "side" })]).at(-1)).toEqual({ x: 42, y: 0 });
    expect(placeLabels([...blockers, label({ text: "side", reach: 30 })]).at(-1)).toBeNull();
  });

  it("gives areas their place first, then boundary sides, divider sides and angles, whatever the order asked", () => {
    const at = { x: 0, y: 0 };
    const kinds = [
      LabelPriority.angle,
      LabelPriority.dividerSide,
      LabelPriority.boundarySide,
      LabelPriority.area,
    ];
    const placed = placeLabels(
      kinds.map((priority, i) => label({ ...at, priority, text: `t${i}`, reach: 0 })),
    );
    // The area keeps the spot; each later kind steps out once more, or is left out beyond two steps.
    expect(placed[3]).toEqual(at);
    expect(placed[2]).toEqual({ x: 0, y: 11 });
    expect(placed[1]).toEqual({ x: 0, y: -11 });
    expect(placed[0]).toEqual({ x: 0, y: 22 });
  });

  it("leaves a label out only when every place it may take is taken", () => {
    // A wall of areas covering every place the side label could slide or step to.
    const wall: LabelRequest[] = [];
    for (let i = -6; i <= 6; i++) {
      for (let j = -3; j <= 3; j++) {
        // Centres 41 and 11 px apart are exactly the sizes plus the gap, so each area keeps its
        // own place and the wall has no hole.
        wall.push(label({ text: `w${i},${j}`, x: i * 41, y: j * 11, priority: LabelPriority.area }));
      }
    }
    const side = label({ text: "side", reach: 100 });
    expect(placeLabels([...wall, side]).at(-1)).toBeNull();
    // A gap in the wall two slides along: it goes there.
    const gap = wall.filter((r) => r.text !== "w1,0" && r.text !== "w2,0");
    // Both neighbours must go: a label centred at 42 is only 40 from the area at 82, under the 41
    // it needs, but 81 from the next one at 123.
    expect(placeLabels([...gap, side]).at(-1)).toEqual({ x: 42, y: 0 });
  });

  it("labels once a figure told twice at one place, and keeps apart equal texts that are elsewhere", () => {
    // Equal texts count as one figure within 10 / 4 = 2.5 px of a place asked for earlier. So x =
    // 2 is dropped, while x = 10 is a figure of its own that finds its place crowded and steps out
    // by 11.
    const placed = placeLabels([label(), label({ x: 2 }), label({ x: 300 }), label({ x: 10 })]);
    expect(placed).toEqual([{ x: 0, y: 0 }, null, { x: 300, y: 0 }, { x: 10, y: 11 }]);
  });

  it("skips labels of no size or no finite place", () => {
    expect(placeLabels([label({ width: 0 }), label({ x: Number.NaN }), label({ y: Infinity })])).toEqual([
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["a font a million times the usual", 4e7, 1e7],
    ["a width without end", Infinity, 1e7],
  ])("places labels of %s beside small ones, each box compared as a whole", (_, width, height) => {
    const big = label({ text: "big", width, height, priority: LabelPriority.area });
    const small = Array.from({ length: 200 }, (_, i) => label({ text: `s${i}`, x: i * 50, y: 0 }));
    const far = label({ text: "far", x: 1e9, y: 1e9 });
    const placed = placeLabels([big, ...small, far]);
    // The big box goes first and covers every small one's place and its steps; a label beyond it
    // keeps its own place.
    expect(placed[0]).toEqual({ x: 0, y: 0 });
    expect(placed.slice(1, -1).every((at) => at === null)).toBe(true);
    expect(placed.at(-1)).toEqual({ x: 1e9, y: 1e9 });
  });

  // The limit only turns a hang into a failure.
  it.each([6e17, 2 ** 53 * 64, 1e300, -1.7e308])(
    "ends for labels at %d px, keeping them apart",
    { timeout: 10_000 },
    (far) => {
      const requests = [
        label({ x: far, y: far }),
        label({ x: far, y: far, text: "b" }),
        label({ text: "c" }),
      ];
      const [first, second, near] = placeLabels(requests);
      expect(first).toEqual({ x: far, y: far });
      expect(near).toEqual({ x: 0, y: 0 });
      // Out there a step may round away to nothing; the second label then has no place, but it
      // never lands on the first.
      if (second) {
        // Measured between centres, because edges from boxOf would round onto the centre at this
        // size and overlap would then miss even two equal places. At 6e17 neighbouring numbers are
        // 128 apart, so moves up to 63 px vanish and the slide of 84 lands 128 away.
        const apart = Math.abs(second.x - far) >= 40 || Math.abs(second.y - far) >= 10;
        expect(apart).toBe(true);
      }
    },
  );

  it.each([
    ["across a horizontal side", 1, 0],
    ["across a vertical side", 0, 1],
    ["along a slanted side", 0.6, 0.8],
  ])(
    "leaves out a label of infinite width whose place is taken, %s, instead of placing it at NaN",
    (_, ux, uy) => {
      const first = label({ priority: LabelPriority.area });
      // One step length is infinite here and, on the horizontal and vertical sides, the other is
      // NaN from 0 × Infinity. Neither counts as a step, so only the label's own place is tried.
      const endless = label({ text: "endless", width: Infinity, ux, uy, reach: Infinity });
      expect(placeLabels([first, endless])).toEqual([{ x: 0, y: 0 }, null]);
    },
  );

  const requestArb = fc.record({
    text: fc.constantFrom("a", "b", "c", "d"),
    x: fc.integer({ min: -300, max: 300 }),
    y: fc.integer({ min: -300, max: 300 }),
    width: fc.integer({ min: 5, max: 90 }),
    height: fc.integer({ min: 5, max: 20 }),
    priority: fc.constantFrom(0, 1, 2, 3),
    angle: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
    reach: fc.integer({ min: 0, max: 200 }),
  });
  const toRequest = (r: typeof requestArb extends fc.Arbitrary<infer T> ? T : never): LabelRequest => ({
    ...r,
    ux: Math.cos(r.angle),
    uy: Math.sin(r.angle),
  });

  it("never lets two placed labels overlap, and places the same whether the view is panned or not", () => {
    fc.assert(
      fc.property(
        fc.array(requestArb, { maxLength: 60 }),
        fc.integer({ min: -5000, max: 5000 }),
        fc.integer({ min: -5000, max: 5000 }),
        (raw, dx, dy) => {
          const requests = raw.map(toRequest);
          const placed = placeLabels(requests);
          const boxes = placed.flatMap((at, i) => (at ? [boxOf(requests[i], at)] : []));
          for (let i = 0; i < boxes.length; i++) {
            for (let j = i + 1; j < boxes.length; j++) expect(overlap(boxes[i], boxes[j])).toBe(false);
          }
          // A pan moves every anchor by whole pixels; every placement moves with it, none changes.
          const panned = placeLabels(requests.map((r) => ({ ...r, x: r.x + dx, y: r.y + dy })));
          // The shift can put labels in other grid cells, so this also catches a placement that
          // depends on how the boxes are filed. Six decimals leave room for the rounding of larger
          // coordinates.
          panned.forEach((at, i) => {
            const before = placed[i];
            expect(at === null).toBe(before === null);
            if (at && before) {
              expect(at.x - dx).toBeCloseTo(before.x, 6);
              expect(at.y - dy).toBeCloseTo(before.y, 6);
            }
          });
        },
      ),
      { numRuns: 150 },
    );
  });
});
