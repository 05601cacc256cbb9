// The arithmetic calculator's evaluator. The keypad produces decimal numbers and the operators
// + - * / %, with no parentheses, so the grammar has two ranks of binary operators and prefix
// signs:
//
//   expression = term { ("+" | "-") term }
//   term       = operand { ("*" | "/" | "%") operand }
//   operand    = { "+" | "-" } number
//
// With no nesting, one left-to-right loop with two accumulators evaluates it: the stack never
// grows with the length of the text, so an expression of any length gives a value or a failure.

import { parseTypedNumber } from "../core/numbers";

type MulOp = "*" | "/" | "%";
type AddOp = "+" | "-";

/** Cursor over the text; every reader returns null for a failure, so none of them throws. */
class Scanner {
  pos = 0;
  constructor(readonly text: string) {}

  get atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  peek(): string {
    return this.text[this.pos] ?? "";
  }

  /** Prefix signs, then a number; the signs apply from the innermost out, which comes to parity. */
  readOperand(): number | null {
    let negative = false;
    for (let c = this.peek(); c === "+" || c === "-"; c = this.peek()) {
      if (c === "-") negative = !negative;
      this.pos++;
    }
    const value = this.readNumber();
    if (value === null) return null;
    return negative ? -value : value;
  }

  /** Digits with at most one point, which may stand first or last; at least one digit. */
  private readNumber(): number | null {
    const start = this.pos;
    let digits = 0;
    let points = 0;
    for (let c = this.peek(); isDigit(c) || c === "."; c = this.peek()) {
      if (c === ".") points++;
      else digits++;
      this.pos++;
    }
    if (digits === 0 || points > 1) return null;
    return parseTypedNumber(this.text.slice(start, this.pos));
  }
}

function isDigit(c: string): boolean {
  return c >= "0" && c <= "9";
}

/**
 * The remainder in the Euclidean sense: never negative (-7 % 3 is 2, -7 % -3 is 2). A remainder
 * by 0 is not-a-number.
 */
export function euclideanRemainder(a: number, b: number): number {
  const r = a % b;
  // + 0 turns a remainder of -0 into 0.
  return r < 0 ? r + Math.abs(b) : r + 0;
}

function multiply(op: MulOp, a: number, b: number): number {
  if (op === "*") return a * b;
  if (op === "/") return a / b;
  return euclideanRemainder(a, b);
}

/**
 * The value of `text` in doubles, or null when it is not an expression: empty, a trailing
 * operator, "*", "/" or "%" at the start or after another operator, a number with two points,
 * or any other character. Division by 0 gives an infinity (0 / 0 not-a-number).
 */
export function evaluateExpression(text: string): number | null {
  const scan = new Scanner(text);
  let sum: number | null = null;
  let pendingAdd: AddOp = "+";
  for (;;) {
    let term = scan.readOperand();
    if (term === null) return null;
    let next = scan.peek();
    while (next === "*" || next === "/" || next === "%") {
      scan.pos++;
      const operand = scan.readOperand();
      if (operand === null) return null;
      term = multiply(next, term, operand);
      next = scan.peek();
    }
    sum = sum === null ? term : pendingAdd === "+" ? sum + term : sum - term;
    if (scan.atEnd) return sum;
    if (next !== "+" && next !== "-") return null;
    pendingAdd = next;
    scan.pos++;
  }
}
