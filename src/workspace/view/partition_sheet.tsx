// The "Partition by shares" sheet: a modal dialog over the workspace with one row per co-owner.
// It is a route of the app's navigator for as long as it is open, so that the phone's back
// closes it as it closes a page; the rows live in the state and outlive it.

import "./partition_sheet.css";
import { mdiClose, mdiTrashCanOutline } from "@mdi/js";
import { useEffect, useId, useLayoutEffect, useRef } from "preact/hooks";
import { NAME_MAX_LENGTH } from "../../core/names";
import { shareInbox } from "../../core/share_inbox";
import type { TextCtrl } from "../../core/text_ctrl";
import { Icon } from "../../ui/icon";
import { selectAllOnFocus } from "../../ui/select_on_focus";
import { appNavigator } from "../../ui/shell";
import { useScreen, useStore } from "../../ui/use_screen_state";
import { defaultShareName, SHARE_UNITS } from "../geometry/partition";
import type { ShareRowCtrls } from "../model/partition_form";
import type { _TersaloState } from "../state/tersalo_state";

export const PARTITION_TITLE = "Partition by shares";

/** Closes the sheet the way back does, through the history entry it added. */
function closeSheet(): void {
  appNavigator().pop();
}

function ShareField(props: {
  label: string;
  ctrl: TextCtrl;
  placeholder?: string;
  decimal?: boolean;
  maxLength?: number;
  reason?: string | null;
  onEdit: () => void;
}) {
  const id = useId();
  const reasonId = useId();
  const { ctrl, reason } = props;
  return (
    <div class="share-field">
      <label class="share-field__label" for={id}>
        {props.label}
      </label>
      <input
        id={id}
        class="share-field__input"
        type="text"
        inputMode={props.decimal ? "decimal" : "text"}
        autocomplete="off"
        spellcheck={false}
        placeholder={props.placeholder}
        maxLength={props.maxLength}
        value={ctrl.text}
        aria-invalid={reason ? true : undefined}
        aria-describedby={reason ? reasonId : undefined}
        onFocus={props.decimal ? selectAllOnFocus : undefined}
        onInput={(event) => {
          ctrl.text = event.currentTarget.value;
          props.onEdit();
        }}
      />
      {reason && (
        <span id={reasonId} class="share-field__reason">
          {reason}
        </span>
      )}
    </div>
  );
}

function ShareRow(props: { state: _TersaloState; row: ShareRowCtrls; index: number; count: number }) {
  const { state, row, index } = props;
  const n = index + 1;
  const edited = () => state._onShareRowEdited(index);
  return (
    <li class="share-row">
      <ShareField
        label={`Name ${n}`}
        ctrl={row.nameCtrl}
        placeholder={defaultShareName(index)}
        maxLength={NAME_MAX_LENGTH}
        onEdit={edited}
      />
      <ShareField
        label={`Share ${n}`}
        ctrl={row.shareCtrl}
        decimal
        reason={state._partitionForm.reasons[index]}
        onEdit={edited}
      />
      <button
        type="button"
        class="share-row__remove"
        aria-label={`Remove share ${n}`}
        disabled={props.count === 1}
        onClick={() => state._removeShareRow(index)}
      >
        <Icon path={mdiTrashCanOutline} size={22} color="currentColor" />
      </button>
    </li>
  );
}

function directionText(state: _TersaloState): string {
  const direction = state._partitionDirection();
  return "axis" in direction
    ? `Cuts run as the Split Axis says (${direction.axis}), the first piece first.`
    : "Cuts run parallel to the line through the two picked corners, the first piece on its side.";
}

function PartitionSheet(props: { state: _TersaloState }) {
  const { state } = props;
  useScreen(state);
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const unitId = useId();
  const form = state._partitionForm;

  // The sheet is a route while it is on screen: back pops it, and the pop closes it. Opened
  // before the first paint, so that no frame shows it closed and taps cannot reach the map.
  useLayoutEffect(() => {
    dialog.current?.showModal();
    let popped = false;
    appNavigator().push({
      onPop: () => {
        popped = true;
        state._closePartitionSheet();
      },
    });
    return () => {
      if (!popped) appNavigator().pop();
    };
  }, [state]);

  const preview = state._partitionPreview();
  return (
    <dialog
      ref={dialog}
      class="partition-sheet"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        closeSheet();
      }}
    >
      <header class="partition-sheet__header">
        <h2 class="partition-sheet__title" id={titleId}>
          {PARTITION_TITLE}
        </h2>
        <button type="button" class="partition-sheet__close" aria-label="Close" onClick={closeSheet}>
          <Icon path={mdiClose} size={22} color="currentColor" />
        </button>
      </header>
      <div class="partition-sheet__body">
        <div class="partition-sheet__unit">
          <label for={unitId}>Share unit</label>
          <select
            id={unitId}
            value={form.unit}
            onChange={(event) => {
              const unit = SHARE_UNITS.find((u) => u === event.currentTarget.value);
              if (unit) state._setShareUnit(unit);
            }}
          >
            {SHARE_UNITS.map((unit) => (
              <option key={unit} value={unit}>
                {unit}
              </option>
            ))}
          </select>
        </div>
        <p class="partition-sheet__hint">{directionText(state)}</p>
        <ol class="partition-sheet__rows">
          {form.rows.map((row, index) => (
            <ShareRow key={row.key} state={state} row={row} index={index} count={form.rows.length} />
          ))}
        </ol>
        <button type="button" class="partition-sheet__add" onClick={() => state._addShareRow()}>
          Add share
        </button>
        <p class="partition-sheet__preview" role="status" aria-label="Each share gets">
          {preview?.join(" · ")}
        </p>
        {form.message && (
          <p class="partition-sheet__message" role="alert">
            {form.message}
          </p>
        )}
        <button
          type="button"
          class="partition-sheet__divide"
          onClick={() => {
            if (state._partitionByShares()) closeSheet();
          }}
        >
          Divide
        </button>
      </div>
    </dialog>
  );
}

/** The sheet while the state has it open. */
export function _buildPartitionSheet(state: _TersaloState) {
  return state._showPartitionSheet ? <PartitionSheet state={state} /> : null;
}

/**
 * Hands shares sent from the khatian calculator to the state once the map is the page on top
 * again, so that the sheet opens over the map and not under the calculator.
 */
export function useSharedShares(state: _TersaloState): void {
  const navigator = appNavigator();
  useStore(shareInbox);
  useStore(navigator);
  const onTop = navigator.depth === 0;
  const waiting = shareInbox.waiting.length;
  useEffect(() => {
    if (onTop && waiting > 0) state._takeSharedShares(shareInbox.take());
  }, [state, onTop, waiting]);
}
