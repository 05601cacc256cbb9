/*
 * Holds the list deltas to their contract: a delta made from two lists must rebuild the newer from
 * the older and the older from the newer. The fixed cases also count the points a delta holds,
 * since one that copied a whole list would still pass both rebuilds. A property test then repeats
 * the round trip on random lists at both depths.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { applyDelta, diffList, revertDelta } from "./list_delta";

/**
 * Each call makes new objects, so points from two calls are equal to toEqual but differ to
 * diffList, which compares by identity.
 */
const points = (n: number) => Array.from({ length: n }, (_, i) => ({ x: i, y: -i }));
/** How many elements a delta holds, the measure of its memory. */
const heldElements = (delta: ReturnType<typeof diffList>): number =>
  JSON.stringify(delta ?? []).split('"x"').length - 1;

describe("the delta between two lists", () => {
  const base = points(1000);
  const p = { x: 0.5, y: 0.5 };
  const q = { x: 7, y: 7 };
  it.each([
    ["an appended point", [...base, p], 1],
    ["a moved corner", base.with(500, p), 2],
    [
      "two crossings put in far apart",
      [...base.slice(0, 3), p, ...base.slice(3, 900), q, ...base.slice(900)],
      2,
    ],
    ["the last point taken off", base.slice(0, -1), 1],
  ])("of %s holds only what changed, and turns either list into the other", (_name, after, held) => {
    const delta = diffList(base, after, 1);
    // Removed and inserted points both count: the moved corner holds 2, its old place and its new
    // one.
    expect(heldElements(delta)).toBe(held);
    expect(applyDelta(base, delta ?? [])).toEqual(after);
    expect(revertDelta(after, delta ?? [])).toEqual(base);
  });

  it("looks into an edited inner list of a list of lists instead of holding it whole", () => {
    const before = [base, [], points(2)];
    const after = [[...base, p], [], points(2), []];
    // Shares the inner list by identity; two separate points(2) would add 4 held points, making 5
    // instead of 1.
    after[2] = before[2];
    const delta = diffList(before, after, 2);
    expect(heldElements(delta)).toBe(1);
    expect(applyDelta(before, delta ?? [])).toEqual(after);
    expect(revertDelta(after, delta ?? [])).toEqual(before);
  });

  it("is none for a copy holding the same elements", () => {
    expect(diffList(base, base.slice(), 1)).toBeNull();
    expect(diffList([base], [base.slice()], 2)).toBeNull();
  });

  it("turns any list into any other and back, for lists of lists too", () => {
    // Drawing from six shared objects makes repeated and matching elements common.
    const pool = points(6);
    const list = fc.array(fc.constantFrom(...pool), { maxLength: 8 });
    fc.assert(
      fc.property(
        fc.array(list, { maxLength: 4 }),
        fc.array(list, { maxLength: 4 }),
        fc.boolean(),
        (a, b, share) => {
          // Inner lists kept from the older version, as the copy-on-write edits keep them.
          const after = share ? b.map((inner, i) => (i < a.length && i % 2 === 0 ? a[i] : inner)) : b;
          // Null means no change, and an empty delta rebuilds a plain copy.
          const delta = diffList(a, after, 2) ?? [];
          expect(applyDelta(a, delta)).toEqual(after);
          expect(revertDelta(after, delta)).toEqual(a);
          const flat = diffList(a.flat(), after.flat(), 1) ?? [];
          expect(applyDelta(a.flat(), flat)).toEqual(after.flat());
          expect(revertDelta(after.flat(), flat)).toEqual(a.flat());
        },
      ),
    );
  });
});
