// Loading a map from a PDF: open it, let the user choose a page when there are several, render it
// at the resolution its sheet was made at, and set "Resolution (DPI)" to that resolution as a
// typed edit would, so that the figures are right without calibrating.

import { formatFixed, shortestDecimal } from "../../core/numbers";
import type { TextCtrl } from "../../core/text_ctrl";
import type { MapPicture } from "../media/map_picture";
import { PdfLoadError, type PdfPagePreview, type PdfSheet } from "../media/pdf_file";
import type { StepKind } from "../model/history";

/**
 * One page on the page sheet; its size and picture arrive once its row has been in view
 * (`asked`), each null where it cannot be had.
 */
export interface PdfPageEntry extends PdfPagePreview {
  readonly asked: boolean;
}

const UNASKED: PdfPageEntry = Object.freeze({ asked: false, size: null, picture: null });

/** After this long, the loading overlay says how far the PDF has come. */
export const LOAD_PROGRESS_AFTER_MS = 2000;

export const PDF_PASSWORD_TEXT = "This PDF is protected by a password";
export const PDF_TOO_LARGE_TEXT = "This PDF page is too large to open";
export const LOAD_FAILED_TEXT = "Failed to load map";

/** What the load needs of the workspace state. */
export interface PdfLoadHost {
  readonly services: {
    openPdf(file: File): Promise<PdfSheet>;
    showMessage(text: string, options?: { error?: boolean }): void;
    setTimer(callback: () => void, ms: number): void;
  };
  readonly mounted: boolean;
  setState(fn?: () => void): void;
  _isLoadingMap: boolean;
  _pdfPages: PdfPageEntry[] | null;
  _pdfPageChoice: ((index: number | null) => void) | null;
  /** Told which rows of the page sheet are in view, from `first` to `last`. */
  _pdfPagesInView: ((first: number, last: number) => void) | null;
  _loadProgressText: string | null;
  readonly _dpiCtrl: TextCtrl;
  _step(kind: StepKind, change: () => void): void;
  _setDpi(value: number): void;
  _showLoadedMap(picture: MapPicture, source: { readonly file: File; readonly page: number } | null): void;
}

/** "PDF page 1 at 300 DPI". */
export function pdfLoadedText(pageNumber: number, dpi: number): string {
  return `PDF page ${pageNumber} at ${Number.isInteger(dpi) ? dpi : formatFixed(dpi, 1)} DPI`;
}

/**
 * Loads the map from a PDF, the loading overlay being shown already. On any failure the earlier
 * map and drawing stay as they were; Back on the page sheet ends the load with nothing changed.
 */
export async function loadPdfSheet(host: PdfLoadHost, file: File): Promise<void> {
  let progress = slowLoadProgress(host);
  let sheet: PdfSheet | null = null;
  try {
    progress.show("Reading PDF...");
    sheet = await host.services.openPdf(file);
    let index = 0;
    if (sheet.pageCount > 1) {
      progress.stop();
      const chosen = await choosePage(host, sheet);
      if (chosen === null) return;
      index = chosen;
      host.setState(() => {
        host._isLoadingMap = true;
      });
      progress = slowLoadProgress(host);
    }
    const pageNumber = index + 1;
    const rendered = await sheet.render(index, (done) =>
      progress.show(`PDF page ${pageNumber}: ${Math.floor(done * 100)} %`),
    );
    progress.stop();
    if (!host.mounted) {
      rendered.picture.close();
      return;
    }
    host.setState(() => {
      host._isLoadingMap = false;
    });
    // One step: UNDO takes back the map with its resolution and the field's text, or the
    // figures of the map before would be worked out at this sheet's resolution.
    host._step("map", () => {
      // A kept job reopens its map from the file and the page.
      host._showLoadedMap(rendered.picture, { file, page: index });
      host._dpiCtrl.text = shortestDecimal(rendered.dpi);
      host._setDpi(rendered.dpi);
    });
    host.services.showMessage(pdfLoadedText(pageNumber, rendered.dpi));
  } catch (error) {
    progress.stop();
    console.debug("PDF not loaded:", error);
    if (!host.mounted) return;
    host.setState(() => {
      host._isLoadingMap = false;
    });
    host.services.showMessage(failureText(error));
  } finally {
    sheet?.close();
  }
}

function failureText(error: unknown): string {
  if (!(error instanceof PdfLoadError)) return LOAD_FAILED_TEXT;
  if (error.reason === "password") return PDF_PASSWORD_TEXT;
  if (error.reason === "too-large") return PDF_TOO_LARGE_TEXT;
  return LOAD_FAILED_TEXT;
}

/** The map of a kept job: its page of the PDF, rendered as it was when the job was started. */
export async function renderKeptPage(
  services: Pick<PdfLoadHost["services"], "openPdf">,
  file: File,
  page: number,
): Promise<MapPicture> {
  const sheet = await services.openPdf(file);
  try {
    if (!(page >= 0 && page < sheet.pageCount))
      throw new PdfLoadError("render", `the PDF has no page ${page + 1}`);
    return (await sheet.render(page, () => {})).picture;
  } finally {
    sheet.close();
  }
}

/**
 * The line under "Loading Map...": nothing for the first LOAD_PROGRESS_AFTER_MS of a load, then
 * the latest news of it.
 */
function slowLoadProgress(host: PdfLoadHost) {
  let latest: string | null = null;
  let slow = false;
  let stopped = false;
  host.services.setTimer(() => {
    if (stopped || !host.mounted) return;
    slow = true;
    host.setState(() => {
      host._loadProgressText = latest;
    });
  }, LOAD_PROGRESS_AFTER_MS);
  return {
    show(text: string) {
      latest = text;
      if (slow && !stopped) {
        host.setState(() => {
          host._loadProgressText = text;
        });
      }
    },
    stop() {
      stopped = true;
      if (host._loadProgressText !== null) {
        host.setState(() => {
          host._loadProgressText = null;
        });
      }
    },
  };
}

/** Shows the page sheet and waits for a page (from 0), or null for Back. */
async function choosePage(host: PdfLoadHost, sheet: PdfSheet): Promise<number | null> {
  let open = true;
  let inView = { first: 0, last: -1 };
  let fetching = false;
  // The pages' sizes and pictures, one at a time, only of rows in view: those scrolled past are
  // never drawn, and a page chosen waits only for the picture being drawn. A size shows as soon
  // as it is read, before its picture.
  const fetchInView = async () => {
    if (fetching) return;
    fetching = true;
    for (;;) {
      const pages = host._pdfPages;
      if (!open || !pages) break;
      let index = -1;
      for (let i = Math.max(0, inView.first); i <= Math.min(inView.last, pages.length - 1); i++) {
        if (!pages[i].asked) {
          index = i;
          break;
        }
      }
      if (index < 0) break;
      host._pdfPages = pages.map((page, k) => (k === index ? { ...page, asked: true } : page));
      const preview = await sheet.preview(index, (size) => {
        if (!open || !host._pdfPages) return;
        host.setState(() => {
          host._pdfPages = host._pdfPages?.map((page, k) => (k === index ? { ...page, size } : page)) ?? null;
        });
      });
      if (!open || !host._pdfPages) break;
      host.setState(() => {
        host._pdfPages =
          host._pdfPages?.map((page, k) => (k === index ? { asked: true, ...preview } : page)) ?? null;
      });
    }
    fetching = false;
  };
  const choice = new Promise<number | null>((resolve) => {
    host.setState(() => {
      host._isLoadingMap = false;
      host._pdfPages = new Array<PdfPageEntry>(sheet.pageCount).fill(UNASKED);
      host._pdfPageChoice = resolve;
      host._pdfPagesInView = (first, last) => {
        inView = { first, last };
        void fetchInView();
      };
    });
  });
  const index = await choice;
  open = false;
  host.setState(() => {
    host._pdfPages = null;
    host._pdfPageChoice = null;
    host._pdfPagesInView = null;
  });
  return index;
}
