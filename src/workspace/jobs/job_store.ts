// Where kept jobs live: IndexedDB on this phone, nowhere else. A job's record holds its drawing
// and its name; its map is stored once per distinct file, under a key made from the file's bytes,
// so that two jobs on the same sheet share one copy. Where the browser has no IndexedDB (some
// private modes), jobs are kept in memory for as long as the page lives.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { AreaUnit } from "../../core/units";

/** What the list of jobs shows of one job, and what it takes to open it again. */
export interface JobMeta {
  readonly id: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly changedAt: number;
  /** How many plots the job's sheet holds, their areas together in শতাংশ, and the unit it shows areas in. */
  readonly plotCount: number;
  readonly totalArea: number;
  readonly areaUnit: AreaUnit;
  /** The key of the map's bytes in the store of maps. */
  readonly mapKey: string;
  readonly mapName: string;
  readonly mapType: string;
  /** For a map rendered from a PDF: which page (from 0). */
  readonly mapPage?: number;
  /** A small picture of the drawing over its map. */
  readonly thumbnail?: Blob;
}

/**
 * One job as stored: a job record of docs/JOB_FORMAT.md with the store's own fields (or a record
 * of an older version); checked when it is read, since the store may hold anything.
 */
export interface StoredJob {
  readonly id: string;
  readonly name: string;
  readonly version: number;
  readonly createdAt: number;
  readonly changedAt: number;
  /** The key of the map's bytes in the store of maps. */
  readonly mapKey: string;
  readonly thumbnail?: Blob;
  readonly [field: string]: unknown;
}

/** Everything kept, behind one interface so that the keeper runs in Node tests as in the browser. */
export interface JobStore {
  /** Every stored job, unread beyond what its record says; damaged ones too. */
  listJobs(): Promise<unknown[]>;
  getJob(id: string): Promise<unknown>;
  /**
   * Writes the record, and `map` under the record's key where the store holds none, in one
   * transaction: a record is never kept without its map, even when another tab has just deleted
   * the job. Says whether a record of that id was there before.
   */
  putJob(job: StoredJob, map?: Blob): Promise<boolean>;
  /** Deletes the job, and its map when no other job uses it. */
  deleteJob(id: string): Promise<void>;
  hasMap(key: string): Promise<boolean>;
  getMap(key: string): Promise<Blob | null>;
  putMap(key: string, bytes: Blob): Promise<void>;
  /** The job open in the workspace when the app was last seen, or null for an empty workspace. */
  getCurrent(): Promise<string | null>;
  setCurrent(id: string | null): Promise<void>;
  /**
   * Calls `listener` when the store lost what it held while the app runs (the browser's data for
   * the app cleared, the database deleted by another page), so that what is in memory is written
   * again. Returns the unsubscribe function.
   */
  onLost(listener: () => void): () => void;
  /** Whether the store found itself emptied since this was last asked; asking resets it. */
  takeLost(): boolean;
}

interface JobsDb extends DBSchema {
  jobs: { key: string; value: StoredJob };
  maps: { key: string; value: Blob };
  meta: { key: string; value: string | null };
}

const DB_NAME = "tersalo";
const DB_VERSION = 1;
const CURRENT_KEY = "current";

/**
 * A connection that the browser closed under the app, as clearing the site's data does, or that
 * closed as another page asked for the database: the operation is tried once more on a new one.
 */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "InvalidStateError" || error.name === "AbortError");
}

/**
 * What both stores share of a store losing its contents under the app: the listeners told when
 * its connection went, and the mark that its contents were taken away, read once.
 */
abstract class LossReporting {
  protected lost = false;
  private readonly _listeners = new Set<() => void>();

  onLost(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  takeLost(): boolean {
    const lost = this.lost;
    this.lost = false;
    return lost;
  }

  protected tellLost(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The store of a browser with IndexedDB. */
export class IdbJobStore extends LossReporting implements JobStore {
  private _db: Promise<IDBPDatabase<JobsDb>> | null = null;
  private _opened = false;

  private db(): Promise<IDBPDatabase<JobsDb>> {
    if (this._db) return this._db;
    const opening = openDB<JobsDb>(DB_NAME, DB_VERSION, {
      upgrade: (db, oldVersion) => {
        // Made afresh after this page had it open: everything kept was taken away meanwhile.
        if (oldVersion === 0 && this._opened) this.lost = true;
        db.createObjectStore("jobs", { keyPath: "id" });
        db.createObjectStore("maps");
        db.createObjectStore("meta");
      },
      // Another page deletes or upgrades the database: this connection gives way rather than
      // block it, and the next operation opens a new one.
      blocking: (_current, _blocked, event) => {
        (event.target as IDBDatabase).close();
        this._dropped(opening);
      },
      terminated: () => this._dropped(opening),
    });
    this._db = opening;
    opening.then(
      () => {
        this._opened = true;
      },
      // A failed open (private mode, a refused permission) is tried again on the next call.
      () => {
        if (this._db === opening) this._db = null;
      },
    );
    return opening;
  }

  private _dropped(connection: Promise<IDBPDatabase<JobsDb>>): void {
    console.debug("the jobs' database connection closed");
    if (this._db !== connection) return;
    this._db = null;
    this.tellLost();
  }

  /** Runs `operation`, once more on a new connection when the one it had was closed under it. */
  private async run<T>(operation: (db: IDBPDatabase<JobsDb>) => Promise<T>): Promise<T> {
    const connection = this.db();
    try {
      return await operation(await connection);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      console.debug(`retrying on a new connection: ${String(error)}`);
      if (this._db === connection) this._db = null;
      return operation(await this.db());
    }
  }

  listJobs(): Promise<unknown[]> {
    return this.run((db) => db.getAll("jobs"));
  }

  getJob(id: string): Promise<unknown> {
    return this.run((db) => db.get("jobs", id));
  }

  putJob(job: StoredJob, map?: Blob): Promise<boolean> {
    return this.run(async (db) => {
      const tx = db.transaction(["jobs", "maps"], "readwrite");
      const jobs = tx.objectStore("jobs");
      const maps = tx.objectStore("maps");
      const existed = (await jobs.getKey(job.id)) !== undefined;
      if (map && (await maps.getKey(job.mapKey)) === undefined) await maps.put(map, job.mapKey);
      await jobs.put(job);
      await tx.done;
      return existed;
    });
  }

  deleteJob(id: string): Promise<void> {
    return this.run(async (db) => {
      const tx = db.transaction(["jobs", "maps"], "readwrite");
      const jobs = tx.objectStore("jobs");
      const job = (await jobs.get(id)) as Partial<StoredJob> | undefined;
      await jobs.delete(id);
      if (job && typeof job.mapKey === "string") {
        const others = (await jobs.getAll()).some((other) => other.mapKey === job.mapKey);
        if (!others) await tx.objectStore("maps").delete(job.mapKey);
      }
      await tx.done;
    });
  }

  hasMap(key: string): Promise<boolean> {
    return this.run(async (db) => (await db.getKey("maps", key)) !== undefined);
  }

  getMap(key: string): Promise<Blob | null> {
    return this.run(async (db) => (await db.get("maps", key)) ?? null);
  }

  putMap(key: string, bytes: Blob): Promise<void> {
    return this.run(async (db) => {
      await db.put("maps", bytes, key);
    });
  }

  getCurrent(): Promise<string | null> {
    return this.run(async (db) => (await db.get("meta", CURRENT_KEY)) ?? null);
  }

  setCurrent(id: string | null): Promise<void> {
    return this.run(async (db) => {
      await db.put("meta", id, CURRENT_KEY);
    });
  }
}

/** Jobs kept in memory: for a browser without IndexedDB, and for tests. */
export class MemoryJobStore extends LossReporting implements JobStore {
  readonly jobs = new Map<string, unknown>();
  readonly maps = new Map<string, Blob>();
  current: string | null = null;

  async listJobs(): Promise<unknown[]> {
    return [...this.jobs.values()];
  }

  async getJob(id: string): Promise<unknown> {
    return this.jobs.get(id);
  }

  async putJob(job: StoredJob, map?: Blob): Promise<boolean> {
    const existed = this.jobs.has(job.id);
    if (map && !this.maps.has(job.mapKey)) this.maps.set(job.mapKey, map);
    this.jobs.set(job.id, job);
    return existed;
  }

  async deleteJob(id: string): Promise<void> {
    const job = this.jobs.get(id) as Partial<StoredJob> | undefined;
    this.jobs.delete(id);
    const key = job?.mapKey;
    if (key && ![...this.jobs.values()].some((other) => (other as Partial<StoredJob>).mapKey === key)) {
      this.maps.delete(key);
    }
  }

  async hasMap(key: string): Promise<boolean> {
    return this.maps.has(key);
  }

  async getMap(key: string): Promise<Blob | null> {
    return this.maps.get(key) ?? null;
  }

  async putMap(key: string, bytes: Blob): Promise<void> {
    this.maps.set(key, bytes);
  }

  async getCurrent(): Promise<string | null> {
    return this.current;
  }

  async setCurrent(id: string | null): Promise<void> {
    this.current = id;
  }

  /** Empties the store as clearing the browser's data for the app does. */
  clearAll(): void {
    this.jobs.clear();
    this.maps.clear();
    this.current = null;
    this.lost = true;
    this.tellLost();
  }
}

/** The browser's store: IndexedDB where there is one, else memory. */
export function browserJobStore(): JobStore {
  return typeof indexedDB === "undefined" ? new MemoryJobStore() : new IdbJobStore();
}
