// The settings panel at the right edge of the workspace. It only shows the state and hands each
// edit to the state's own setting method; the texts live in the state's controllers, so a typed
// text survives closing and opening the panel.

import "./settings_panel.css";
import { mdiClose } from "@mdi/js";
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import type { Argb } from "../../core/color";
import { argbToCss } from "../../core/color";
import { boundName, NAME_MAX_LENGTH } from "../../core/names";
import {
  type FieldProblem,
  type FieldRule,
  formatFixed,
  readFieldValue,
  shortestDecimal,
} from "../../core/numbers";
import type { TextCtrl } from "../../core/text_ctrl";
import { AREA_UNITS, LENGTH_UNITS } from "../../core/units";
import { langOf, mixedText } from "../../ui/lang";
import { selectAllOnFocus } from "../../ui/select_on_focus";
import { useListenables, useScreen } from "../../ui/use_screen_state";
import type { SplitDirection } from "../geometry/division";
import {
  CLOSE_SETTINGS,
  type Command,
  DELETE_PLOT,
  isEnabled,
  PARTITION_BY_SHARES,
  runCommand,
  STRAIGHTEN,
} from "../interaction/commands";
import {
  DPI_RULE,
  FONT_SIZE_RULE,
  LINE_WIDTH_RULE,
  PARTS_RULE,
  SCALE_RULE,
  TARGET_AREA_RULE,
} from "../model/setting_rules";
import type { ColorSetting } from "../model/workspace_model";
import type { _TersaloState } from "../state/tersalo_state";

/** The eight colours offered by every colour row, in their order on screen. */
export const SWATCHES: readonly { readonly name: string; readonly argb: Argb }[] = [
  { name: "Cyan", argb: 0xff18ffff },
  { name: "Orange", argb: 0xffffab40 },
  { name: "Yellow", argb: 0xffffff00 },
  { name: "White", argb: 0xffffffff },
  { name: "Green", argb: 0xff69f0ae },
  { name: "Red", argb: 0xffff5252 },
  { name: "Pink", argb: 0xffff4081 },
  { name: "Black", argb: 0xff000000 },
];

const SPLIT_AXES: readonly SplitDirection[] = ["Vertical", "Horizontal"];

const COLOR_ROWS: readonly { readonly title: string; readonly setting: ColorSetting }[] = [
  { title: "Division Area Label", setting: "_areaLabelColor" },
  { title: "Boundary Line", setting: "_boundaryLineColor" },
  { title: "Boundary Label", setting: "_boundaryLabelColor" },
  { title: "Divider Line", setting: "_dividerLineColor" },
  { title: "Divider Label", setting: "_dividerLabelColor" },
];

/** What the note beside a field says of a text that is no usable value. */
const PROBLEM_TEXT: Readonly<Record<FieldProblem, string>> = {
  notANumber: "Not a number",
  notPositive: "Must be more than 0",
  negative: "Must not be below 0",
  notFinite: "Not a finite number",
};

/**
 * One edit of a number field: the field keeps whatever was typed, and only a text that is a
 * usable value reaches the setting, brought down to the field's limit where it is above it;
 * "abc", "-0" or an emptied field leave the value in use as it was.
 */
export function applySettingText(
  ctrl: TextCtrl,
  text: string,
  rule: FieldRule,
  action: (value: number) => void,
): void {
  ctrl.text = text;
  const reading = readFieldValue(text, rule);
  if (reading.ok) action(reading.value);
}

/**
 * The note beside a field whose text is not taken as typed: why, and the value still in use
 * (`inUse`, as the field would show it); null when the text is taken. A field with no value in
 * use (the target area, read only when a split runs) says why alone, and takes empty as none.
 */
export function settingNote(text: string, rule: FieldRule, inUse: string | null): string | null {
  if (inUse === null && text.trim() === "") return null;
  const reading = readFieldValue(text, rule);
  if (reading.ok) return reading.limited ? `Limited to ${reading.value}` : null;
  const why = PROBLEM_TEXT[reading.problem];
  return inUse === null ? why : `${why}; ${inUse} in use`;
}

function useText(ctrl: TextCtrl): string {
  useListenables([ctrl]);
  return ctrl.text;
}

export interface SettingFieldOptions {
  /** What the field takes. */
  rule: FieldRule;
  /** The value in use, as the field shows a value; null for a field read only when it is used. */
  inUse: string | null;
  /** Runs each edit as a step of the history, for a field whose value changes the figures. */
  asStep?: (edit: () => void) => void;
  /** Called as the field gains and loses the focus: what is typed after is another edit. */
  onEditEnd?: () => void;
}

function SettingField(
  props: SettingFieldOptions & { label: string; ctrl: TextCtrl; action: (value: number) => void },
) {
  const id = useId();
  const noteId = useId();
  const text = useText(props.ctrl);
  const note = settingNote(text, props.rule, props.inUse);
  const refused = note !== null && !readFieldValue(text, props.rule).ok;
  return (
    <div class="settings-field">
      <div class="settings-row">
        <label class="settings-label" for={id}>
          {mixedText(props.label)}
        </label>
        <input
          id={id}
          class="settings-number"
          type="text"
          inputMode="decimal"
          autocomplete="off"
          spellcheck={false}
          value={text}
          aria-invalid={refused ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          onFocus={(event) => {
            props.onEditEnd?.();
            selectAllOnFocus(event);
          }}
          onBlur={() => props.onEditEnd?.()}
          onInput={(event) => {
            const text = event.currentTarget.value;
            const edit = () => applySettingText(props.ctrl, text, props.rule, props.action);
            if (props.asStep) props.asStep(edit);
            else edit();
          }}
        />
      </div>
      {note && (
        <p id={noteId} class="settings-note">
          {note}
        </p>
      )}
    </div>
  );
}

/** A labelled number row on `ctrl`; `action` receives each typed text that is a usable value. */
export function _settingField(
  label: string,
  ctrl: TextCtrl,
  action: (value: number) => void,
  options: SettingFieldOptions,
) {
  return <SettingField key={label} label={label} ctrl={ctrl} action={action} {...options} />;
}

function SwitchRow(props: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  const id = useId();
  return (
    <div class="settings-row">
      <label class="settings-label" for={id}>
        {props.label}
      </label>
      <input
        id={id}
        class="settings-switch"
        type="checkbox"
        role="switch"
        aria-checked={props.on}
        checked={props.on}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
    </div>
  );
}

function ColorPickerRow(props: { title: string; current: Argb; action: (colour: Argb) => void }) {
  return (
    <fieldset class="settings-color-row">
      <legend class="settings-color-title">{props.title}</legend>
      <div class="settings-swatches">
        {SWATCHES.map((swatch) => (
          <button
            key={swatch.name}
            type="button"
            class="settings-swatch"
            aria-label={swatch.name}
            aria-pressed={swatch.argb === props.current}
            style={`--swatch: ${argbToCss(swatch.argb)}`}
            onClick={() => props.action(swatch.argb)}
          />
        ))}
      </div>
    </fieldset>
  );
}

/** A colour row: the title, then the eight swatches with the one equal to `current` marked. */
export function _colorPickerRow(title: string, current: Argb, action: (colour: Argb) => void) {
  return <ColorPickerRow key={title} title={title} current={current} action={action} />;
}

function Section(props: { caption: string; children: ComponentChildren }) {
  return (
    <>
      <hr class="settings-divider" />
      <h3 class="settings-caption">{props.caption}</h3>
      {props.children}
    </>
  );
}

/** A choice among a short list (the split axis, a unit); `choose` receives the one picked. */
function ChoiceRow<C extends string>(props: {
  label: string;
  choices: readonly C[];
  value: C;
  choose: (choice: C) => void;
}) {
  const id = useId();
  return (
    <div class="settings-row">
      <label class="settings-label" for={id}>
        {props.label}
      </label>
      <select
        id={id}
        class="settings-select"
        value={props.value}
        onChange={(event) => {
          const chosen = props.choices.find((choice) => choice === event.currentTarget.value);
          if (chosen) props.choose(chosen);
        }}
      >
        {props.choices.map((choice) => (
          <option key={choice} value={choice} lang={langOf(choice)}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The current plot's দাগ number: free text, each edit one step of the history. */
function DagField(props: { state: _TersaloState; onEditEnd: () => void }) {
  const { state } = props;
  const id = useId();
  const text = useText(state._dagCtrl);
  return (
    <div class="settings-field">
      <div class="settings-row">
        <label class="settings-label" for={id} lang="bn">
          দাগ নং
        </label>
        <input
          id={id}
          class="settings-number"
          type="text"
          autocomplete="off"
          spellcheck={false}
          maxLength={NAME_MAX_LENGTH}
          value={text}
          onFocus={(event) => {
            props.onEditEnd();
            selectAllOnFocus(event);
          }}
          onBlur={props.onEditEnd}
          onInput={(event) => {
            const typed = boundName(event.currentTarget.value);
            state._editSettingAsStep("plot number", () => {
              state._dagCtrl.text = typed;
            });
          }}
        />
      </div>
    </div>
  );
}

/** One of the panel's action buttons, run from its command record. */
function _actionButton(state: _TersaloState, command: Command) {
  return (
    <button
      type="button"
      class="settings-action"
      disabled={!isEnabled(command, state)}
      onClick={() => runCommand(state, command)}
    >
      {command.name}
    </button>
  );
}

function SettingsPanel(props: { state: _TersaloState }) {
  const { state } = props;
  useScreen(state);
  const titleId = useId();
  const onEditEnd = () => state._endFieldEdit();
  return (
    <section class="settings-panel" aria-labelledby={titleId}>
      <header class="settings-header">
        <h2 class="settings-title" id={titleId}>
          SETTINGS
        </h2>
        <button
          type="button"
          class="settings-close"
          aria-label={CLOSE_SETTINGS.name}
          onClick={() => runCommand(state, CLOSE_SETTINGS)}
        >
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d={mdiClose} fill="currentColor" />
          </svg>
        </button>
      </header>
      <hr class="settings-divider settings-header-divider" />
      <div class="settings-body">
        <DagField state={state} onEditEnd={onEditEnd} />
        {_actionButton(state, DELETE_PLOT)}
        {_settingField("Resolution (DPI)", state._dpiCtrl, (value) => state._setDpi(value), {
          rule: DPI_RULE,
          inUse: shortestDecimal(state._dpi),
          asStep: (edit) => state._editSettingAsStep("resolution", edit),
          onEditEnd,
        })}
        {_settingField("Scale", state._scaleCtrl, (value) => state._setScaleRatio(value), {
          rule: SCALE_RULE,
          // Every scale shows with one decimal, a calibrated one too.
          inUse: formatFixed(state._scaleRatio, 1),
          asStep: (edit) => state._editSettingAsStep("scale", edit),
          onEditEnd,
        })}
        {_actionButton(state, STRAIGHTEN)}
        {_settingField("Line Width", state._lwCtrl, (value) => state._setLineWidth(value), {
          rule: LINE_WIDTH_RULE,
          inUse: shortestDecimal(state._lineWidth),
        })}
        {_settingField("Font Size", state._fsCtrl, (value) => state._setFontSize(value), {
          rule: FONT_SIZE_RULE,
          inUse: shortestDecimal(state._fontSize),
        })}
        <ChoiceRow
          label="Length unit"
          choices={LENGTH_UNITS}
          value={state._lengthUnit}
          choose={(unit) => state.setLengthUnit(unit)}
        />
        <ChoiceRow
          label="Area unit"
          choices={AREA_UNITS}
          value={state._areaUnit}
          choose={(unit) => state.setAreaUnit(unit)}
        />
        <SwitchRow
          label="Show Dimensions"
          on={state._showDimensions}
          onChange={(on) => state._setShowDimensions(on)}
        />
        <SwitchRow label="Show Angle" on={state._showAngle} onChange={(on) => state._setShowAngle(on)} />
        <Section caption="Auto Split">
          {_settingField("Number of Parts", state._partsCtrl, () => state._autoDividePlot(), {
            rule: PARTS_RULE,
            inUse: String(state._partsInUse()),
            asStep: (edit) => state._editSettingAsStep("division", edit),
            onEditEnd,
          })}
          <ChoiceRow
            label="Split Axis"
            choices={SPLIT_AXES}
            value={state._splitDirection}
            choose={(direction) => state._setSplitDirection(direction)}
          />
        </Section>
        <Section caption="Manual Split">
          {_settingField("Target Area (শতাংশ)", state._targetAreaCtrl, () => state._onTargetAreaEdited(), {
            rule: TARGET_AREA_RULE,
            inUse: null,
          })}
          <SwitchRow
            label="Direction"
            on={state._manualSplitEnabled}
            onChange={(on) => state._setManualSplitEnabled(on)}
          />
        </Section>
        <Section caption="Partition">{_actionButton(state, PARTITION_BY_SHARES)}</Section>
        <Section caption="COLORS">
          {COLOR_ROWS.map(({ title, setting }) =>
            _colorPickerRow(title, state[setting], (colour) => state._setColor(setting, colour)),
          )}
        </Section>
      </div>
    </section>
  );
}

/** The settings panel for `state`; it follows the state's rebuilds on its own. */
export function _buildSettingsPanel(state: _TersaloState) {
  return <SettingsPanel state={state} />;
}
