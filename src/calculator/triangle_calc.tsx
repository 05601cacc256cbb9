/*
 * Draws the form for a plot given by three sides. Fields, unit choice, button and result card all
 * work on the one state object made here, so the view passes values on and calculates nothing
 * itself.
 */
import { mdiMathCompass } from "@mdi/js";
import {
  _buildCalculateButton,
  _buildCustomTextField,
  _buildLengthUnitChoice,
  _buildMasterResultCard,
  _buildUIContainer,
  _buildUnitHeading,
  CalcPage,
  usePageState,
} from "./calc_frame";
import { _TriangleCalcState } from "./triangle_calc_state";

/**
 * Passed on so that the page and its state can be imported from one module.
 */
export { _TriangleCalcState };

/** The area of a triangular plot from its three sides. */
export function TriangleCalc() {
  const state = usePageState(() => new _TriangleCalcState());
  // The heading takes the unit holder as well as its text, the same holder the unit choice is
  // given.
  return (
    <CalcPage title="ত্রিভুজাকার হিসাব">
      {_buildUIContainer(
        <>
          {_buildLengthUnitChoice(state._lengthUnitCtrl)}
          {_buildUnitHeading("বাহুর পরিমাপ দিন", state._lengthUnitCtrl)}
          <div class="calc-column">
            {_buildCustomTextField(state._sideACtrl, "প্রথম বাহু", { icon: mdiMathCompass })}
            {_buildCustomTextField(state._sideBCtrl, "দ্বিতীয় বাহু", { icon: mdiMathCompass })}
            {_buildCustomTextField(state._sideCCtrl, "তৃতীয় বাহু", { icon: mdiMathCompass })}
          </div>
        </>,
      )}
      {_buildCalculateButton(() => state._onCalculatePressed())}
      {_buildMasterResultCard(state._area)}
    </CalcPage>
  );
}
