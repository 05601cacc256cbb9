/*
 * Runs the hand-over against a fake platform and checks both the outcome it reports and which
 * platform calls it made. The fake logs shares and downloads separately, so a refused share that
 * falls back to a download shows up in both logs.
 */
import { describe, expect, it } from "vitest";
import { handOverPicture, type SharePlatform } from "./share_target";

const FILE = new File([new Uint8Array([0x89, 0x50])], "tersalo-plot-2026-12-09.png", { type: "image/png" });

/** A platform that answers canShare with `canShare` and whose share ends as `share` says. */
function platform(canShare: boolean | undefined, share?: () => Promise<void>) {
  const calls = { shared: [] as ShareData[], downloaded: [] as File[] };
  const p: SharePlatform = {
    canShare: canShare === undefined ? undefined : () => canShare,
    share:
      share &&
      ((data) => {
        // Logged before `share` settles, so a share that rejects still counts as one attempt.
        calls.shared.push(data);
        return share();
      }),
    download: (file) => calls.downloaded.push(file),
  };
  return { p, calls };
}

/**
 * Returns a function, so the rejected promise exists only once `share` is called and is handled
 * there.
 */
const rejectWith = (name: string) => () => Promise.reject(new DOMException("no", name));

describe("handOverPicture", () => {
  // The last two columns are the expected numbers of share attempts and downloads; only a refused
  // share has 1 and 1.
  it.each([
    ["the sheet takes the file", true, async () => {}, "shared", 1, 0],
    ["the user closes the sheet", true, rejectWith("AbortError"), "cancelled", 1, 0],
    [
      "the tap's activation ran out during the export",
      true,
      rejectWith("NotAllowedError"),
      "downloaded",
      1,
      1,
    ],
    ["files cannot be shared here", false, async () => {}, "downloaded", 0, 1],
    ["there is no canShare", undefined, async () => {}, "downloaded", 0, 1],
    ["there is no Web Share at all", undefined, undefined, "downloaded", 0, 1],
  ] as const)("when %s: %s", async (_when, canShare, share, outcome, shares, downloads) => {
    const { p, calls } = platform(canShare, share);
    expect(await handOverPicture(FILE, "Tersalo 2026-12-09", p)).toBe(outcome);
    expect(calls.shared).toHaveLength(shares);
    if (shares) expect(calls.shared[0]).toEqual({ files: [FILE], title: "Tersalo 2026-12-09" });
    expect(calls.downloaded).toEqual(downloads ? [FILE] : []);
  });

  it("passes any other failure on, without downloading", async () => {
    const { p, calls } = platform(true, rejectWith("DataError"));
    // `DataError` is neither a cancel nor a refusal, so it is rethrown before the download loop is
    // reached.
    await expect(handOverPicture(FILE, "t", p)).rejects.toMatchObject({ name: "DataError" });
    expect(calls.downloaded).toEqual([]);
  });
});
