// Reading a job file: its zip's directory checked as a whole, then its record and its map
// inflated, each into exactly the size it claims, and the record checked before anything changes.
// A file that is not a job file, is damaged, is larger than any real job, or comes from a newer
// version of the app is refused as a whole. In the browser this runs on the job file's own thread.

import { strFromU8 } from "fflate";
import { FORMAT, JOB_FORMAT_VERSION, type JobMap, readJobWritten } from "./job_format";
import { type JobState, readJobState } from "./job_record";
import { inflateEntry, readZipDirectory, type ZipEntry, ZipError } from "./zip_reader";

export const RECORD_NAME = "job.json";
export const MAP_PREFIX = "map/";
export { FORMAT };
/** A zip whose members claim more than this when unpacked is refused before it is unpacked. */
export const MAX_JOB_FILE_UNPACKED = 512 * 1024 * 1024;
/** The largest job file read at all: its map is stored as it is, so it is no larger unpacked. */
export const MAX_JOB_FILE_BYTES = MAX_JOB_FILE_UNPACKED;
/** The largest record of a drawing: a plot of twenty thousand corners, divided, is a few megabytes. */
export const MAX_RECORD_BYTES = 16 * 1024 * 1024;
/** The deepest nesting of the record's JSON; the deepest the app writes is seven. */
export const MAX_RECORD_DEPTH = 24;
/**
 * A member of more than a megabyte that claims to inflate to more than this many times its packed
 * size is a bomb: the app stores the map as it is, pictures and PDFs pack by a few times at most,
 * and a drawing's record by a few times more.
 */
export const MAX_INFLATE_RATIO = 100;
const RATIO_CHECKED_FROM = 1024 * 1024;
/** A job file holds two members; a zip of many more is not one. */
const MAX_MEMBERS = 64;

export class JobFileError extends Error {
  constructor(
    message: string,
    /** The file is from a newer version of the app, which may read it. */
    readonly fromNewerVersion = false,
  ) {
    super(message);
  }
}

/** What a job file holds. */
export interface JobFileContents {
  readonly name: string;
  readonly createdAt: number;
  readonly state: JobState;
  readonly map: File;
  /** For a map rendered from a PDF: which page (from 0). */
  readonly mapPage?: number;
}

/** A job file's record as the first version of the format wrote it. */
interface FirstJobFileRecord {
  readonly format: typeof FORMAT;
  readonly version: 1;
  readonly name: string;
  readonly createdAt: number;
  readonly mapName: string;
  readonly mapType: string;
  readonly mapPage?: number;
  readonly state: JobState;
}

/** What the job file's own thread answers. */
export type JobFileAnswer =
  | { readonly kind: "read"; readonly contents: JobFileContents }
  | { readonly kind: "refused"; readonly reason: string; readonly fromNewerVersion: boolean };

/** Reads a job file on this thread: the job file's own thread, or Node. */
export async function readJobFileHere(file: Blob): Promise<JobFileContents> {
  if (file.size > MAX_JOB_FILE_BYTES) throw new JobFileError(`a file of ${file.size} bytes`);
  return readJobFileBytes(new Uint8Array(await file.arrayBuffer()));
}

/** The members of a job file, checked as a whole before any is inflated. */
function jobMembers(bytes: Uint8Array): { record: ZipEntry; map: ZipEntry } {
  let entries: ZipEntry[];
  try {
    entries = readZipDirectory(bytes, MAX_MEMBERS);
  } catch (error) {
    throw new JobFileError(`not a job file: ${String(error)}`);
  }
  const unpacked = entries.reduce((sum, entry) => sum + entry.size, 0);
  if (unpacked > MAX_JOB_FILE_UNPACKED) throw new JobFileError("the file unpacks too large");
  const records = entries.filter((entry) => entry.name === RECORD_NAME);
  if (records.length === 0) throw new JobFileError("no job record in the file");
  if (records.length > 1) throw new JobFileError("two job records in the file");
  const maps = entries.filter((entry) => entry.name.startsWith(MAP_PREFIX));
  if (maps.some((entry) => entry.name.endsWith("/")))
    throw new JobFileError("a folder where the map belongs");
  if (maps.length === 0) throw new JobFileError("no map in the job file");
  if (maps.length > 1) throw new JobFileError("more than one map in the job file");
  if (records[0].size > MAX_RECORD_BYTES) throw new JobFileError("the job record is too large");
  for (const entry of [records[0], maps[0]]) {
    if (entry.size > RATIO_CHECKED_FROM && entry.size > MAX_INFLATE_RATIO * entry.compressedSize) {
      throw new JobFileError(
        `${entry.name} would inflate ${Math.round(entry.size / entry.compressedSize)} times`,
      );
    }
  }
  return { record: records[0], map: maps[0] };
}

function inflate(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  try {
    return inflateEntry(bytes, entry);
  } catch (error) {
    if (error instanceof ZipError) throw new JobFileError(`a damaged member: ${error.message}`);
    throw error;
  }
}

/**
 * Whether JSON text nests no deeper than `max`: counted over the bytes, outside strings, before
 * it is parsed, so that no later walk of the value can run out of stack.
 */
export function jsonDepthWithin(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === 0x5c) i++;
      else if (b === 0x22) inString = false;
    } else if (b === 0x22) inString = true;
    else if (b === 0x7b || b === 0x5b) {
      if (++depth > max) return false;
    } else if (b === 0x7d || b === 0x5d) depth--;
  }
  return true;
}

/** Reads a job file's bytes; throws JobFileError with the reason for anything it cannot take. */
export function readJobFileBytes(bytes: Uint8Array): JobFileContents {
  if (bytes.length > MAX_JOB_FILE_BYTES) throw new JobFileError(`a file of ${bytes.length} bytes`);
  const members = jobMembers(bytes);
  const recordBytes = inflate(bytes, members.record);
  if (!jsonDepthWithin(recordBytes, MAX_RECORD_DEPTH))
    throw new JobFileError("the job record nests too deep");
  let record: Record<string, unknown> | null;
  try {
    record = JSON.parse(strFromU8(recordBytes));
  } catch {
    throw new JobFileError("the job record is not JSON");
  }
  if (record?.format !== FORMAT) throw new JobFileError("not a job file");
  const { version } = record;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new JobFileError("unknown job file version");
  }
  if (version > JOB_FORMAT_VERSION) {
    throw new JobFileError("the job file comes from a newer version of the app", true);
  }
  const memberName = members.map.name.slice(MAP_PREFIX.length);
  const read = version === 1 ? readFirstVersion(record) : readJobWritten(record);
  if (!read) throw new JobFileError("the drawing in the job file is damaged");
  const mapName = read.map.name ?? memberName;
  const mapBytes = inflate(bytes, members.map);
  return {
    name: read.name || mapName,
    createdAt: read.createdAt ?? Date.now(),
    state: read.state,
    map: new File([mapBytes as Uint8Array<ArrayBuffer>], mapName, { type: read.map.type ?? "" }),
    mapPage: read.map.page,
  };
}

/**
 * A record of the first version, whose drawing is named after the workspace's own fields: read
 * by that version's own reader, the migration to the workspace's record of today.
 */
function readFirstVersion(record: Partial<FirstJobFileRecord>) {
  const state = readJobState(record.state);
  if (!state) return null;
  const { mapPage } = record;
  if (mapPage !== undefined && !(Number.isInteger(mapPage) && mapPage >= 0)) {
    throw new JobFileError("the job file names no page of its map");
  }
  const map: Partial<JobMap> = {
    name: typeof record.mapName === "string" ? record.mapName : undefined,
    type: typeof record.mapType === "string" ? record.mapType : undefined,
    page: mapPage,
  };
  return {
    name: typeof record.name === "string" ? record.name : undefined,
    createdAt: Number.isFinite(record.createdAt) ? record.createdAt : undefined,
    map,
    state,
  };
}
