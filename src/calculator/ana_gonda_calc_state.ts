import { readNumberOrZero } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { type ShareInbox, shareInbox } from "../core/share_inbox";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { dropResultOnEdit } from "./stale_result";

/** Til in one আনা: 20 গণ্ডা of 4 কড়া of 3 ক্রান্তি of 20 তিল. */
export const TIL_PER_ANA = 4800;

/** ষোল আনা, sixteen আনা, is the whole holding in a record of rights: 76800 তিল. */
export const TIL_PER_HOLDING = 16 * TIL_PER_ANA;

/** Said when a share has gone to the map's partition sheet. */
export const SENT_TO_PARTITION_TEXT = "Added to Partition by shares";

/** A co-owner's share in আনা, গণ্ডা, কড়া, ক্রান্তি and তিল, as শতাংশ of the holding. */
export class _AnaGondaCalcState extends ScreenState {
  /** The holding's total land, in শতাংশ. */
  readonly _totalLandCtrl = new TextCtrl();
  readonly _anaCtrl = new TextCtrl();
  readonly _gondaCtrl = new TextCtrl();
  readonly _koraCtrl = new TextCtrl();
  readonly _krantiCtrl = new TextCtrl();
  readonly _tilCtrl = new TextCtrl();
  /** শতাংশ of the fields as they stand; every press replaces it, and an edit drops it. */
  _shareResult = 0;
  /** The share of the last calculation in তিল, which "Use for partition" sends. */
  _shareTil = 0;

  constructor(
    private readonly _services: CalcServices = browserCalcServices,
    private readonly _inbox: ShareInbox = shareInbox,
  ) {
    super();
    dropResultOnEdit(this, () => {
      this._shareResult = 0;
      this._shareTil = 0;
    });
  }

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
      this._shareTil = shareTil;
      this._shareResult = (shareTil / TIL_PER_HOLDING) * land;
    });
  }

  /** Sends the calculated share, in আনা, to the map's partition sheet as a new row. */
  _useForPartition(): void {
    this._inbox.post({ ana: this._shareTil / TIL_PER_ANA });
    this._services.showMessage(SENT_TO_PARTITION_TEXT);
  }
}
