import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { LengthUnitCtrl } from "./length_unit";
import { dropResultOnEdit } from "./stale_result";

export const BAD_RECTANGLE_MESSAGE = "সঠিক মাপ দিন! প্রতিটি আইলের মাপ শূন্যের চেয়ে বেশি হতে হবে।";

/** A four-sided plot taken as the rectangle of its mean opposite sides. */
export class _RectangleCalcState extends ScreenState {
  readonly _northCtrl = new TextCtrl();
  readonly _southCtrl = new TextCtrl();
  readonly _eastCtrl = new TextCtrl();
  readonly _westCtrl = new TextCtrl();
  /** The unit a plain number in the fields is taken in. */
  readonly _lengthUnitCtrl = new LengthUnitCtrl();
  /** Square feet of the sides as they stand; 0 once a side is edited or refused. */
  _area = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
    dropResultOnEdit(this, () => {
      this._area = 0;
    });
  }

  /** Every side must be a length: one missing, 0 or below is refused with a message and no card. */
  _calculateArea(): void {
    const n = this._lengthUnitCtrl.readFeet(this._northCtrl.text);
    const s = this._lengthUnitCtrl.readFeet(this._southCtrl.text);
    const e = this._lengthUnitCtrl.readFeet(this._eastCtrl.text);
    const w = this._lengthUnitCtrl.readFeet(this._westCtrl.text);
    // Written as "not above 0" so that not-a-number is refused as well.
    if (![n, s, e, w].every((side) => side > 0)) {
      this.setState(() => {
        this._area = 0;
      });
      this._services.showMessage(BAD_RECTANGLE_MESSAGE, { error: true });
      return;
    }
    const length = (n + s) / 2;
    const width = (e + w) / 2;
    this.setState(() => {
      this._area = length * width;
    });
  }
}
