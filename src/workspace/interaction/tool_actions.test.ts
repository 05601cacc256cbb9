/*
 * Checks CLOSE, RESET, Home and the shortcut keys of UNDO and REDO. The drawing tests each start
 * from a fresh workspace, place corners in picture pixels, call the state's own action and then
 * read its lists, so no test leans on the one before. The shortcut tests need no state: they pass
 * plain key records to historyShortcut and compare the answer.
 */
import { describe, expect, it } from "vitest";
import { workspace, xy } from "../testing/workspace_fixture";
import { historyShortcut } from "./tool_actions";

const p = (x: number, y: number) => ({ x, y });
const TRIANGLE: [number, number][] = [
  [0, 0],
  [200, 0],
  [200, 200],
];

describe("CLOSE", () => {
  it("does nothing with two corners or fewer", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE.slice(0, 2));
    state._toggleClose();
    expect(state._isClosed).toBe(false);
    expect(state._polygons).toHaveLength(1);
  });

  it("closes with three or more: repeats the first corner, opens a divider list and shows the area", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._toggleClose();
    expect(state._isClosed).toBe(true);
    expect(xy(state._polygons[0])).toEqual([...TRIANGLE, [0, 0]]);
    expect(state._polygons[1]).toEqual([]);
    // Half of 200 × 200 px is 20000 square px; at 0.825 ft a pixel that is 13612.5 square ft, and
    // at 435.6 to the শতাংশ, 31.25.
    expect(state._totalAreaText).toBe("31.2500 শতাংশ");
  });

  it("pressed again reopens: the empty divider list goes, the repeated corner stays", () => {
    const { state, placeAll } = workspace();
    placeAll(TRIANGLE);
    state._toggleClose();
    state._toggleClose();
    expect(state._isClosed).toBe(false);
    // Four entries remain, since reopening removes only the empty list after the boundary.
    expect(xy(state._polygons[0])).toEqual([...TRIANGLE, [0, 0]]);
    expect(state._polygons).toHaveLength(1);
  });
});

describe("RESET and Home", () => {
  /** The triangle placed, divided in two, and a manual piece cut from it. */
  function cutWorkspace() {
    const fixture = workspace();
    fixture.placeAll(TRIANGLE);
    fixture.state._partsCtrl.text = "2";
    fixture.state._autoDividePlot();
    // Set by hand, so the tests have manual pieces to lose without running a manual split.
    fixture.state._manualPieces = [[p(0, 0), p(1, 0), p(1, 1)]];
    expect(fixture.state._splitPieces).toHaveLength(2);
    return fixture;
  }

  it("RESET clears the drawing, the mode and the figures cut from it, but keeps the map and the view", () => {
    const { state } = cutWorkspace();
    state._zoom = 3;
    state._resetDrawing();
    expect(state._polygons).toEqual([[]]);
    expect(state._mode).toBe("");
    expect([state._manualPieces, state._splitPieces, state._splitResults]).toEqual([[], [], []]);
    expect(state._zoom).toBe(3);
    expect(state._mapImage).not.toBeNull();
  });

  it("Home drops the map and the figures cut from its plot, keeping the curve; without history its bitmaps go at once", () => {
    const { state } = cutWorkspace();
    // With no room for records, the history keeps nothing that could still need the map's bitmap.
    state._history.limit = 0;
    // Taken before the restart, which sets _mapImage to null and would leave no way to reach the
    // bitmap.
    const map = state._mapImage as unknown as { closed: boolean };
    state._arcs = [[p(1, 1)]];
    state._allRestart();
    expect(state._mapImage).toBeNull();
    expect(map.closed).toBe(true);
    expect([state._mode, state._zoom, state._panOffset]).toEqual(["pan", 0.8, { x: 0, y: 0 }]);
    expect([state._manualPieces, state._splitPieces]).toEqual([[], []]);
    expect(state._arcs).toEqual([[p(1, 1)]]);
  });
});

describe("the keyboard shortcuts of UNDO and REDO", () => {
  // A press with no modifiers; each row overrides only the keys it is about.
  const none = { key: "", code: "", ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
  it.each([
    ["Ctrl+Z", { key: "z", code: "KeyZ", ctrlKey: true }, "undo"],
    ["⌘Z", { key: "z", code: "KeyZ", metaKey: true }, "undo"],
    ["Ctrl+Shift+Z", { key: "Z", code: "KeyZ", ctrlKey: true, shiftKey: true }, "redo"],
    ["⌘⇧Z", { key: "z", code: "KeyZ", metaKey: true, shiftKey: true }, "redo"],
    ["Ctrl+Y", { key: "y", code: "KeyY", ctrlKey: true }, "redo"],
    [
      "Ctrl+Z on a German layout, where Z sits at Y's place",
      { key: "z", code: "KeyY", ctrlKey: true },
      "undo",
    ],
    ["Ctrl+Z on a Bengali layout", { key: "য", code: "KeyZ", ctrlKey: true }, "undo"],
    ["Z alone", { key: "z", code: "KeyZ" }, null],
    ["Ctrl+Alt+Z", { key: "z", code: "KeyZ", ctrlKey: true, altKey: true }, null],
    ["Ctrl+X", { key: "x", code: "KeyX", ctrlKey: true }, null],
  ])("%s gives %s", (_name, keys, expected) => {
    // The typed letter wins over the key's place, so "z" on KeyY is undo; "য" is no Latin letter,
    // so KeyZ decides.
    expect(historyShortcut({ ...none, ...keys })).toBe(expected);
  });
});
