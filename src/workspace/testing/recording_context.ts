// A stand-in for CanvasRenderingContext2D that records every drawing call together with the
// context's state at that moment, so that painters can be tested in Node. Text is measured with
// fixed, font-size-proportional metrics, which keeps label positions exact in tests.

/** A 2-D affine transform [a, b, c, d, e, f], as in setTransform. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * Shared as the starting transform and by resetTransform. That works because transforms are
 * replaced whole and never changed in place.
 */
export const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** Width of every glyph, as a fraction of the font size. */
export const GLYPH_WIDTH_EM = 0.5;
/**
 * Ascent and descent add up to 1, so a measured line is exactly as tall as its font size: 8 above
 * and 2 below the baseline at 10px.
 */
export const FONT_ASCENT_EM = 0.8;
export const FONT_DESCENT_EM = 0.2;

/**
 * The state frozen into each recorded op. A property added here must also be added to
 * MutableState, from which the snapshots are copied.
 */
export interface DrawState {
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
  readonly lineCap: CanvasLineCap;
  readonly font: string;
  readonly textAlign: CanvasTextAlign;
  readonly textBaseline: CanvasTextBaseline;
  readonly imageSmoothingEnabled: boolean;
  readonly transform: Matrix;
}

/**
 * Coordinates are kept just as the painter passed them, with no transform applied. To find where a
 * point lands, put it through applyMatrix with the transform in the op's state.
 */
export type PathCommand =
  | { readonly op: "moveTo" | "lineTo"; readonly x: number; readonly y: number }
  | {
      readonly op: "quadraticCurveTo";
      readonly cpx: number;
      readonly cpy: number;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly op: "arc";
      readonly x: number;
      readonly y: number;
      readonly radius: number;
      readonly start: number;
      readonly end: number;
      readonly anticlockwise: boolean;
    }
  | { readonly op: "rect"; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly op: "closePath" };

/**
 * Told apart by `kind`. Only stroke, fill and clip carry a path; the others hold their own
 * arguments.
 */
export type DrawOp =
  | {
      readonly kind: "stroke" | "fill" | "clip";
      readonly state: DrawState;
      readonly path: readonly PathCommand[];
    }
  | {
      readonly kind: "fillRect" | "clearRect" | "strokeRect";
      readonly state: DrawState;
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
    }
  | {
      readonly kind: "fillText";
      readonly state: DrawState;
      readonly text: string;
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: "drawImage";
      readonly state: DrawState;
      readonly image: unknown;
      readonly x: number;
      readonly y: number;
    };

/** A property assignment; `redundant` when it wrote the value the property already had. */
export interface Assignment {
  /**
   * Only these four are logged. The other setters change the state without leaving an entry.
   */
  readonly property: "fillStyle" | "strokeStyle" | "lineWidth" | "font";
  readonly value: unknown;
  readonly redundant: boolean;
}

interface MutableState {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: CanvasLineCap;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  imageSmoothingEnabled: boolean;
  transform: Matrix;
}

/**
 * Takes the first number written directly against "px": in "600 12.5px/16px serif" the weight is
 * passed over, 12.5 matches and the line height is never reached.
 */
const FONT_SIZE = /(-?\d*\.?\d+(?:e[+-]?\d+)?)px/i;

/** The font size in px named by a CSS font shorthand, or NaN. */
export function fontSizeOf(font: string): number {
  const match = FONT_SIZE.exec(font);
  return match ? Number(match[1]) : Number.NaN;
}

/**
 * The product applies n to a point first, then m. With m a move by (10, 20) and n a doubling, the
 * result is [2, 0, 0, 2, 10, 20], which takes (1, 1) to (12, 22).
 */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Where (x, y) of the recorded drawing lands in the context's base space. */
export function applyMatrix(m: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** The uniform scale of a transform without skew. */
export function scaleOf(m: Matrix): number {
  // Measures the image of the unit x vector, so a rotation does not alter the result and a
  // mirrored axis still gives a positive scale.
  return Math.hypot(m[0], m[1]);
}

/**
 * The 0xAARRGGBB value of a CSS colour written as rgb()/rgba() or #rrggbb, as painters write
 * them; NaN for anything else.
 */
export function argbOf(css: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  // Bitwise operators yield signed 32-bit numbers, and an opaque alpha sets the sign bit; `>>> 0`
  // turns the result back into the positive value that tests compare with.
  if (hex) return (0xff000000 | Number.parseInt(hex[1], 16)) >>> 0;
  // Channels must be whole numbers separated by commas, so percentages and the space-separated
  // form give NaN.
  const fn = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(css);
  if (!fn) return Number.NaN;
  // Alpha is scaled from 0–1 to 0–255: rgba(255, 0, 0, 0.5) gives 127.5, rounded to 128, and so
  // 0x80ff0000.
  const alpha = fn[4] === undefined ? 255 : Math.round(Number(fn[4]) * 255);
  return ((alpha << 24) | (Number(fn[1]) << 16) | (Number(fn[2]) << 8) | Number(fn[3])) >>> 0;
}

/**
 * Setters and transform calls change one current state, path calls gather commands, and each
 * drawing call appends an op holding a copy of what was current. `ops` keeps call order, and
 * `assignments` separately keeps the order of logged property writes. Nothing is rasterised, so
 * tests read these lists instead of pixels.
 */
export class RecordingContext {
  readonly ops: DrawOp[] = [];
  readonly assignments: Assignment[] = [];
  /** Number of measureText calls. */
  measured = 0;

  private _state: MutableState = {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    lineCap: "butt",
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    imageSmoothingEnabled: true,
    transform: IDENTITY,
  };
  private readonly _stack: MutableState[] = [];
  /**
   * Kept outside the state, so save() and restore() leave the path under construction alone, as on
   * a real canvas.
   */
  private _path: PathCommand[] = [];

  /** This fake, typed as the real thing for the code under test. */
  get ctx(): CanvasRenderingContext2D {
    // The cast silences the compiler about members this class lacks; a painter that calls one
    // fails at run time, so it has to be added here first.
    return this as unknown as CanvasRenderingContext2D;
  }

  /** Depth of unmatched save() calls. */
  get saveDepth(): number {
    return this._stack.length;
  }

  get matrix(): Matrix {
    return this._state.transform;
  }

  private _assign(property: Assignment["property"], value: string | number): void {
    // Compared before the write, against the value in force now. After a restore() that is the
    // restored value, and restoring adds no entry of its own.
    const redundant = this._state[property] === value;
    this.assignments.push({ property, value, redundant });
    (this._state as unknown as Record<string, unknown>)[property] = value;
  }

  get fillStyle(): string {
    return this._state.fillStyle;
  }
  set fillStyle(value: string) {
    this._assign("fillStyle", value);
  }
  get strokeStyle(): string {
    return this._state.strokeStyle;
  }
  set strokeStyle(value: string) {
    this._assign("strokeStyle", value);
  }
  get lineWidth(): number {
    return this._state.lineWidth;
  }
  /**
   * An ignored width leaves no assignment entry either, so the log holds only writes that took
   * hold.
   */
  set lineWidth(value: number) {
    // A real context ignores widths that are not positive and finite.
    if (value > 0 && Number.isFinite(value)) this._assign("lineWidth", value);
  }
  get font(): string {
    return this._state.font;
  }
  set font(value: string) {
    this._assign("font", value);
  }
  get lineCap(): CanvasLineCap {
    return this._state.lineCap;
  }
  set lineCap(value: CanvasLineCap) {
    this._state.lineCap = value;
  }
  get textAlign(): CanvasTextAlign {
    return this._state.textAlign;
  }
  set textAlign(value: CanvasTextAlign) {
    this._state.textAlign = value;
  }
  get textBaseline(): CanvasTextBaseline {
    return this._state.textBaseline;
  }
  set textBaseline(value: CanvasTextBaseline) {
    this._state.textBaseline = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this._state.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this._state.imageSmoothingEnabled = value;
  }

  private _snapshot(): DrawState {
    // A shallow copy is enough: the fields are primitives, except the transform, which is replaced
    // and not mutated.
    return { ...this._state };
  }

  save(): void {
    this._stack.push({ ...this._state });
  }
  restore(): void {
    const top = this._stack.pop();
    // With nothing saved, restore() does nothing, as on a real canvas. The popped object becomes
    // the live state without another copy, since the stack no longer holds it.
    if (top) this._state = top;
  }
  translate(x: number, y: number): void {
    // The new step goes on the right, so it acts in the current, already transformed space;
    // scale() and transform() follow the same order.
    this._state.transform = multiply(this._state.transform, [1, 0, 0, 1, x, y]);
  }
  scale(x: number, y: number): void {
    this._state.transform = multiply(this._state.transform, [x, 0, 0, y, 0, 0]);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._state.transform = multiply(this._state.transform, [a, b, c, d, e, f]);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this._state.transform = [a, b, c, d, e, f];
  }
  resetTransform(): void {
    this._state.transform = IDENTITY;
  }

  beginPath(): void {
    // The only place where the path is emptied; stroke() and fill() keep it, so one path can be
    // both filled and outlined.
    this._path = [];
  }
  moveTo(x: number, y: number): void {
    this._path.push({ op: "moveTo", x, y });
  }
  lineTo(x: number, y: number): void {
    this._path.push({ op: "lineTo", x, y });
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this._path.push({ op: "quadraticCurveTo", cpx, cpy, x, y });
  }
  arc(x: number, y: number, radius: number, start: number, end: number, anticlockwise = false): void {
    // Thrown before the push, so a rejected arc leaves the path unchanged.
    if (radius < 0) throw new RangeError("The radius provided is negative.");
    this._path.push({ op: "arc", x, y, radius, start, end, anticlockwise });
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._path.push({ op: "rect", x, y, w, h });
  }
  closePath(): void {
    this._path.push({ op: "closePath" });
  }
  stroke(): void {
    // The path is copied because later commands push onto the same array and would otherwise show
    // up in ops already recorded.
    this.ops.push({ kind: "stroke", state: this._snapshot(), path: [...this._path] });
  }
  fill(): void {
    this.ops.push({ kind: "fill", state: this._snapshot(), path: [...this._path] });
  }
  clip(): void {
    // Recorded in sequence only: later ops are neither trimmed nor marked by the clip.
    this.ops.push({ kind: "clip", state: this._snapshot(), path: [...this._path] });
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "fillRect", state: this._snapshot(), x, y, w, h });
  }
  strokeRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "strokeRect", state: this._snapshot(), x, y, w, h });
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.ops.push({ kind: "clearRect", state: this._snapshot(), x, y, w, h });
  }
  fillText(text: string, x: number, y: number): void {
    this.ops.push({ kind: "fillText", state: this._snapshot(), text, x, y });
  }
  drawImage(image: unknown, x: number, y: number): void {
    this.ops.push({ kind: "drawImage", state: this._snapshot(), image, x, y });
  }
  measureText(text: string): TextMetrics {
    this.measured++;
    const size = fontSizeOf(this._state.font);
    // Counts code points, not UTF-16 units, so an emoji outside the basic plane is one glyph.
    // Seven characters at 10px measure 7 × 0.5 × 10 = 35. A font without a px size makes all three
    // figures NaN.
    return {
      width: [...text].length * GLYPH_WIDTH_EM * size,
      fontBoundingBoxAscent: FONT_ASCENT_EM * size,
      fontBoundingBoxDescent: FONT_DESCENT_EM * size,
    } as TextMetrics;
  }
}
