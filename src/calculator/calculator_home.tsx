/*
 * Draws the menu page of the land calculators and opens the one whose card is tapped. The screen
 * gives each card its icon, two texts and a function that makes its page; the card's click passes
 * that function on to pushPage. The menu holds no result and no reference to an opened calculator.
 */
import {
  mdiCircleOutline,
  mdiFileTree,
  mdiRectangleOutline,
  mdiTriangleOutline,
  mdiViewGridPlusOutline,
} from "@mdi/js";
import type { ComponentChild } from "preact";
import { useId } from "preact/hooks";
import { Icon } from "../ui/icon";
import { pushPage } from "../ui/shell";
import { AnaGondaCalc } from "./ana_gonda_calc";
import { CalcPage, NAVY } from "./calc_frame";
import { ArcCalc } from "./circular_arc";
import { MultiTriangleCalc } from "./multi_triangle_calc";
import { RectangleCalc } from "./rectangle_calc";
import { TriangleCalc } from "./triangle_calc";

/** The grid of the five land calculators. It has no state of its own. */
export function CalculatorHomeScreen() {
  return (
    <CalcPage title="ভূমি পরিমাপক" centerTitle>
      <div class="calc-grid">
        {_buildCalcCard(mdiRectangleOutline, "আয়তাকার", "Rectangle", () => (
          <RectangleCalc />
        ))}
        {_buildCalcCard(mdiTriangleOutline, "ত্রিভুজাকার", "Heron's Formula", () => (
          <TriangleCalc />
        ))}
        {_buildCalcCard(mdiViewGridPlusOutline, "বহুভুজ ত্রিভুজ", "Multiple Triangle", () => (
          <MultiTriangleCalc />
        ))}
        {_buildCalcCard(mdiCircleOutline, "বৃত্তাভাস (চাঁদা)", "Circular Arc", () => (
          <ArcCalc />
        ))}
        {_buildCalcCard(mdiFileTree, "খতিয়ানের অংশ", "Ana-Gonda", () => (
          <AnaGondaCalc />
        ))}
      </div>
    </CalcPage>
  );
}

/** A card that opens its calculator afresh on every tap. */
export function _buildCalcCard(icon: string, title: string, subtitle: string, page: () => ComponentChild) {
  // The title doubles as the key, so two cards in the grid must not share one.
  return <CalcCard key={title} icon={icon} title={title} subtitle={subtitle} page={page} />;
}

function CalcCard({
  icon,
  title,
  subtitle,
  page,
}: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * A function rather than an element, so drawing the grid creates no calculator; it goes to
   * pushPage uncalled.
   */
  page: () => ComponentChild;
}) {
  // Prefixes the ids of the two spans so that each button's ARIA references find its own texts and
  // not another card's.
  const id = useId();
  return (
    <button
      type="button"
      class="calc-card"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-subtitle`}
      onClick={() => pushPage(page)}
    >
      <span class="calc-card__icon">
        <Icon path={icon} size={32} color={NAVY} />
      </span>
      <span class="calc-card__title" id={`${id}-title`}>
        {title}
      </span>
      <span class="calc-card__subtitle" id={`${id}-subtitle`} lang="en">
        {subtitle}
      </span>
    </button>
  );
}
