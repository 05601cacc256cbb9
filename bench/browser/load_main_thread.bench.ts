// What holds the page's thread while a 24 MP JPEG loads: a Chromium trace of a few loads, the
// page thread's tasks longer than LONG_MS listed with the events inside them that took the most
// of their time, and the thread's busy time by kind of event over the whole load.

import { type Page, test } from "@playwright/test";
import { openMap } from "../../e2e/harness";
import { armLoadProbe, dropMap, readLoadProbe, settle } from "./load_probe";
import { generateMap } from "./map_pictures";

/**
 * One unmeasured load warms up the page, then each run empties the workspace, starts a trace, arms
 * the probe, opens the map and stops the trace once the probe has its end time. The trace is then
 * cut down to the renderer's main thread, and each of its longest tasks is broken into self time
 * per label by replaying its nested events on a stack. The probe's own figures are printed beside
 * those of the trace, with the summed task time of the page and worker threads.
 */
const RUNS = 2;
const LONG_MS = 8;

/**
 * Chromium's trace event format: `ts` and `dur` are in microseconds, hence the divisions by 1000.
 * `ph` is "X" for a complete event with a duration and "M" for metadata such as thread names.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; type?: string; lineNumber?: number; columnNumber?: number };
  };
}

function label(event: TraceEvent): string {
  const data = event.args?.data;
  if (data?.functionName || data?.url)
    return `${event.name} ${data.functionName ?? ""} ${(data.url ?? "").split("/").pop()}:${data.lineNumber ?? ""}:${data.columnNumber ?? ""}`.trim();
  if (data?.type) return `${event.name} ${data.type}`;
  return event.name;
}

async function tracedLoad(page: Page, path: string) {
  await dropMap(page);
  await settle(page, 1300);
  const marks = await page.evaluate(() => performance.timeOrigin);
  await armLoadProbe(page);
  await openMap(page, path);
  const times = await readLoadProbe(page);
  return { times, marks };
}

test("the page thread's long stretches while a 24 MP JPEG loads", async ({ page, browser }) => {
  await page.goto("./");
  await page.waitForFunction(() => window.__tersalo !== undefined);
  const map = await generateMap(page, 4140, 5800);
  await tracedLoad(page, map.path); // warms up
  for (let run = 0; run < RUNS; run++) {
    // Clearing the map, the collections and the pause come before tracing starts, so their work
    // stays out of the trace.
    await dropMap(page);
    await settle(page, 1300);
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "toplevel",
        "v8.execute",
        "blink",
        "cc",
        "gpu",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-v8.cpu_profiler",
      ],
    });
    // Must come before `openMap`: the probe starts its clock on the file input's change event.
    await armLoadProbe(page);
    await openMap(page, map.path);
    const times = await readLoadProbe(page);
    const buffer = await browser.stopTracing();
    const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    // Keyed by process and thread together, since a trace spans several processes.
    const threadNames = new Map<string, string>();
    for (const e of events)
      if (e.ph === "M" && e.name === "thread_name") threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
    const mainKeys = [...threadNames].filter(([, n]) => n === "CrRendererMain").map(([k]) => k);
    const onMain = events.filter((e) => mainKeys.includes(`${e.pid}:${e.tid}`) && e.ph === "X");
    const tasks = onMain.filter((e) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask");
    const longTasks = tasks.filter((t) => (t.dur ?? 0) / 1000 > LONG_MS).sort((a, b) => b.dur! - a.dur!);
    console.log(
      `\nrun ${run + 1}: load ${times.load.toFixed(0)} ms, longest busy stretch ${times.longestTask.toFixed(0)} ms; ` +
        `${longTasks.length} page-thread tasks over ${LONG_MS} ms`,
    );
    for (const task of longTasks.slice(0, 4)) {
      const end = task.ts + task.dur!;
      const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      // Self time: each event's duration less that of the events directly inside it.
      const byName = new Map<string, number>();
      // Parents must come before their children: earlier start first and, on a tie, the longer
      // event first.
      const sorted = [task, ...inside].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
      const stack: { e: TraceEvent; self: number }[] = [];
      // Pops the events that ended by `until`, leaving on top the one that encloses the next
      // event.
      const close = (until: number) => {
        while (stack.length && stack[stack.length - 1].e.ts + (stack[stack.length - 1].e.dur ?? 0) <= until) {
          const top = stack.pop()!;
          byName.set(label(top.e), (byName.get(label(top.e)) ?? 0) + top.self / 1000);
        }
      };
      for (const e of sorted) {
        close(e.ts);
        // Only the direct parent pays: a 20 ms task holding a 10 ms event that holds a 4 ms one
        // gives 10, 6 and 4, which add up to 20 again.
        if (stack.length) stack[stack.length - 1].self -= e.dur ?? 0;
        stack.push({ e, self: e.dur ?? 0 });
      }
      // Flushes what is still open, the task itself included.
      close(Number.POSITIVE_INFINITY);
      const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(
        `  task of ${(task.dur! / 1000).toFixed(1)} ms: ${top.map(([n, d]) => `${n} ${d.toFixed(1)}`).join("; ")}`,
      );
    }
    const workers = [...threadNames].filter(([, n]) => /DedicatedWorker/i.test(n));
    const busy = (key: string) =>
      events
        .filter(
          (e) =>
            `${e.pid}:${e.tid}` === key &&
            e.ph === "X" &&
            (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask"),
        )
        .reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
    console.log(
      `  busy: page thread ${mainKeys
        .map(busy)
        .reduce((a, b) => a + b, 0)
        .toFixed(0)} ms; ${workers.map(([k, n]) => `${n} ${busy(k).toFixed(0)} ms`).join(", ")}`,
    );
  }
});
