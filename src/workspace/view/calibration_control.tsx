/*
 * Shows a small form for typing a known length and passes it to the workspace state. The text
 * lives in the state's controller, not in the component: typing writes to it, the subscription
 * redraws the field from it, and submitting asks the state to apply it. The outer function returns
 * before any hook runs, which is why the subscription sits in a component of its own.
 */
import { selectAllOnFocus } from "../../ui/select_on_focus";
import { useListenables } from "../../ui/use_screen_state";
import type { _TersaloState } from "../state/tersalo_state";

/**
 * The control that sets the scale from the reference line's known ground length; shown while both
 * reference points of Set Scale are placed.
 */
export function _buildCalibrationControl(state: _TersaloState) {
  if (!state._mapImage || !state._refPointA || !state._refPointB) return null;
  return <CalibrationControl state={state} />;
}

function CalibrationControl({ state }: { state: _TersaloState }) {
  const ctrl = state._knownLengthCtrl;
  useListenables([ctrl]);
  return (
    <form
      class="calibration"
      aria-label="Calibrate scale"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // workspace.
        event.preventDefault();
        state._applyKnownLength();
      }}
    >
      <label class="calibration__label" for="known-length">
        Known length (ft)
      </label>
      <input
        id="known-length"
        class="calibration__field"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellcheck={false}
        value={ctrl.text}
        onFocus={selectAllOnFocus}
        onInput={(event) => {
          ctrl.text = event.currentTarget.value;
        }}
      />
      <button type="submit" class="calibration__apply">
        Apply
      </button>
    </form>
  );
}
