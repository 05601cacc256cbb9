// The rows of the "Partition by shares" sheet, kept by the workspace so that they outlive the
// sheet: a refused Divide, a closed sheet and a share sent from the khatian calculator all find
// the rows as the user left them.

import { TextCtrl } from "../../core/text_ctrl";
import type { ShareRowText, ShareUnit } from "../geometry/partition";

/** The rows the sheet starts with. */
export const START_ROWS = 2;

let nextRowKey = 1;

/** One co-owner's row: the optional name and the share. */
export class ShareRowCtrls {
  /** Tells rows apart on screen when one in the middle is removed. */
  readonly key = nextRowKey++;
  readonly nameCtrl = new TextCtrl();
  readonly shareCtrl: TextCtrl;

  constructor(share = "") {
    this.shareCtrl = new TextCtrl(share);
  }
}

/** The sheet's unit and typed rows as plain data, as a kept job and the history hold them. */
export interface ShareRowsRecord {
  readonly unit: ShareUnit;
  readonly rows: readonly ShareRowText[];
}

export class PartitionForm {
  private _unit: ShareUnit = "Ratio";
  private _rows: ShareRowCtrls[] = [];
  /** The plain rows, made again only after a change, so that records taken meanwhile share them. */
  private _kept: ShareRowsRecord | null = null;
  /** Why each row's share was refused at the last Divide, or null; edited rows lose their mark. */
  reasons: (string | null)[] = [];
  /** What the last Divide refused, shown in the sheet; null when there is nothing to say. */
  message: string | null = null;

  constructor() {
    this.rows = Array.from({ length: START_ROWS }, () => new ShareRowCtrls());
  }

  get unit(): ShareUnit {
    return this._unit;
  }

  set unit(unit: ShareUnit) {
    this._unit = unit;
    this._kept = null;
  }

  get rows(): readonly ShareRowCtrls[] {
    return this._rows;
  }

  set rows(rows: readonly ShareRowCtrls[]) {
    const changed = () => {
      this._kept = null;
    };
    for (const row of rows) {
      if (this._rows.includes(row)) continue;
      row.nameCtrl.addListener(changed);
      row.shareCtrl.addListener(changed);
    }
    this._rows = [...rows];
    this._kept = null;
  }

  get kept(): ShareRowsRecord {
    this._kept ??= { unit: this._unit, rows: this.texts() };
    return this._kept;
  }

  texts(): ShareRowText[] {
    return this.rows.map((row) => ({ name: row.nameCtrl.text, share: row.shareCtrl.text }));
  }

  addRow(share = ""): void {
    this.rows = [...this.rows, new ShareRowCtrls(share)];
  }

  removeRow(index: number): void {
    this.rows = this.rows.filter((_, i) => i !== index);
    this.reasons = this.reasons.filter((_, i) => i !== index);
  }

  /** Puts a share into the first row without one, or a new row at the end. */
  fillRow(share: string): void {
    const empty = this.rows.find(
      (row) => row.shareCtrl.text.trim() === "" && row.nameCtrl.text.trim() === "",
    );
    if (empty) empty.shareCtrl.text = share;
    else this.addRow(share);
  }

  /** Puts back rows kept with a job or by the history, unmarked. */
  restore(record: ShareRowsRecord): void {
    if (record === this._kept) return;
    this.unit = record.unit;
    this.rows = record.rows.map((row) => {
      const ctrls = new ShareRowCtrls(row.share);
      ctrls.nameCtrl.text = row.name;
      return ctrls;
    });
    this._kept = record;
    this.reasons = [];
    this.message = null;
  }

  hasShares(): boolean {
    return this.rows.some((row) => row.shareCtrl.text.trim() !== "");
  }
}
