// The names the shared files go by: the plot's দাগ number and its owners ("দাগ 245 — Karim,
// Rahima.pdf"), else the job's name, else the app's name and the day. A name travels to phones,
// Windows and Mac desktops, USB sticks and mail attachments, so it is kept to what every one of
// their file systems takes.

import { graphemes, oneLine } from "../../core/names";

export interface FileNameSource {
  /** The plot's দাগ number as typed, or empty. */
  readonly dag: string;
  /** The co-owners the plot is partitioned between, in order. */
  readonly owners: readonly string[];
  /** The job's name, where the job has one. */
  readonly jobName?: string;
}

/**
 * UTF-8 bytes a name may take before its extension: most file systems allow 255 bytes, and a
 * Bengali letter takes three of them; room is left for an extension and a " (2)" that a download
 * folder adds.
 */
export const NAME_MAX_BYTES = 180;

/** Characters no Windows file name may hold; "/" no file name anywhere. */
const FORBIDDEN = /[<>:"/\\|?*]/g;
/** Names Windows keeps for its devices, whatever the extension. */
const RESERVED = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\..*)?$/i;

const utf8 = new TextEncoder();

/**
 * `text` as a file name every file system takes, or "" when nothing of it is left: on one line,
 * composed (macOS would otherwise store another form of the same Bengali), without the characters
 * Windows refuses, leading dots (a hidden file) or trailing dots and spaces (which Windows drops),
 * not a device name, and cut at a whole character to NAME_MAX_BYTES.
 */
export function safeFileName(text: string): string {
  let name = oneLine(text.normalize("NFC"))
    .replace(FORBIDDEN, "_")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/^\.+/, "");
  if (utf8.encode(name).length > NAME_MAX_BYTES) {
    let kept = "";
    for (const g of graphemes(name)) {
      if (utf8.encode(kept + g).length > NAME_MAX_BYTES) break;
      kept += g;
    }
    name = kept;
  }
  name = name.replace(/[.\s]+$/, "");
  if (RESERVED.test(name)) name = `_${name}`;
  return name;
}

/** The name the files of one hand-over share, before their extension; null when none can be made. */
export function shareBaseName(s: FileNameSource): string | null {
  const dag = s.dag.trim();
  const owners = s.owners.map((name) => name.trim()).filter((name) => name !== "");
  const fromPlot = dag === "" ? "" : owners.length > 0 ? `দাগ ${dag} — ${owners.join(", ")}` : `দাগ ${dag}`;
  for (const candidate of [fromPlot, s.jobName ?? ""]) {
    const name = safeFileName(candidate);
    if (name !== "") return name;
  }
  return null;
}
