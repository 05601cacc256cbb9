import { readNumberOrZero } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { _isValidTriangle, heronArea } from "./triangle_area";

export const BAD_TRIANGLE_MESSAGE = "সঠিক মাপ দিন! এই মাপের ত্রিভুজ সম্ভব নয়।";

/** One triangular plot from its three sides, by Heron's formula. */
export class _TriangleCalcState extends ScreenState {
  readonly _sideACtrl = new TextCtrl();
  readonly _sideBCtrl = new TextCtrl();
  readonly _sideCCtrl = new TextCtrl();
  /** Square feet of the last accepted triangle; a rejected one leaves it, and its card, in place. */
  _area = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
  }

  /** The calculate button's handler. */
  _onCalculatePressed(): void {
    const a = readNumberOrZero(this._sideACtrl.text);
    const b = readNumberOrZero(this._sideBCtrl.text);
    const c = readNumberOrZero(this._sideCCtrl.text);
    if (!_isValidTriangle(a, b, c)) {
      this._services.showMessage(BAD_TRIANGLE_MESSAGE, { error: true });
      return;
    }
    this.setState(() => {
      this._area = heronArea(a, b, c);
    });
  }
}
