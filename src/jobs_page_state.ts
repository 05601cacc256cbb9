// The state of the page of kept jobs: the list as last read, the job being renamed or asked about
// before deletion, and how much of the phone's storage the jobs use.

import { ScreenState } from "./core/screen_state";
import { TextCtrl } from "./core/text_ctrl";
import { areaFigureText, DEFAULT_AREA_UNIT } from "./core/units";
import type { JobKeeper, JobListing } from "./workspace/jobs/job_keeper";
import type { JobMeta } from "./workspace/jobs/job_store";

/** What the page needs of the platform, so that Node tests can stand in for the browser. */
export interface JobsPageServices {
  showMessage(text: string, options?: { error?: boolean }): void;
  /** Hands a job file to the share sheet, or downloads it. */
  handOver(file: File, title: string): Promise<unknown>;
  /** Leaves the page for the workspace. */
  close(): void;
}

export const OPEN_FAILED_TEXT = "Could not open the job";
export const EXPORT_FAILED_TEXT = "Could not export the job";

/** "12.3 MB", to one decimal, in the units people read storage in. */
export function storageText(bytes: number): string {
  const units = ["B", "kB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`;
}

/**
 * What the list says of a job's plots, in the unit the job shows areas in: its area for one,
 * "3 দাগ · 45.1234 শতাংশ" for more.
 */
export function jobFiguresText(
  job: Pick<JobMeta, "plotCount" | "totalArea"> & Partial<Pick<JobMeta, "areaUnit">>,
): string {
  const area = areaFigureText(job.totalArea, job.areaUnit ?? DEFAULT_AREA_UNIT);
  return job.plotCount > 1 ? `${job.plotCount} দাগ · ${area}` : area;
}

export class _JobsPageState extends ScreenState {
  _listings: JobListing[] | null = null;
  /** Bytes the kept jobs take (the app's own files not counted); null until known. */
  _usedBytes: number | null = null;
  /** The job whose name is being edited, with the text being typed. */
  _renamingId: string | null = null;
  readonly _nameCtrl = new TextCtrl("");
  /** The job whose deletion waits for a second tap. */
  _confirmDeleteId: string | null = null;
  _isBusy = false;

  constructor(
    readonly keeper: JobKeeper,
    readonly services: JobsPageServices,
  ) {
    super();
  }

  async _load(): Promise<void> {
    const [listings, used] = await Promise.all([
      this.keeper.list().catch(() => [] as JobListing[]),
      this.keeper.bytesUsed().catch(() => null),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      this._listings = listings;
      this._usedBytes = used;
    });
  }

  /** Opens a job on the workspace and goes back to it; the job left there stays listed. */
  async _open(id: string): Promise<void> {
    if (this._isBusy) return;
    this.setState(() => {
      this._isBusy = true;
    });
    let opened = false;
    try {
      opened = await this.keeper.open(id);
    } catch (error) {
      console.debug(`could not open job ${id}: ${String(error)}`);
    }
    this.setState(() => {
      this._isBusy = false;
    });
    if (opened) this.services.close();
    else {
      this.services.showMessage(OPEN_FAILED_TEXT, { error: true });
      await this._load();
    }
  }

  _startRename(id: string, name: string): void {
    this.setState(() => {
      this._renamingId = id;
      this._nameCtrl.text = name;
      this._confirmDeleteId = null;
    });
  }

  _cancelRename(): void {
    this.setState(() => {
      this._renamingId = null;
    });
  }

  /** Keeps the typed name; an empty one keeps the old name. */
  async _saveRename(): Promise<void> {
    const id = this._renamingId;
    const name = this._nameCtrl.text.trim();
    this.setState(() => {
      this._renamingId = null;
    });
    if (id === null || !name) return;
    await this.keeper.rename(id, name);
    await this._load();
  }

  /** The first tap asks; the second, on the same job, deletes. */
  async _delete(id: string): Promise<void> {
    if (this._confirmDeleteId !== id) {
      this.setState(() => {
        this._confirmDeleteId = id;
        this._renamingId = null;
      });
      return;
    }
    this.setState(() => {
      this._confirmDeleteId = null;
    });
    await this.keeper.delete(id);
    await this._load();
  }

  _cancelDelete(): void {
    this.setState(() => {
      this._confirmDeleteId = null;
    });
  }

  async _export(id: string, makeFile: (id: string) => Promise<File | null>): Promise<void> {
    try {
      const file = await makeFile(id);
      if (!file) throw new Error("the job cannot be read");
      await this.services.handOver(file, file.name);
    } catch (error) {
      console.debug(`export failed: ${String(error)}`);
      this.services.showMessage(EXPORT_FAILED_TEXT, { error: true });
    }
  }
}
