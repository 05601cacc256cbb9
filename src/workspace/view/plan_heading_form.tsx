// The plan's heading, asked for when the plan is shared: the plot's মৌজা, JL number, খতিয়ান
// and দাগ number, and how the map's north is turned. Typed once for the job: the fields come back
// filled the next time, and the job keeps them. A দাগ number left empty is the plot's own.

import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { NAME_MAX_LENGTH } from "../../core/names";
import { parseTypedNumber } from "../../core/numbers";
import { appNavigator } from "../../ui/shell";
import type { PlanHeading } from "../model/drawing_record";
import { allPlots } from "../model/sheet_plots";
import { plotsDag } from "../share/share_plan";
import type { _TersaloState } from "../state/tersalo_state";
import "./share_menu.css";

/** The text fields, in the order the plan's heading lists them. */
const TEXT_FIELDS: readonly { readonly key: "mouza" | "jl" | "khatian" | "dag"; readonly label: string }[] = [
  { key: "mouza", label: "মৌজা (Mouza)" },
  { key: "jl", label: "JL নং (JL No.)" },
  { key: "khatian", label: "খতিয়ান নং (Khatian No.)" },
  { key: "dag", label: "দাগ নং (Dag No.)" },
];

export const NORTH_MESSAGE = "Enter the north's turn in degrees, from -360 to 360";

/** The north as typed: degrees clockwise from the sheet's up, or null when the text is none. */
export function northOf(text: string): number | null {
  if (text.trim() === "") return 0;
  const value = parseTypedNumber(text);
  return value !== null && Number.isFinite(value) && Math.abs(value) <= 360 ? value : null;
}

export function PlanHeadingForm(props: { state: _TersaloState; onClose: (make: boolean) => void }) {
  const { state, onClose } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const ids = useId();
  const [fields, setFields] = useState<PlanHeading>(state._planHeading);
  const [northText, setNorthText] = useState(
    state._planHeading.northDegrees === 0 ? "" : String(state._planHeading.northDegrees),
  );
  const [message, setMessage] = useState<string | null>(null);
  const closing = useRef(onClose);
  closing.current = onClose;
  // A route of the navigator while it shows, as the other sheets are, so that the phone's back
  // closes it as Cancel does; the route goes with the form however it closes.
  useLayoutEffect(() => {
    dialog.current?.showModal();
    let gone = false;
    appNavigator().push({
      onPop: () => {
        if (gone) return;
        gone = true;
        closing.current(false);
      },
    });
    return () => {
      if (gone) return;
      gone = true;
      appNavigator().pop();
    };
  }, []);

  const make = (event: Event) => {
    event.preventDefault();
    const north = northOf(northText);
    if (north === null) {
      setMessage(NORTH_MESSAGE);
      return;
    }
    state._setPlanHeading({ ...fields, northDegrees: north });
    onClose(true);
  };

  return (
    <dialog
      ref={dialog}
      class="plan-heading"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose(false);
      }}
    >
      <form class="plan-heading__form" onSubmit={make}>
        <h2 class="plan-heading__title" id={titleId}>
          Plan heading
        </h2>
        {TEXT_FIELDS.map((field) => (
          <label key={field.key} class="plan-heading__field" for={`${ids}-${field.key}`}>
            <span>{field.label}</span>
            <input
              id={`${ids}-${field.key}`}
              type="text"
              placeholder={field.key === "dag" ? plotsDag(allPlots(state)) : undefined}
              maxLength={NAME_MAX_LENGTH}
              value={fields[field.key]}
              onInput={(event) => setFields({ ...fields, [field.key]: event.currentTarget.value })}
            />
          </label>
        ))}
        <label class="plan-heading__field" for={`${ids}-north`}>
          <span>North, degrees clockwise from the sheet's up</span>
          <input
            id={`${ids}-north`}
            type="text"
            inputMode="decimal"
            placeholder="0"
            value={northText}
            aria-invalid={message !== null}
            onInput={(event) => {
              setNorthText(event.currentTarget.value);
              setMessage(null);
            }}
          />
        </label>
        {message && (
          <p class="plan-heading__message" role="alert">
            {message}
          </p>
        )}
        <div class="plan-heading__actions">
          <button type="button" class="plan-heading__cancel" onClick={() => onClose(false)}>
            Cancel
          </button>
          <button type="submit" class="plan-heading__make">
            Make plan
          </button>
        </div>
      </form>
    </dialog>
  );
}
