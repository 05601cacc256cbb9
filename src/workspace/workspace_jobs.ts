// The one workspace of the app and the keeper of its job, made on first use: the workspace's page
// shows it and the jobs page lists and opens its kept jobs.

import { showMessage } from "../ui/message_bar";
import { bytesKey, defaultJobName, JobKeeper } from "./jobs/job_keeper";
import { browserJobStore, type JobStore } from "./jobs/job_store";
import { makeThumbnail } from "./share/thumbnail";
import { _TersaloState } from "./state/tersalo_state";
import { browserServices } from "./workspace_services";

export interface Workspace {
  readonly state: _TersaloState;
  readonly keeper: JobKeeper;
  /** Settles once the last job has been opened again (or there was none to open). */
  readonly restored: Promise<void>;
}

let workspace: Workspace | null = null;

/**
 * The name the job `id` is kept under, unless it is still the date and time it was started with
 * (and the " (2)" that told it from another): the files' own names say the day already.
 */
async function givenJobName(store: JobStore, id: string | null): Promise<string | undefined> {
  const job = id
    ? ((await store.getJob(id).catch(() => undefined)) as Record<string, unknown> | undefined)
    : undefined;
  const name = job?.name;
  if (typeof name !== "string") return undefined;
  const started = typeof job?.createdAt === "number" ? defaultJobName(job.createdAt) : null;
  return name.replace(/ \(\d+\)$/, "") === started ? undefined : name;
}

/** The app's workspace; the first call opens the last job and starts keeping it. */
export function theWorkspace(): Workspace {
  if (workspace) return workspace;
  const store = browserJobStore();
  const state = new _TersaloState({
    ...browserServices,
    keptJobName: () => givenJobName(store, keeper.currentJobId),
  });
  const keeper = new JobKeeper(state, {
    store,
    now: () => Date.now(),
    setTimer: (callback, ms) => {
      const id = window.setTimeout(callback, ms);
      return () => window.clearTimeout(id);
    },
    showMessage,
    keyOf: bytesKey,
    thumbnail: makeThumbnail,
    open: (file, job, page) => state._openKeptJob(file, job, undefined, page),
  });
  // The history starts where the last session left off, with the steps kept with its job:
  // opening the job again is no step to undo.
  const restored = keeper
    .restoreLast()
    .then((opened) => opened || state._history.clear(state))
    .catch((error) => {
      console.debug(`could not open the last job: ${String(error)}`);
      state._history.clear(state);
    })
    .then(() => keeper.start());
  // A phone may end a hidden tab without warning: what changed is written as the page hides.
  const flush = () => void keeper.flush().catch(() => {});
  window.addEventListener("pagehide", flush);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
  // Asked once; a phone that says no may still keep the jobs, only without the promise.
  void navigator.storage?.persist?.().catch(() => false);
  workspace = { state, keeper, restored };
  return workspace;
}
