// Where kept jobs live: IndexedDB on this phone, nowhere else. A job's record holds its drawing
// and its name; its map is stored once per distinct file, under a key made from the file's bytes,
// so that two jobs on the same sheet share one copy. Where the browser has no IndexedDB (some
// private modes), jobs are kept in memory for as long as the page lives.

import { type DBSchema, type IDBPDatabase, openDB } from "idb";

/** What the list of jobs shows of one job, and what it takes to open it again. */
export interface JobMeta {
  readonly id: string;
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly changedAt: number;
  readonly areaText: string;
  /** The key of the map's bytes in the store of maps. */
  readonly mapKey: string;
  readonly mapName: string;
  readonly mapType: string;
  /** For a map rendered from a PDF: which page (from 0). */
  readonly mapPage?: number;
  /** A small picture of the drawing over its map. */
  readonly thumbnail?: Blob;
}

/** One job as stored; `state` is checked when it is read, since the store may hold anything. */
export interface StoredJob extends JobMeta {
  readonly version: number;
  readonly state: unknown;
}

/** Everything kept, behind one interface so that the keeper runs in Node tests as in the browser. */
export interface JobStore {
  /** Every stored job, unread beyond what its record says; damaged ones too. */
  listJobs(): Promise<unknown[]>;
  getJob(id: string): Promise<unknown>;
  putJob(job: StoredJob): Promise<void>;
  /** Deletes the job, and its map when no other job uses it. */
  deleteJob(id: string): Promise<void>;
  hasMap(key: string): Promise<boolean>;
  getMap(key: string): Promise<Blob | null>;
  putMap(key: string, bytes: Blob): Promise<void>;
  /** The job open in the workspace when the app was last seen, or null for an empty workspace. */
  getCurrent(): Promise<string | null>;
  setCurrent(id: string | null): Promise<void>;
}

interface JobsDb extends DBSchema {
  jobs: { key: string; value: StoredJob };
  maps: { key: string; value: Blob };
  meta: { key: string; value: string | null };
}

const DB_NAME = "tersalo";
const DB_VERSION = 1;
const CURRENT_KEY = "current";

/** The store of a browser with IndexedDB. */
export class IdbJobStore implements JobStore {
  private _db: Promise<IDBPDatabase<JobsDb>> | null = null;

  private db(): Promise<IDBPDatabase<JobsDb>> {
    this._db ??= openDB<JobsDb>(DB_NAME, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore("jobs", { keyPath: "id" });
        db.createObjectStore("maps");
        db.createObjectStore("meta");
      },
    });
    // A failed open (private mode, a refused permission) is tried again on the next call.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  async listJobs(): Promise<unknown[]> {
    return (await this.db()).getAll("jobs");
  }

  async getJob(id: string): Promise<unknown> {
    return (await this.db()).get("jobs", id);
  }

  async putJob(job: StoredJob): Promise<void> {
    await (await this.db()).put("jobs", job);
  }

  async deleteJob(id: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(["jobs", "maps"], "readwrite");
    const jobs = tx.objectStore("jobs");
    const job = (await jobs.get(id)) as Partial<StoredJob> | undefined;
    await jobs.delete(id);
    if (job && typeof job.mapKey === "string") {
      const others = (await jobs.getAll()).some((other) => other.mapKey === job.mapKey);
      if (!others) await tx.objectStore("maps").delete(job.mapKey);
    }
    await tx.done;
  }

  async hasMap(key: string): Promise<boolean> {
    return (await (await this.db()).getKey("maps", key)) !== undefined;
  }

  async getMap(key: string): Promise<Blob | null> {
    return (await (await this.db()).get("maps", key)) ?? null;
  }

  async putMap(key: string, bytes: Blob): Promise<void> {
    await (await this.db()).put("maps", bytes, key);
  }

  async getCurrent(): Promise<string | null> {
    return (await (await this.db()).get("meta", CURRENT_KEY)) ?? null;
  }

  async setCurrent(id: string | null): Promise<void> {
    await (await this.db()).put("meta", id, CURRENT_KEY);
  }
}

/** Jobs kept in memory: for a browser without IndexedDB, and for tests. */
export class MemoryJobStore implements JobStore {
  readonly jobs = new Map<string, unknown>();
  readonly maps = new Map<string, Blob>();
  current: string | null = null;

  async listJobs(): Promise<unknown[]> {
    return [...this.jobs.values()];
  }

  async getJob(id: string): Promise<unknown> {
    return this.jobs.get(id);
  }

  async putJob(job: StoredJob): Promise<void> {
    this.jobs.set(job.id, job);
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
}

/** The browser's store: IndexedDB where there is one, else memory. */
export function browserJobStore(): JobStore {
  return typeof indexedDB === "undefined" ? new MemoryJobStore() : new IdbJobStore();
}
