// A seeded fuzz of job files: real records and zips, mutated the way a damaged or crafted file
// would be, each read and opened on a workspace that already holds work. Whatever the file, the
// reader refuses it with a JobFileError or hands on a drawing that reads again as it is, and the
// workspace either says one message and keeps its work, or shows the job with figures made from
// its drawing.

import { boundaryAreaText } from "../geometry/area_figures";
import { JobFileError, readJobFileBytes } from "../jobs/job_file";
import { fitsPicture, readJobState, takeJobState } from "../jobs/job_record";
import { ZERO_AREA_TEXT } from "../model/workspace_model";
import {
  asFile,
  drawnJobState,
  jobRecord,
  jobRecordWritten,
  jobZip,
  nestedJson,
  zipMembers,
} from "./job_files";
import { seededRandom } from "./test_polygons";
import { workspace } from "./workspace_fixture";

export interface FuzzTally {
  readonly refused: number;
  readonly opened: number;
}

/** Values a crafted record puts where a number, a point, a list or a text belongs. */
const HOSTILE_VALUES: readonly unknown[] = [
  6e17,
  -6e17,
  1e308,
  1e300,
  1e-300,
  0.001,
  -400,
  0,
  -0,
  2 ** 40,
  null,
  true,
  "400",
  "",
  [],
  {},
  { x: 1e300, y: 0 },
  { x: 0, y: 0, z: [[[[]]]] },
  [{ x: 1, y: "2" }],
  [[{ x: 9e15, y: 0 }]],
  { unit: "Ratio", rows: [{ name: "a", share: "1" }], direction: { axis: "Vertical" } },
  { unit: "Ratio", rows: [{ name: 1, share: "1" }] },
  [1e300, 0],
  [0, "1"],
  [[1, 2], [3]],
  { kind: "none" },
  { kind: "partition", line: { axis: "diagonal" } },
];

type Random = () => number;

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/** A fresh copy of one of the hostile values, so that no case edits another's. */
const hostile = (random: Random): unknown => structuredClone(pick(random, HOSTILE_VALUES));

/** A record with one field, or one value deep in a field, replaced, dropped or added to. */
function mutatedRecord(random: Random): string {
  const state = drawnJobState() as Record<string, unknown>;
  const fields = Object.keys(state);
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    const field = pick(random, fields);
    const roll = random();
    if (roll < 0.1) delete state[field];
    else if (roll < 0.15) state[`${field}Extra`] = hostile(random);
    else if (roll < 0.6 || !Array.isArray(state[field])) state[field] = hostile(random);
    else {
      // Deep in a list: a corner, or a whole list, of another kind.
      const lists = state[field] as unknown[];
      if (lists.length === 0) lists.push(hostile(random));
      const at = Math.floor(random() * lists.length);
      const inner = lists[at];
      if (Array.isArray(inner) && inner.length > 0 && random() < 0.7) {
        inner[Math.floor(random() * inner.length)] = hostile(random);
      } else lists[at] = hostile(random);
    }
  }
  const roll = random();
  if (roll < 0.05) return jobRecord(state).replace('"_zoom"', `"deep":${nestedJson(5000)},"_zoom"`);
  if (roll < 0.1) return jobRecord(state, { version: pick(random, [0, 2, 1.5, "1", null]) });
  if (roll < 0.15) return jobRecord(state, { mapPage: pick(random, [-1, 0.5, 1e300, "0"]) });
  return jobRecord(state);
}

/**
 * A record of this release's version with a value somewhere in it (a setting, a plot's field, a
 * corner deep in a list) replaced, dropped or added to, or its version or page changed.
 */
function mutatedWritten(random: Random): string {
  const record = JSON.parse(jobRecordWritten()) as Record<string, unknown>;
  for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
    let parent = record as Record<string, unknown>;
    for (;;) {
      const keys = Object.keys(parent);
      if (keys.length === 0) break;
      const key = pick(random, keys);
      const child = parent[key];
      if (typeof child === "object" && child !== null && random() < 0.6) {
        parent = child as Record<string, unknown>;
        continue;
      }
      const roll = random();
      if (roll < 0.15 && !Array.isArray(parent)) delete parent[key];
      else if (roll < 0.2) parent[`${key}Extra`] = hostile(random);
      else parent[key] = hostile(random);
      break;
    }
  }
  const roll = random();
  if (roll < 0.05) return JSON.stringify(record).replace('"sheet"', `"deep":${nestedJson(5000)},"sheet"`);
  if (roll < 0.1) record.version = pick(random, [0, 1, 3, 2.5, "2", null]);
  else if (roll < 0.15)
    record.map = { name: "m.jpg", type: "image/jpeg", page: pick(random, [-1, 0.5, 1e300, "0"]) };
  return JSON.stringify(record);
}

/** A job file's bytes with a few of them changed, cut short, or its directory's claims rewritten. */
function mutatedZip(random: Random): Uint8Array {
  const roll = random();
  if (roll < 0.15) {
    // Members out of place: a folder, a second record, a second map, or no map.
    const record = jobRecord();
    const map = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const layouts: Record<string, string | Uint8Array>[] = [
      { "map/": new Uint8Array(0), "job.json": record, "map/a.jpg": map },
      { "job.json": record, "map/a.jpg": map, "map/b.jpg": map },
      { "job.json": record },
      { "map/a.jpg": map, "job.json": record, "JOB.JSON": record },
      { "map/a.jpg": map, "job.json": record, other: "x".repeat(500) },
    ];
    return zipMembers(pick(random, layouts));
  }
  const bytes = jobZip(random() < 0.5 ? mutatedRecord(random) : jobRecordWritten());
  if (roll < 0.35) return bytes.slice(0, Math.floor(random() * bytes.length));
  const out = bytes.slice();
  for (let n = 1 + Math.floor(random() * 4); n > 0; n--) {
    const at = Math.floor(random() * out.length);
    out[at] = random() < 0.5 ? Math.floor(random() * 256) : 0xff;
  }
  return out;
}

/** One fuzzed job file. */
export function fuzzedJobFile(random: Random): Uint8Array {
  const roll = random();
  if (roll < 0.25) return jobZip(mutatedRecord(random));
  if (roll < 0.5) return jobZip(mutatedWritten(random));
  return mutatedZip(random);
}

/** Reads and opens `runs` fuzzed files from `seed`; throws, naming the case, at the first broken rule. */
export async function fuzzJobFiles(seed: number, runs: number): Promise<FuzzTally> {
  const random = seededRandom(seed);
  let refused = 0;
  let opened = 0;
  for (let run = 0; run < runs; run++) {
    const bytes = fuzzedJobFile(random);
    const where = `seed ${seed}, case ${run}`;
    try {
      const contents = readJobFileBytes(bytes);
      if (JSON.stringify(readJobState(contents.state)) !== JSON.stringify(contents.state)) {
        throw new Error("the drawing handed on does not read again as it is");
      }
      fitsPicture(contents.state, 1000, 800);
    } catch (error) {
      if (!(error instanceof JobFileError)) throw new Error(`${where}: the reader threw ${String(error)}`);
    }
    const { state, services } = workspace();
    state._polygons = [
      [
        { x: 1, y: 1 },
        { x: 5, y: 1 },
        { x: 5, y: 5 },
      ],
    ];
    const before = JSON.stringify(takeJobState(state));
    await state._openJobFile(asFile(bytes));
    const after = takeJobState(state);
    if (services.messages.length > 0) {
      if (services.messages.length !== 1 || JSON.stringify(after) !== before) {
        throw new Error(`${where}: a refused file changed the work (${services.messages.join(", ")})`);
      }
      refused++;
    } else {
      if (!readJobState(JSON.parse(JSON.stringify(after)))) {
        throw new Error(`${where}: the workspace holds a job that would not read again`);
      }
      const area = boundaryAreaText(state._polygons[0] ?? [], state._feetPerPixel) ?? ZERO_AREA_TEXT;
      if (state._totalAreaText !== area) {
        throw new Error(`${where}: the area shown, ${state._totalAreaText}, is not the drawing's ${area}`);
      }
      opened++;
    }
  }
  return { refused, opened };
}
