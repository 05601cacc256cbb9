import { beforeEach, describe, expect, it, vi } from "vitest";
import { pt } from "../../core/point";
import { ScreenState } from "../../core/screen_state";
import { TextCtrl } from "../../core/text_ctrl";
import { _TersaloState } from "../state/tersalo_state";
import { applySettingText, SWATCHES } from "./settings_panel";

// Rebuilds wait here until flushed, as they wait for the next frame in the browser.
let pending: (() => void)[] = [];
function flush(): void {
  const due = pending;
  pending = [];
  for (const rebuild of due) rebuild();
}

beforeEach(() => {
  pending = [];
  ScreenState.scheduler = (rebuild) => {
    pending.push(rebuild);
  };
});

/** A closed 200 × 200 px plot: 62.5000 শতাংশ at the default 0.825 ft per pixel. */
function withPlot(): _TersaloState {
  const state = new _TersaloState();
  state._polygons = [[pt(0, 0), pt(200, 0), pt(200, 200), pt(0, 200), pt(0, 0)], []];
  state._isClosed = true;
  state._calculateTotalArea();
  return state;
}

describe("applySettingText", () => {
  it.each([
    ["300", 300],
    [" 12.5 ", 12.5],
    ["-3960", -3960],
    ["0", 0],
  ])("hands %j on as %d", (text, value) => {
    const ctrl = new TextCtrl("1");
    const action = vi.fn();
    applySettingText(ctrl, text, action);
    expect(action).toHaveBeenCalledExactlyOnceWith(value);
    expect(ctrl.text).toBe(text);
  });

  it.each(["", "abc", "1,5", "-"])("keeps %j in the field without calling the setting", (text) => {
    const ctrl = new TextCtrl("1");
    const action = vi.fn();
    applySettingText(ctrl, text, action);
    expect(action).not.toHaveBeenCalled();
    expect(ctrl.text).toBe(text);
  });
});

describe("resolution and scale", () => {
  it("recompute the plot's area at once: 300 dpi scales it by (400 / 300)²", () => {
    const state = withPlot();
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
    applySettingText(state._dpiCtrl, "300", (v) => state._setDpi(v));
    expect(state._dpi).toBe(300);
    expect(state._totalAreaText).toBe("111.1111 শতাংশ");
    applySettingText(state._scaleCtrl, "7920", (v) => state._setScaleRatio(v));
    expect(state._totalAreaText).toBe("444.4444 শতাংশ");
  });

  it.each(["", "abc"])("leave the scale as it was for %j, the field keeping the text", (text) => {
    const state = withPlot();
    applySettingText(state._scaleCtrl, text, (v) => state._setScaleRatio(v));
    expect(state._scaleRatio).toBe(3960);
    expect(state._scaleCtrl.text).toBe(text);
    expect(state._totalAreaText).toBe("62.5000 শতাংশ");
  });

  it("recompute the area text of a three-point curve still on screen, not of an unfinished one", () => {
    const state = withPlot();
    state._arcs = [[pt(0, 0), pt(50, 20), pt(100, 0)]];
    state._calculateArcTotalArea(state._arcs[0]);
    const before = state._arcAreaText;
    state._setDpi(200);
    expect(state._arcAreaText).not.toBe(before);
    state._setDpi(400);
    expect(state._arcAreaText).toBe(before);

    state._arcs = [
      [pt(0, 0), pt(50, 20), pt(100, 0)],
      [pt(5, 5), pt(9, 9)],
    ];
    state._setDpi(200);
    expect(state._arcAreaText).toBe(before);
  });

  it("recompute the division pieces' texts, which the painter's labels follow", () => {
    const state = withPlot();
    state._partsCtrl.text = "2";
    state._autoDividePlot();
    expect(state._splitResults).toEqual(["প্লট 1: 31.2500 শতাংশ", "প্লট 2: 31.2500 শতাংশ"]);
    state._setScaleRatio(7920);
    expect(state._splitResults).toEqual(["প্লট 1: 125.0000 শতাংশ", "প্লট 2: 125.0000 শতাংশ"]);
  });

  it("store 0 and negative values as typed", () => {
    const state = withPlot();
    state._setDpi(0);
    expect(state._dpi).toBe(0);
    expect(state._totalAreaText).toBe("Infinity শতাংশ");
    state._setScaleRatio(-3960);
    expect(state._scaleRatio).toBe(-3960);
  });
});

describe("switches", () => {
  it("turning Show Dimensions off removes the distance marker; on keeps it", () => {
    const state = new _TersaloState();
    const marker = { point: pt(1, 2), label: "1.0' | 2.0'" };
    state._snapInfo = marker;
    state._setShowDimensions(true);
    expect(state._snapInfo).toBe(marker);
    state._setShowDimensions(false);
    expect(state._showDimensions).toBe(false);
    expect(state._snapInfo).toBeNull();
  });
});

describe("every setting takes effect in one rebuild", () => {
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
    flush();
    change(state);
    expect(read(state)).toBe(value);
    expect(pending).toHaveLength(1);
  });

  it("the close button hides the panel and brings the tool bar back", () => {
    const state = new _TersaloState();
    state._showSettings = true;
    state._isToolbarExpanded = false;
    state._closeSettings();
    expect([state._showSettings, state._isToolbarExpanded]).toEqual([false, true]);
    expect(pending).toHaveLength(1);
  });
});

describe("colour swatches", () => {
  it("offer the eight colours in order, none of them the default division area label", () => {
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
      expect(SWATCHES.filter((s) => s.argb === colour)).toHaveLength(1);
    }
  });
});
