// What the workspace asks of the platform: the picker, the decoders, the message bar, timers and
// the share sheet. The browser's own are wired in workspace_services.ts; Node tests stand in a
// recording set (testing/workspace_fixture.ts).

import type { MapPicture } from "../media/map_picture";
import type { PdfSheet } from "../media/pdf_file";
import type { ShareRequest } from "../share/share_plan";
import type { ShareOutcome } from "../share/share_target";

/** What the workspace needs from the platform, so that Node tests can stand in for the browser. */
export interface WorkspaceServices {
  /** Lets the user choose one picture; null when they cancel. */
  pickPicture(): Promise<File | null>;
  /** Decodes a picture file; rejects when it cannot be read or decoded. */
  decodePicture(file: File): Promise<MapPicture>;
  /** Whether the chosen file is a PDF rather than a picture. */
  isPdf(file: File): Promise<boolean>;
  /** Opens a PDF for its pages to be listed and rendered; rejects when it cannot be read. */
  openPdf(file: File): Promise<PdfSheet>;
  /** Shows a message bar for 4 seconds. */
  showMessage(text: string, options?: { error?: boolean }): void;
  /** The whole screen's size in logical pixels. */
  screenSize(): { width: number; height: number };
  /** Runs `callback` after `ms` milliseconds. */
  setTimer(callback: () => void, ms: number): void;
  /** Renders the drawing as a picture and offers it to the share sheet, or downloads it. */
  sharePlot(request: ShareRequest): Promise<ShareOutcome>;
  /** Writes the printable plan (PDF) and hands it over the same way. */
  sharePlan(request: ShareRequest): Promise<ShareOutcome>;
  /** Writes the corners for CAD (DXF, with a CSV) and hands them over the same way. */
  shareCorners(request: ShareRequest): Promise<ShareOutcome>;
  /** The name the job on the workspace is kept under, where the user gave it one, for naming files. */
  keptJobName?(): Promise<string | undefined>;
}

export const browserServicesPlaceholder: WorkspaceServices = {
  pickPicture: async () => null,
  decodePicture: async () => {
    throw new Error("no picture decoder");
  },
  isPdf: async () => false,
  openPdf: async () => {
    throw new Error("no PDF reader");
  },
  showMessage: () => {},
  screenSize: () => ({ width: 0, height: 0 }),
  setTimer: (callback, ms) => {
    setTimeout(callback, ms);
  },
  sharePlot: async () => {
    throw new Error("no share target");
  },
  sharePlan: async () => {
    throw new Error("no share target");
  },
  shareCorners: async () => {
    throw new Error("no share target");
  },
};
