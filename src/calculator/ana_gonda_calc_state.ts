import { type FieldProblem, type FieldRule, readFieldValue } from "../core/numbers";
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

/** Land and shares are amounts: 0 or more, fractions allowed, no unit held to its range. */
const AMOUNT: FieldRule = { sign: "nonNegative" };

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
  /**
   * Why each field refused at the last press (an empty field is 0 and refuses nothing); a
   * field's mark goes when it is edited.
   */
  _problems: ReadonlyMap<TextCtrl, FieldProblem> = new Map();

  constructor(
    private readonly _services: CalcServices = browserCalcServices,
    private readonly _inbox: ShareInbox = shareInbox,
  ) {
    super();
    dropResultOnEdit(this, () => {
      this._shareResult = 0;
      this._shareTil = 0;
    });
    for (const ctrl of this._fields()) {
      ctrl.addListener(() => {
        if (!this._problems.has(ctrl)) return;
        const problems = new Map(this._problems);
        problems.delete(ctrl);
        this.setState(() => {
          this._problems = problems;
        });
      });
    }
  }

  private _fields(): TextCtrl[] {
    return [
      this._totalLandCtrl,
      this._anaCtrl,
      this._gondaCtrl,
      this._koraCtrl,
      this._krantiCtrl,
      this._tilCtrl,
    ];
  }

  /**
   * The share's land from the fields as they stand. A field that holds no amount (a word, a
   * negative, NaN) is marked and gives no figure at all: counted as 0 it would give a smaller
   * share that looks like an answer.
   */
  _calculate(): void {
    const problems = new Map<TextCtrl, FieldProblem>();
    const read = (ctrl: TextCtrl): number => {
      if (ctrl.text.trim() === "") return 0;
      const reading = readFieldValue(ctrl.text, AMOUNT);
      if (reading.ok) return reading.value;
      problems.set(ctrl, reading.problem);
      return 0;
    };
    const land = read(this._totalLandCtrl);
    const ana = read(this._anaCtrl);
    const gonda = read(this._gondaCtrl);
    const kora = read(this._koraCtrl);
    const kranti = read(this._krantiCtrl);
    const til = read(this._tilCtrl);
    // Each unit down the ladder: 1 আনা = 20 গণ্ডা, 1 গণ্ডা = 4 কড়া, 1 কড়া = 3 ক্রান্তি, 1 ক্রান্তি = 20 তিল.
    const shareTil = ana * 20 * 4 * 3 * 20 + gonda * 4 * 3 * 20 + kora * 3 * 20 + kranti * 20 + til;
    const refused = problems.size > 0;
    this.setState(() => {
      this._problems = problems;
      this._shareTil = refused ? 0 : shareTil;
      this._shareResult = refused ? 0 : (shareTil / TIL_PER_HOLDING) * land;
    });
  }

  /** Sends the calculated share, in আনা, to the map's partition sheet as a new row. */
  _useForPartition(): void {
    this._inbox.post({ ana: this._shareTil / TIL_PER_ANA });
    this._services.showMessage(SENT_TO_PARTITION_TEXT);
  }
}
