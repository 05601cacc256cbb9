/*
 * Draws the page that works out a co-owner's land from the holding's total and the share's five
 * units. One `_AnaGondaCalcState` holds the field texts, the refusals and the result. Typing
 * writes to its controllers, the button runs `_calculate`, and the state change renders the page
 * again with either marks beside fields or a result card.
 */
import { mdiTerrain } from "@mdi/js";
import { type FieldProblem, formatFixed } from "../core/numbers";
import type { TextCtrl } from "../core/text_ctrl";
import { _AnaGondaCalcState } from "./ana_gonda_calc_state";
import {
  _buildCalculateButton,
  _buildCustomTextField,
  _buildFieldRow,
  _buildResultSlot,
  _buildUIContainer,
  CalcPage,
  usePageState,
} from "./calc_frame";
import { hasResult } from "./result_figures";

export { _AnaGondaCalcState };

/** Said beside a field whose text is no amount. */
export const AMOUNT_PROBLEM_TEXT: Readonly<Record<FieldProblem, string>> = {
  notANumber: "সংখ্যা নয়",
  notPositive: "শূন্যের বেশি দিন",
  negative: "শূন্যের কম হতে পারে না",
  notFinite: "খুব বড় সংখ্যা",
};

/** A co-owner's share of a record-of-rights holding, as শতাংশ of land. */
export function AnaGondaCalc() {
  // The constructor is wrapped in a function so that the state is made once per opening, not on
  // every render.
  const state = usePageState(() => new _AnaGondaCalcState());
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its inputs would be remounted and lose focus.
  const field = (ctrl: TextCtrl, label: string, icon?: string) => {
    const problem = state._problems.get(ctrl);
    return _buildCustomTextField(ctrl, label, { icon, reason: problem && AMOUNT_PROBLEM_TEXT[problem] });
  };
  return (
    <CalcPage title="খতিয়ানের অংশ বের করুন">
      {_buildUIContainer(
        <>
          {field(state._totalLandCtrl, "মোট জমি (শতাংশ)", mdiTerrain)}
          <div class="calc-rule">
            <span class="calc-rule__caption">অংশের পরিমাণ দিন</span>
          </div>
          <div class="calc-column">
            {_buildFieldRow(field(state._anaCtrl, "আনা"), field(state._gondaCtrl, "গণ্ডা"))}
            {_buildFieldRow(
              field(state._koraCtrl, "কড়া"),
              field(state._krantiCtrl, "ক্রান্তি"),
              field(state._tilCtrl, "তিল"),
            )}
          </div>
        </>,
      )}
      {_buildCalculateButton(() => state._calculate())}
      {_buildMasterResultCard(state._shareResult, () => state._useForPartition())}
    </CalcPage>
  );
}

/** This page's own card: the share's land in শতাংশ alone, and the share's way onto the map. */
function _buildMasterResultCard(shareShotangsho: number, useForPartition: () => void) {
  // Total land 100 with 4 আনা arrives as 4 × 4800 / 76800 × 100 = 25. A refused field or a later
  // edit resets the figure to 0, which removes the card and its button together, so a dropped
  // share cannot be sent.
  return _buildResultSlot(
    hasResult(shareShotangsho) && (
      <section class="calc-result" aria-label="আপনার জমির মোট পরিমাণ">
        <span class="calc-result__caption">আপনার জমির মোট পরিমাণ</span>
        <span class="calc-result__main calc-result__main--share">{`${formatFixed(shareShotangsho, 4)} শতাংশ`}</span>
        <button type="button" class="calc-result__action" onClick={useForPartition}>
          Use for partition
        </button>
      </section>
    ),
  );
}
