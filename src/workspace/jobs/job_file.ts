// A job as one file, to hand to a colleague or keep elsewhere: a zip holding the map's bytes as
// they were picked and the job's record (docs/JOB_FORMAT.md) with its format version. Reading checks
// everything before anything changes: a file that is not one, is damaged or comes from a newer
// version of the app is refused as a whole.

import { strToU8, zipSync } from "fflate";
import {
  type JobFileAnswer,
  type JobFileContents,
  JobFileError,
  MAP_PREFIX,
  MAX_JOB_FILE_BYTES,
  RECORD_NAME,
  readJobFileHere,
} from "./job_file_reader";
import { jobWritten } from "./job_format";
import type { JobState } from "./job_record";

export {
  type JobFileContents,
  JobFileError,
  MAX_JOB_FILE_BYTES,
  MAX_JOB_FILE_UNPACKED,
  MAX_RECORD_BYTES,
  MAX_RECORD_DEPTH,
  readJobFileBytes,
} from "./job_file_reader";

/** The file name's ending and its media type. */
export const JOB_FILE_EXTENSION = ".tersalo";
export const JOB_FILE_TYPE = "application/zip";

/** Said when a job file cannot be opened; nothing else changes. */
export const JOB_FILE_FAILED_TEXT = "Could not open the job file";
/** Said instead when the file was written by a newer version of the app. */
export const JOB_FILE_NEWER_TEXT = "This job file comes from a newer version of the app";

/** What to tell the user about a job file that could not be opened. */
export function jobFileFailureText(error: unknown): string {
  return error instanceof JobFileError && error.fromNewerVersion ? JOB_FILE_NEWER_TEXT : JOB_FILE_FAILED_TEXT;
}

/**
 * The job file's bytes: the job's record as the format writes it, without the history a job kept
 * on the phone has. The map is stored as it is: pictures and PDFs are compressed already.
 */
export async function writeJobFile(job: {
  name: string;
  createdAt: number;
  state: JobState;
  map: Blob;
  mapName: string;
  mapType: string;
  mapPage?: number;
}): Promise<Uint8Array> {
  const record = jobWritten(
    {
      name: job.name,
      createdAt: job.createdAt,
      map: { name: job.mapName, type: job.mapType, page: job.mapPage },
    },
    job.state,
  );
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

/**
 * Reads a job file; throws JobFileError with the reason for anything it cannot take. In the
 * browser the file is unpacked and checked on a thread of its own, started for this file and
 * ended with it (so that the memory of a large map goes with it), and the page only receives
 * the checked drawing and the map's bytes as a file.
 */
export async function readJobFile(file: Blob): Promise<JobFileContents> {
  if (file.size > MAX_JOB_FILE_BYTES) throw new JobFileError(`a file of ${file.size} bytes`);
  if (typeof Worker === "undefined") return readJobFileHere(file);
  const answer = await askJobFileThread(file);
  if (answer.kind === "read") return answer.contents;
  throw new JobFileError(answer.reason, answer.fromNewerVersion);
}

function askJobFileThread(file: Blob): Promise<JobFileAnswer> {
  const worker = new Worker(new URL("./job_file_worker.ts", import.meta.url), { type: "module" });
  return new Promise<JobFileAnswer>((resolve) => {
    const answer = (result: JobFileAnswer) => {
      worker.terminate();
      resolve(result);
    };
    const failed = (reason: string): JobFileAnswer => ({ kind: "refused", reason, fromNewerVersion: false });
    worker.onmessage = (event: MessageEvent<JobFileAnswer>) => answer(event.data);
    worker.onmessageerror = () => answer(failed("the answer could not be read from its thread"));
    worker.onerror = (event) => {
      event.preventDefault();
      answer(failed(`the reading thread stopped: ${event.message}`));
    };
    worker.postMessage(file);
  });
}
