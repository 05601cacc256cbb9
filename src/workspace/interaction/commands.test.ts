/*
 * Exercises the command records against a real workspace state: what running one does to the
 * drawing and to the undo history, and which ones the tool bar offers. The tests start from a
 * square placed corner by corner, so the history already holds steps before a command runs.
 * Drawings are compared as JSON text taken before and after, which shows whether a step was undone
 * or redone whole.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { takeDrawing } from "../model/drawing_record";
import type { _TersaloState } from "../state/tersalo_state";
import { workspace } from "../testing/workspace_fixture";
import {
  CLOSE,
  type Command,
  CURVE,
  commandForKey,
  commandsShown,
  DELETE_PLOT,
  DRAW,
  HOME,
  isEnabled,
  MOVE,
  NEW_PLOT,
  PARTITION_BY_SHARES,
  REDO,
  RESET,
  runCommand,
  SET_SCALE,
  SETTINGS,
  STRAIGHTEN,
  TOOLS,
  TRIANGLE,
  UNDO,
} from "./commands";

beforeEach(() => {
  // Rebuilds run at once, inside the call that asks for them, so nothing is left pending when a
  // test reads the state.
  ScreenState.scheduler = (rebuild) => rebuild();
});

const SQUARE: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];

/**
 * Each corner is placed as its own step, so one undo on the open square leaves three corners.
 * Closing it adds a further step.
 */
function square(closed: boolean) {
  const fixture = workspace();
  fixture.placeAll(SQUARE);
  if (closed) fixture.state._toggleClose();
  return fixture;
}

/** Everything a step may change: the drawing, the triangle's markers and the map. */
function document(state: _TersaloState): string {
  // The map image enters as a yes or no, so a swap of one image for another would not show in this
  // text.
  return JSON.stringify([takeDrawing(state), state._measurePoints, state._mapImage !== null]);
}

/**
 * A key press with nothing held down; the shortcut test spreads it and overrides just the fields
 * it needs.
 */
const NONE = { key: "", code: "", ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };

describe("the dispatcher", () => {
  // Each row gives a name, the command, what to do to the open square first, and the kind its step
  // must carry. The same CLOSE is recorded as "close" on an open boundary and as "reopen" on a
  // closed one.
  it.each<[string, Command, (state: _TersaloState) => void, string]>([
    ["RESET", RESET, () => {}, "reset"],
    ["CLOSE", CLOSE, (s) => s._toggleClose(), "reopen"],
    ["CLOSE on an open boundary", CLOSE, () => {}, "close"],
    ["New plot", NEW_PLOT, (s) => s._toggleClose(), "new plot"],
    [
      "Delete plot",
      DELETE_PLOT,
      (s) => {
        // A new plot cannot be started by command while the boundary is open, so the square is
        // closed first.
        s._toggleClose();
        s.newPlot();
      },
      "delete plot",
    ],
    ["Home", HOME, () => {}, "home"],
    ["TRIANGLE over placed markers", TRIANGLE, (s) => (s._measurePoints = [pt(1, 1)]), "triangle tool"],
    ["Set Scale over a reference line", SET_SCALE, (s) => (s._refPointA = pt(5, 5)), "set scale"],
  ])("makes %s one step, which UNDO takes back whole and REDO puts back", (_name, command, before, kind) => {
    const { state } = square(false);
    before(state);
    const was = document(state);
    // Counted after the preparation, whose own steps must not be mistaken for the command's.
    const steps = state._history.undoCount;
    runCommand(state, command);
    const after = document(state);
    // Without this check a command that changed nothing would pass the undo and redo comparisons
    // below.
    expect(after).not.toBe(was);
    expect(state._history.undoCount).toBe(steps + 1);
    expect(state._history.steps.at(-1)?.kind).toBe(kind);
    state._undo();
    expect(document(state)).toBe(was);
    state._redo();
    expect(document(state)).toBe(after);
  });

  // Here the third entry reads one value from the state after the command has run, and the fourth
  // is what it must equal.
  it.each<[string, Command, (state: _TersaloState) => unknown, unknown]>([
    ["DRAW", DRAW, (s) => s._mode, "draw"],
    ["MOVE", MOVE, (s) => s._mode, "pan"],
    ["CURVE", CURVE, (s) => s._mode, "arc"],
    ["TRIANGLE with no markers", TRIANGLE, (s) => s._mode, "measure"],
    ["Set Scale with no reference line", SET_SCALE, (s) => s._mode, "ref"],
    ["Tools", TOOLS, (s) => s._isToolbarExpanded, false],
    ["Settings", SETTINGS, (s) => s._showSettings, true],
    ["Partition by shares", PARTITION_BY_SHARES, (s) => s._showPartitionSheet, true],
    ["Straighten", STRAIGHTEN, (s) => s._straighten.active, true],
  ])("runs %s as no step: it changes no drawing, and REDO stays", (_name, command, effect, expected) => {
    const { state } = square(false);
    state._undo(); // something to redo, which a step would drop
    const steps = state._history.undoCount;
    const was = JSON.stringify(state._polygons);
    runCommand(state, command);
    expect(effect(state)).toBe(expected);
    // An unchanged count alone would not be enough: the step taken back above must also still be
    // there to redo.
    expect([state._history.undoCount, state._history.canRedo]).toEqual([steps, true]);
    expect(JSON.stringify(state._polygons)).toBe(was);
  });

  it("does nothing with a command that cannot be used now", () => {
    const { state } = square(false);
    const was = document(state);
    runCommand(state, NEW_PLOT); // the boundary is open
    runCommand(state, REDO); // nothing was taken back
    expect([document(state), state._plots.length, state._history.canRedo]).toEqual([was, 1, false]);
    // The map is removed after the comparison above, because its presence is part of the compared
    // text.
    state._mapImage = null;
    runCommand(state, STRAIGHTEN); // no map to straighten
    expect(state._straighten.active).toBe(false);
  });

  it("runs the keyboard's shortcuts through the same records", () => {
    const { state } = square(false);
    const undo = commandForKey({ ...NONE, key: "z", code: "KeyZ", ctrlKey: true });
    const redo = commandForKey({ ...NONE, key: "y", code: "KeyY", ctrlKey: true });
    // Z without Ctrl maps to no command, so plain typing does not undo.
    expect([undo, redo, commandForKey({ ...NONE, key: "z", code: "KeyZ" })]).toEqual([UNDO, REDO, null]);
    // The cast drops the null that the lookup may return; the check above has already ruled it
    // out.
    runCommand(state, undo as Command);
    expect(state._polygons[0]).toHaveLength(3);
    runCommand(state, redo as Command);
    expect(state._polygons[0]).toHaveLength(4);
  });
});

describe("what the tool bar offers", () => {
  // Gathers the tool bar's offer into one object, so that each case compares all of it at once;
  // the usable pair is UNDO first, then REDO.
  const names = (state: _TersaloState) => ({
    column: commandsShown(state, "tools column").map((c) => c.name),
    row: commandsShown(state, "tools row").map((c) => c.name),
    toggle: commandsShown(state, "tools toggle").length > 0,
    usable: [isEnabled(UNDO, state), isEnabled(REDO, state)],
  });
  const TOOLS_ROW = ["DRAW", "MOVE", "UNDO", "REDO", "CLOSE"];

  it.each<[string, (state: _TersaloState) => void, ReturnType<typeof names>]>([
    [
      "no map and nothing to walk back: nothing",
      (s) => {
        s._mapImage = null;
        // The placed corners left steps behind, and with those UNDO would still be offered, as the
        // Home case below shows.
        s._history.clear(s);
      },
      { column: [], row: [], toggle: false, usable: [false, false] },
    ],
    [
      "no map after Home: UNDO and REDO alone",
      (s) => s._allRestart(),
      { column: [], row: ["UNDO", "REDO"], toggle: false, usable: [true, false] },
    ],
    [
      "an open boundary: the tools, UNDO, REDO and CLOSE",
      () => {},
      { column: ["RESET", "CURVE", "TRIANGLE"], row: TOOLS_ROW, toggle: true, usable: [true, false] },
    ],
    [
      "a step taken back: REDO usable",
      (s) => {
        s._toggleClose();
        // Taking back the close leaves the boundary open with one step to redo, while the corner
        // placements keep UNDO usable.
        s._undo();
      },
      { column: ["RESET", "CURVE", "TRIANGLE"], row: TOOLS_ROW, toggle: true, usable: [true, true] },
    ],
  ])("with %s", (_name, arrange, expected) => {
    const { state } = square(false);
    arrange(state);
    expect(names(state)).toEqual(expected);
  });

  it("shows New plot once the boundary is closed, at the top of the column (the row is full on a small phone)", () => {
    const { state } = square(true);
    // The row is the same as for an open boundary: closing adds New plot to the column alone.
    expect(commandsShown(state, "tools row").map((c) => c.name)).toEqual(TOOLS_ROW);
    expect(commandsShown(state, "tools column").map((c) => c.name)).toEqual([
      "New plot",
      "RESET",
      "CURVE",
      "TRIANGLE",
    ]);
  });
});
