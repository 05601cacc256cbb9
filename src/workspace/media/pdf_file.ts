// What the workspace knows of a PDF map sheet: how to tell a PDF from a picture, and what an open
// PDF offers. This is all of it on the first load's path; the PDF reader, and what talks to it,
// load only once a PDF has been chosen.

import type { MapPicture } from "./map_picture";
import type { PixelRect } from "./pdf_resolution";

/** Why a PDF could not be shown; "too-large" for a page that would cost more than a phone holds. */
export type PdfFailure = "password" | "damaged" | "empty" | "render" | "too-large";

export interface PdfPageInfo {
  /** The page's size in inches, as it is shown (turned, where the page says so). */
  readonly inchesWide: number;
  readonly inchesHigh: number;
}

/** A page as the page sheet shows it: its size (null when it cannot be read) and small picture. */
export interface PdfPagePreview {
  readonly size: PdfPageInfo | null;
  readonly picture: Blob | null;
}

/** The messages between the page and the PDF reader's thread. */
export type PdfRequest =
  | { readonly kind: "open"; readonly file: Blob; readonly assets: string; readonly maxPixels: number }
  | { readonly kind: "preview"; readonly index: number }
  | { readonly kind: "render"; readonly index: number; readonly maxPixels: number }
  /** Forget the PDF; the thread stays, to read the next one. */
  | { readonly kind: "close" };

export type PdfReply =
  /** The pages are counted, not yet read: a file of thousands opens as fast as one of a page. */
  | { readonly kind: "opened"; readonly pageCount: number }
  /** A page's size, told before its small picture is drawn. */
  | { readonly kind: "size"; readonly index: number; readonly size: PdfPageInfo }
  | ({ readonly kind: "preview"; readonly index: number } & PdfPagePreview)
  | {
      readonly kind: "resolution";
      readonly dpi: number;
      /** The page is a scan, rendered at the scan's own resolution or below. */
      readonly scan: boolean;
      readonly width: number;
      readonly height: number;
      readonly tiles: number;
    }
  | { readonly kind: "tile"; readonly rect: PixelRect; readonly bitmap: ImageBitmap }
  | { readonly kind: "rendered" }
  /**
   * The page is a scan, one JPEG over the whole page: its bytes as the file holds them, to be
   * cut and decoded as a chosen JPEG is, and the resolution it lies at.
   */
  | { readonly kind: "scan"; readonly file: Blob; readonly dpi: number }
  | { readonly kind: "closed" }
  | { readonly kind: "failed"; readonly reason: PdfFailure; readonly detail: string };

export class PdfLoadError extends Error {
  constructor(
    readonly reason: PdfFailure,
    detail: string,
  ) {
    super(detail);
  }
}

export interface RenderedPage {
  readonly picture: MapPicture;
  /** The resolution the page was rendered at, in pixels per inch of the sheet. */
  readonly dpi: number;
}

/** A PDF open in the reader's thread. */
export interface PdfSheet {
  readonly pageCount: number;
  /**
   * The size and a small picture of page `index` (from 0), each null when it cannot be had;
   * `onSize` hears the size as soon as it is read, which may be well before the picture.
   */
  preview(index: number, onSize?: (size: PdfPageInfo) => void): Promise<PdfPagePreview>;
  /** Page `index` (from 0) as a map picture; `onProgress` hears the share done so far, 0 to 1. */
  render(index: number, onProgress: (done: number) => void): Promise<RenderedPage>;
  /** Ends the reader's thread; a request still waiting rejects. */
  close(): void;
}

/** Whether `file` is a PDF: by its type, its name, or the mark a PDF starts with. */
export async function isPdfFile(file: Blob): Promise<boolean> {
  if (file.type === "application/pdf") return true;
  if (typeof File !== "undefined" && file instanceof File && /\.pdf$/i.test(file.name)) return true;
  // A reader finds the mark anywhere in the first kilobyte, as pdf.js does.
  const head = new Uint8Array(await file.slice(0, 1024).arrayBuffer());
  for (let i = 0; i + 5 <= head.length; i++) {
    if (
      head[i] === 0x25 &&
      head[i + 1] === 0x50 &&
      head[i + 2] === 0x44 &&
      head[i + 3] === 0x46 &&
      head[i + 4] === 0x2d
    ) {
      return true;
    }
  }
  return false;
}
