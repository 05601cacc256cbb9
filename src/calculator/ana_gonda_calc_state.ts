import { readNumberOrZero } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";

/** Til in one আনা: 20 গণ্ডা of 4 কড়া of 3 ক্রান্তি of 20 তিল. */
export const TIL_PER_ANA = 4800;

/** ষোল আনা, sixteen আনা, is the whole holding in a record of rights: 76800 তিল. */
export const TIL_PER_HOLDING = 16 * TIL_PER_ANA;

/** A co-owner's share in আনা, গণ্ডা, কড়া, ক্রান্তি and তিল, as শতাংশ of the holding. */
export class _AnaGondaCalcState extends ScreenState {
  /** The holding's total land, in শতাংশ. */
  readonly _totalLandCtrl = new TextCtrl();
  readonly _anaCtrl = new TextCtrl();
  readonly _gondaCtrl = new TextCtrl();
  readonly _koraCtrl = new TextCtrl();
  readonly _krantiCtrl = new TextCtrl();
  readonly _tilCtrl = new TextCtrl();
  /** শতাংশ; every press replaces it, whatever it is. */
  _shareResult = 0;

  _calculate(): void {
    const land = readNumberOrZero(this._totalLandCtrl.text);
    const ana = readNumberOrZero(this._anaCtrl.text);
    const gonda = readNumberOrZero(this._gondaCtrl.text);
    const kora = readNumberOrZero(this._koraCtrl.text);
    const kranti = readNumberOrZero(this._krantiCtrl.text);
    const til = readNumberOrZero(this._tilCtrl.text);
    // Each unit down the ladder: 1 আনা = 20 গণ্ডা, 1 গণ্ডা = 4 কড়া, 1 কড়া = 3 ক্রান্তি, 1 ক্রান্তি = 20 তিল.
    const shareTil = ana * 20 * 4 * 3 * 20 + gonda * 4 * 3 * 20 + kora * 3 * 20 + kranti * 20 + til;
    this.setState(() => {
      this._shareResult = (shareTil / TIL_PER_HOLDING) * land;
    });
  }
}
