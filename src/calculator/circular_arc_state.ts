import { ScreenState } from "../core/screen_state";
import { segmentAreaSqft } from "../core/segment_area";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";
import { LengthUnitCtrl } from "./length_unit";
import { dropResultOnEdit } from "./stale_result";

export const BAD_ARC_MESSAGE = "সঠিক মাপ প্রদান করুন";

/** A crescent-shaped piece (চাঁদা) from its chord and its height at the middle. */
export class _ArcCalcState extends ScreenState {
  readonly _chordCtrl = new TextCtrl();
  readonly _heightCtrl = new TextCtrl();
  /** The unit a plain number in the fields is taken in. */
  readonly _lengthUnitCtrl = new LengthUnitCtrl();
  /** Square feet of the chord and height as they stand; 0 once one is edited or refused. */
  _area = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
    dropResultOnEdit(this, () => {
      this._area = 0;
    });
  }

  _calculateArea(): void {
    const chord = this._lengthUnitCtrl.readFeet(this._chordCtrl.text);
    const height = this._lengthUnitCtrl.readFeet(this._heightCtrl.text);
    // Written as "not above 0" so that not-a-number fails as well.
    if (!(chord > 0) || !(height > 0)) {
      this.setState(() => {
        this._area = 0;
      });
      this._services.showMessage(BAD_ARC_MESSAGE);
      return;
    }
    this.setState(() => {
      this._area = segmentAreaSqft(chord, height);
    });
  }
}
