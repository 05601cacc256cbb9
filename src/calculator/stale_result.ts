import type { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { LengthUnitCtrl } from "./length_unit";

/**
 * Drops a calculator's result as soon as any of its fields is edited, so that a result never
 * stands beside inputs it was not worked out from. Every text holder of the state counts, a
 * field added later included, and so does the unit the lengths are read in. Call it from the
 * state's constructor, after its fields exist.
 */
export function dropResultOnEdit(state: ScreenState, drop: () => void): void {
  for (const value of Object.values(state)) {
    if (value instanceof TextCtrl || value instanceof LengthUnitCtrl)
      value.addListener(() => state.setState(drop));
  }
}
