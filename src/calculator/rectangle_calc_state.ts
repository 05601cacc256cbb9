import { readNumberOrZero } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";

/** A four-sided plot taken as the rectangle of its mean opposite sides. */
export class _RectangleCalcState extends ScreenState {
  readonly _northCtrl = new TextCtrl();
  readonly _southCtrl = new TextCtrl();
  readonly _eastCtrl = new TextCtrl();
  readonly _westCtrl = new TextCtrl();
  /** Square feet; every press replaces it, whatever the product is. */
  _area = 0;

  _calculateArea(): void {
    const n = readNumberOrZero(this._northCtrl.text);
    const s = readNumberOrZero(this._southCtrl.text);
    const e = readNumberOrZero(this._eastCtrl.text);
    const w = readNumberOrZero(this._westCtrl.text);
    const length = (n + s) / 2;
    const width = (e + w) / 2;
    this.setState(() => {
      this._area = length * width;
    });
  }
}
