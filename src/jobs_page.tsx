/*
 * Draws the kept jobs from one state object, which holds the listings, the job being renamed and
 * the job whose deletion awaits a second press. The page creates that object once, loads it after
 * the first render and passes it to the rows, whose buttons call its methods. For an export the
 * row also hands over the function that builds the file, so the state decides when it runs. A job
 * file picked from the device skips this state and goes straight to the workspace.
 */
import { mdiFolderOpenOutline } from "@mdi/js";
import { useEffect, useState } from "preact/hooks";
import { _JobsPageState, jobFiguresText, storageText } from "./jobs_page_state";
import { AppBar, Page } from "./ui/app_bar";
import { Icon } from "./ui/icon";
import { showMessage } from "./ui/message_bar";
import { popPage } from "./ui/shell";
import { useListenables, useScreenState } from "./ui/use_screen_state";
import { jobFileName, writeJobFile } from "./workspace/jobs/job_file";
import type { JobMeta } from "./workspace/jobs/job_store";
import { handOverPicture } from "./workspace/share/share_target";
import { theWorkspace } from "./workspace/workspace_jobs";
import "./jobs_page.css";

export const JOBS_PAGE_TITLE = "সংরক্ষিত কাজ";

/**
 * The effects outside the page that its state is given at construction: showing a message, handing
 * over a file and closing the page.
 */
const browserPageServices = {
  showMessage,
  handOver: (file: File, title: string) => handOverPicture(file, title),
  close: popPage,
};

/** A job's file, made from what is kept of it. */
async function jobFile(id: string): Promise<File | null> {
  // When the keeper has nothing to export for this id the result is null and no bytes are written,
  // so callers must be ready for null.
  const kept = await theWorkspace().keeper.exportable(id);
  if (!kept) return null;
  const bytes = await writeJobFile({
    name: kept.job.name,
    createdAt: kept.job.createdAt,
    state: kept.state,
    map: kept.map,
    mapName: kept.job.mapName,
    mapType: kept.job.mapType,
    mapPage: kept.job.mapPage,
  });
  // The cast only narrows the array's buffer type to the one the File typings accept; it changes
  // nothing at run time.
  return new File([bytes as Uint8Array<ArrayBuffer>], jobFileName(kept.job.name), {
    type: "application/zip",
  });
}

/** Lets the user choose a job file; null when they cancel. */
function pickJobFile(): Promise<File | null> {
  return new Promise((resolve) => {
    // This input is never added to the document; clicking it from code still opens the chooser, as
    // long as a press by the user led here.
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".tersalo,application/zip";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    // Closing the dialog without a choice fires no change event, so without this listener the
    // promise would stay pending and openFile would never resume.
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * Takes milliseconds since the epoch and writes them in the browser's default locale and time
 * zone, so the wording differs between devices. A NaN would throw a RangeError.
 */
const changedText = (time: number) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(time);

/** The jobs kept on this phone, newest first: open, rename, export or delete each. */
export function JobsPage() {
  // The function form runs on the first render only; a new state on a later render would lose the
  // listings and any rename under way.
  const [state] = useState(() => new _JobsPageState(theWorkspace().keeper, browserPageServices));
  useScreenState(state);
  // The typed name notifies listeners of its own, so it is subscribed to separately from the
  // state.
  useListenables([state._nameCtrl]);
  useEffect(() => {
    void state._load();
  }, [state]);

  const openFile = async () => {
    const file = await pickJobFile();
    if (!file) return;
    // Reached only with a file in hand, so cancelling leaves the list on show. The page closes
    // before the file is read, not after.
    popPage();
    await theWorkspace().state._openJobFile(file);
  };

  // Listings that are null draw nothing, so the notice for an empty list does not flash up before
  // loading ends. An unreadable entry carries no job details, so its row offers deletion alone, by
  // the listing's own id.
  return (
    <Page class="jobs-page" appBar={<AppBar title={JOBS_PAGE_TITLE} onBack={popPage} />}>
      <div class="jobs-page__scroller">
        <p class="jobs-page__note" lang="en">
          Jobs are kept only on this phone and never sent anywhere.
          {state._usedBytes ? ` They use ${storageText(state._usedBytes)} of its storage.` : null}
        </p>
        <button type="button" class="jobs-page__open-file" lang="en" onClick={() => void openFile()}>
          <Icon path={mdiFolderOpenOutline} size={20} color="#ffc107" />
          Open a job file
        </button>
        {state._listings === null ? null : state._listings.length === 0 ? (
          <p class="jobs-page__empty" lang="en">
            No jobs yet. Open a map on the workspace and your work is kept here as you go.
          </p>
        ) : (
          <ul class="jobs-page__list" aria-label="Jobs">
            {state._listings.map((listing) =>
              listing.readable ? (
                <JobRow key={listing.job.id} state={state} job={listing.job} />
              ) : (
                <li key={listing.id} class="job job--unreadable">
                  <div class="job__text">
                    <span class="job__name">{listing.name || listing.id}</span>
                    <span class="job__detail" lang="en">
                      This job cannot be read.
                    </span>
                  </div>
                  <div class="job__actions" lang="en">
                    <button type="button" onClick={() => void state._delete(listing.id)}>
                      {state._confirmDeleteId === listing.id ? "Delete for good" : "Delete"}
                    </button>
                  </div>
                </li>
              ),
            )}
          </ul>
        )}
      </div>
    </Page>
  );
}

/**
 * One readable job's row. It compares its id with the single renaming id and the single confirming
 * id in the shared state, so at most one row shows the rename form and at most one asks to
 * confirm. The form replaces all the action buttons, a pending confirmation included.
 */
function JobRow({ state, job }: { state: _JobsPageState; job: JobMeta }) {
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  useEffect(() => {
    if (!job.thumbnail) return;
    const url = URL.createObjectURL(job.thumbnail);
    setThumbnail(url);
    // An object URL keeps its blob in memory until revoked, so it is released when the thumbnail
    // changes or the row goes.
    return () => URL.revokeObjectURL(url);
  }, [job.thumbnail]);
  const renaming = state._renamingId === job.id;
  const confirming = state._confirmDeleteId === job.id;
  return (
    <li class="job">
      <button
        type="button"
        class="job__open"
        aria-label={`Open ${job.name}`}
        disabled={state._isBusy}
        onClick={() => void state._open(job.id)}
      >
        {thumbnail ? <img class="job__thumbnail" src={thumbnail} alt="" /> : <span class="job__thumbnail" />}
        <span class="job__text">
          <span class="job__name">{job.name}</span>
          <span class="job__detail">{jobFiguresText(job)}</span>
          <span class="job__detail" lang="en">
            Changed {changedText(job.changedAt)}
          </span>
        </span>
      </button>
      {renaming ? (
        <form
          class="job__rename"
          lang="en"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void state._saveRename();
          }}
        >
          <label>
            Name
            <input
              type="text"
              value={state._nameCtrl.text}
              onInput={(event) => {
                // The field's value is read back from this shared text, so each keystroke must be
                // stored here, and saving needs no argument.
                state._nameCtrl.text = event.currentTarget.value;
              }}
              ref={(input) => input?.focus()}
            />
          </label>
          <button type="submit">Save</button>
          <button type="button" onClick={() => state._cancelRename()}>
            Cancel
          </button>
        </form>
      ) : (
        <div class="job__actions" lang="en">
          <button type="button" onClick={() => state._startRename(job.id, job.name)}>
            Rename
          </button>
          <button type="button" onClick={() => void state._export(job.id, jobFile)}>
            Export
          </button>
          <button
            type="button"
            class={confirming ? "job__confirm" : undefined}
            onClick={() => void state._delete(job.id)}
          >
            {confirming ? "Delete for good" : "Delete"}
          </button>
          {confirming && (
            <button type="button" onClick={() => state._cancelDelete()}>
              Keep
            </button>
          )}
        </div>
      )}
    </li>
  );
}
