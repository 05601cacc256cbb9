import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { LengthUnitCtrl } from "./length_unit";
import { _isValidTriangle, heronArea } from "./triangle_area";

export const BAD_LISTED_TRIANGLE_MESSAGE = "সঠিক মাপ দিন! ত্রিভুজ সম্ভব নয়।";

/** The sum of the areas in list order, from 0. */
export function sumInOrder(areas: readonly number[]): number {
  let total = 0;
  for (const area of areas) total += area;
  return total;
}

/** A plot measured as a list of triangles, each entered by its sides, with the total of all. */
export class _MultiTriangleCalcState extends ScreenState {
  readonly _side1Ctrl = new TextCtrl();
  readonly _side2Ctrl = new TextCtrl();
  readonly _side3Ctrl = new TextCtrl();
  /** The unit a plain number in the fields is taken in. */
  readonly _lengthUnitCtrl = new LengthUnitCtrl();
  /** Square feet of each added triangle, in the order of adding. */
  _triangleAreas: number[] = [];
  /**
   * Square feet of all listed triangles. Summed afresh from the list after every change rather
   * than kept as a running sum: adding and subtracting the same doubles leaves rounding residue,
   * and an emptied list must total exactly 0 so that the total panel goes away.
   */
  _totalArea = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
  }

  /** Tests the typed sides and, if they form a triangle, lists it and clears the fields. */
  _addTriangle(): void {
    const a = this._lengthUnitCtrl.readFeet(this._side1Ctrl.text);
    const b = this._lengthUnitCtrl.readFeet(this._side2Ctrl.text);
    const c = this._lengthUnitCtrl.readFeet(this._side3Ctrl.text);
    if (!_isValidTriangle(a, b, c)) {
      this._services.showMessage(BAD_LISTED_TRIANGLE_MESSAGE, { error: true });
      return;
    }
    const area = heronArea(a, b, c);
    this.setState(() => {
      this._triangleAreas = [...this._triangleAreas, area];
      this._totalArea = sumInOrder(this._triangleAreas);
      this._side1Ctrl.clear();
      this._side2Ctrl.clear();
      this._side3Ctrl.clear();
      this._services.releaseFocus();
    });
  }

  /** Drops the triangle at `index` (from 0); the later ones move up a place. */
  _deleteTriangle(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._triangleAreas.length) return;
    this.setState(() => {
      this._triangleAreas = this._triangleAreas.filter((_, i) => i !== index);
      this._totalArea = sumInOrder(this._triangleAreas);
    });
  }
}
