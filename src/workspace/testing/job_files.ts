// Job files for tests, real and crafted: the record a drawn workspace keeps, zips of any members,
// and a central directory rewritten to claim what its members are not.

import { strToU8, type Zippable, type ZippableFile, zipSync } from "fflate";
import { screenPt } from "../../core/point";
import { jobWritten } from "../jobs/job_format";
import { type JobState, takeJobState } from "../jobs/job_record";
import { _TersaloState } from "../state/tersalo_state";
import { workspace } from "./workspace_fixture";

export const MAP_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/** A closed 200 px square (62.5000 শতাংশ at the settings' defaults), divided in two, with a curve. */
export function drawnJobState(): Record<string, unknown> {
  const state = new _TersaloState();
  state._polygons = [
    [
      { x: -100, y: -100 },
      { x: 100, y: -100 },
      { x: 100, y: 100 },
      { x: -100, y: 100 },
      { x: -100, y: -100 },
    ],
    [],
  ];
  state._isClosed = true;
  state._partsCtrl.text = "2";
  state._autoDividePlot();
  state._arcs = [
    [
      { x: -50, y: 0 },
      { x: 0, y: -20 },
      { x: 50, y: 0 },
    ],
  ];
  state._calculateTotalArea();
  state._calculateArcTotalArea(state._arcs[0]);
  state._zoom = 2;
  return JSON.parse(JSON.stringify(takeJobState(state)));
}

/** A job file's record around `state`, with any of its fields changed. */
export function jobRecord(state: unknown = drawnJobState(), change: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: "tersalo-job",
    version: 1,
    name: "মৌজা ১০৩",
    createdAt: 1_700_000_000_000,
    mapName: "sheet.jpg",
    mapType: "image/jpeg",
    state,
    ...change,
  });
}

/** A job file's record of this release's version around `state`, with any of its fields changed. */
export function jobRecordWritten(
  state: unknown = drawnJobState(),
  change: Record<string, unknown> = {},
): string {
  const head = {
    name: "মৌজা ১০৩",
    createdAt: 1_700_000_000_000,
    map: { name: "sheet.jpg", type: "image/jpeg" },
  };
  return JSON.stringify({ ...jobWritten(head, state as JobState), ...change });
}

/** A zip of the members, in order; a record given as text is deflated, bytes are stored as they are. */
export function zipMembers(members: Record<string, string | ZippableFile>): Uint8Array {
  const input: Zippable = {};
  for (const [name, member] of Object.entries(members)) {
    input[name] = typeof member === "string" ? [strToU8(member), { level: 6 }] : member;
  }
  return zipSync(input);
}

/** The usual job file: its record and its map. */
export function jobZip(record = jobRecord(), map: Uint8Array = MAP_BYTES): Uint8Array {
  return zipMembers({ "job.json": record, "map/sheet.jpg": [map, { level: 0 }] });
}

export function asFile(bytes: Uint8Array, name = "job.tersalo"): File {
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: "application/zip" });
}

/** The offset of each member's entry in the central directory, by name. */
export function directoryEntries(zip: Uint8Array): Map<string, number> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    entries.set(name, at);
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return entries;
}

/** A copy of the zip whose directory claims other sizes for the member (the local header is left). */
export function withClaimedSizes(
  zip: Uint8Array,
  name: string,
  claim: { size?: number; compressedSize?: number },
): Uint8Array {
  const out = zip.slice();
  const at = directoryEntries(out).get(name);
  if (at === undefined) throw new Error(`no member ${name}`);
  const view = new DataView(out.buffer);
  if (claim.compressedSize !== undefined) view.setUint32(at + 20, claim.compressedSize, true);
  if (claim.size !== undefined) view.setUint32(at + 24, claim.size, true);
  return out;
}

/** JSON text of `depth` arrays, one inside another. */
export function nestedJson(depth: number): string {
  return `${"[".repeat(depth)}${"]".repeat(depth)}`;
}

/** A value of `depth` arrays, one inside another, built without recursion. */
export function nestedValue(depth: number): unknown[] {
  const root: unknown[] = [];
  let at = root;
  for (let i = 1; i < depth; i++) {
    const inner: unknown[] = [];
    at.push(inner);
    at = inner;
  }
  return root;
}

/**
 * A sheet of three plots, each holding what a plot can: "দাগ 245" divided in three, a neighbour
 * sharing its side partitioned 2 : 1 between রহিম and another, and a third below with a triangle,
 * a curve and a manual piece; with a reference point, a plan heading, a colour, lengths in metres
 * and a view of its own. The third plot is current.
 */
export function drawnSheet() {
  const fixture = workspace();
  const { state: s, placeAll } = fixture;
  placeAll([
    [100, 100],
    [300, 100],
    [300, 300],
    [100, 300],
  ]);
  s._toggleClose();
  s._partsCtrl.text = "3";
  s._autoDividePlot();
  s._dagCtrl.text = "245";
  s.newPlot();
  placeAll([
    [300, 100],
    [500, 100],
    [500, 300],
    [300, 300],
  ]);
  s._toggleClose();
  const [first, second] = s._partitionForm.rows;
  first.nameCtrl.text = "রহিম";
  first.shareCtrl.text = "2";
  second.shareCtrl.text = "1";
  s._partitionByShares();
  s.newPlot();
  placeAll([
    [100, 300],
    [300, 300],
    [300, 500],
    [100, 500],
  ]);
  s._toggleClose();
  s._setMode("measure");
  placeAll([
    [150, 350],
    [230, 350],
    [150, 430],
  ]);
  s._setMode("arc");
  placeAll([
    [100, 520],
    [200, 560],
    [300, 520],
  ]);
  s._targetAreaCtrl.text = "10";
  s._splitVertexA = 0;
  s._splitVertexB = 1;
  s._applyManualSplit();
  s._refPointA = { x: 5, y: 6 };
  s._setPlanHeading({ mouza: "রামপুর", jl: "17", khatian: "৩০২", dag: "245", northDegrees: 30 });
  s._boundaryLineColor = 0xff00ff00;
  s._lengthUnit = "m";
  s._zoom = 2.5;
  s._panOffset = screenPt(-40, 12);
  return fixture;
}
