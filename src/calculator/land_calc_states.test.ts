/*
 * Exercises the calculators' state classes without a screen. Each test types into the text
 * controllers, presses by calling the state's method, then reads the area or share and what the
 * recording services caught. Results exist from a press until the next edit, so the tests type
 * first and press afterwards. Refusals are mostly tried after a good press, to show that no
 * earlier figure survives.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { formatFixed } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { ShareInbox } from "../core/share_inbox";
import { TextCtrl } from "../core/text_ctrl";
import { _AnaGondaCalcState } from "./ana_gonda_calc_state";
import { _ArcCalcState, BAD_ARC_MESSAGE } from "./circular_arc_state";
import { _MultiTriangleCalcState, BAD_LISTED_TRIANGLE_MESSAGE } from "./multi_triangle_calc_state";
import { _RectangleCalcState, BAD_RECTANGLE_MESSAGE } from "./rectangle_calc_state";
import { areaFigures } from "./result_figures";
import { recordingServices } from "./testing/recording_services";
import { _TriangleCalcState, BAD_TRIANGLE_MESSAGE } from "./triangle_calc_state";

beforeEach(() => {
  // Runs each rebuild at once, so no expectation has to wait for a scheduled one.
  ScreenState.scheduler = (rebuild) => rebuild();
});

/**
 * Fills the fields in order. A field with no matching text is emptied, so a short row such as
 * ["100", "12"] also clears what an earlier call typed.
 */
function type(fields: readonly { text: string }[], texts: readonly string[]) {
  fields.forEach((field, i) => {
    field.text = texts[i] ?? "";
  });
}

describe("_RectangleCalcState", () => {
  const sides = (s: _RectangleCalcState) => [s._northCtrl, s._southCtrl, s._eastCtrl, s._westCtrl];

  // 12 and 8 average 10, as do 10 and 10, giving 100. The last row shows that outer spaces, an
  // exponent and a trailing point are accepted: 12.5 × 10 is 125.
  it.each([
    [["12", "8", "10", "10"], 100],
    [["66", "66", "66", "66"], 4356],
    [["৬৬", "৬৬", "৬৬", "৬৬"], 4356],
    [[" 12.5 ", "12.5", "1e1", "10."], 125],
  ])("takes the mean sides of %j: %d sq ft", (texts, area) => {
    const record = recordingServices();
    const state = new _RectangleCalcState(record.services);
    type(sides(state), texts);
    state._calculateArea();
    expect(state._area).toBe(area);
    expect(record.shown).toEqual([]);
  });

  it.each([
    ["10", "", "10", ""], // a missing side is no length
    ["12,5", "12,5", "10", "10"], // a decimal comma is not a number
    ["", "", "", ""],
    ["-10", "-10", "10", "10"],
    ["10", "10", "0", "10"],
    ["10", "NaN", "10", "10"],
  ])("refuses %j %j %j %j with the red message and no card, even after a card", (...texts) => {
    const record = recordingServices();
    const state = new _RectangleCalcState(record.services);
    // A good press comes first. It must stay silent, because the list of messages below may hold
    // just the one from the refusal.
    type(sides(state), ["12", "8", "10", "10"]);
    state._calculateArea();
    type(sides(state), texts);
    state._calculateArea();
    expect(state._area).toBe(0);
    expect(record.shown).toEqual([{ text: BAD_RECTANGLE_MESSAGE, error: true }]);
    // A refusal leaves the typed texts alone, so the user can mend the wrong one.
    expect(sides(state).map((c) => c.text)).toEqual(texts);
  });

  it("gives the sides' area on a press, and drops it at the next edit of any side", () => {
    const state = new _RectangleCalcState(recordingServices().services);
    type(sides(state), ["12", "8", "10", "10"]);
    state._calculateArea();
    expect(areaFigures(state._area)).toEqual({
      squareFeet: "100.00",
      shotangsho: "0.23",
      katha: "0.14",
      bigha: "0.01",
    });
    // "1" is a valid side, so the drop comes from the edit itself and not from a refused value.
    state._westCtrl.text = "1";
    expect(state._area).toBe(0);
    state._westCtrl.text = "10";
    state._calculateArea();
    expect(state._area).toBe(100);
  });
});

describe("_TriangleCalcState", () => {
  const sides = (s: _TriangleCalcState) => [s._sideACtrl, s._sideBCtrl, s._sideCCtrl];

  // By Heron's formula 5, 5, 8 has a half perimeter of 9, and the root of 9 × 4 × 4 × 1 is 12.
  it.each([
    [["3", "4", "5"], 6, "6.00"],
    [["30", "40", "50"], 600, "600.00"],
    [["5", "5", "8"], 12, "12.00"],
  ])("gives %j an area of %d", (texts, area, text) => {
    const record = recordingServices();
    const state = new _TriangleCalcState(record.services);
    type(sides(state), texts);
    state._onCalculatePressed();
    expect(state._area).toBe(area);
    expect(areaFigures(state._area).squareFeet).toBe(text);
    expect(record.shown).toEqual([]);
  });

  // The first row has a half perimeter of 3, equal to its longest side, so its area would be 0.
  // The next two put the overlong side in different fields, so the check cannot depend on the
  // order of entry.
  it.each([
    ["1", "2", "3"], // flat
    ["3", "1", "1"],
    ["1", "3", "1"],
    ["", "4", "5"],
    ["0", "4", "5"],
    ["-3", "4", "5"],
    ["NaN", "4", "5"],
    ["Infinity", "4", "5"],
    ["3abc", "4", "5"],
  ])("refuses %j %j %j with the red message and no card, even after a card", (...texts) => {
    const record = recordingServices();
    const state = new _TriangleCalcState(record.services);
    type(sides(state), ["30", "40", "50"]);
    state._onCalculatePressed();
    expect(state._area).toBe(600);
    type(sides(state), texts);
    state._onCalculatePressed();
    expect(state._area).toBe(0);
    expect(record.shown).toEqual([{ text: BAD_TRIANGLE_MESSAGE, error: true }]);
    expect(sides(state).map((c) => c.text)).toEqual(texts);
  });
});

describe("_MultiTriangleCalcState", () => {
  // Builds a fresh list with its recorder. Its add helper retypes all three sides before each
  // press, which is needed because a successful add empties the fields.
  function calc() {
    const record = recordingServices();
    const state = new _MultiTriangleCalcState(record.services);
    const add = (...texts: string[]) => {
      type([state._side1Ctrl, state._side2Ctrl, state._side3Ctrl], texts);
      state._addTriangle();
    };
    return { state, record, add };
  }

  it("adds, adds and deletes, renumbering and totalling the list", () => {
    const { state, record, add } = calc();
    add("3", "4", "5");
    expect(state._triangleAreas).toEqual([6]);
    expect(areaFigures(state._totalArea)).toEqual({
      squareFeet: "6.00",
      shotangsho: "0.01",
      katha: "0.01",
      bigha: "0.00",
    });
    // The state clears its fields itself once the triangle is in the list; the total stays despite
    // that edit.
    expect([state._side1Ctrl.text, state._side2Ctrl.text, state._side3Ctrl.text]).toEqual(["", "", ""]);
    // Counts the successful add; the refusal test further down expects this count not to grow.
    expect(record.focusReleases).toBe(1);

    add("30", "40", "50");
    expect(state._triangleAreas).toEqual([6, 600]);
    expect(areaFigures(state._totalArea)).toEqual({
      squareFeet: "606.00",
      shotangsho: "1.39",
      katha: "0.84",
      bigha: "0.04",
    });

    // Removes the first row, so the 600 triangle moves from index 1 to index 0.
    state._deleteTriangle(0);
    expect(state._triangleAreas).toEqual([600]);
    expect(state._totalArea).toBe(600);
    expect(record.shown).toEqual([]);
  });

  // One such triangle is about 2.9047 sq ft. Adding the shown 2.90 three times would give 8.70,
  // while the unrounded sum of 8.714 shows as 8.71.
  it("totals the unrounded areas: three 2-3-4 triangles show 2.90 each and 8.71 in all", () => {
    const { state, add } = calc();
    for (let i = 0; i < 3; i++) add("2", "3", "4");
    expect(state._triangleAreas.map((a) => areaFigures(a).squareFeet)).toEqual(["2.90", "2.90", "2.90"]);
    expect(areaFigures(state._totalArea).squareFeet).toBe("8.71");
  });

  it("sums the list afresh, so deleting every row leaves exactly 0", () => {
    // A running sum of these areas, added and then subtracted, ends at 3.3e-16, not 0.
    const { state, add } = calc();
    add("2", "3", "4");
    add("2", "3", "4");
    add("1", "1", "1");
    // Index 0 each time, since the remaining rows move up after every delete.
    for (let i = 0; i < 3; i++) state._deleteTriangle(0);
    expect(state._triangleAreas).toEqual([]);
    // Object.is is stricter than ===: it would also fail on -0.
    expect(Object.is(state._totalArea, 0)).toBe(true);
  });

  it("ignores a delete outside the list", () => {
    const { state, add } = calc();
    add("3", "4", "5");
    // With one row in the list, 1 is just past its end. Passed unchecked to splice, -1, 0.5 and
    // NaN would each remove that row: -1 counts from the end and the other two become 0.
    for (const index of [-1, 1, 0.5, Number.NaN]) state._deleteTriangle(index);
    expect(state._triangleAreas).toEqual([6]);
    expect(state._totalArea).toBe(6);
  });

  it.each([
    ["1", "2", "3"],
    ["", "4", "5"],
    ["3", "4", "5,0"],
  ])("refuses %j %j %j with the red message, keeping the texts and the list", (...texts) => {
    const { state, record, add } = calc();
    add("3", "4", "5");
    add(...texts);
    expect(record.shown).toEqual([{ text: BAD_LISTED_TRIANGLE_MESSAGE, error: true }]);
    expect([state._side1Ctrl.text, state._side2Ctrl.text, state._side3Ctrl.text]).toEqual(texts);
    expect(state._triangleAreas).toEqual([6]);
    // Still the one release from the good add: a refused press keeps the focus where it is.
    expect(record.focusReleases).toBe(1);
  });
});

describe("_ArcCalcState", () => {
  // The second row can be followed by hand: two thirds of 40 × 6 is 160, and 6³ / (2 × 40) is 2.7,
  // together 162.7. The raw area is compared exactly, so the order of the multiplications matters
  // in the first row.
  it.each([
    // 50 × 0.6666666666666666 is 33.33333333333333, one step below 50 × 2 / 3.
    ["10", "5", 39.58333333333333, "39.58", "0.09", "0.05", "0.00"],
    ["40", "6", 162.7, "162.70", "0.37", "0.23", "0.01"],
  ])("chord %s and height %s give %d", (chord, height, area, sqft, shotangsho, katha, bigha) => {
    const record = recordingServices();
    const state = new _ArcCalcState(record.services);
    state._chordCtrl.text = chord;
    state._heightCtrl.text = height;
    state._calculateArea();
    expect(state._area).toBe(area);
    expect(areaFigures(state._area)).toEqual({ squareFeet: sqft, shotangsho, katha, bigha });
  });

  it.each([
    ["", "5"],
    ["10", ""],
    ["0", "5"],
    ["10", "-5"],
    ["NaN", "5"],
    ["10", "NaN"],
  ])("refuses chord %j and height %j in ordinary colours, with no card", (chord, height) => {
    const record = recordingServices();
    const state = new _ArcCalcState(record.services);
    state._chordCtrl.text = "40";
    state._heightCtrl.text = "6";
    state._calculateArea();
    state._chordCtrl.text = chord;
    state._heightCtrl.text = height;
    state._calculateArea();
    expect(state._area).toBe(0);
    // The arc state passes no error option, unlike the rectangle and triangle states, so this
    // message is recorded with error false.
    expect(record.shown).toEqual([{ text: BAD_ARC_MESSAGE, error: false }]);
  });
});

describe("_AnaGondaCalcState", () => {
  // The order matters: rows of texts are typed by position, and the problem table below names a
  // field by its index here.
  const fields = (s: _AnaGondaCalcState) => [
    s._totalLandCtrl,
    s._anaCtrl,
    s._gondaCtrl,
    s._koraCtrl,
    s._krantiCtrl,
    s._tilCtrl,
  ];

  // The whole holding is 16 আনা, so 100 with 12 gives 100 × 12 / 16 = 75. In তিল, 2, 5, 1, 2, 10
  // is 9600 + 1200 + 60 + 40 + 10 = 10910 out of 76800. Blank fields count as 0, and 25 in the
  // third field is 25 / 20 = 1.25 আনা.
  it.each([
    [["100", "12"], "75.0000"],
    [["16", "1"], "1.0000"],
    [["100", "16"], "100.0000"], // ষোল আনা is the whole holding
    [["33", "4"], "8.2500"],
    [["100", "2", "5", "1", "2", "10"], "14.2057"], // 10910 তিল
    [["16", "1.5"], "1.5000"], // fractions count
    [["16", "", "25"], "1.2500"], // no unit is held to its range
    [["", "12"], "0.0000"],
    [["100"], "0.0000"],
    [["১০০", "২", "৫", "১", "২", "১০"], "14.2057"], // a Bengali keyboard's digits
    [["١٠٠", "١٢"], "75.0000"],
    [["100", "-0", "0"], "0.0000"],
  ])("turns %j into %s শতাংশ", (texts, text) => {
    const state = new _AnaGondaCalcState();
    type(fields(state), texts);
    state._calculate();
    expect(formatFixed(state._shareResult, 4)).toBe(text);
  });

  // The const assertion keeps each factory's own return type, which lets the "in" checks below
  // tell the states apart.
  it.each([
    ["the triangle", () => new _TriangleCalcState(recordingServices().services), ["3", "4", "5"]],
    ["the arc", () => new _ArcCalcState(recordingServices().services), ["10", "5"]],
    ["the share", () => new _AnaGondaCalcState(), ["100", "12"]],
  ] as const)("drops %s's result at any edit of its fields", (_, make, texts) => {
    const state = make();
    // Finds the fields by class, so a text controller added to a state is covered without a change
    // here. They come in declaration order, which must match the order of the texts in the table.
    const ctrls = Object.values(state).filter((v): v is { text: string } => v instanceof TextCtrl);
    type(ctrls, texts);
    const result = () => ("_area" in state ? state._area : state._shareResult);
    // Presses again for each field, because the previous turn's edit has dropped the result.
    for (const ctrl of ctrls) {
      if ("_onCalculatePressed" in state) state._onCalculatePressed();
      else if ("_calculateArea" in state) state._calculateArea();
      else state._calculate();
      expect(result()).toBeGreaterThan(0);
      // A trailing space leaves the amount the same, yet the result must go. The space stays for
      // the next turn, whose press still has to give a figure above 0.
      ctrl.text = `${ctrl.text} `;
      expect(result()).toBe(0);
    }
  });

  // The number is the position of the bad field, and the string is the kind of problem recorded
  // for it. In the first row index 3 is "abc"; the Bengali digits around it are good and get no
  // mark.
  it.each([
    [["100", "২", "৫", "abc", "২", "১০"], 3, "notANumber"],
    [["100", "2", "5", "1", "2", "-5"], 5, "negative"],
    [["NaN", "12"], 0, "notANumber"],
    [["-100", "12"], 0, "negative"],
    [["100", "Infinity"], 1, "notFinite"],
  ])("marks the field of %j that holds no amount, and gives no figure to use", (texts, index, problem) => {
    const inbox = new ShareInbox();
    const state = new _AnaGondaCalcState(recordingServices().services, inbox);
    // A valid share first, so the zeros expected below cannot simply be the starting values.
    type(fields(state), ["100", "12"]);
    state._calculate();
    type(fields(state), texts);
    state._calculate();
    // Both figures must be 0: the result on the card and the তিল count behind the share.
    expect([state._shareResult, state._shareTil]).toEqual([0, 0]);
    // Spreading the map gives pairs of controller and problem; exactly one pair means that no good
    // field was marked.
    expect([...state._problems]).toEqual([[fields(state)[index], problem]]);
    // Mended, the mark goes with the edit and the next press gives the card.
    fields(state)[index].text = "1";
    expect(state._problems.size).toBe(0);
    state._calculate();
    expect(state._shareResult).toBeGreaterThan(0);
  });

  it("divides before it multiplies", () => {
    const state = new _AnaGondaCalcState();
    type(fields(state), ["100", "2", "5", "1", "2", "10"]);
    state._calculate();
    // toBe compares doubles exactly, so multiplying by 100 before dividing could fail here through
    // a different rounding.
    expect(state._shareResult).toBe((10910 / 76800) * 100);
  });

  it("sends the calculated share, in আনা, to the partition sheet's inbox", () => {
    const record = recordingServices();
    const inbox = new ShareInbox();
    const state = new _AnaGondaCalcState(record.services, inbox);
    type(fields(state), ["100", "2", "5", "1", "2", "10"]);
    state._calculate();
    state._useForPartition();
    // 4800 তিল make one আনা, so the share sent is about 2.2729 আনা. It is sent unrounded and
    // without the land total of 100.
    expect(inbox.take()).toEqual([{ ana: 10910 / 4800 }]);
    expect(record.shown).toEqual([{ text: "Added to Partition by shares", error: false }]);
  });
});
