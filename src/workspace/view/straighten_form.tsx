// Straighten's card, along the bottom of the map while the tool is open: how far the corners have
// come, the rectangle's size and unit, Apply and Cancel. The corners themselves are placed on the
// map; the card only reads the session and hands its edits to it.

import "./straighten_form.css";
import { useId } from "preact/hooks";
import type { TextCtrl } from "../../core/text_ctrl";
import { selectAllOnFocus } from "../../ui/select_on_focus";
import { useListenables } from "../../ui/use_screen_state";
import { RECTANGLE_UNITS } from "../geometry/straighten";
import type { _TersaloState } from "../state/tersalo_state";

/** What the card says while the corners are placed, by how many there are. */
export function straightenHint(placed: number, usable: boolean): string {
  if (placed < 4) return `Tap corner ${placed + 1} of 4 of the rectangle (1 to 2 is its width)`;
  return usable ? "Drag a corner to set it right" : "The corners do not make a rectangle: drag them";
}

function SizeField(props: { label: string; ctrl: TextCtrl }) {
  const id = useId();
  useListenables([props.ctrl]);
  return (
    <div class="straighten__cell">
      <label class="straighten__label" for={id}>
        {props.label}
      </label>
      <input
        id={id}
        class="straighten__field"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        spellcheck={false}
        value={props.ctrl.text}
        onFocus={selectAllOnFocus}
        onInput={(event) => {
          props.ctrl.text = event.currentTarget.value;
        }}
      />
    </div>
  );
}

function StraightenForm({ state }: { state: _TersaloState }) {
  const session = state._straighten;
  const unitId = useId();
  const placed = session.tool.corners.length;
  return (
    <form
      class="straighten"
      aria-label="Straighten"
      onSubmit={(event) => {
        event.preventDefault();
        void state._applyStraighten();
      }}
    >
      <p class="straighten__hint" aria-live="polite">
        {straightenHint(placed, session.tool.usable)}
      </p>
      <SizeField label="Rectangle width" ctrl={session.widthCtrl} />
      <SizeField label="Rectangle height" ctrl={session.heightCtrl} />
      <div class="straighten__cell">
        <label class="straighten__label" for={unitId}>
          Rectangle unit
        </label>
        <select
          id={unitId}
          class="straighten__field"
          value={session.unit}
          onChange={(event) => {
            const chosen = RECTANGLE_UNITS.find((unit) => unit === event.currentTarget.value);
            if (chosen) state._setStraightenUnit(chosen);
          }}
        >
          {RECTANGLE_UNITS.map((unit) => (
            <option key={unit} value={unit}>
              {unit}
            </option>
          ))}
        </select>
      </div>
      <div class="straighten__actions">
        <button type="button" class="straighten__cancel" onClick={() => state._cancelStraighten()}>
          Cancel
        </button>
        <button type="submit" class="straighten__apply" disabled={placed < 4 || session.busy}>
          Apply
        </button>
      </div>
    </form>
  );
}

/** The card, while Straighten is open on a map. */
export function _buildStraightenForm(state: _TersaloState) {
  if (!state._mapImage || !state._straighten.active) return null;
  return <StraightenForm state={state} />;
}
