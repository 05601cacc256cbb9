/*
 * Draws the page on which a plot is entered triangle by triangle and totalled. The view works out
 * no figures: the add button and the rows call the state's methods, and the list and total are
 * drawn from what the state then holds. A row is deleted by its button or by being held down,
 * which a recognizer kept by that row times from the row's pointer events.
 */
import { mdiDeleteOutline, mdiPlus } from "@mdi/js";
import { useEffect, useRef, useState } from "preact/hooks";
import { formatFixed } from "../core/numbers";
import { Icon } from "../ui/icon";
import {
  _buildAreaFigures,
  _buildCustomTextField,
  _buildFieldRow,
  _buildLengthUnitChoice,
  _buildResultSlot,
  CalcPage,
  keepFocus,
  usePageState,
} from "./calc_frame";
import { LongPressRecognizer, type PointerSample } from "./long_press";
import { _MultiTriangleCalcState } from "./multi_triangle_calc_state";
import { hasResult } from "./result_figures";

export { _MultiTriangleCalcState };

/** A plot split into triangles on the ground: a list of triangles and the total of all. */
export function MultiTriangleCalc() {
  const state = usePageState(() => new _MultiTriangleCalcState());
  // At a total of 0 `hasResult` is false, so the slot is handed false in place of the panel; that
  // is the case before the first triangle and after the last one is deleted.
  return (
    <CalcPage title="বহুভুজ ত্রিভুজ হিসাব" scroll={false} class="multi-page">
      <div class="multi">
        {_buildTopInputSection(state)}
        <p class="multi__caption">ত্রিভুজ তালিকা (মুছতে চেপে ধরুন)</p>
        {state._triangleAreas.length === 0 ? (
          <p class="multi__empty">কোনো তথ্য যোগ করা হয়নি</p>
        ) : (
          <ol class="multi__list">
            {state._triangleAreas.map((area, i) => _buildTriangleItem(state, area, i))}
          </ol>
        )}
        {_buildResultSlot(hasResult(state._totalArea) && _buildMasterTotalDisplay(state._totalArea))}
      </div>
    </CalcPage>
  );
}

/**
 * The unit matters only at the moment of adding, when the state reads the three sides in it. Areas
 * already listed are held in square feet, so a later change of unit leaves them as they are.
 */
function _buildTopInputSection(state: _MultiTriangleCalcState) {
  return (
    <div class="multi__input">
      {_buildLengthUnitChoice(state._lengthUnitCtrl, { compact: true })}
      {_buildFieldRow(
        _buildCustomTextField(state._side1Ctrl, "বাহু ১", { compact: true }),
        _buildCustomTextField(state._side2Ctrl, "বাহু ২", { compact: true }),
        _buildCustomTextField(state._side3Ctrl, "বাহু ৩", { compact: true }),
      )}
      <button
        type="button"
        class="multi__add"
        aria-label="যোগ করুন"
        title="যোগ করুন"
        onPointerDown={keepFocus}
        onMouseDown={keepFocus}
        onClick={() => state._addTriangle()}
      >
        <Icon path={mdiPlus} size={28} color="#ffffff" />
      </button>
    </div>
  );
}

/** Row i (from 0). The keys follow the positions, since a delete renumbers every later row. */
function _buildTriangleItem(state: _MultiTriangleCalcState, area: number, i: number) {
  // `onDelete` carries the position as it was at this render, so it is good only until the list
  // changes; `TriangleItem` therefore has to use the newest one.
  return <TriangleItem key={i} index={i} area={area} onDelete={() => state._deleteTriangle(i)} />;
}

/**
 * Reduces a browser event to what the recognizer needs. Only a mouse has its button checked, with
 * 0 as the main one; touch and pen pass whatever `button` says.
 */
function sampleOf(event: PointerEvent): PointerSample {
  return {
    pointerId: event.pointerId,
    x: event.clientX,
    y: event.clientY,
    isPrimaryButton: event.pointerType !== "mouse" || event.button === 0,
  };
}

function TriangleItem({ index, area, onDelete }: { index: number; area: number; onDelete: () => void }) {
  // The recognizer outlives renders; the row it deletes is always the current one.
  const latestDelete = useRef(onDelete);
  // Renewed at every render because the recognizer below keeps the callback it was built with.
  // Without this, a hold would call the `onDelete` of the row's first render.
  latestDelete.current = onDelete;
  // The initializer runs once for a mounted row. A recognizer made anew at each render would lose
  // track of a press begun before that render.
  const [press] = useState(() => new LongPressRecognizer(() => latestDelete.current()));
  // A row that goes away in the middle of a hold must stop its timer, or the timer would still
  // fire and ask for a deletion by a position that may by then belong to another triangle.
  useEffect(() => () => press.cancel(), [press]);
  const number = index + 1;
  // Leaving the row ends the press just as a cancel does. The context menu is suppressed because a
  // long touch can open it in the middle of the hold.
  return (
    <li
      class="multi__item"
      onPointerDown={(event) => press.down(sampleOf(event))}
      onPointerMove={(event) => press.move(sampleOf(event))}
      onPointerUp={(event) => press.up(sampleOf(event))}
      onPointerCancel={() => press.cancel()}
      onPointerLeave={() => press.cancel()}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span class="multi__number">{number}</span>
      <span class="multi__title">ত্রিভুজ এলাকা</span>
      <span class="multi__area">{`${formatFixed(area, 2)} Sqft`}</span>
      <button type="button" class="multi__delete" aria-label={`ত্রিভুজ ${number} মুছুন`} onClick={onDelete}>
        <Icon path={mdiDeleteOutline} size={20} />
      </button>
    </li>
  );
}

/** This page's unit sub-item: the docked panel's figures are a size smaller. */
function _resSubItem(label: string, value: string) {
  // Handed to `_buildAreaFigures` as the builder for a labelled figure, so its parameters must
  // stay in the order label, value.
  return (
    <div class="calc-result__sub calc-result__sub--docked">
      <span class="calc-result__sub-label">{label}</span>
      <span class="calc-result__sub-value">{value}</span>
    </div>
  );
}

/** The total of all listed triangles, docked at the bottom under the list. */
function _buildMasterTotalDisplay(totalSqft: number) {
  return (
    <section class="calc-result calc-result--docked" aria-label="মোট এরিয়া">
      {_buildAreaFigures(totalSqft, _resSubItem)}
    </section>
  );
}
