import { mdiTerrain } from "@mdi/js";
import { formatFixed } from "../core/numbers";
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

/** A co-owner's share of a record-of-rights holding, as শতাংশ of land. */
export function AnaGondaCalc() {
  const state = usePageState(() => new _AnaGondaCalcState());
  return (
    <CalcPage title="খতিয়ানের অংশ বের করুন">
      {_buildUIContainer(
        <>
          {_buildCustomTextField(state._totalLandCtrl, "মোট জমি (শতাংশ)", { icon: mdiTerrain })}
          <div class="calc-rule">
            <span class="calc-rule__caption">অংশের পরিমাণ দিন</span>
          </div>
          <div class="calc-column">
            {_buildFieldRow(
              _buildCustomTextField(state._anaCtrl, "আনা"),
              _buildCustomTextField(state._gondaCtrl, "গণ্ডা"),
            )}
            {_buildFieldRow(
              _buildCustomTextField(state._koraCtrl, "কড়া"),
              _buildCustomTextField(state._krantiCtrl, "ক্রান্তি"),
              _buildCustomTextField(state._tilCtrl, "তিল"),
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
