/*
 * Draws the form for a plot with four measured sides and wires it to one state object. The fields
 * and the unit choice write into the state's holders, the button has the state work out the area,
 * and the card is drawn from `_area`. Editing a field or changing the unit sets that area back to
 * 0.
 */
import { mdiRuler } from "@mdi/js";
import {
  _buildCalculateButton,
  _buildCustomTextField,
  _buildFieldRow,
  _buildLengthUnitChoice,
  _buildMasterResultCard,
  _buildUIContainer,
  _buildUnitHeading,
  CalcPage,
  usePageState,
} from "./calc_frame";
import { _RectangleCalcState } from "./rectangle_calc_state";

export { _RectangleCalcState };

/** The area of a four-sided plot from its four measured ridges. */
export function RectangleCalc() {
  const state = usePageState(() => new _RectangleCalcState());
  // Opposite sides are paired in a row because the state averages them: 40 and 44 ft with 30 and
  // 34 ft give 42 × 32 = 1344 sq ft.
  return (
    <CalcPage title="আয়তাকার জমির হিসাব">
      {_buildUIContainer(
        <>
          {_buildLengthUnitChoice(state._lengthUnitCtrl)}
          {_buildUnitHeading("দৈর্ঘ্য", state._lengthUnitCtrl)}
          {_buildFieldRow(
            _buildCustomTextField(state._northCtrl, "উত্তর আইল", { icon: mdiRuler }),
            _buildCustomTextField(state._southCtrl, "দক্ষিণ আইল", { icon: mdiRuler }),
          )}
          {_buildUnitHeading("প্রস্থ", state._lengthUnitCtrl)}
          {_buildFieldRow(
            _buildCustomTextField(state._eastCtrl, "পূর্ব আইল", { icon: mdiRuler }),
            _buildCustomTextField(state._westCtrl, "পশ্চিম আইল", { icon: mdiRuler }),
          )}
        </>,
      )}
      {_buildCalculateButton(() => state._calculateArea())}
      {_buildMasterResultCard(state._area)}
    </CalcPage>
  );
}
