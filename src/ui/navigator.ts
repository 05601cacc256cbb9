import type { ComponentChild } from "preact";

/** One entry above the home page: a page, or an overlay (the drawer) that back should close. */
export interface Route {
  /** Builds the page; absent for an overlay, which its owner draws itself. */
  readonly build?: () => ComponentChild;
  /** Called once when the route leaves the stack, by back, by `pop` or by `replaceTop`. */
  readonly onPop?: () => void;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

interface WindowLike {
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = "tersaloDepth";

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The page stack above the home page, bound to the browser history: every push adds a history
 * entry, so the phone's back gesture or button pops the top route exactly as the back arrow does,
 * and the home page underneath is never rebuilt.
 */
export class AppNavigator {
  private readonly _stack: Route[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _history: HistoryLike = window.history,
    win: WindowLike = window,
  ) {
    // A reload lands on whatever entry the user was on; the pages above home are gone by then.
    this._history.replaceState({ [DEPTH_KEY]: 0 }, "");
    win.addEventListener("popstate", (event) => this._onPopState(depthOf(event.state)));
  }

  get routes(): readonly Route[] {
    return this._stack;
  }

  get depth(): number {
    return this._stack.length;
  }

  push(route: Route): void {
    this._stack.push(route);
    this._history.pushState({ [DEPTH_KEY]: this._stack.length }, "");
    this._notify();
  }

  /** Pops the top route through the history, so that back and the arrow take the same road. */
  pop(): void {
    if (this._stack.length > 0) this._history.back();
  }

  /** Swaps the top route for another without a history step: "close the drawer, then open a page". */
  replaceTop(route: Route): void {
    const top = this._stack.pop();
    if (!top) {
      this.push(route);
      return;
    }
    top.onPop?.();
    this._stack.push(route);
    this._history.replaceState({ [DEPTH_KEY]: this._stack.length }, "");
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _onPopState(depth: number): void {
    let changed = false;
    while (this._stack.length > depth) {
      this._stack.pop()?.onPop?.();
      changed = true;
    }
    if (changed) this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
