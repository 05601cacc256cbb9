import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { LengthUnitCtrl } from "./length_unit";
import { dropResultOnEdit } from "./stale_result";
import { _isValidTriangle, heronArea } from "./triangle_area";

export const BAD_TRIANGLE_MESSAGE = "সঠিক মাপ দিন! এই মাপের ত্রিভুজ সম্ভব নয়।";

/** One triangular plot from its three sides, by Heron's formula. */
export class _TriangleCalcState extends ScreenState {
  readonly _sideACtrl = new TextCtrl();
  readonly _sideBCtrl = new TextCtrl();
  readonly _sideCCtrl = new TextCtrl();
  /** The unit a plain number in the fields is taken in. */
  readonly _lengthUnitCtrl = new LengthUnitCtrl();
  /** Square feet of the sides as they stand; 0 once a side is edited or the sides are refused. */
  _area = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
    dropResultOnEdit(this, () => {
      this._area = 0;
    });
  }

  /** The calculate button's handler. */
  _onCalculatePressed(): void {
    const a = this._lengthUnitCtrl.readFeet(this._sideACtrl.text);
    const b = this._lengthUnitCtrl.readFeet(this._sideBCtrl.text);
    const c = this._lengthUnitCtrl.readFeet(this._sideCCtrl.text);
    if (!_isValidTriangle(a, b, c)) {
      this.setState(() => {
        this._area = 0;
      });
      this._services.showMessage(BAD_TRIANGLE_MESSAGE, { error: true });
      return;
    }
    this.setState(() => {
      this._area = heronArea(a, b, c);
    });
  }
}
