/*
 * Checks how a text typed into a settings field becomes a setting, a capped setting or just a
 * note, and how a changed setting carries on into the plot's area, its pieces and a curve's area
 * text. Nothing is rendered: the typing helpers pass text through `applySettingText` with the
 * field's rule and one of the state's own methods, and the tests then read the state's fields. The
 * rebuild scheduler is swapped for a queue that is emptied before each test, so a test can count
 * the rebuilds a change asks for. Derived figures are read right after the change, while its
 * rebuild still waits in that queue.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { TextCtrl } from "../../core/text_ctrl";
import { MAX_DIVISION_PARTS } from "../geometry/division";
import {
  DPI_RULE,
  FONT_SIZE_RULE,
  LINE_WIDTH_RULE,
  MAX_FONT_SIZE,
  PARTS_RULE,
  SCALE_RULE,
  TARGET_AREA_RULE,
} from "../model/setting_rules";
import { _TersaloState } from "../state/tersalo_state";
import { applySettingText, SWATCHES, settingNote } from "./settings_panel";

// Rebuilds wait here until flushed, as they wait for the next frame in the browser.
let pending: (() => void)[] = [];
function flush(): void {
  const due = pending;
  // The list is swapped before the callbacks run, so a rebuild that asks for another one lands in
  // the new list and waits for the next flush instead of lengthening the loop below.
  pending = [];
  for (const rebuild of due) rebuild();
}

beforeEach(() => {
  pending = [];
  // The scheduler is static, hence shared by every state a test creates; it has to be in place
  // before the first state changes.
  ScreenState.scheduler = (rebuild) => {
    pending.push(rebuild);
  };
});

/** A closed 200 × 200 px plot: 62.5000 শতাংশ at the default 0.825 ft per pixel. */
function withPlot(): _TersaloState {
  const state = new _TersaloState();
  // The ring repeats its first point to close itself. Each side is 200 × 0.825 = 165 ft, so the
  // area is 27,225 sq ft, and at 435.6 sq ft to the শতাংশ that is 62.5.
  state._polygons = [[pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 200), pt(0, 0)], []];
  state._isClosed = true;
  // Assigning the fields directly computes nothing, so the area text has to be brought up to date
  // by hand.
  state._calculateTotalArea();
  return state;
}

/** Types `text` into the field as the panel hands it on. */
const typeDpi = (s: _TersaloState, text: string) =>
  applySettingText(s._dpiCtrl, text, DPI_RULE, (v) => s._setDpi(v));
const typeScale = (s: _TersaloState, text: string) =>
  applySettingText(s._scaleCtrl, text, SCALE_RULE, (v) => s._setScaleRatio(v));
/**
 * The value read from the text is dropped here: the division takes its count from the state, which
 * works because `applySettingText` stores the text in the controller before it runs the action.
 */
const typeParts = (s: _TersaloState, text: string) =>
  applySettingText(s._partsCtrl, text, PARTS_RULE, () => s._autoDividePlot());

describe("applySettingText", () => {
  it.each([
    ["300", DPI_RULE, 300],
    [" 12.5 ", SCALE_RULE, 12.5],
    ["৩০০", DPI_RULE, 300],
    ["٣٠٠", DPI_RULE, 300],
    ["0.5", LINE_WIDTH_RULE, 0.5],
    ["1e9", FONT_SIZE_RULE, MAX_FONT_SIZE],
    ["1e6", PARTS_RULE, MAX_DIVISION_PARTS],
    ["-3", PARTS_RULE, -3],
    ["0", TARGET_AREA_RULE, 0],
  ])("hands %j on as %d", (text, rule, value) => {
    // Starts with a text that no row types, so the last check can only pass if the typed text was
    // stored.
    const ctrl = new TextCtrl("1");
    const action = vi.fn();
    applySettingText(ctrl, text, rule, action);
    expect(action).toHaveBeenCalledExactlyOnceWith(value);
    // The field keeps the raw text even where the value was capped: "1e9" stays on screen while
    // the action receives 100.
    expect(ctrl.text).toBe(text);
  });

  it.each(["", "abc", "1,5", "-", "-0", "0", "-5", "NaN", "Infinity", "-Infinity"])(
    "keeps %j in Resolution (DPI) and Scale, and the plot's area as it was",
    (text) => {
      const state = withPlot();
      typeDpi(state, text);
      typeScale(state, text);
      // The area is compared as well, since a refused text must not reach the figures derived from
      // the two settings either.
      expect([state._dpi, state._scaleRatio, state._totalAreaText]).toEqual([400, 3960, "62.5000 শতাংশ"]);
      expect([state._dpiCtrl.text, state._scaleCtrl.text]).toEqual([text, text]);
    },
  );
});

describe("the note beside a field", () => {
  // Each row holds the typed text, the rule, the value in use and the expected note. The value in
  // use is quoted as passed in, and null stands for a field without one, where an empty text gives
  // no note and a refused one gives the reason alone.
  it.each<[string, Parameters<typeof settingNote>[1], string | null, string | null]>([
    ["400.0", DPI_RULE, "400.0", null],
    ["৪০০", DPI_RULE, "400.0", null],
    ["-0", DPI_RULE, "400.0", "Must be more than 0; 400.0 in use"],
    ["-5", SCALE_RULE, "3960.0", "Must be more than 0; 3960.0 in use"],
    ["NaN", DPI_RULE, "300.0", "Not a number; 300.0 in use"],
    ["", SCALE_RULE, "3960.0", "Not a number; 3960.0 in use"],
    ["Infinity", FONT_SIZE_RULE, "12.0", "Not a finite number; 12.0 in use"],
    ["1e9", FONT_SIZE_RULE, "12.0", "Limited to 100"],
    ["1000", PARTS_RULE, "3", `Limited to ${MAX_DIVISION_PARTS}`],
    ["abc", PARTS_RULE, "3", "Not a number; 3 in use"],
    ["", TARGET_AREA_RULE, null, null],
    ["abc", TARGET_AREA_RULE, null, "Not a number"],
    ["-5", TARGET_AREA_RULE, null, "Must not be below 0"],
  ])("for %j says %j", (text, rule, inUse, note) => {
    expect(settingNote(text, rule, inUse ?? null)).toBe(note);
  });
});

describe("Number of Parts", () => {
  it.each([
    ["৩", 3],
    ["1000", MAX_DIVISION_PARTS],
    ["1e6", MAX_DIVISION_PARTS],
  ])("divides the plot for %j into %d pieces", (text, pieces) => {
    const state = withPlot();
    typeParts(state, text);
    expect(state._splitPieces).toHaveLength(pieces);
    // The count in use is the capped one, not the number that was typed.
    expect(state._partsInUse()).toBe(pieces);
  });

  it.each(["abc", "NaN", "Infinity"])(
    "keeps the pieces of the last count for %j, when the plot changes too",
    (text) => {
      const state = withPlot();
      typeParts(state, "3");
      typeParts(state, text);
      expect([state._splitPieces.length, state._partsInUse()]).toEqual([3, 3]);
      // The wider plot measures 247.5 × 165 ft, which is 93.75 শতাংশ, so three pieces hold 31.25
      // each. The old plot would give 20.8333, so the text below shows that the pieces were cut
      // again with the last usable count.
      state.setState(() => {
        state._polygons = [[pt(0, 0), pt(300, 0), pt(300, 200), pt(0, 200), pt(0, 0)], []];
      });
      expect(state._splitPieces).toHaveLength(3);
      expect(state._splitResults[0]).toBe("প্লট 1: 31.2500 শতাংশ");
    },
  );
});

describe("resolution and scale", () => {
  it("recompute the plot's area at once: 300 dpi scales it by (400 / 300)²", () => {
    const state = withPlot();
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
    typeDpi(state, "300");
    expect(state._dpi).toBe(300);
    expect(state._totalAreaText).toBe("111.1111 শতাংশ");
    // Twice the scale doubles both sides, so the area grows fourfold: 111.1111 becomes 444.4444.
    typeScale(state, "7920");
    expect(state._totalAreaText).toBe("444.4444 শতাংশ");
  });

  it("recompute the area text of a three-point curve still on screen, not of an unfinished one", () => {
    const state = withPlot();
    state._arcs = [[pt(0, 0), pt(50, 20), pt(100, 0)]];
    state._calculateArcTotalArea(state._arcs[0]);
    const before = state._arcAreaText;
    state._setDpi(200);
    const halfResolution = state._arcAreaText;
    expect(halfResolution).not.toBe(before);
    // Going back to 400 must give the very same text, so the figure has to come from the curve's
    // points and the current scale.
    state._setDpi(400);
    expect(state._arcAreaText).toBe(before);

    // An unfinished curve after it leaves the finished one's figure shown, at the scale in use.
    state._arcs = [
      [pt(0, 0), pt(50, 20), pt(100, 0)],
      [pt(5, 5), pt(9, 9)],
    ];
    // The unfinished curve is now last in the list, so recomputing from the last entry alone would
    // miss the finished one.
    state._setDpi(200);
    expect(state._arcAreaText).toBe(halfResolution);
  });

  it("recompute the division pieces' texts, which the painter's labels follow", () => {
    const state = withPlot();
    // Set before the division runs, because that is where it finds its count.
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    expect(state._splitResults).toEqual(["প্লট 1: 31.2500 শতাংশ", "প্লট 2: 31.2500 শতাংশ"]);
    state._setScaleRatio(7920);
    expect(state._splitResults).toEqual(["প্লট 1: 125.0000 শতাংশ", "প্লট 2: 125.0000 শতাংশ"]);
  });
});

describe("switches", () => {
  it("turning Show Dimensions off removes the distance marker; on keeps it", () => {
    const state = new _TersaloState();
    const marker = { point: pt(1, 2), label: "1.0' | 2.0'" };
    state._snapInfo = marker;
    state._setShowDimensions(true);
    // Compares identity: the marker must be the same object, not an equal copy.
    expect(state._snapInfo).toBe(marker);
    state._setShowDimensions(false);
    expect(state._showDimensions).toBe(false);
    expect(state._snapInfo).toBeNull();
  });
});

describe("every setting takes effect in one rebuild", () => {
  // Each row gives the panel's label, which only names the test, then the change, how to read the
  // result, and the value expected. The target area row types nothing, so its text stays "0" and
  // the rebuild count is its real check.
  it.each<[string, (s: _TersaloState) => void, (s: _TersaloState) => unknown, unknown]>([
    ["Resolution (DPI)", (s) => s._setDpi(300), (s) => s._dpi, 300],
    ["Scale", (s) => s._setScaleRatio(7920), (s) => s._scaleRatio, 7920],
    ["Line Width", (s) => s._setLineWidth(2.5), (s) => s._lineWidth, 2.5],
    ["Font Size", (s) => s._setFontSize(16), (s) => s._fontSize, 16],
    ["Show Dimensions", (s) => s._setShowDimensions(true), (s) => s._showDimensions, true],
    ["Show Angle", (s) => s._setShowAngle(true), (s) => s._showAngle, true],
    ["Split Axis", (s) => s._setSplitDirection("Horizontal"), (s) => s._splitDirection, "Horizontal"],
    ["Target Area (শতাংশ)", (s) => s._onTargetAreaEdited(), (s) => s._targetAreaCtrl.text, "0"],
    ["Direction", (s) => s._setManualSplitEnabled(true), (s) => s._manualSplitEnabled, true],
    [
      "Division Area Label",
      (s) => s._setColor("_areaLabelColor", 0xff69f0ae),
      (s) => s._areaLabelColor,
      0xff69f0ae,
    ],
    [
      "Boundary Line",
      (s) => s._setColor("_boundaryLineColor", 0xffff5252),
      (s) => s._boundaryLineColor,
      0xffff5252,
    ],
    [
      "Boundary Label",
      (s) => s._setColor("_boundaryLabelColor", 0xff000000),
      (s) => s._boundaryLabelColor,
      0xff000000,
    ],
    [
      "Divider Line",
      (s) => s._setColor("_dividerLineColor", 0xff18ffff),
      (s) => s._dividerLineColor,
      0xff18ffff,
    ],
    [
      "Divider Label",
      (s) => s._setColor("_dividerLabelColor", 0xffff4081),
      (s) => s._dividerLabelColor,
      0xffff4081,
    ],
  ])("%s", (_row, change, read, value) => {
    const state = withPlot();
    // Empties the queue of anything the setup asked for, so the count below belongs to the change
    // alone.
    flush();
    change(state);
    // Read before any flush: the setting must hold its new value at once, not after the rebuild.
    expect(read(state)).toBe(value);
    expect(pending).toHaveLength(1);
  });

  it("the close button hides the panel and brings the tool bar back", () => {
    const state = new _TersaloState();
    // Both flags start opposite to the values expected, so closing has to change each of them.
    state._showSettings = true;
    state._isToolbarExpanded = false;
    state._closeSettings();
    expect([state._showSettings, state._isToolbarExpanded]).toEqual([false, true]);
    expect(pending).toHaveLength(1);
  });
});

describe("colour swatches", () => {
  it("offer the eight colours in order, none of them the default division area label", () => {
    // Colours are compared as eight hex digits, opacity first. They must be unsigned numbers, as a
    // negative one would print with a minus sign.
    expect(SWATCHES.map((s) => [s.name, s.argb.toString(16)])).toEqual([
      ["Cyan", "ff18ffff"],
      ["Orange", "ffffab40"],
      ["Yellow", "ffffff00"],
      ["White", "ffffffff"],
      ["Green", "ff69f0ae"],
      ["Red", "ffff5252"],
      ["Pink", "ffff4081"],
      ["Black", "ff000000"],
    ]);
    expect(SWATCHES.some((s) => s.argb === new _TersaloState()._areaLabelColor)).toBe(false);
  });

  it("include every default colour but the division area label's, so their rows mark one", () => {
    const state = new _TersaloState();
    for (const colour of [
      state._boundaryLineColor,
      state._boundaryLabelColor,
      state._dividerLineColor,
      state._dividerLabelColor,
    ]) {
      // Exactly one match also rules out two swatches sharing a colour, which would both show as
      // pressed in the row.
      expect(SWATCHES.filter((s) => s.argb === colour)).toHaveLength(1);
    }
  });
});
