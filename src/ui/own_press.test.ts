/*
 * Feeds hand-made events to the two handlers from ownPress and counts how often the action runs. A
 * stray press is remembered by its element, so the presses and clicks of one button share one
 * element object, and a new button in each test starts with nothing remembered.
 */
import { describe, expect, it } from "vitest";
import { ownPress } from "./own_press";

/** A button 100 × 40 at (10, 10), and a count of the times it acted. */
function button() {
  const element = { getBoundingClientRect: () => ({ left: 10, right: 110, top: 10, bottom: 50 }) };
  let acted = 0;
  const handlers = ownPress(() => acted++);
  const press = (clientX: number, clientY: number, pointerId = 1) =>
    handlers.onPointerDown({
      clientX,
      clientY,
      pointerId,
      currentTarget: element,
    } as unknown as PointerEvent);
  const click = (event: { pointerId?: number; detail: number }) =>
    handlers.onClick({ ...event, currentTarget: element } as unknown as MouseEvent);
  return { press, click, acted: () => acted };
}

describe("a button that acts on its own presses only", () => {
  // The box spans x 10 to 110 and y 10 to 50, so (10, 50) is a corner and counts as inside, while
  // y 8 and x 112 each miss by 2.
  it.each([
    ["a press inside", [60, 30], 1],
    ["a press on its edge", [10, 50], 1],
    ["a press 2 px above it", [60, 8], 0],
    ["a press beside it", [112, 30], 0],
  ] as const)("%s, then its click: acts %i times", (_, [x, y], times) => {
    const b = button();
    b.press(x, y, 7);
    b.click({ pointerId: 7, detail: 1 });
    expect(b.acted()).toBe(times);
  });

  it("acts on the keyboard, even right after a stray press that brought no click", () => {
    const b = button();
    b.press(60, 8, 7);
    // Pointer -1 differs from the noted 7, so this click is not taken for the stray press's.
    b.click({ pointerId: -1, detail: 0 });
    expect(b.acted()).toBe(1);
  });

  it("forgets a stray press once its click is refused, and acts on the next press inside", () => {
    const b = button();
    b.press(60, 8, 7);
    b.click({ pointerId: 7, detail: 1 });
    // The refused click above cleared the note, so this one acts although its pointer is the same;
    // the press inside brings the count to 2.
    b.click({ pointerId: 7, detail: 1 });
    b.press(60, 30, 8);
    b.click({ pointerId: 8, detail: 1 });
    expect(b.acted()).toBe(2);
  });

  it("tells a stray pointer's click by its count of presses where a click carries no pointer", () => {
    const b = button();
    b.press(60, 8);
    b.click({ detail: 1 });
    b.press(60, 8);
    b.click({ detail: 0 });
    expect(b.acted()).toBe(1);
  });
});
