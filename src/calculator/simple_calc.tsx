/*
 * Shows the keypad calculator and lets a physical keyboard work it too. A click and a keystroke
 * both end in `onButtonPressed` with a keypad label, so the state has a single way in. The display
 * is drawn from the state's expression and output.
 */
import { useEffect } from "preact/hooks";
import { argbToCss } from "../core/color";
import { CalcPage, usePageState } from "./calc_frame";
import { _SimpleCalculatorState, KEYPAD_KEYS, keyClassOf } from "./simple_calc_state";

export { _SimpleCalculatorState };

/** Keys of a desktop keyboard and the keypad key each one presses. */
const KEYBOARD_KEYS: Readonly<Record<string, string>> = {
  ...Object.fromEntries([..."0123456789+-/%."].map((c) => [c, c])),
  x: "x",
  X: "x",
  "*": "x",
  "=": "=",
  Enter: "=",
  Backspace: "⌫",
  Escape: "AC",
};

/** A plain keypad calculator for quick sums. */
export function SimpleCalculator() {
  const state = usePageState(() => new _SimpleCalculatorState());
  // Listens on the window, so typing works wherever the focus is; the cleanup takes the listener
  // off again when the page goes.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Leaves browser shortcuts such as Ctrl and minus alone, which would otherwise type a minus.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // Enter and space on a focused key already press that key.
      if ((event.key === "Enter" || event.key === " ") && event.target instanceof HTMLButtonElement) return;
      const key = KEYBOARD_KEYS[event.key];
      if (key === undefined) return;
      // Reached only for keys the table knows, so Tab and the like keep their normal effect.
      event.preventDefault();
      state.onButtonPressed(key);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [state]);

  return (
    <CalcPage title="ক্যালকুলেটর" centerTitle scroll={false} class="simple-page">
      <div class="simple">
        <div class="simple__display">
          <span class="simple__expression">{state._expression}</span>
          <output class="simple__output" aria-live="polite">
            {state._output}
          </output>
        </div>
        {_buildKeys(state)}
      </div>
    </CalcPage>
  );
}

/**
 * The label is at once the key's identity, its text and the value sent to the state, so a new
 * label also needs a case in `keyClassOf` unless it is to look like a digit.
 */
function _buildKeys(state: _SimpleCalculatorState) {
  return (
    <div class="simple__keys">
      {KEYPAD_KEYS.map((key) => (
        <button
          key={key}
          type="button"
          class={`simple__key simple__key--${keyClassOf(key)}`}
          style={{
            background: argbToCss(state._getBtnBgColor(key)),
            color: argbToCss(state._getTextColor(key)),
          }}
          onClick={() => state.onButtonPressed(key)}
        >
          {key}
        </button>
      ))}
    </div>
  );
}
