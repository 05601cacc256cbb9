import { DEFAULT_LENGTH_UNIT, LENGTH_UNITS, type LengthUnit, parseLength } from "../core/units";

/** How a heading names the unit its fields are typed in: "দৈর্ঘ্য (ফুট)". */
const HEADING_NAMES: Readonly<Record<LengthUnit, string>> = {
  "ft-in": "ফুট",
  m: "মিটার",
  "চেইন-লিংক": "চেইন-লিংক",
  হাত: "হাত",
};

/** The unit a text names, if it is one of the units offered. */
export function lengthUnitOf(text: string): LengthUnit | undefined {
  return LENGTH_UNITS.find((unit) => unit === text);
}

/**
 * Holder of the unit a calculator's length fields are read in, with listeners like a text holder,
 * so that a result worked out in one unit goes when the unit changes under it.
 */
export class LengthUnitCtrl {
  private _unit: LengthUnit = DEFAULT_LENGTH_UNIT;
  private readonly _listeners = new Set<() => void>();

  get unit(): LengthUnit {
    return this._unit;
  }

  set unit(value: LengthUnit) {
    if (value === this._unit) return;
    this._unit = value;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * A typed length in feet: a plain number in the chosen unit, or a length written with its marks
   * (`146'3"`, "50.29 m") whatever the unit. Text that is no length counts as 0, as every
   * calculator field does.
   */
  readFeet(text: string): number {
    return parseLength(text, this._unit) ?? 0;
  }

  /** A heading with the unit in brackets: `heading("দৈর্ঘ্য")` is "দৈর্ঘ্য (ফুট)" in feet. */
  heading(text: string): string {
    return `${text} (${HEADING_NAMES[this._unit]})`;
  }
}
