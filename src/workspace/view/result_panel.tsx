/*
 * Stacks the measured figures into one panel, reading everything from the workspace state at
 * render time and keeping nothing of its own. Below the total, each block brings its own leading
 * divider and disappears whole when it has nothing to show. Control goes back to the state only
 * when a plot's line is pressed.
 */
import { type AreaUnit, areaFigureText } from "../../core/units";
import { sumLineText } from "../model/figures";
import type { _TersaloState } from "../state/tersalo_state";

/**
 * Callers must check for an empty list first, since this would still draw both dividers and a sum.
 * The sum is passed in because the lines are already text.
 */
function _resultBlock(lines: readonly string[], sumLabel: string, sum: number, unit: AreaUnit) {
  return (
    <>
      <hr class="result-panel__divider" />
      {lines.map((line, i) => (
        <p key={i} class="result-panel__item">
          {line}
        </p>
      ))}
      <hr class="result-panel__divider result-panel__divider--amber" />
      <p class="result-panel__sum">{sumLineText(sumLabel, sum, unit)}</p>
    </>
  );
}

/** The manual pieces, one line each, as the division's parts are listed. */
function _manualPieceBlock(lines: readonly string[]) {
  // The panel calls this unconditionally, so this test is what prevents a stray divider.
  if (lines.length === 0) return null;
  return (
    <>
      <hr class="result-panel__divider" />
      {lines.map((line, i) => (
        <p key={i} class="result-panel__item">
          {line}
        </p>
      ))}
    </>
  );
}

/**
 * Every plot of the sheet with its area, once there are two or more, and their sum; a line
 * makes its plot current.
 */
function _plotListBlock(state: _TersaloState) {
  if (state._plots.length < 2) return null;
  const { lines, sum } = state.listPlots();
  // Each button passes on the index its line carries, not its position in the list.
  return (
    <>
      <hr class="result-panel__divider" />
      {lines.map((line) => (
        <button
          type="button"
          key={line.index}
          class={`result-panel__item result-panel__plot${line.current ? " result-panel__plot--current" : ""}`}
          aria-current={line.current ? "true" : undefined}
          onClick={() => state.choosePlot(line.index)}
        >
          {`${line.name}: ${areaFigureText(line.area, state._areaUnit)}`}
        </button>
      ))}
      <hr class="result-panel__divider result-panel__divider--amber" />
      <p class="result-panel__sum">{sumLineText("সব দাগ: ", sum, state._areaUnit)}</p>
    </>
  );
}

/** The figures measured so far, over the map's top-left corner; nothing without a map. */
export function _buildGlassResultPanel(state: _TersaloState) {
  if (!state._mapImage) return null;
  // Only the last arc counts: with arcs of 3 and then 2 entries, no curve figure shows. With no
  // arcs, the index is -1 and this is undefined.
  const curve = state._arcs[state._arcs.length - 1];
  // Lengths are compared with 0 because a bare zero would be rendered as text.
  return (
    <section class="result-panel" aria-label="মোট এরিয়া" aria-live="polite" lang="bn">
      <p class="result-panel__caption">মোট এরিয়া</p>
      <p class="result-panel__figure">{state._totalAreaText}</p>
      {curve && curve.length === 3 && (
        <>
          <hr class="result-panel__divider" />
          <p class="result-panel__figure">{state._arcAreaText}</p>
        </>
      )}
      {state._triangleResults.length > 0 &&
        _resultBlock(state._triangleResults, "ত্রিভুজ যোগফল: ", state._calculateTriangleSum(), state._areaUnit)}
      {state._splitResults.length > 0 &&
        _resultBlock(state._splitResults, "প্লট যোগফল: ", state._calculateSplitSum(), state._areaUnit)}
      {_manualPieceBlock(state._manualPieceTexts())}
      {_plotListBlock(state)}
    </section>
  );
}
