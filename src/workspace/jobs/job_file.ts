// A job as one file, to hand to a colleague or keep elsewhere: a zip holding the map's bytes as
// they were picked and a JSON record of the drawing with its format version. Reading checks
// everything before anything changes: a file that is not one, is damaged or comes from a newer
// version of the app is refused as a whole.

import { strFromU8, strToU8, type Unzipped, unzipSync, zipSync } from "fflate";
import { JOB_FORMAT_VERSION, type JobState, readJobState } from "./job_record";

/** The file name's ending and its media type. */
export const JOB_FILE_EXTENSION = ".tersalo";
export const JOB_FILE_TYPE = "application/zip";

/** Said when a job file cannot be opened; nothing else changes. */
export const JOB_FILE_FAILED_TEXT = "Could not open the job file";

const RECORD_NAME = "job.json";
const MAP_PREFIX = "map/";
const FORMAT = "tersalo-job";
/** A zip whose members claim more than this when unpacked is refused before it is unpacked. */
export const MAX_JOB_FILE_UNPACKED = 512 * 1024 * 1024;

export class JobFileError extends Error {}

/** What a job file holds. */
export interface JobFileContents {
  readonly name: string;
  readonly createdAt: number;
  readonly state: JobState;
  readonly map: File;
  /** For a map rendered from a PDF: which page (from 0). */
  readonly mapPage?: number;
}

interface JobFileRecord {
  readonly format: typeof FORMAT;
  readonly version: number;
  readonly name: string;
  readonly createdAt: number;
  readonly mapName: string;
  readonly mapType: string;
  readonly mapPage?: number;
  readonly state: JobState;
}

/** The job file's bytes. The map is stored as it is: pictures and PDFs are compressed already. */
export async function writeJobFile(job: {
  name: string;
  createdAt: number;
  state: JobState;
  map: Blob;
  mapName: string;
  mapType: string;
  mapPage?: number;
}): Promise<Uint8Array> {
  const record: JobFileRecord = {
    format: FORMAT,
    version: JOB_FORMAT_VERSION,
    name: job.name,
    createdAt: job.createdAt,
    mapName: job.mapName,
    mapType: job.mapType,
    mapPage: job.mapPage,
    state: job.state,
  };
  return zipSync({
    [RECORD_NAME]: strToU8(JSON.stringify(record)),
    [`${MAP_PREFIX}${safeMemberName(job.mapName)}`]: [
      new Uint8Array(await job.map.arrayBuffer()),
      { level: 0 },
    ],
  });
}

/** A file name for the job: its name with the characters file systems refuse taken out. */
export function jobFileName(name: string): string {
  const printable = [...name].map((c) => (c.charCodeAt(0) < 0x20 ? "-" : c)).join("");
  const base = printable.replace(/[\\/:*?"<>|]+/g, "-").trim() || "job";
  return `${base}${JOB_FILE_EXTENSION}`;
}

function safeMemberName(name: string): string {
  return name.replace(/[\\/]+/g, "_") || "map";
}

/** Whether a picked file looks like a job file (a zip), rather than a map. */
export async function isJobFile(file: Blob): Promise<boolean> {
  if (file instanceof File && file.name.toLowerCase().endsWith(JOB_FILE_EXTENSION)) return true;
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/** Reads a job file; throws JobFileError with the reason for anything it cannot take. */
export async function readJobFile(file: Blob): Promise<JobFileContents> {
  let members: Unzipped;
  try {
    let claimed = 0;
    members = unzipSync(new Uint8Array(await file.arrayBuffer()), {
      filter: (member) => {
        claimed += member.originalSize;
        if (claimed > MAX_JOB_FILE_UNPACKED) throw new JobFileError("the file unpacks too large");
        return member.name === RECORD_NAME || member.name.startsWith(MAP_PREFIX);
      },
    });
  } catch (error) {
    if (error instanceof JobFileError) throw error;
    throw new JobFileError(`not a job file: ${String(error)}`);
  }
  const recordBytes = members[RECORD_NAME];
  if (!recordBytes) throw new JobFileError("no job record in the file");
  let record: Partial<JobFileRecord>;
  try {
    record = JSON.parse(strFromU8(recordBytes));
  } catch {
    throw new JobFileError("the job record is not JSON");
  }
  if (record?.format !== FORMAT) throw new JobFileError("not a job file");
  if (typeof record.version !== "number" || record.version > JOB_FORMAT_VERSION) {
    throw new JobFileError("the job file comes from a newer version of the app");
  }
  if (record.version !== JOB_FORMAT_VERSION) throw new JobFileError("unknown job file version");
  const state = readJobState(record.state);
  if (!state) throw new JobFileError("the drawing in the job file is damaged");
  const mapMember = Object.keys(members).find((name) => name.startsWith(MAP_PREFIX));
  if (!mapMember) throw new JobFileError("no map in the job file");
  const mapName = typeof record.mapName === "string" ? record.mapName : mapMember.slice(MAP_PREFIX.length);
  const mapType = typeof record.mapType === "string" ? record.mapType : "";
  const mapPage = record.mapPage;
  if (mapPage !== undefined && !(Number.isInteger(mapPage) && mapPage >= 0)) {
    throw new JobFileError("the job file names no page of its map");
  }
  return {
    name: typeof record.name === "string" && record.name ? record.name : mapName,
    createdAt: typeof record.createdAt === "number" ? record.createdAt : Date.now(),
    state,
    map: new File([members[mapMember] as Uint8Array<ArrayBuffer>], mapName, { type: mapType }),
    mapPage,
  };
}
