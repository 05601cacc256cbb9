import type { ComponentChild } from "preact";
import { AppNavigator } from "./navigator";

let navigator: AppNavigator | null = null;

/** The application's one navigator, bound to this window's history on first use. */
export function appNavigator(): AppNavigator {
  navigator ??= new AppNavigator();
  return navigator;
}

/** Pushes a page built afresh on top of the current one. */
export function pushPage(build: () => ComponentChild): void {
  appNavigator().push({ build });
}

/** Leaves the top page, as the system back action does. */
export function popPage(): void {
  appNavigator().pop();
}

/** The side drawer's open state. Opening it adds a history entry, so that back closes it. */
class DrawerController {
  private _open = false;
  private readonly _listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this._open;
  }

  open(): void {
    if (this._open) return;
    this._set(true);
    appNavigator().push({ onPop: () => this._set(false) });
  }

  close(): void {
    if (this._open) appNavigator().pop();
  }

  /** Closes the drawer and opens a page in its place: one back then returns to the workspace. */
  openPage(build: () => ComponentChild): void {
    if (this._open) appNavigator().replaceTop({ build });
    else pushPage(build);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(open: boolean): void {
    this._open = open;
    for (const listener of [...this._listeners]) listener();
  }
}

export const drawer = new DrawerController();
