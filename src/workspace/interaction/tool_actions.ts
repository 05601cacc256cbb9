// The tool bar's action that edits the drawing itself: CLOSE. UNDO and REDO walk the drawing's
// history, which the state keeps.

import type { WorkspaceModel } from "../model/workspace_model";

/**
 * Closes the boundary by repeating its first point and opening an empty list for dividers; or,
 * when closed, reopens it (the repeated point stays). The lists it changes are replaced, not
 * edited, since the history's records share them.
 */
export function toggleClose(s: WorkspaceModel): void {
  const polygons = s._polygons;
  const last = polygons[polygons.length - 1];
  if (s._isClosed) {
    s._isClosed = false;
    if (last.length === 0 && polygons.length > 1) s._polygons = polygons.slice(0, -1);
  } else if (last.length > 2) {
    s._polygons = [...polygons.slice(0, -1), [...last, last[0]], []];
    s._isClosed = true;
    s._calculateTotalArea();
  }
}

/** The keys of a key press that the shortcuts read. */
export interface ShortcutKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/**
 * UNDO or REDO from the keyboard: Ctrl+Z or ⌘Z, Ctrl+Shift+Z or ⌘⇧Z, and Ctrl+Y. The letter is
 * the one the layout types, or where it types none of Latin (a Bengali layout) the key's place.
 */
export function historyShortcut(e: ShortcutKey): "undo" | "redo" | null {
  if (!(e.ctrlKey || e.metaKey) || e.altKey) return null;
  const typed = e.key.toLowerCase();
  const letter = /^[a-z]$/.test(typed) ? typed : e.code === "KeyZ" ? "z" : e.code === "KeyY" ? "y" : "";
  if (letter === "z") return e.shiftKey ? "redo" : "undo";
  if (letter === "y" && e.ctrlKey && !e.shiftKey) return "redo";
  return null;
}
