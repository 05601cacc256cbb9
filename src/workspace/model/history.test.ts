/*
 * Drives a whole workspace through touches, typed settings and map loads, and checks what UNDO and
 * REDO make of each. A table of step kinds runs through one shared check: a record is taken before
 * and after the act, which must count as one step, and UNDO and REDO must land on those two
 * records. Further tests pin down what is not a step, when typed keys merge into one, and which
 * map pictures are held or closed. Random sequences then check that undoing every step gives the
 * start and redoing them the end. Steps that need no picture decoded act at once, so many tests
 * call UNDO without awaiting it; those that bring back a map loaded from a file await it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { screenPt } from "../../core/point";
import type { ReleasableMap } from "../media/map_picture";
import type { _TersaloState } from "../state/tersalo_state";
import { fakePicture, shownPicture, workspace } from "../testing/workspace_fixture";
import { applySettingText } from "../view/settings_panel";
import { takeDrawing } from "./drawing_record";
import { EARLIER_MAPS_KEPT, HISTORY_LIMIT, takeHistoryRecord } from "./history";
import { DPI_RULE, PARTS_RULE } from "./setting_rules";

type Fixture = ReturnType<typeof workspace>;

/**
 * Corners in map pixels, in order round the square. Tests take slices of it to stop partway
 * through a boundary.
 */
const SQUARE: [number, number][] = [
  [100, 100],
  [300, 100],
  [300, 300],
  [100, 300],
];

/** A closed square of 200 × 200 pixels, 62.5000 শতাংশ, drawn by touch. */
function closedSquare(fixture: Fixture): void {
  fixture.placeAll(SQUARE);
  // Closing adds a point to the list, so the four corners become five points in `_polygons[0]`.
  fixture.state._toggleClose();
}

/**
 * Goes through `_editSettingAsStep` as the settings panel would, one call per state of the field's
 * text. Calls with the same key ("division" or "resolution") join into one step until the edit is
 * ended, so a test types "1" and then "12" to play two keystrokes.
 */
function typeInto(state: _TersaloState, field: "parts" | "dpi", text: string): void {
  if (field === "parts")
    state._editSettingAsStep("division", () =>
      applySettingText(state._partsCtrl, text, PARTS_RULE, () => state._autoDividePlot()),
    );
  else
    state._editSettingAsStep("resolution", () =>
      applySettingText(state._dpiCtrl, text, DPI_RULE, (value) => state._setDpi(value)),
    );
}

/** Makes the state ready for the action, then forgets the steps that took. */
function prepared(setup: (fixture: Fixture) => void): Fixture {
  const fixture = workspace();
  setup(fixture);
  // Without this the setup's own steps would be counted, and the check that the act leaves an undo
  // count of exactly 1 would fail.
  fixture.state._history.clear(fixture.state);
  return fixture;
}

/**
 * Each row is a name, a setup whose steps are forgotten, and the act under test. The act must
 * change the record and make exactly one step, however many touches it takes.
 */
const STEPS: [string, (f: Fixture) => void, (f: Fixture) => void | Promise<void>][] = [
  ["a boundary corner", (f) => f.placeAll(SQUARE.slice(0, 3)), (f) => f.finger.place(100, 300)],
  [
    "a divider's end, which puts crossings into the boundary",
    (f) => {
      // The two drags finish at (50, 200) and (350, 200), on either side of the square, so the
      // line between them crosses its upright sides at (100, 200) and (300, 200). The first end
      // belongs to the setup; the second is the step that brings in the crossings.
      closedSquare(f);
      f.finger.drag([60, 260], [50, 200]);
    },
    (f) => f.finger.drag([410, 260], [350, 200]),
  ],
  ["a whole corner drag", (f) => f.placeAll(SQUARE), (f) => f.finger.drag([300, 300], [340, 360], 6)],
  ["CLOSE", (f) => f.placeAll(SQUARE), (f) => f.state._toggleClose()],
  ["reopening", closedSquare, (f) => f.state._toggleClose()],
  ["a typed number of parts", closedSquare, (f) => typeInto(f.state, "parts", "3")],
  [
    "a split axis",
    (f) => {
      // Three parts are made first, so that changing the axis has pieces to act on.
      closedSquare(f);
      typeInto(f.state, "parts", "3");
    },
    (f) => f.state._setSplitDirection("Horizontal"),
  ],
  [
    "a manual cut",
    (f) => {
      closedSquare(f);
      // The target and the switch are set directly on the state, since the step under test is the
      // cut and not the typing.
      f.state._targetAreaCtrl.text = "10";
      f.state._manualSplitEnabled = true;
    },
    (f) => {
      // Two taps pick the two corners of the top side, yet the row allows one step in all: picking
      // the first corner must not be a step of its own.
      f.finger.tap(100, 100);
      f.finger.tap(300, 100);
    },
  ],
  [
    "a triangle's third point",
    (f) => {
      f.state._setMode("measure");
      f.placeAll(SQUARE.slice(0, 2));
    },
    (f) => f.finger.place(300, 300),
  ],
  ["a curve point", (f) => f.state._setMode("arc"), (f) => f.finger.place(50, 50)],
  ["a reference point", (f) => f.state._toggleSetScale(), (f) => f.finger.place(50, 50)],
  [
    "a calibration",
    (f) => {
      // Two reference points 200 pixels apart, with 330 typed as the length between them; applying
      // that length is the step.
      f.state._toggleSetScale();
      f.placeAll([
        [0, 0],
        [0, 200],
      ]);
      f.state._knownLengthCtrl.text = "330";
    },
    (f) => f.state._applyKnownLength(),
  ],
  ["a typed resolution", closedSquare, (f) => typeInto(f.state, "dpi", "200")],
  ["RESET", closedSquare, (f) => f.state._resetDrawing()],
  ["Home", closedSquare, (f) => f.state._allRestart()],
  [
    "another map",
    closedSquare,
    async (f) => {
      // The picker and the decoder are replaced, so an empty file will do: what is shown is the
      // fake 600 × 400 picture.
      f.services.pickPicture = async () => new File([], "next.jpg");
      f.services.decodePicture = async () => fakePicture(600, 400);
      await f.state._handleImageSelection();
    },
  ],
];

describe("each kind of step", () => {
  it.each(STEPS)(
    "%s is one step: UNDO gives back the state before it, REDO the state after",
    async (_name, setup, act) => {
      const fixture = prepared(setup);
      const { state } = fixture;
      const before = takeHistoryRecord(state);
      // Some acts load a map and return a promise; awaiting the others does no harm.
      await act(fixture);
      const after = takeHistoryRecord(state);
      // Guards the row itself: an act that changed nothing would let the comparisons below pass
      // without proving anything.
      expect(after).not.toEqual(before);
      expect(state._history.undoCount).toBe(1);

      await state._undo();
      expect(takeHistoryRecord(state)).toEqual(before);
      // Compared by identity as well, because `toEqual` would accept another picture that merely
      // looks the same.
      expect(state._mapImage).toBe(before._mapImage);
      expect([state._history.canUndo, state._history.canRedo]).toEqual([false, true]);

      await state._redo();
      expect(takeHistoryRecord(state)).toEqual(after);
      expect(state._mapImage).toBe(after._mapImage);
      expect([state._history.canUndo, state._history.canRedo]).toEqual([true, false]);
    },
  );
});

describe("UNDO and REDO", () => {
  it("with nothing to take back or put back change nothing", () => {
    const { state } = workspace();
    const start = takeHistoryRecord(state);
    state._undo();
    state._redo();
    expect(takeHistoryRecord(state)).toEqual(start);
  });

  it("RESET, UNDO: the closed plot and its area are back; REDO clears it again", () => {
    const fixture = workspace();
    closedSquare(fixture);
    const { state } = fixture;
    state._resetDrawing();
    state._undo();
    // Five points stand for the four corners once the square is closed.
    expect([state._polygons[0].length, state._isClosed, state._totalAreaText]).toEqual([
      5,
      true,
      "62.5000 শতাংশ",
    ]);
    state._redo();
    expect([state._polygons, state._isClosed, state._totalAreaText]).toEqual([[[]], false, "0.0000 শতাংশ"]);
  });

  it("take back one step at a time, in the order they were made, whatever the mode", () => {
    const fixture = workspace();
    const { state } = fixture;
    fixture.placeAll(SQUARE);
    state._setMode("arc");
    fixture.finger.place(40, 40);
    state._setMode("pan");
    state._undo();
    // Choosing a mode is no step, so the first UNDO takes back the curve point rather than the
    // change to "pan". It also returns to "arc", the mode that point was placed in; the next UNDO
    // removes the fourth corner and returns to "draw".
    expect([state._arcs, state._polygons[0].length, state._mode]).toEqual([[[]], 4, "arc"]);
    state._undo();
    expect([state._polygons[0].length, state._mode]).toEqual([3, "draw"]);
  });

  it("leave the mode a step set, and put back the mode a step changed", () => {
    const fixture = workspace({ mode: "measure" });
    const { state } = fixture;
    fixture.placeAll(SQUARE.slice(0, 1));
    state._resetDrawing();
    state._undo();
    expect(state._mode).toBe("measure");
    state._redo();
    expect(state._mode).toBe("");
  });

  it("leave alone what changed without being a step: the view, the line width, the tool", () => {
    const fixture = workspace();
    const { state } = fixture;
    fixture.placeAll(SQUARE);
    state._setLineWidth(3);
    state._zoomAbout(screenPt(10, 10), 2);
    // Read after the zoom and before UNDO, so the check is that UNDO of the last corner keeps this
    // view and the width of 3, not the values from when the corner was placed.
    const view = [state._zoom, state._panOffset];
    state._undo();
    expect([state._lineWidth, state._zoom, state._panOffset]).toEqual([3, ...view]);
  });

  it("a new step after UNDO drops what could have been redone", () => {
    const fixture = workspace();
    fixture.placeAll(SQUARE.slice(0, 2));
    fixture.state._undo();
    // Two corners, less one undone, plus this one makes two again. The REDO below must not add a
    // third.
    fixture.finger.place(300, 300);
    expect(fixture.state._history.canRedo).toBe(false);
    fixture.state._redo();
    expect(fixture.state._polygons[0]).toHaveLength(2);
  });

  it("a value typed key by key is one step, and UNDO puts back its text too", () => {
    const fixture = workspace();
    const { state } = fixture;
    closedSquare(fixture);
    const steps = state._history.undoCount;
    typeInto(state, "parts", "");
    // A zoom in the middle of typing does not end the edit: the texts "", "1" and "12" still make
    // one step.
    state._zoomAbout(screenPt(0, 0), 2);
    typeInto(state, "parts", "1");
    typeInto(state, "parts", "12");
    expect([state._splitPieces.length, state._history.undoCount]).toEqual([12, steps + 1]);
    state._undo();
    // The "1" here is the text from before the edit, not the middle keystroke: no pieces come with
    // it. The zoom of 2 stays, being no part of the step.
    expect([state._splitPieces, state._partsCtrl.text, state._zoom]).toEqual([[], "1", 2]);
  });

  it.each<[string, (state: _TersaloState) => void]>([
    ["the field loses the focus", (state) => state._endFieldEdit()],
    ["the panel closes", (state) => state._closeSettings()],
  ])("a later edit of the same field is a step of its own once %s", (_when, endEdit) => {
    const fixture = workspace();
    const { state } = fixture;
    closedSquare(fixture);
    // "1" and "10" form the first step and "3", typed after the edit has ended, the second. UNDO
    // therefore stops at 10 pieces before it reaches the undivided plot.
    typeInto(state, "parts", "1");
    typeInto(state, "parts", "10");
    endEdit(state);
    state._zoomAbout(screenPt(0, 0), 2);
    typeInto(state, "parts", "3");
    state._undo();
    expect([state._splitPieces.length, state._partsCtrl.text]).toEqual([10, "10"]);
    state._undo();
    expect([state._splitPieces.length, state._partsCtrl.text]).toEqual([0, "1"]);

    for (const text of ["4", "40", "400.0"]) typeInto(state, "dpi", text);
    // The edit is ended before each new value, so 400.0, 300 and 200 are three steps, though 300
    // and 200 are typed digit by digit ("3", "30", "300").
    for (const dpi of ["300", "200"]) {
      endEdit(state);
      for (let i = 1; i <= dpi.length; i++) typeInto(state, "dpi", dpi.slice(0, i));
    }
    state._undo();
    // Area goes with the inverse square of the resolution: 62.5 × (400 / 300)² = 111.1111. The
    // text comes back as it was typed, so the next UNDO shows "400.0" and not "400".
    expect([state._dpi, state._dpiCtrl.text, state._totalAreaText]).toEqual([300, "300", "111.1111 শতাংশ"]);
    state._undo();
    expect([state._dpi, state._dpiCtrl.text, state._totalAreaText]).toEqual([400, "400.0", "62.5000 শতাংশ"]);
  });

  it("a corner drag is one step, however many moves it makes", () => {
    const fixture = workspace();
    fixture.placeAll(SQUARE);
    const steps = fixture.state._history.undoCount;
    fixture.finger.drag([300, 300], [380, 380], 20);
    expect(fixture.state._history.undoCount).toBe(steps + 1);
  });

  it("hold their steps up to the limit, forgetting the oldest", () => {
    const fixture = workspace();
    // Each touch falls on a different point: x runs from 0 to 399, then a new row starts 30 pixels
    // lower. The loop places five corners more than the history holds.
    for (let i = 0; i < HISTORY_LIMIT + 5; i++) fixture.finger.place(i % 400, Math.floor(i / 400) * 30);
    expect(fixture.state._history.undoCount).toBe(HISTORY_LIMIT);
  });

  it("a triangle put back whole clears its markers 2 seconds on, as when it was made", () => {
    const fixture = workspace({ mode: "measure" });
    const { state, services } = fixture;
    fixture.placeAll(SQUARE.slice(0, 3));
    // Lets the first clearing timer run out before UNDO, so that the clearing seen at the end can
    // come only from a timer that REDO started.
    services.runTimers();
    state._undo();
    expect(state._measurePoints).toHaveLength(2);
    state._redo();
    expect(state._measurePoints).toHaveLength(3);
    services.runTimers();
    expect(state._measurePoints).toEqual([]);
  });
});

describe("the maps that steps hold", () => {
  // Loads a map the way a user does, from a file, and returns the decoded picture so that a test
  // can ask whether it was closed.
  async function loadMap(fixture: Fixture) {
    const map = fakePicture(600, 400);
    fixture.services.pickPicture = async () => new File([], "next.jpg");
    fixture.services.decodePicture = async () => map;
    await fixture.state._handleImageSelection();
    return map;
  }

  it("Home keeps the map for UNDO, and releases it once no step can bring it back", () => {
    const fixture = workspace();
    const { state } = fixture;
    const map = state._mapImage as ReturnType<typeof fakePicture>;
    state._allRestart();
    expect(map.closed).toBe(false);
    state._undo();
    expect(state._mapImage).toBe(map);
    state._redo();
    // After REDO the map is off the screen and held by the history alone, so clearing the steps
    // must close it.
    state._history.clear(state);
    expect(map.closed).toBe(true);
  });

  it("a map taken back and then replaced by a new step is released", async () => {
    const fixture = workspace();
    const next = await loadMap(fixture);
    fixture.state._undo();
    // After UNDO the loaded map is reachable only through REDO. A new step drops that, and with it
    // the last hold on the picture.
    fixture.finger.place(10, 10);
    expect(next.closed).toBe(true);
  });

  it("keeps the maps loaded from files as their files, decoding each again when UNDO or REDO brings it back", async () => {
    const fixture = workspace();
    const { state, services } = fixture;
    fixture.placeAll(SQUARE);
    const files: Blob[] = [];
    const decoded: ReturnType<typeof fakePicture>[] = [];
    services.decodePicture = async (file) => {
      files.push(file);
      decoded.push(fakePicture(600, 400));
      return decoded[decoded.length - 1];
    };
    // These are the state's map objects, which keep their identity when their pixels are released
    // and decoded again; `decoded` holds the pictures beneath them, a new one for each decoding.
    const maps = [];
    for (const name of ["a.jpg", "b.jpg", "c.jpg", "d.jpg"]) {
      services.pickPicture = async () => new File([], name);
      await state._handleImageSelection();
      maps.push(state._mapImage);
    }
    // One decoded map is held, the one shown; every step is still there to be taken back.
    expect(decoded.map((picture) => picture.closed)).toEqual([true, true, true, false]);
    // Four corners and four loads: releasing pixels must not cost any step.
    expect(state._history.undoCount).toBe(4 + SQUARE.length);
    for (const i of [2, 1, 0]) {
      await state._undo();
      expect(state._mapImage).toBe(maps[i]);
      // Bringing one map back must also close the one it replaces, so a single decoded picture is
      // open after every UNDO.
      expect(decoded.filter((picture) => !picture.closed)).toEqual([shownPicture(state)]);
    }
    await state._redo();
    expect(state._mapImage).toBe(maps[1]);
    // Four decodings for the loads, then c, b and a for the three UNDOs and b for the REDO: a
    // released map is decoded afresh each time it returns.
    expect(files.map((file) => (file as File).name)).toEqual([
      "a.jpg",
      "b.jpg",
      "c.jpg",
      "d.jpg",
      "c.jpg",
      "b.jpg",
      "a.jpg",
      "b.jpg",
    ]);
    // The first map's drawing is under the first map again.
    await state._undo();
    // The first of these two goes from b to a, the second takes back the loading of a and so
    // returns to the map the square was drawn on.
    await state._undo();
    expect(state._polygons[0]).toHaveLength(SQUARE.length);
  });

  it("a map that cannot be decoded again leaves UNDO where it was, with the failure said", async () => {
    const fixture = workspace();
    const { state, services } = fixture;
    await loadMap(fixture);
    const earlier = state._mapImage;
    await loadMap(fixture);
    const current = state._mapImage;
    services.decodePicture = async () => {
      throw new Error("the file is gone");
    };
    const steps = state._history.undoCount;
    await state._undo();
    expect(services.messages).toContain("Failed to load map");
    // A failed UNDO has to leave the shown map and the step count alone and take down the loading
    // flag, so that it can be tried again, as the end of this test does.
    expect([state._mapImage, state._history.undoCount, state._isLoadingMap]).toEqual([current, steps, false]);
    expect((earlier as ReleasableMap).released).toBe(true);
    // A file that decodes to another size is refused the same way.
    services.decodePicture = async () => fakePicture(10, 10);
    await state._undo();
    expect([state._mapImage, state._history.undoCount]).toEqual([current, steps]);
    // Once the file reads again, UNDO goes on.
    services.decodePicture = async () => fakePicture(600, 400);
    await state._undo();
    expect(state._mapImage).toBe(earlier);
  });

  it(`keep at most ${EARLIER_MAPS_KEPT} earlier maps with no file to come back from, letting the oldest steps go`, () => {
    const fixture = workspace();
    const first = fixture.state._mapImage as ReturnType<typeof fakePicture>;
    fixture.placeAll(SQUARE);
    const maps = [first];
    for (let i = 0; i < EARLIER_MAPS_KEPT + 1; i++) {
      maps.push(fakePicture(600, 400));
      // The null says there is no file to decode from, so such a picture has to stay open for as
      // long as a step may bring it back.
      fixture.state._showLoadedMap(maps[maps.length - 1], null);
    }
    // With the starting map there are `EARLIER_MAPS_KEPT` + 2 pictures: one shown, the allowed
    // number kept, and one too many. The oldest is the one closed.
    expect(maps.map((m) => m.closed)).toEqual([true, ...maps.slice(1).map(() => false)]);
    // These pictures are still in memory, so UNDO works at once and the loop need not await it. It
    // ends at the second map, because the steps reaching back to the first went with its picture.
    while (fixture.state._history.canUndo) fixture.state._undo();
    expect(shownPicture(fixture.state)).toBe(maps[1]);
  });
});

describe("any sequence of steps", () => {
  type Action = (f: Fixture) => void;
  // Points on a coarse grid from 0 to 400, 50 pixels apart: (3, 2) becomes (150, 100). With just
  // 81 places, touches often meet points already there, which a free choice of coordinates would
  // rarely do.
  const at = fc
    .tuple(fc.integer({ min: 0, max: 8 }), fc.integer({ min: 0, max: 8 }))
    .map(([i, j]) => [i * 50, j * 50]);
  const action: fc.Arbitrary<Action> = fc.oneof(
    at.map(
      ([x, y]) =>
        (f: Fixture) =>
          f.finger.place(x, y),
    ),
    fc.tuple(at, at).map(
      ([a, b]) =>
        (f: Fixture) =>
          f.finger.drag(a as [number, number], b as [number, number]),
    ),
    fc.constantFrom<Action>(
      (f) => f.state._toggleClose(),
      (f) => f.state._resetDrawing(),
      (f) => f.state._allRestart(),
      (f) => f.state._setMode("draw"),
      (f) => f.state._setMode("measure"),
      (f) => f.state._setMode("arc"),
      (f) => f.state._toggleSetScale(),
      (f) => typeInto(f.state, "parts", "3"),
      (f) => typeInto(f.state, "dpi", "300"),
      (f) => f.state._setSplitDirection("Horizontal"),
      (f) => {
        // The target is typed for the cut, and typed text is no step: a cut that cannot be made
        // puts the field back, so that the sequence stays one of steps alone.
        const text = f.state._targetAreaCtrl.text;
        f.state._targetAreaCtrl.text = "5";
        // The corners are set by index instead of being tapped. The sequence may not have drawn
        // such corners yet, in which case no cut is made and the text is put back below.
        f.state._splitVertexA = 0;
        f.state._splitVertexB = 1;
        f.state._applyManualSplit();
        // A field still reading "5" is taken as the sign that no cut was made.
        if (f.state._targetAreaCtrl.text === "5") f.state._targetAreaCtrl.text = text;
      },
    ),
  );
  // Choosing a tool and moving the view are no steps, so the mode, the Set Scale switch and the
  // view are left to the table above.
  const drawing = (state: _TersaloState) => ({
    ...takeDrawing(state),
    _mode: null,
    _isSettingScale: null,
    _zoom: null,
    _panOffset: null,
    _mapImage: state._mapImage,
  });

  it("taken back by as many UNDOs gives the start, and put back by as many REDOs the end", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 30 }), (actions) => {
        const fixture = workspace();
        const { state } = fixture;
        // The cut action types "5" before it cuts, so UNDO of a cut gives back "5". Starting from
        // the same text lets the state after all the UNDOs equal the start.
        state._targetAreaCtrl.text = "5";
        const start = drawing(state);
        for (const act of actions) act(fixture);
        const end = drawing(state);
        // Counted from the history, not from the number of actions, since choosing a mode and a
        // cut that cannot be made add no step.
        const steps = state._history.undoCount;
        for (let i = 0; i < steps; i++) state._undo();
        expect(drawing(state)).toEqual(start);
        // The same count again: every step taken back must still be there to redo, as nothing new
        // was done in between.
        for (let i = 0; i < steps; i++) state._redo();
        expect(drawing(state)).toEqual(end);
      }),
      { numRuns: 150 },
    );
  });
});
