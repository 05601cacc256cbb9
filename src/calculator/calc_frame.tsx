import type { ComponentChildren, JSX } from "preact";
import { useEffect, useId, useState } from "preact/hooks";
import type { ScreenState } from "../core/screen_state";
import type { TextCtrl } from "../core/text_ctrl";
import { LENGTH_UNITS } from "../core/units";
import { AppBar, Page } from "../ui/app_bar";
import { Icon } from "../ui/icon";
import { langOf } from "../ui/lang";
import { selectAllOnFocus } from "../ui/select_on_focus";
import { popPage } from "../ui/shell";
import { useListenables, useScreenState } from "../ui/use_screen_state";
import { type LengthUnitCtrl, lengthUnitOf } from "./length_unit";
import { areaFigures, hasResult } from "./result_figures";
import "./calculator.css";

export const NAVY = "#0f172a";
export const CALCULATE_LABEL = "হিসাব করুন";

/**
 * The state of a page, created when the page is pushed and dropped with it: each opening starts
 * from empty fields.
 */
export function usePageState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useScreenState(state);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

interface CalcPageProps {
  title: string;
  centerTitle?: boolean;
  /** A body that does not scroll as a whole lays itself out (the multiple-triangle page). */
  scroll?: boolean;
  class?: string;
  children: ComponentChildren;
}

/** A calculator page: the navy top bar with the back arrow over the light grey body. */
export function CalcPage({
  title,
  centerTitle = false,
  scroll = true,
  class: className,
  children,
}: CalcPageProps) {
  return (
    <Page
      lang="bn"
      class={`calc-page${className ? ` ${className}` : ""}`}
      appBar={
        <AppBar
          title={title}
          centerTitle={centerTitle}
          background={NAVY}
          foreground="#ffffff"
          onBack={popPage}
          titleStyle={{ fontSize: "19px", fontWeight: 700 }}
        />
      }
    >
      {scroll ? <div class="calc-scroll">{children}</div> : children}
    </Page>
  );
}

/** The white rounded panel around a calculator's headings and fields. */
export function _buildUIContainer(children: ComponentChildren) {
  return <div class="calc-panel">{children}</div>;
}

/** A dark navy bold heading over a group of fields. */
export function _buildHeading(text: string) {
  return <h2 class="calc-heading">{text}</h2>;
}

/** A heading that names the unit its fields are read in; re-rendered when the unit changes. */
export function _buildUnitHeading(text: string, unit: LengthUnitCtrl) {
  return <UnitHeading text={text} unit={unit} />;
}

function UnitHeading({ text, unit }: { text: string; unit: LengthUnitCtrl }) {
  useListenables([unit]);
  return _buildHeading(unit.heading(text));
}

/** The choice of the unit a plain number in the length fields is taken in. */
export function _buildLengthUnitChoice(unit: LengthUnitCtrl, options: { compact?: boolean } = {}) {
  return <LengthUnitChoice unit={unit} compact={options.compact ?? false} />;
}

function LengthUnitChoice({ unit, compact }: { unit: LengthUnitCtrl; compact: boolean }) {
  useListenables([unit]);
  const id = useId();
  return (
    <div class={`calc-unit${compact ? " calc-unit--compact" : ""}`}>
      <label class="calc-unit__label" for={id} lang="en">
        Length unit
      </label>
      <select
        id={id}
        class="calc-unit__select"
        value={unit.unit}
        onChange={(event) => {
          const chosen = lengthUnitOf(event.currentTarget.value);
          if (chosen) unit.unit = chosen;
        }}
      >
        {LENGTH_UNITS.map((choice) => (
          <option key={choice} value={choice} lang={langOf(choice)}>
            {choice}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Fields side by side, of equal width. */
export function _buildFieldRow(...fields: JSX.Element[]) {
  return (
    <div class="calc-row" style={{ gridTemplateColumns: `repeat(${fields.length}, minmax(0, 1fr))` }}>
      {fields}
    </div>
  );
}

interface FieldOptions {
  /** An SVG path from the icon set, shown at the start of the field. */
  icon?: string;
  /** Smaller label and padding, for three fields and a button in one row. */
  compact?: boolean;
  /** Why the field's text was refused, shown in red under it; absent while it is not. */
  reason?: string | undefined;
}

/** A labelled number field bound to `ctrl`: a numeric keyboard with a point and no sign key. */
export function _buildCustomTextField(ctrl: TextCtrl, label: string, options: FieldOptions = {}) {
  return <CustomTextField ctrl={ctrl} label={label} {...options} />;
}

function CustomTextField({
  ctrl,
  label,
  icon,
  compact = false,
  reason,
}: FieldOptions & { ctrl: TextCtrl; label: string }) {
  useListenables([ctrl]);
  const id = useId();
  const reasonId = useId();
  const field = (
    <div class={`calc-field${icon ? " calc-field--icon" : ""}${compact ? " calc-field--compact" : ""}`}>
      {icon && <Icon class="calc-field__icon" path={icon} size={20} />}
      {/* The blank placeholder lets the stylesheet tell an empty field (:placeholder-shown). */}
      <input
        id={id}
        class="calc-field__input"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint="done"
        placeholder=" "
        value={ctrl.text}
        aria-invalid={reason ? true : undefined}
        aria-describedby={reason ? reasonId : undefined}
        onFocus={selectAllOnFocus}
        onInput={(event) => {
          ctrl.text = event.currentTarget.value;
        }}
      />
      <label class="calc-field__label" for={id}>
        {label}
      </label>
    </div>
  );
  // Under the field, not inside it: its label and icon are centred on the field's own height.
  if (!reason) return field;
  return (
    <div class="calc-field-box">
      {field}
      <span id={reasonId} class="calc-field__reason">
        {reason}
      </span>
    </div>
  );
}

/**
 * Keeps the input focus, and with it the on-screen keyboard, where it is when a button is pressed:
 * the browser moves focus on the press, which cancelling it prevents; the click still follows.
 */
export function keepFocus(event: PointerEvent | MouseEvent): void {
  event.preventDefault();
}

/** The full-width navy "হিসাব করুন" button; always enabled. */
export function _buildCalculateButton(onPress: () => void) {
  return (
    <button
      type="button"
      class="calc-button"
      onPointerDown={keepFocus}
      onMouseDown={keepFocus}
      onClick={onPress}
    >
      {CALCULATE_LABEL}
    </button>
  );
}

/** One unit of the result card: its label over its value. */
export function _resSubItem(label: string, value: string) {
  return (
    <div class="calc-result__sub">
      <span class="calc-result__sub-label">{label}</span>
      <span class="calc-result__sub-value">{value}</span>
    </div>
  );
}

/** The area in square feet over its শতাংশ, কাঠা and বিঘা. */
export function _buildAreaFigures(areaSqft: number, subItem: typeof _resSubItem = _resSubItem) {
  const figures = areaFigures(areaSqft);
  return (
    <>
      <span class="calc-result__caption">মোট এরিয়া</span>
      <span class="calc-result__main">{`${figures.squareFeet} বর্গফুট`}</span>
      <hr class="calc-result__divider" />
      <div class="calc-result__subs">
        {subItem("শতাংশ", figures.shotangsho)}
        {subItem("কাঠা", figures.katha)}
        {subItem("বিঘা", figures.bigha)}
      </div>
    </>
  );
}

/** The navy result card, present only while the area is above 0. */
export function _buildMasterResultCard(areaSqft: number) {
  return _buildResultSlot(
    hasResult(areaSqft) && (
      <section class="calc-result" aria-label="মোট এরিয়া">
        {_buildAreaFigures(areaSqft)}
      </section>
    ),
  );
}

/**
 * Where a result appears. The live region stays in the page while it is empty, so that a screen
 * reader is already listening when the first result arrives.
 */
export function _buildResultSlot(card: ComponentChildren) {
  return (
    <div class="calc-result-slot" aria-live="polite">
      {card}
    </div>
  );
}
