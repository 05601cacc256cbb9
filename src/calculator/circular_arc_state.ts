import { readNumberOrZero } from "../core/numbers";
import { ScreenState } from "../core/screen_state";
import { TextCtrl } from "../core/text_ctrl";
import { browserCalcServices, type CalcServices } from "./calc_services";

export const BAD_ARC_MESSAGE = "সঠিক মাপ প্রদান করুন";

/** The double nearest to 2/3, applied to the product chord × height. */
const TWO_THIRDS = 0.6666666666666666;

/** Square feet of a circular segment from its chord and height in feet, in exactly this order. */
export function segmentArea(chord: number, height: number): number {
  return chord * height * TWO_THIRDS + (height * height * height) / (chord * 2);
}

/** A crescent-shaped piece (চাঁদা) from its chord and its height at the middle. */
export class _ArcCalcState extends ScreenState {
  readonly _chordCtrl = new TextCtrl();
  readonly _heightCtrl = new TextCtrl();
  /** Square feet of the last accepted segment. */
  _area = 0;

  constructor(private readonly _services: CalcServices = browserCalcServices) {
    super();
  }

  _calculateArea(): void {
    const chord = readNumberOrZero(this._chordCtrl.text);
    const height = readNumberOrZero(this._heightCtrl.text);
    // Written as "not above 0" so that not-a-number fails as well.
    if (!(chord > 0) || !(height > 0)) {
      this._services.showMessage(BAD_ARC_MESSAGE);
      return;
    }
    this.setState(() => {
      this._area = segmentArea(chord, height);
    });
  }
}
