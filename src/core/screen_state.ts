/** Runs a rebuild later, at most once per pending request (one animation frame in the browser). */
export type RebuildScheduler = (rebuild: () => void) => void;

const defaultScheduler: RebuildScheduler = (rebuild) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => rebuild());
  else queueMicrotask(rebuild);
};

/**
 * Base of every screen's state. Handlers change fields and call `setState`; the rebuilds they
 * request are coalesced, so a burst of events between two frames costs one rebuild.
 *
 * A rebuild asked for with `requestViewRebuild` changed only what the drawing area shows (where
 * the view is, where a finger is): views of anything else keep to `screenRevision`, which such a
 * rebuild leaves as it is, and so do not render again for the frames of a pan.
 */
export class ScreenState {
  static scheduler: RebuildScheduler = defaultScheduler;

  private readonly _listeners = new Set<() => void>();
  private _rebuildPending = false;
  private _screenChanged = false;
  private _screenRevision = 0;
  private _mounted = true;

  /** False once the screen has gone; late timers and loads check it and do nothing. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `change` (if any) at once, then requests one rebuild. */
  setState(change?: () => void): void {
    change?.();
    this.requestRebuild();
  }

  requestRebuild(): void {
    this._screenChanged = true;
    this._schedule();
  }

  /** Requests a rebuild for a change of the view or of the finger's place alone. */
  requestViewRebuild(): void {
    this._schedule();
  }

  /** Counts the rebuilds that may have changed more than what the drawing area shows. */
  get screenRevision(): number {
    return this._screenRevision;
  }

  private _schedule(): void {
    if (this._rebuildPending || !this._mounted) return;
    this._rebuildPending = true;
    ScreenState.scheduler(() => {
      this._rebuildPending = false;
      if (!this._mounted) return;
      if (this._screenChanged) {
        this._screenChanged = false;
        this._screenRevision++;
      }
      for (const listener of [...this._listeners]) listener();
    });
  }

  /** Calls `listener` on every rebuild; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._mounted = false;
    this._listeners.clear();
  }
}
