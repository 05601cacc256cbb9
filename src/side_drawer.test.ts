/*
 * Checks the cleaning of a number into a "tel" URI, and that a failed launch never reaches the
 * caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { _makePhoneCall, SUPPORT_PHONE, telUri } from "./side_drawer";

describe("telUri", () => {
  // In the last row the brackets, signs and letters go but the digits among them stay: "+880 17
  // 0001" remains, and then its two spaces are encoded.
  it.each([
    ["+8801700000000", "tel:+8801700000000"],
    ["+880 1700-000000", "tel:+880%201700-000000"],
    ["01700 000000", "tel:01700%20000000"],
    ["+880 (17) 00#0;ext=1?x=<y>", "tel:+880%2017%200001"],
  ])("dials %j as %s", (number, uri) => {
    expect(telUri(number)).toBe(uri);
  });
});

describe("_makePhoneCall", () => {
  // Puts the real `console.debug` back, so that one test's spy does not carry over into the next.
  afterEach(() => vi.restoreAllMocks());

  it("hands the support number to the launcher as a tel URI", async () => {
    const launched: string[] = [];
    await _makePhoneCall((uri) => launched.push(uri));
    expect(launched).toEqual([telUri(SUPPORT_PHONE)]);
    // The comparison above would hold even for a number without digits, as both sides use the same
    // constant.
    expect(SUPPORT_PHONE).toMatch(/\d/);
  });

  it.each([
    [
      "a thrown error",
      () => {
        throw new Error("no handler for tel");
      },
    ],
    ["a rejected promise", () => Promise.reject(new Error("no handler for tel"))],
  ])("logs one debug line for %s and nothing else", async (_name, launch) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The launcher is called and awaited inside one `try`, so a throw and a rejection end alike.
    await expect(_makePhoneCall(launch, "+880 1700")).resolves.toBeUndefined();
    expect(debug.mock.calls).toEqual([["Could not launch +880 1700: no handler for tel"]]);
  });

  it("is silent when the launcher declines without an error", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await _makePhoneCall(() => Promise.resolve(false));
    expect(debug).not.toHaveBeenCalled();
  });
});
