/*
 * Checks that requests made before a frame runs share one scheduled rebuild, and that the revision
 * rises by one at most, only when a whole-screen request was among them. An array stands in for
 * the scheduler, so the test runs each frame by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type RebuildScheduler, ScreenState } from "./screen_state";

const defaultScheduler: RebuildScheduler = ScreenState.scheduler;
// The scheduler is a static field shared by all instances, so a replacement would otherwise leak
// into later tests.
afterEach(() => {
  ScreenState.scheduler = defaultScheduler;
});

describe("rebuilds of the drawing area alone and of the whole screen", () => {
  it.each<[string, ("view" | "screen")[], number]>([
    ["a frame of view changes alone", ["view", "view", "view"], 0],
    ["a frame of one whole change", ["screen"], 1],
    ["a frame where a whole change follows view changes", ["view", "screen", "view"], 1],
    ["a frame of several whole changes", ["screen", "screen"], 1],
  ])("%s: one rebuild, the screen's revision up by %d", (_, requests, revision) => {
    const frames: (() => void)[] = [];
    ScreenState.scheduler = (rebuild) => frames.push(rebuild);
    const state = new ScreenState();
    let heard = 0;
    state.subscribe(() => heard++);
    for (const request of requests) {
      if (request === "view") state.requestViewRebuild();
      else state.requestRebuild();
    }
    expect(frames).toHaveLength(1);
    frames[0]();
    expect([heard, state.screenRevision]).toEqual([1, revision]);
    // The next frame starts afresh.
    state.requestViewRebuild();
    frames[1]();
    // Listeners hear this view-only frame too, but the revision stays: the first frame cleared the
    // whole-change flag.
    expect([heard, state.screenRevision]).toEqual([2, revision]);
  });
});
