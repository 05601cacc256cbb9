// A scale-gesture recognizer built on pointer events, with the ordering the workspace's touch
// handlers rely on:
// - a gesture starts as soon as the first finger lands, with no movement threshold;
// - every movement is an update carrying the focal point (the fingers' centre), the scale (their
//   spread now over their spread when the gesture started; 1 for one finger) and the finger count;
// - a finger added or lifted while others stay down ends the running gesture, and the next
//   movement starts a new one with the fingers down at that moment and reports its first update
//   at once;
// - a touch lifted without moving gives a start and an end and no update;
// - for one event the pointer count is told first (down/up), then the gesture's start or end.

import { type ScreenPoint, screenPt } from "../../core/point";

export interface ScaleGestureHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onScaleStart(focal: ScreenPoint): void;
  onScaleUpdate(focal: ScreenPoint, scale: number, fingerCount: number): void;
  onScaleEnd(): void;
}

interface XY {
  x: number;
  y: number;
}

export class ScaleGestureRecognizer {
  private readonly _pointers = new Map<number, XY>();
  private _running = false;
  private _startSpread = 0;

  constructor(private readonly _handlers: ScaleGestureHandlers) {}

  get pointerCount(): number {
    return this._pointers.size;
  }

  /** A finger (or the mouse button) goes down at `at`, in the drawing area's own pixels. */
  down(id: number, at: XY): void {
    if (this._pointers.has(id)) return;
    const first = this._pointers.size === 0;
    this._pointers.set(id, { x: at.x, y: at.y });
    this._handlers.onPointerDown();
    if (first) {
      this._start();
    } else if (this._running) {
      this._end();
    }
  }

  move(id: number, at: XY): void {
    const pointer = this._pointers.get(id);
    if (!pointer || (pointer.x === at.x && pointer.y === at.y)) return;
    pointer.x = at.x;
    pointer.y = at.y;
    if (!this._running) this._start();
    const spread = this._spread();
    const scale = this._pointers.size > 1 && this._startSpread > 0 ? spread / this._startSpread : 1;
    this._handlers.onScaleUpdate(this._focal(), scale, this._pointers.size);
  }

  /** A finger is lifted. A cancelled pointer is treated the same way: it is gone either way. */
  up(id: number): void {
    if (!this._pointers.delete(id)) return;
    this._handlers.onPointerUp();
    if (this._running) this._end();
  }

  /** Forgets every pointer, ending a running gesture (the page lost focus, say). */
  reset(): void {
    for (const id of [...this._pointers.keys()]) this.up(id);
  }

  private _start(): void {
    this._running = true;
    this._startSpread = this._spread();
    this._handlers.onScaleStart(this._focal());
  }

  private _end(): void {
    this._running = false;
    this._handlers.onScaleEnd();
  }

  private _focal(): ScreenPoint {
    let x = 0;
    let y = 0;
    for (const p of this._pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this._pointers.size;
    return screenPt(x / n, y / n);
  }

  /** The mean distance of the fingers from their centre; 0 for one finger. */
  private _spread(): number {
    if (this._pointers.size < 2) return 0;
    const focal = this._focal();
    let sum = 0;
    for (const p of this._pointers.values()) sum += Math.hypot(p.x - focal.x, p.y - focal.y);
    return sum / this._pointers.size;
  }
}

/** Wheel zoom on a desktop: one notch (100 px of delta) zooms by this factor. */
export const WHEEL_ZOOM_PER_100PX = 1.2;

/**
 * Whether a press at (x, y) of the page belongs to `element`: whether `element` holds what is drawn
 * topmost there. Off the page, where nothing is drawn, the press is the element's if the browser
 * sent it there.
 */
export function pressBelongsTo(
  element: Pick<Node, "contains">,
  drawnAt: (x: number, y: number) => Node | null,
  event: Pick<PointerEvent, "clientX" | "clientY" | "target">,
): boolean {
  const drawn = drawnAt(event.clientX, event.clientY);
  return element.contains(drawn ?? (event.target as Node | null));
}

/**
 * Feeds the pointer presses that land on an element into a recognizer, and its wheel into
 * `onWheelZoom` (focal point, zoom factor). Returns the function that detaches it all.
 *
 * A press is the element's when the element is drawn where it lands, whatever the browser makes
 * the event's target: a phone's browser moves a touch onto a nearby control it thinks the finger
 * meant (a tool just below the finger, a button half hidden in a scrolled panel), and the reverse.
 * So presses are read at the document, sorted by what is drawn under them, and the element takes
 * the rest of a press it owns by capturing the pointer.
 */
export function attachScaleGestures(
  element: HTMLElement,
  recognizer: ScaleGestureRecognizer,
  onWheelZoom: (focal: ScreenPoint, factor: number) => void,
): () => void {
  const doc = element.ownerDocument;
  const local = (event: PointerEvent | WheelEvent): XY => {
    const rect = element.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const drawnAt = (x: number, y: number) => doc.elementFromPoint(x, y);
  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (!pressBelongsTo(element, drawnAt, event)) return;
    try {
      element.setPointerCapture?.(event.pointerId);
    } catch (error) {
      // The pointer is already gone; its lift is on its way and ends the press.
      console.debug("pointer capture refused", error);
    }
    event.preventDefault();
    recognizer.down(event.pointerId, local(event));
  };
  // Moves and lifts of pointers the recognizer does not hold are ignored by it.
  const onMove = (event: PointerEvent) => {
    // Coalesced events would only be squashed into the same rebuild; the last position is enough.
    recognizer.move(event.pointerId, local(event));
  };
  // A cancelled pointer (the browser took the touch for itself, or the app lost focus) counts as a
  // lift: the finger is gone, and the count must come back to zero.
  const onUp = (event: PointerEvent) => recognizer.up(event.pointerId);
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const pixels =
      event.deltaMode === 1 ? event.deltaY * 33 : event.deltaMode === 2 ? event.deltaY * 800 : event.deltaY;
    const at = local(event);
    onWheelZoom(screenPt(at.x, at.y), WHEEL_ZOOM_PER_100PX ** (-pixels / 100));
  };
  const onBlur = () => recognizer.reset();
  const pointerListeners = [
    ["pointerdown", onDown],
    ["pointermove", onMove],
    ["pointerup", onUp],
    ["pointercancel", onUp],
  ] as const;
  for (const [type, listener] of pointerListeners) doc.addEventListener(type, listener, true);
  element.addEventListener("wheel", onWheel, { passive: false });
  window.addEventListener("blur", onBlur);
  return () => {
    for (const [type, listener] of pointerListeners) doc.removeEventListener(type, listener, true);
    element.removeEventListener("wheel", onWheel);
    window.removeEventListener("blur", onBlur);
  };
}
