// Memory of the browser's renderer and GPU processes, read from /proc on Linux.
//
// A decoded picture lives outside the JavaScript heap: bitmaps are native memory of the renderer
// process (the page and its workers share it), and whatever the canvas draws is uploaded to the GPU
// process. So the honest figure is the resident memory of those processes. The kernel keeps each
// process's peak resident size (VmHWM) and lets its owner reset it (writing 5 to clear_refs), so a
// peak is caught exactly however briefly it lasts, with no sampling. The peaks of the processes are
// added up, which can only overstate the true peak of their sum. The browser process, which holds
// the chosen file for the page, is left out: it is the same for every way of decoding.

import { readFileSync, writeFileSync } from "node:fs";
import type { Browser } from "@playwright/test";

export interface ProcessRef {
  readonly type: string;
  readonly pid: number;
}

/** The renderer and GPU processes of `browser`, from the DevTools protocol. */
export async function pictureProcesses(browser: Browser): Promise<ProcessRef[]> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return processInfo
    .filter((p) => p.type === "renderer" || p.type === "GPU")
    .map((p) => ({ type: p.type, pid: p.id }));
}

function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number {
  const text = readFileSync(`/proc/${pid}/status`, "utf8");
  const match = text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  return match ? Number(match[1]) : 0;
}

const MB = 1024 * 1024;

/** Resident memory now, in bytes, summed over `processes`. */
export function residentBytes(processes: readonly ProcessRef[]): number {
  return processes.reduce((sum, p) => sum + statusKb(p.pid, "VmRSS") * 1024, 0);
}

/** Starts watching for a peak: remembers where each process stands and resets its peak. */
export function startPeak(processes: readonly ProcessRef[]): () => number {
  const before = processes.map((p) => statusKb(p.pid, "VmRSS"));
  for (const p of processes) writeFileSync(`/proc/${p.pid}/clear_refs`, "5");
  /** The peak rise in bytes since the start, summed over the processes. */
  return () =>
    processes.reduce((sum, p, i) => sum + Math.max(0, statusKb(p.pid, "VmHWM") - before[i]) * 1024, 0);
}

export const toMB = (bytes: number) => bytes / MB;

/** Whether this platform lets us read and reset the processes' peaks. */
export function canReadProcessMemory(processes: readonly ProcessRef[]): boolean {
  try {
    return processes.length > 0 && statusKb(processes[0].pid, "VmHWM") > 0;
  } catch {
    return false;
  }
}
