/*
 * Runs one set of length-unit tests over the rectangle, triangle, multiple-triangle and arc
 * calculators. A table wraps each state in a common face, so a test can choose a unit, fill the
 * fields, press and read the area without knowing which calculator it has. Expected areas come
 * from the same calculator given plain feet, so these tests check the reading of lengths and not
 * the area formulas. The multiple-triangle list gets its own test for a change of unit, as its
 * finished triangles must stay.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ScreenState } from "../core/screen_state";
import type { TextCtrl } from "../core/text_ctrl";
import { LENGTH_UNITS, type LengthUnit } from "../core/units";
import { _ArcCalcState, BAD_ARC_MESSAGE } from "./circular_arc_state";
import type { LengthUnitCtrl } from "./length_unit";
import { _MultiTriangleCalcState, BAD_LISTED_TRIANGLE_MESSAGE } from "./multi_triangle_calc_state";
import { _RectangleCalcState, BAD_RECTANGLE_MESSAGE } from "./rectangle_calc_state";
import { recordingServices } from "./testing/recording_services";
import { _TriangleCalcState, BAD_TRIANGLE_MESSAGE } from "./triangle_calc_state";

beforeEach(() => {
  // Rebuilds run inside the call that asks for them, so the area can be read straight after a
  // press.
  ScreenState.scheduler = (rebuild) => rebuild();
});

/** Each length calculator behind one face: its fields, its unit, a press and the area it gives. */
interface LengthCalc {
  fields: TextCtrl[];
  unit: LengthUnitCtrl;
  press(): void;
  /**
   * A function, because a number copied when the face is made would stay at its first value.
   */
  area(): number;
  /**
   * The recorder's own array, taken once, so messages shown later appear in it.
   */
  shown: { text: string; error: boolean }[];
}

/**
 * Holds factories rather than states, so no test meets the texts, unit or messages of another.
 */
const calculators: [name: string, badMessage: string, make: () => LengthCalc][] = [
  [
    "rectangle",
    BAD_RECTANGLE_MESSAGE,
    () => {
      const record = recordingServices();
      const s = new _RectangleCalcState(record.services);
      return {
        fields: [s._northCtrl, s._southCtrl, s._eastCtrl, s._westCtrl],
        unit: s._lengthUnitCtrl,
        press: () => s._calculateArea(),
        area: () => s._area,
        shown: record.shown,
      };
    },
  ],
  [
    "triangle",
    BAD_TRIANGLE_MESSAGE,
    () => {
      const record = recordingServices();
      const s = new _TriangleCalcState(record.services);
      return {
        fields: [s._sideACtrl, s._sideBCtrl, s._sideCCtrl],
        unit: s._lengthUnitCtrl,
        press: () => s._onCalculatePressed(),
        area: () => s._area,
        shown: record.shown,
      };
    },
  ],
  [
    "multiple triangle",
    BAD_LISTED_TRIANGLE_MESSAGE,
    () => {
      const record = recordingServices();
      const s = new _MultiTriangleCalcState(record.services);
      return {
        fields: [s._side1Ctrl, s._side2Ctrl, s._side3Ctrl],
        unit: s._lengthUnitCtrl,
        press: () => s._addTriangle(),
        // The total stands in for the area: after a single press on a new list it is that one
        // triangle's area.
        area: () => s._totalArea,
        shown: record.shown,
      };
    },
  ],
  [
    "arc",
    BAD_ARC_MESSAGE,
    () => {
      const record = recordingServices();
      const s = new _ArcCalcState(record.services);
      return {
        fields: [s._chordCtrl, s._heightCtrl],
        unit: s._lengthUnitCtrl,
        press: () => s._calculateArea(),
        area: () => s._area,
        shown: record.shown,
      };
    },
  ],
];

/** The area a calculator gives with every field typed as `text` in `unit`. */
function areaOf(make: () => LengthCalc, unit: LengthUnit, text: string): number {
  // A new calculator for each call; otherwise the multiple-triangle total would grow with every
  // press.
  const calc = make();
  calc.unit.unit = unit;
  for (const field of calc.fields) field.text = text;
  // Pressed last, since changing the unit or a field drops a result already worked out.
  calc.press();
  return calc.area();
}

// Every field holds the same length, so each calculator's area is a function of that one length.
const typedForms: [unit: LengthUnit, text: string, feet: number][] = [
  ["ft-in", "146.25", 146.25],
  ["ft-in", `146'3"`, 146.25],
  ["ft-in", `146' 3"`, 146.25],
  ["ft-in", `146'-3"`, 146.25],
  ["ft-in", "146 ft 3 in", 146.25],
  ["ft-in", "44.577 m", 146.25],
  ["m", "44.577", 146.25],
  ["m", `146'3"`, 146.25],
  ["চেইন-লিংক", "2.5", 165],
  ["চেইন-লিংক", "2 চেইন 50 লিংক", 165],
  ["হাত", "110", 165],
  ["হাত", "165 ft", 165],
  ["ft-in", "110 হাত", 165],
  // What a Bengali keyboard types.
  ["ft-in", `১৪৬'৩"`, 146.25],
  ["হাত", "১১০", 165],
];

describe.each(calculators)("the %s calculator's length unit", (_, badMessage, make) => {
  it.each(typedForms)("in %s reads %j as %d ft", (unit, text, feet) => {
    // The same length as plain feet. For example 2.5 চেইন is 2.5 × 66 = 165 ft, and 110 হাত is 110
    // × 1.5 = 165 ft.
    const expected = areaOf(make, "ft-in", String(feet));
    // Without this, two refused inputs would both give 0 and the comparison would pass.
    expect(expected).toBeGreaterThan(0);
    // Compared closely rather than exactly, because converting from metres can leave a rounding
    // error.
    expect(areaOf(make, unit, text)).toBeCloseTo(expected, 6);
  });

  it("starts at ft-in, and takes a plain number in the unit chosen", () => {
    const calc = make();
    expect(calc.unit.unit).toBe("ft-in");
    const inFeet = areaOf(make, "ft-in", "10");
    // Every length grows by the same factor, so the area grows by its square: 1 / 0.3048 for
    // metres, 1.5 for হাত and 66 for চেইন.
    expect(areaOf(make, "m", "10")).toBeCloseTo(inFeet / 0.3048 ** 2, 6);
    expect(areaOf(make, "হাত", "10")).toBeCloseTo(inFeet * 1.5 ** 2, 6);
    // Fewer decimals are asked for here, as areas 4356 times larger carry larger rounding errors.
    expect(areaOf(make, "চেইন-লিংক", "10")).toBeCloseTo(inFeet * 66 ** 2, 3);
  });

  it.each([
    ["m", "12,5"],
    ["m", "-10"],
    ["চেইন-লিংক", "2 চেইন 50"],
    ["হাত", "10 kg"],
    ["ft-in", `3"146'x`],
    ["ft-in", "-146'"],
  ] as [LengthUnit, string][])("in %s refuses %j with today's message", (unit, text) => {
    const calc = make();
    calc.unit.unit = unit;
    for (const field of calc.fields) field.text = text;
    calc.press();
    expect(calc.area()).toBe(0);
    // Compares the texts alone, because the arc shows its message in ordinary colours and the
    // others in red.
    expect(calc.shown.map((m) => m.text)).toEqual([badMessage]);
    // The refused texts must still be in the fields.
    expect(calc.fields.map((f) => f.text)).toEqual(calc.fields.map(() => text));
  });
});

describe.each(calculators.filter(([name]) => name !== "multiple triangle"))(
  "the %s calculator's card",
  (_, __, make) => {
    it("goes when the unit changes under it, and comes back worked out in the new unit", () => {
      const calc = make();
      for (const field of calc.fields) field.text = "10";
      calc.press();
      const inFeet = calc.area();
      expect(inFeet).toBeGreaterThan(0);
      // No field is edited here, so the drop to 0 comes from the unit alone.
      calc.unit.unit = "m";
      expect(calc.area()).toBe(0);
      calc.press();
      expect(calc.area()).toBeCloseTo(inFeet / 0.3048 ** 2, 6);
    });
  },
);

it("the multiple-triangle list keeps its triangles when the unit changes", () => {
  const s = new _MultiTriangleCalcState(recordingServices().services);
  [s._side1Ctrl.text, s._side2Ctrl.text, s._side3Ctrl.text] = ["3", "4", "5"];
  s._addTriangle();
  s._lengthUnitCtrl.unit = "m";
  // Typed again because the successful add emptied the fields.
  [s._side1Ctrl.text, s._side2Ctrl.text, s._side3Ctrl.text] = ["3", "4", "5"];
  s._addTriangle();
  // Exactly 6: a listed triangle is kept in square feet and is not read again in the new unit.
  expect(s._triangleAreas[0]).toBe(6);
  // The same 3-4-5 in metres is 6 / 0.3048², about 64.58 sq ft.
  expect(s._triangleAreas[1]).toBeCloseTo(6 / 0.3048 ** 2, 9);
  expect(s._totalArea).toBeCloseTo(6 + 6 / 0.3048 ** 2, 9);
});

describe("the headings", () => {
  // Borrows the rectangle's unit controller; the heading words are passed in, so they need not be
  // the rectangle's own.
  const unit = () => new _RectangleCalcState(recordingServices().services)._lengthUnitCtrl;

  it("keep their feet with the default unit", () => {
    const ctrl = unit();
    expect(["দৈর্ঘ্য", "প্রস্থ", "বাহুর পরিমাপ দিন", "জমির মাপ দিন"].map((t) => ctrl.heading(t))).toEqual([
      "দৈর্ঘ্য (ফুট)",
      "প্রস্থ (ফুট)",
      "বাহুর পরিমাপ দিন (ফুট)",
      "জমির মাপ দিন (ফুট)",
    ]);
  });

  it("name each other unit", () => {
    const ctrl = unit();
    const headings = LENGTH_UNITS.map((choice) => {
      ctrl.unit = choice;
      return ctrl.heading("দৈর্ঘ্য");
    });
    // Also fixes the order of LENGTH_UNITS, since the headings are compared by position.
    expect(headings).toEqual(["দৈর্ঘ্য (ফুট)", "দৈর্ঘ্য (মিটার)", "দৈর্ঘ্য (চেইন-লিংক)", "দৈর্ঘ্য (হাত)"]);
  });
});
