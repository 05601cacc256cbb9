// Keeps the job open in the workspace on the phone as it changes. Each rebuild only marks the job
// as changed; the write comes later, coalesced, once no finger is down, so that no gesture ever
// waits for storage. A job is one map sheet and the work on it: a newly loaded map starts a job,
// Home leaves the workspace without one, and a map brought back (by UNDO, or by opening a kept
// job) carries on the job it belonged to.

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { feetPerPixel } from "../../core/land_units";
import type { MapPicture } from "../media/map_picture";
import { DRAWING_KEYS, type DrawingField, type DrawingRecord, takeDrawing } from "../model/drawing_record";
import { plotArea } from "../model/figures";
import type { Step } from "../model/history";
import type { WorkspaceModel } from "../model/workspace_model";
import { JOB_FORMAT_VERSION, type JobMap, jobWritten, readJobWritten } from "./job_format";
import { historyWritten, KEPT_STEPS, readHistory } from "./job_history";
import { type JobState, readJobState } from "./job_record";
import type { JobMeta, JobStore, StoredJob } from "./job_store";

/** Said once when a write fails; the work stays in memory and the next change tries again. */
export const NO_ROOM_TEXT = "This phone has no room to keep the job";
/** The same, for a failure that is not a full storage. */
export const KEEP_FAILED_TEXT = "Could not keep the job on this phone";
/** Said when the browser's storage for the app was emptied while it ran; the job shown is kept again. */
export const STORAGE_CLEARED_TEXT = "The phone's storage for Tersalo was cleared; this job is kept again";
/** Said when the job shown was deleted elsewhere (another tab) and this tab kept it again. */
export const JOB_KEPT_AGAIN_TEXT = "This job was deleted elsewhere and is kept again";

/** How long after the last change the job is written. */
export const KEEP_DELAY_MS = 400;
/** The list's picture of a job is made again at most this often while it changes. */
export const THUMBNAIL_INTERVAL_MS = 5000;

/** What the keeper needs of the platform, so that Node tests can stand in for the browser. */
export interface KeeperPlatform {
  readonly store: JobStore;
  now(): number;
  /** Runs `callback` after `ms`; returns a cancel function. */
  setTimer(callback: () => void, ms: number): () => void;
  showMessage(text: string, options?: { error?: boolean }): void;
  /** A key for the bytes of a file: equal bytes, equal keys. */
  keyOf(file: Blob): Promise<string>;
  /** A small picture of the drawing over its map, or null where none can be made. */
  thumbnail(model: WorkspaceModel): Promise<Blob | null>;
  /** Decodes a kept map and puts the kept job on the workspace; null when the map cannot be read. */
  open(file: File, state: JobState, page?: number): Promise<MapPicture | null>;
}

/** One job of the list: readable, or not (and then only deletable). */
export type JobListing =
  | { readonly readable: true; readonly job: JobMeta }
  | { readonly readable: false; readonly id: string; readonly name: string };

interface JobIdentity {
  readonly id: string;
  readonly name: string;
  readonly createdAt: number;
  readonly mapKey: string;
  readonly mapName: string;
  readonly mapType: string;
  readonly mapPage?: number;
  /** When the job was last edited: a write that only keeps a new view or tool leaves it. */
  changedAt: number;
  /** The drawing as last written or opened, to tell an edit from a write of the same job. */
  drawing: DrawingRecord | null;
  /** Whether the store has held the job's record, so that its going is noticed. */
  stored: boolean;
  /** Counts the writes, so that the list's picture knows which one it shows. */
  revision: number;
  thumbnail?: Blob;
  thumbnailAt?: number;
  thumbnailRevision?: number;
}

/** The name a job gets: the date and time it was started. */
export function defaultJobName(time: number): string {
  return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(time);
}

/** `name`, or "name (2)", "name (3)", ...: the first that no name in `taken` already is. */
export function freeJobName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  for (let n = 2; ; n++) if (!taken.has(`${name} (${n})`)) return `${name} (${n})`;
}

/** Where the job is looked at and with which tool: kept, but no edit of it. */
const NOT_EDITS: ReadonlySet<DrawingField> = new Set<DrawingField>([
  "_zoom",
  "_panOffset",
  "_mode",
  "_isSettingScale",
]);

/** Whether `after` differs from `before` in more than the view; the records share unchanged lists. */
function isEdited(before: DrawingRecord, after: DrawingRecord): boolean {
  return DRAWING_KEYS.some((key) => !NOT_EDITS.has(key) && !Object.is(before[key], after[key]));
}

/** A stored record read: what the list shows of it, its drawing, and the record as it is stored. */
export interface KeptJobRead {
  readonly job: JobMeta;
  readonly state: JobState;
  readonly stored: StoredJob;
}

/**
 * A stored record as the list shows it: the fields the list needs, a drawing that reads, and the
 * number of plots and their total worked out from it; null for a record that cannot be read.
 */
export function readStoredJob(raw: unknown): KeptJobRead | null {
  if (typeof raw !== "object" || raw === null) return null;
  const stored = raw as StoredJob;
  const { id, name, mapKey, createdAt, changedAt, thumbnail } = stored;
  if (![id, name, mapKey].every((s) => typeof s === "string")) return null;
  if (typeof createdAt !== "number" || typeof changedAt !== "number") return null;
  if (thumbnail !== undefined && !(thumbnail instanceof Blob)) return null;
  const body =
    stored.version === 1
      ? readFirstVersion(stored)
      : stored.version === JOB_FORMAT_VERSION
        ? readJobWritten(stored)
        : null;
  if (!body) return null;
  const job: JobMeta = {
    id,
    name,
    createdAt,
    changedAt,
    mapKey,
    mapName: body.map.name ?? "map",
    mapType: body.map.type ?? "",
    mapPage: body.map.page,
    thumbnail,
    ...plotFigures(body.state),
  };
  return { job, state: body.state, stored };
}

/** A record kept by the first version of the format: its drawing under the workspace's own names. */
function readFirstVersion(stored: StoredJob): { map: Partial<JobMap>; state: JobState } | null {
  const { areaText, mapName, mapType, mapPage } = stored;
  if (![areaText, mapName, mapType].every((s) => typeof s === "string")) return null;
  if (mapPage !== undefined && !(Number.isInteger(mapPage) && (mapPage as number) >= 0)) return null;
  const state = readJobState(stored.state);
  return (
    state && { map: { name: mapName as string, type: mapType as string, page: mapPage as number }, state }
  );
}

/**
 * The number of a drawing's plots and their areas together in শতাংশ, from its numbers, and the
 * unit the sheet shows areas in.
 */
function plotFigures(state: JobState): Pick<JobMeta, "plotCount" | "totalArea" | "areaUnit"> {
  const drawing = state as unknown as DrawingRecord;
  const f = feetPerPixel(drawing._scaleRatio, drawing._dpi);
  const plots = drawing._plots.map((plot) => plot ?? drawing);
  return {
    plotCount: plots.length,
    totalArea: plots.reduce((sum, plot) => sum + plotArea(plot, f), 0),
    areaUnit: drawing._areaUnit,
  };
}

/** A drawing shown and the steps that led to it, newest last; null while a step is under way. */
interface Shown {
  readonly drawing: DrawingRecord;
  readonly steps: readonly Step[] | null;
}

export class JobKeeper {
  /** The job each map belongs to; a map the workspace drops and brings back keeps its job. */
  private readonly _jobs = new WeakMap<MapPicture, JobIdentity>();
  /**
   * The map shown at the last rebuild and its drawing (a record that shares the workspace's lists,
   * which are replaced, never edited): when the workspace moves to another map before the job was
   * written, this is the job's last state, written for it still.
   */
  private _shown: ({ readonly picture: MapPicture } & Shown) | null = null;
  private readonly _leftBehind = new Map<MapPicture, Shown>();
  private _cancelTimer: (() => void) | null = null;
  private _writing: Promise<void> | null = null;
  private _changed = false;
  private _failureShown = false;
  private _currentId: string | null | undefined;
  private _unsubscribe: (() => void) | null = null;
  private _unwatchStore: (() => void) | null = null;

  constructor(
    private readonly model: WorkspaceModel,
    private readonly platform: KeeperPlatform,
  ) {}

  /** Starts keeping: every rebuild of the workspace from now on schedules a write. */
  start(): void {
    this._unsubscribe ??= this.model.subscribe(() => this.changed());
    // What the store lost is written again from memory, the mark of the job shown included.
    this._unwatchStore ??= this.platform.store.onLost(() => {
      this._currentId = undefined;
      this.changed();
    });
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._unwatchStore?.();
    this._unwatchStore = null;
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  /** The id of the job on the workspace, or null when it has none. */
  get currentJobId(): string | null {
    const picture = this.model._mapImage;
    return picture ? (this._jobs.get(picture)?.id ?? null) : null;
  }

  /** Marks the job as changed; the write follows when the workspace has been still a while. */
  changed(): void {
    const picture = this.model._mapImage;
    if (this._shown && this._shown.picture !== picture)
      this._leftBehind.set(this._shown.picture, this._shown);
    this._shown = picture ? { picture, ...this._taken() } : null;
    this._changed = true;
    if (this._cancelTimer) return;
    this._cancelTimer = this.platform.setTimer(() => {
      this._cancelTimer = null;
      if (this.model._isTouching) this.changed();
      else void this.flush();
    }, KEEP_DELAY_MS);
  }

  /** The drawing as it stands and the steps that UNDO would take back of it, as many as are kept. */
  private _taken(): Shown {
    const history = this.model._history;
    return {
      drawing: takeDrawing(this.model),
      // Mid-step the drawing is ahead of its last step, which would not take back from it.
      steps: history.isOpen ? null : history.steps.slice(-KEPT_STEPS),
    };
  }

  /** Waits for the write under way, if any. */
  async settled(): Promise<void> {
    while (this._writing) await this._writing;
  }

  /** Writes the job now (the page is being hidden); waits for a write under way first. */
  async flush(): Promise<void> {
    while (this._writing) await this._writing;
    if (!this._changed) return;
    this._changed = false;
    this._writing = this._write().finally(() => {
      this._writing = null;
    });
    await this._writing;
  }

  private async _write(): Promise<void> {
    const { store } = this.platform;
    try {
      // The last state of each job the workspace has moved away from; one that fails stays
      // queued for the next write.
      for (const [left, shown] of [...this._leftBehind]) {
        const job = this._jobs.get(left);
        if (job && left !== this.model._mapImage) await this._putJob(job, left, shown);
        this._leftBehind.delete(left);
      }
      const picture = this.model._mapImage;
      if (!picture) {
        if (this._currentId !== null) await store.setCurrent(null);
        this._currentId = null;
        this._succeeded();
        return;
      }
      const job = this._jobs.get(picture) ?? (await this._startJob(picture));
      if (!job) return;
      const now = this.platform.now();
      job.revision++;
      if (job.thumbnailAt === undefined || now - job.thumbnailAt >= THUMBNAIL_INTERVAL_MS) {
        job.thumbnail = (await this.platform.thumbnail(this.model)) ?? job.thumbnail;
        job.thumbnailAt = now;
        job.thumbnailRevision = job.revision;
      }
      await this._putJob(job, picture, this._taken());
      // The list's picture lags a drawing that changes fast; it is brought up to date later.
      if (job.thumbnailRevision !== job.revision) {
        this.platform.setTimer(() => this.changed(), THUMBNAIL_INTERVAL_MS);
      }
      if (this._currentId !== job.id) await store.setCurrent(job.id);
      this._currentId = job.id;
      this._succeeded();
    } catch (error) {
      console.debug(`could not keep the job: ${String(error)}`);
      // Tried again on the next change; said once until a write succeeds.
      const full = error instanceof DOMException && error.name === "QuotaExceededError";
      if (!this._failureShown)
        this.platform.showMessage(full ? NO_ROOM_TEXT : KEEP_FAILED_TEXT, { error: true });
      this._failureShown = true;
    }
  }

  /**
   * Writes a job's record with its map, which the store takes only where it has none: after the
   * job was deleted in another tab, or the storage cleared, the job is kept whole again, and said so.
   */
  private async _putJob(job: JobIdentity, picture: MapPicture, shown: Shown): Promise<void> {
    const { drawing, steps } = shown;
    const map = this.model._mapSources.get(picture)?.file;
    if (!job.drawing || isEdited(job.drawing, drawing)) job.changedAt = this.platform.now();
    job.drawing = drawing;
    const record = jobWritten(
      {
        name: job.name,
        createdAt: job.createdAt,
        map: { name: job.mapName, type: job.mapType, page: job.mapPage },
      },
      drawing as unknown as JobState,
    );
    const kept: StoredJob = {
      ...record,
      id: job.id,
      changedAt: job.changedAt,
      mapKey: job.mapKey,
      ...(job.thumbnail ? { thumbnail: job.thumbnail } : {}),
      ...(steps ? { history: historyWritten(steps) } : {}),
    };
    const existed = await this.platform.store.putJob(kept, map);
    const lost = this.platform.store.takeLost();
    if (lost || (job.stored && !existed)) {
      this.platform.showMessage(lost ? STORAGE_CLEARED_TEXT : JOB_KEPT_AGAIN_TEXT);
      // The mark of the job shown went with it.
      this._currentId = undefined;
    }
    job.stored = true;
  }

  private _succeeded(): void {
    this._failureShown = false;
  }

  /** The job of a map seen for the first time: its bytes stored once, a name, a start time. */
  private async _startJob(picture: MapPicture): Promise<JobIdentity | null> {
    const source = this.model._mapSources.get(picture);
    if (!source) return null;
    const mapKey = await this.platform.keyOf(source.file);
    // A map made from another (straightened) is the same job on new bytes.
    const continued = source.continues && this._jobs.get(source.continues);
    if (continued) {
      const job: JobIdentity = {
        ...continued,
        mapKey,
        mapName: source.file instanceof File ? source.file.name : "map",
        mapType: source.file.type,
        mapPage: source.page,
      };
      this._jobs.set(picture, job);
      return job;
    }
    const createdAt = this.platform.now();
    // Two jobs of one name could not be told apart on the list: a job file opened twice, say.
    const taken = new Set<string>();
    for (const raw of await this.platform.store.listJobs()) {
      const name = (raw as Partial<StoredJob> | null)?.name;
      if (typeof name === "string") taken.add(name);
    }
    const job: JobIdentity = {
      id: newJobId(),
      name: freeJobName(source.jobName ?? defaultJobName(createdAt), taken),
      createdAt,
      changedAt: createdAt,
      drawing: null,
      stored: false,
      mapKey,
      mapName: source.file instanceof File ? source.file.name : "map",
      mapType: source.file.type,
      mapPage: source.page,
      revision: 0,
    };
    this._jobs.set(picture, job);
    return job;
  }

  /**
   * Bytes the kept jobs take: each map once, each record's drawing and picture. The browser's own
   * figure for the site would count the app's offline files too.
   */
  async bytesUsed(): Promise<number> {
    const { store } = this.platform;
    let bytes = 0;
    const maps = new Set<string>();
    for (const raw of await store.listJobs()) {
      const job = (raw ?? {}) as Partial<StoredJob>;
      bytes += JSON.stringify({ ...job, thumbnail: undefined }).length;
      if (job.thumbnail instanceof Blob) bytes += job.thumbnail.size;
      if (typeof job.mapKey === "string") maps.add(job.mapKey);
    }
    for (const key of maps) bytes += (await store.getMap(key))?.size ?? 0;
    return bytes;
  }

  /** Every kept job, newest change first; jobs that cannot be read are listed as such. */
  async list(): Promise<JobListing[]> {
    const raws = await this.platform.store.listJobs();
    const listings: JobListing[] = [];
    for (const raw of raws) {
      const read = readStoredJob(raw);
      if (read && (await this.platform.store.hasMap(read.job.mapKey))) {
        listings.push({ readable: true, job: read.job });
      } else {
        const partial = (raw ?? {}) as Partial<StoredJob>;
        const id = typeof partial.id === "string" ? partial.id : "";
        const name = typeof partial.name === "string" ? partial.name : "";
        if (id) listings.push({ readable: false, id, name });
      }
    }
    const changed = (l: JobListing) => (l.readable ? l.job.changedAt : Number.NEGATIVE_INFINITY);
    return listings.sort((a, b) => changed(b) - changed(a));
  }

  /** Opens the job last seen on the workspace, if any; false when there is none or it cannot be read. */
  async restoreLast(): Promise<boolean> {
    const id = await this.platform.store.getCurrent();
    this._currentId = id;
    return id ? this.open(id, true) : false;
  }

  /**
   * Opens a kept job on the workspace, with the steps kept with it for UNDO to take back. The job
   * left behind has been written first, so it stays listed as it was; false when the job or its
   * map cannot be read (nothing changes then). `atStart`: the app starts on the job, and its
   * history begins with the job's own steps, not with the opening.
   */
  async open(id: string, atStart = false): Promise<boolean> {
    await this.flush();
    const read = readStoredJob(await this.platform.store.getJob(id));
    if (!read) return false;
    const steps = readHistory(read.stored.history, read.state);
    if (!steps) console.debug(`the history kept with job ${id} is damaged: the job opens without it`);
    const bytes = await this.platform.store.getMap(read.job.mapKey);
    if (!bytes) return false;
    const file = new File([bytes], read.job.mapName, { type: read.job.mapType });
    const picture = await this.platform.open(file, read.state, read.job.mapPage);
    if (!picture) return false;
    const history = this.model._history;
    if (atStart) history.clear(this.model);
    if (steps && steps.length > 0) history.resume(this.model, steps);
    this._jobs.set(picture, {
      id: read.job.id,
      name: read.job.name,
      createdAt: read.job.createdAt,
      mapKey: read.job.mapKey,
      mapName: read.job.mapName,
      mapType: read.job.mapType,
      mapPage: read.job.mapPage,
      changedAt: read.job.changedAt,
      drawing: takeDrawing(this.model),
      stored: true,
      revision: 0,
      thumbnail: read.job.thumbnail,
    });
    this._currentId = undefined;
    this.changed();
    return true;
  }

  async rename(id: string, name: string): Promise<void> {
    const read = readStoredJob(await this.platform.store.getJob(id));
    if (!read) return;
    await this.platform.store.putJob({ ...read.stored, name });
    const picture = this.model._mapImage;
    const current = picture ? this._jobs.get(picture) : undefined;
    if (picture && current?.id === id) this._jobs.set(picture, { ...current, name });
  }

  /** Deletes a kept job; the workspace keeps what it shows, and keeps it as a new job if it was this one. */
  async delete(id: string): Promise<void> {
    await this.platform.store.deleteJob(id);
    const picture = this.model._mapImage;
    if (picture && this._jobs.get(picture)?.id === id) this._jobs.delete(picture);
  }

  /** The stored job with its map, for writing it to a file. */
  async exportable(id: string): Promise<{ job: JobMeta; state: JobState; map: Blob } | null> {
    await this.flush();
    const read = readStoredJob(await this.platform.store.getJob(id));
    if (!read) return null;
    const map = await this.platform.store.getMap(read.job.mapKey);
    return map ? { job: read.job, state: read.state, map } : null;
  }
}

function newJobId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * A key for a file's bytes: their SHA-256, read and hashed a piece at a time into one buffer. A
 * map file is large and is keyed as the map is shown: read whole and handed to the browser's
 * digest, which copies what it is given, it lay in memory twice beside the decoded map, the
 * load's highest mark; read in pieces of their own, they would lie about as garbage as long.
 * Earlier versions keyed a file by samples of it where the page had no digest ("fnv-"); such keys
 * stay valid for what they name.
 */
export async function bytesKey(file: Blob): Promise<string> {
  const hash = sha256.create();
  let reader: ReadableStreamBYOBReader | null = null;
  try {
    reader = file.stream().getReader({ mode: "byob" });
  } catch {
    // A browser without such readers: pieces of their own, then.
    for (let at = 0; at < file.size; at += KEY_PIECE_BYTES)
      hash.update(new Uint8Array(await file.slice(at, at + KEY_PIECE_BYTES).arrayBuffer()));
  }
  if (reader) {
    let buffer = new ArrayBuffer(KEY_PIECE_BYTES);
    for (;;) {
      // Each piece is read into the buffer the last one came back in.
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      hash.update(value);
      buffer = value.buffer as ArrayBuffer;
    }
  }
  return `sha256-${bytesToHex(hash.digest())}`;
}

/** Bytes of a file read and hashed at a time: under 2 ms of hashing here, in a task of its own. */
const KEY_PIECE_BYTES = 1 << 18;
