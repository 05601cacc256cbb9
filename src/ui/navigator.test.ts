/*
 * Runs AppNavigator against an in-memory history, so that its stack and the history entries can be
 * checked without a browser. Going back only asks the history to step; the route leaves the stack
 * later, in the popstate listener. Each test therefore awaits settle between a back and the
 * expectations that depend on it.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator } from "./navigator";

/** A history with the browser's shape: back() is asynchronous and fires popstate with the new state. */
function fakeBrowser() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: ((event: PopStateEvent) => void) | null = null;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      // The delete count is larger than what can remain, so every entry ahead of the current one
      // is dropped, as a browser does on a push.
      entries.splice(index + 1, entries.length, data);
      index++;
    },
    replaceState(data: unknown) {
      entries[index] = data;
    },
    back() {
      if (index === 0) return;
      index--;
      // The state is read when the microtask runs, after the index has moved, so the listener sees
      // the entry landed on.
      queueMicrotask(() => onPop?.({ state: entries[index] } as PopStateEvent));
    },
  };
  const win = {
    addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void) {
      onPop = listener;
    },
  };
  return { history, win, entries: () => entries.slice(0, index + 1) };
}

/**
 * A zero timeout fires after the queued microtasks, so a pending popstate has been delivered by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("AppNavigator", () => {
  it("pops the top route on the system back action and tells its owner once", async () => {
    const browser = fakeBrowser();
    const nav = new AppNavigator(browser.history, browser.win);
    const popped: string[] = [];
    nav.push({ onPop: () => popped.push("grid") });
    nav.push({ onPop: () => popped.push("rectangle") });
    expect(nav.depth).toBe(2);

    browser.history.back();
    await settle();
    expect(nav.depth).toBe(1);
    expect(popped).toEqual(["rectangle"]);

    nav.pop();
    await settle();
    expect(nav.depth).toBe(0);
    expect(popped).toEqual(["rectangle", "grid"]);
  });

  it("replaces the drawer by a page without a history step, so one back returns home", async () => {
    const browser = fakeBrowser();
    const nav = new AppNavigator(browser.history, browser.win);
    let drawerOpen = true;
    nav.push({ onPop: () => (drawerOpen = false) });
    nav.replaceTop({ build: () => "page" });
    expect(drawerOpen).toBe(false);
    expect(nav.depth).toBe(1);
    // Home plus the one entry the drawer added and the page took over; a push instead of a replace
    // would make three.
    expect(browser.entries()).toHaveLength(2);

    nav.pop();
    await settle();
    expect(nav.depth).toBe(0);
  });

  it("does nothing on back at the home page", async () => {
    const browser = fakeBrowser();
    const nav = new AppNavigator(browser.history, browser.win);
    nav.pop();
    await settle();
    expect(nav.depth).toBe(0);
  });
});
