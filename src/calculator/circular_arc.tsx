/*
 * Lays out the page for the crescent-shaped piece: unit choice, two length fields, button and
 * result card. The component does no arithmetic. The fields write into the state's controllers,
 * the button calls the state's calculation, and the card is drawn from the area that the state
 * then holds.
 */
import { mdiArrowLeftRight, mdiFormatVerticalAlignTop } from "@mdi/js";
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
import { _ArcCalcState } from "./circular_arc_state";

export { _ArcCalcState };

/** A crescent-shaped piece (চাঁদা) from its chord and its height at the middle. */
export function ArcCalc() {
  // Given as a factory, so a repeated render does not itself construct a second state and lose
  // what was typed.
  const state = usePageState(() => new _ArcCalcState());
  return (
    <CalcPage title="বৃত্তাভাস বা চাঁদা আকৃতি">
      {_buildUIContainer(
        <>
          {_buildLengthUnitChoice(state._lengthUnitCtrl)}
          {_buildUnitHeading("জমির মাপ দিন", state._lengthUnitCtrl)}
          <div class="calc-column">
            {_buildCustomTextField(state._chordCtrl, "সোজা বড় মাপ (জ্যা)", { icon: mdiArrowLeftRight })}
            {_buildCustomTextField(state._heightCtrl, "বাঁকের মাঝখানের উচ্চতা", {
              icon: mdiFormatVerticalAlignTop,
            })}
          </div>
          <p class="calc-note">
            * জমির এক মাথা থেকে অন্য মাথা পর্যন্ত সোজা মাপ নিন, তারপর মাঝখান থেকে বাঁক পর্যন্ত উচ্চতা নিন।
          </p>
        </>,
      )}
      {_buildCalculateButton(() => state._calculateArea())}
      {_buildMasterResultCard(state._area)}
    </CalcPage>
  );
}
