import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { _TersaloState } from "../state/tersalo_state";
import { isJobFile, JobFileError, jobFileName, readJobFile, writeJobFile } from "./job_file";
import { takeJobState } from "./job_record";

const MAP_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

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
    expect(await isJobFile(new Blob([await (await jobFile()).arrayBuffer()]))).toBe(true);
    expect(await isJobFile(new File([MAP_BYTES], "sheet.jpg"))).toBe(false);
    expect(jobFileName('a/b:c*"d')).toBe("a-b-c-d.tersalo");
  });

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

  it.each([
    ["a picture", new Blob([MAP_BYTES]), /not a job file/],
    ["a truncated file", null, /not a job file/],
    ["a zip of something else", zipOf({ "a.txt": strToU8("hello") }), /no job record/],
    ["a record that is not JSON", zipOf({ "job.json": strToU8("{"), "map/m.jpg": MAP_BYTES }), /not JSON/],
    [
      "a newer version",
      zipOf({ "job.json": strToU8(record({ version: 2 })), "map/m.jpg": MAP_BYTES }),
      /newer/,
    ],
    [
      "a damaged drawing",
      zipOf({ "job.json": strToU8(record({ state: { _polygons: 1 } })), "map/m.jpg": MAP_BYTES }),
      /damaged/,
    ],
    ["no map", zipOf({ "job.json": strToU8(record({})) }), /no map/],
  ])("refuse %s with the reason", async (_name, file, reason) => {
    const bytes = file ?? new Blob([(await (await jobFile()).arrayBuffer()).slice(0, 60)]);
    const read = readJobFile(bytes);
    await expect(read).rejects.toThrow(JobFileError);
    await expect(read).rejects.toThrow(reason);
  });
});
