// Press-and-hold on a list row, for touch and mouse alike, from pointer events.

/** How long a finger or button must stay down. */
export const LONG_PRESS_MS = 500;
/** A pointer that wanders farther than this (CSS px) is scrolling or dragging, not holding. */
export const LONG_PRESS_SLOP_PX = 10;

export interface PointerSample {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** The main button for a mouse; fingers and pens always count. */
  readonly isPrimaryButton: boolean;
}

interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Fires `onLongPress` once a pointer has stayed down, within the slop, for LONG_PRESS_MS. A move
 * beyond the slop, a lift, a cancel (the browser taking the touch for a scroll) or a second
 * pointer ends the press without firing.
 */
export class LongPressRecognizer {
  private _down: PointerSample | null = null;
  private _timer: unknown = null;

  constructor(
    private readonly _onLongPress: () => void,
    private readonly _timers: Timers = globalTimers,
  ) {}

  /** Whether the last press fired; a click that ends that press should then do nothing. */
  fired = false;

  down(sample: PointerSample): void {
    if (this._down) {
      this.cancel();
      return;
    }
    this.fired = false;
    if (!sample.isPrimaryButton) return;
    this._down = sample;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._down = null;
      this.fired = true;
      this._onLongPress();
    }, LONG_PRESS_MS);
  }

  move(sample: PointerSample): void {
    const down = this._down;
    if (!down || sample.pointerId !== down.pointerId) return;
    if (Math.hypot(sample.x - down.x, sample.y - down.y) > LONG_PRESS_SLOP_PX) this.cancel();
  }

  up(sample: PointerSample): void {
    if (this._down && sample.pointerId === this._down.pointerId) this.cancel();
  }

  cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._down = null;
  }
}
