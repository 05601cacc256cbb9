/*
 * Checks that a job written by `writeJobFile` comes back unchanged through `readJobFile`, and that
 * files breaking the format's rules are refused with a `JobFileError` giving the expected reason.
 * Small hand-made records cover the ordinary failures; larger or patched zips cover the size,
 * depth and directory limits. Since the reader checks in a fixed order (file size, zip directory,
 * record, then map), a bad input has to pass the earlier checks to reach the reason its row
 * expects. Stored version 1 files are read last.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { _TersaloState } from "../state/tersalo_state";
import {
  asFile,
  MAP_BYTES as CRAFTED_MAP,
  directoryEntries,
  drawnJobState,
  jobRecord,
  jobZip,
  nestedJson,
  nestedValue,
  withClaimedSizes,
  zipMembers,
} from "../testing/job_files";
import {
  isJobFile,
  JobFileError,
  jobFileName,
  readJobFile,
  readJobFileBytes,
  writeJobFile,
} from "./job_file";
import { fitsPicture, takeJobState } from "./job_record";

/**
 * Ten bytes are enough because reading a job copies the map without decoding it. They must not
 * begin with the zip signature, or `isJobFile` would take the plain map for a job.
 */
const MAP_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * The default state is built anew on each call, so no drawing is shared between tests.
 */
async function jobFile(state = takeJobState(new _TersaloState())) {
  const bytes = await writeJobFile({
    name: "মৌজা ১০৩",
    createdAt: 1_700_000_000_000,
    state,
    map: new Blob([MAP_BYTES]),
    mapName: "sheet.jpg",
    mapType: "image/jpeg",
  });
  return new File([bytes as Uint8Array<ArrayBuffer>], jobFileName("মৌজা ১০৩"), { type: "application/zip" });
}

describe("job files", () => {
  it("read back the name, the drawing and the map's bytes as written", async () => {
    const state = new _TersaloState();
    state._polygons = [
      [
        { x: 1, y: 2 },
        { x: 3, y: 4 },
        { x: 5, y: 0 },
      ],
    ];
    const contents = await readJobFile(await jobFile(takeJobState(state)));
    expect(contents.name).toBe("মৌজা ১০৩");
    expect(contents.createdAt).toBe(1_700_000_000_000);
    expect(contents.state._polygons).toEqual(state._polygons);
    expect(contents.map.name).toBe("sheet.jpg");
    expect(contents.map.type).toBe("image/jpeg");
    expect(new Uint8Array(await contents.map.arrayBuffer())).toEqual(MAP_BYTES);
  });

  it("are told from maps by their ending or their zip signature", async () => {
    expect(await isJobFile(await jobFile())).toBe(true);
    // Wrapping the bytes in a bare `Blob` drops the file name, so this answer can only come from
    // the four signature bytes.
    expect(await isJobFile(new Blob([await (await jobFile()).arrayBuffer()]))).toBe(true);
    expect(await isJobFile(new File([MAP_BYTES], "sheet.jpg"))).toBe(false);
    // A run of refused characters becomes one dash: `*"` gives a single `-`, hence `a-b-c-d`.
    expect(jobFileName('a/b:c*"d')).toBe("a-b-c-d.tersalo");
  });

  // `change` is spread last, so it replaces any default field, while `{}` leaves a complete
  // version 1 record.
  const record = (change: Record<string, unknown>) =>
    JSON.stringify({
      format: "tersalo-job",
      version: 1,
      name: "x",
      createdAt: 0,
      mapName: "m.jpg",
      mapType: "image/jpeg",
      state: takeJobState(new _TersaloState()),
      ...change,
    });
  const zipOf = (members: Record<string, Uint8Array>) =>
    new Blob([zipSync(members) as Uint8Array<ArrayBuffer>]);

  // Each row must fail at its own check: the record with no map is otherwise valid, and version 3
  // has to stay above `JOB_FORMAT_VERSION` to be refused as newer. The truncated row is null
  // because building its file needs an await, which the test body does.
  it.each([
    ["a picture", new Blob([MAP_BYTES]), /not a job file/],
    ["a truncated file", null, /not a job file/],
    ["a zip of something else", zipOf({ "a.txt": strToU8("hello") }), /no job record/],
    ["a record that is not JSON", zipOf({ "job.json": strToU8("{"), "map/m.jpg": MAP_BYTES }), /not JSON/],
    [
      "a newer version",
      zipOf({ "job.json": strToU8(record({ version: 3 })), "map/m.jpg": MAP_BYTES }),
      /newer/,
    ],
    [
      "a damaged drawing",
      zipOf({ "job.json": strToU8(record({ state: { _polygons: 1 } })), "map/m.jpg": MAP_BYTES }),
      /damaged/,
    ],
    ["no map", zipOf({ "job.json": strToU8(record({})) }), /no map/],
  ])("refuse %s with the reason", async (_name, file, reason) => {
    // A zip keeps its directory at the end, so the first 60 bytes hold none.
    const bytes = file ?? new Blob([(await (await jobFile()).arrayBuffer()).slice(0, 60)]);
    const read = readJobFile(bytes);
    await expect(read).rejects.toThrow(JobFileError);
    await expect(read).rejects.toThrow(reason);
  });
});

describe("crafted job files", () => {
  const MAP_BYTES = CRAFTED_MAP;
  // The deep value is spliced into the finished text, so no object nested 200,000 deep has to be
  // built or serialised here.
  const deepInShareRow = (depth: number) =>
    jobRecord({
      ...drawnJobState(),
      _partitionForm: { unit: "Ratio", rows: [{ name: "a", share: "1", extra: "DEEP" }] },
    }).replace('"DEEP"', nestedJson(depth));
  // Coordinates stay between 0 and 99 (corner 15 is at 15, 5), and 30,000 points fit the job's
  // 250,000, so the bound broken is the 20,000 corners of one list.
  const manyCorners = (count: number) => {
    const state = drawnJobState();
    state._polygons = [Array.from({ length: count }, (_, i) => ({ x: i % 100, y: (i * 7) % 100 }))];
    return jobRecord(state);
  };
  const withCorner = (x: number) => {
    const state = drawnJobState();
    (state._polygons as { x: number; y: number }[][])[0][1] = { x, y: 0 };
    return jobRecord(state);
  };
  /** Deflated members that claim 100 MB each, the first of them not deflate data at all. */
  const overTheCap = () => {
    let zip = zipMembers({
      "job.json": jobRecord(),
      "map/a.jpg": [MAP_BYTES, { level: 0 }],
      ...Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`big${i}.bin`, "x".repeat(1000)])),
    });
    // Six claims of 100 MB make 600 MB, over the 512 MB cap, though each member really holds 1,000
    // characters.
    for (let i = 0; i < 6; i++) zip = withClaimedSizes(zip, `big${i}.bin`, { size: 100 * 1024 * 1024 });
    const first = directoryEntries(zip).get("big0.bin") as number;
    // Offset 42 of a directory entry holds the position of the member's local header.
    const local = new DataView(zip.buffer).getUint32(first + 42, true);
    // The member's data follows the 30-byte local header and the name, so for `big0.bin` bytes 38
    // to 47 are overwritten. Inflating it before the sizes are summed would fail for a different
    // reason than the one expected.
    zip.fill(0xff, local + 30 + "big0.bin".length, local + 40 + "big0.bin".length);
    return zip;
  };
  const flipped = (zip: Uint8Array, at: number) => {
    const out = zip.slice();
    // XOR with a nonzero mask changes the byte whatever its value, so the damage is certain.
    out[at] ^= 0x55;
    return out;
  };

  // Rows hold builders rather than files, so each large input is made only when its own test runs.
  // The 17 MB record comes from a letter of three UTF-8 bytes: 6,000,000 of them take 18,000,000
  // bytes, above the limit of 16,777,216.
  it.each([
    ["a corner at 6e17 px", () => jobZip(withCorner(6e17)), /damaged/],
    ["a plot of 30,000 corners", () => jobZip(manyCorners(30_000)), /damaged/],
    ["a record nested 200,000 deep in a share row", () => jobZip(deepInShareRow(200_000)), /nests too deep/],
    [
      "a record of 17 MB",
      () => jobZip(jobRecord(drawnJobState(), { name: "ন".repeat(6_000_000) })),
      /too large/,
    ],
    ["members claiming more than the cap, checked before any is inflated", overTheCap, /unpacks too large/],
    [
      "a folder entry ahead of the map",
      () => zipMembers({ "job.json": jobRecord(), "map/": new Uint8Array(0), "map/sheet.jpg": MAP_BYTES }),
      /folder/,
    ],
    [
      "two maps",
      () => zipMembers({ "job.json": jobRecord(), "map/a.jpg": MAP_BYTES, "map/b.jpg": MAP_BYTES }),
      /more than one map/,
    ],
    [
      "a deflated member larger than its directory says",
      () =>
        withClaimedSizes(
          zipMembers({ "job.json": jobRecord(), "map/a.jpg": "x".repeat(5000) }),
          "map/a.jpg",
          { size: 4000 },
        ),
      /larger than it says/,
    ],
    [
      "a deflated member smaller than its directory says",
      () =>
        withClaimedSizes(
          zipMembers({ "job.json": jobRecord(), "map/a.jpg": "x".repeat(5000) }),
          "map/a.jpg",
          { size: 6000 },
        ),
      /smaller than it says/,
    ],
    [
      "a stored member whose sizes disagree",
      () => withClaimedSizes(jobZip(), "map/sheet.jpg", { size: 4 }),
      /two sizes/,
    ],
    [
      "a map member that inflates a thousand times (a zip bomb)",
      () => zipMembers({ "job.json": jobRecord(), "map/a.jpg": [new Uint8Array(8 << 20), { level: 9 }] }),
      /inflate \d+ times/,
    ],
    ["a map whose bytes were changed", () => flipped(jobZip(), jobZip().indexOf(0xd8) + 3), /damaged/],
  ])("refuse %s", async (_name, build, reason) => {
    const read = readJobFile(asFile(build()));
    await expect(read).rejects.toThrow(JobFileError);
    await expect(read).rejects.toThrow(reason);
  });

  it("refuse a file larger than any job by its size, without reading it", async () => {
    let read = false;
    const huge = {
      size: 600 * 1024 * 1024,
      arrayBuffer: async () => {
        read = true;
        return new ArrayBuffer(0);
      },
      slice: () => new Blob(),
    } as unknown as Blob;
    await expect(readJobFile(huge)).rejects.toThrow(/bytes/);
    expect(read).toBe(false);
  });

  it("hand on only the kept fields of the drawing, built afresh", async () => {
    // Twelve levels stay within `MAX_RECORD_DEPTH`, so the record is accepted and the extra field
    // is dropped rather than causing a refusal.
    const state = { ...drawnJobState(), extra: nestedValue(12) };
    const contents = await readJobFile(asFile(jobZip(jobRecord(state))));
    expect(contents.state).not.toHaveProperty("extra");
    expect(contents.state._polygons).toEqual(drawnJobState()._polygons);
  });
});

describe("job files of the first format", () => {
  const fixtures = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "v1");
  // For a 1000 × 800 map `coordinateLimit` gives 50,000, the larger of 16 × 1000 and the fixed
  // minimum, which is why drawings made on a larger sheet can still belong.
  it.each(["divided", "partition", "pdf-page", "triangles-curves-manual"])(
    "%s is read whole, and its drawing belongs even on a map smaller than its own",
    (name) => {
      const contents = readJobFileBytes(new Uint8Array(readFileSync(join(fixtures, `${name}.tersalo`))));
      expect(contents.map.size).toBeGreaterThan(0);
      // Drawn on the sample map (3000 × 2200 pixels) or a PDF page of about its size.
      expect(fitsPicture(contents.state, 1000, 800)).toBe(true);
    },
  );
});
