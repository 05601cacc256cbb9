import type { Argb } from "../core/color";
import { formatFixed } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { evaluateExpression } from "./expression";

/** The keypad, row by row, four keys a row. */
// biome-ignore format: the rows of the keypad
export const KEYPAD_KEYS = [
  "AC", "⌫", "%", "/",
  "7", "8", "9", "x",
  "4", "5", "6", "-",
  "1", "2", "3", "+",
  "0", ".", "00", "=",
] as const;

export type KeyLabel = (typeof KEYPAD_KEYS)[number];

export type KeyClass = "equals" | "clear" | "operator" | "digit";

export function keyClassOf(key: string): KeyClass {
  if (key === "=") return "equals";
  if (key === "AC") return "clear";
  if (key === "/" || key === "x" || key === "-" || key === "+" || key === "⌫" || key === "%")
    return "operator";
  return "digit";
}

const NAVY = 0xff0f172a;

const KEY_COLORS: Record<KeyClass, { readonly tile: Argb; readonly label: Argb }> = {
  equals: { tile: 0xffffc107, label: NAVY },
  clear: { tile: 0xffffe4e6, label: 0xfff44336 },
  operator: { tile: 0xfff1f5f9, label: NAVY },
  // Navy at 80 %.
  digit: { tile: 0xfff8fafc, label: 0xcc0f172a },
};

/**
 * The result line for a value: a whole number in plain digits, exactly, however large (a 64-bit
 * integer would turn 1e20 into 9223372036854775807); anything else with 2 decimals, which also
 * writes "NaN", "Infinity" and "-Infinity".
 */
export function formatResult(value: number): string {
  if (value % 1 === 0) return BigInt(value).toString();
  return formatFixed(value, 2);
}

/** A plain keypad calculator: the expression as typed, and the last result or "Error". */
export class _SimpleCalculatorState extends ScreenState {
  _expression = "";
  _output = "0";

  onButtonPressed(key: string): void {
    this.setState(() => {
      if (key === "AC") {
        this._expression = "";
        this._output = "0";
      } else if (key === "⌫") {
        this._expression = this._expression.slice(0, -1);
      } else if (key === "=") {
        this.calculateResult();
      } else {
        this._expression += key;
      }
    });
  }

  calculateResult(): void {
    const value = evaluateExpression(this._expression.replaceAll("x", "*"));
    this._output = value === null ? "Error" : formatResult(value);
  }

  _getBtnBgColor(key: string): Argb {
    return KEY_COLORS[keyClassOf(key)].tile;
  }

  _getTextColor(key: string): Argb {
    return KEY_COLORS[keyClassOf(key)].label;
  }
}
