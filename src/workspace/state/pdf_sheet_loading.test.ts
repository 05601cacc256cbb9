/*
 * Drives PDF loads of the workspace from the picked file to the map on screen, with the rendering
 * held back until the test lets it finish. A test starts `_handleImageSelection` without awaiting
 * it, lets `flush` carry the load to its next wait, checks what is shown there, then settles the
 * sheet's `result` and awaits the load. `FakeSheet` records what was asked of it, which tells the
 * pages previewed, the pages rendered and whether the file was closed. The last two groups call
 * `renderKeptPage` and `pdfLoadedText` directly, without a workspace.
 */
import { describe, expect, it } from "vitest";
import type { MapPicture } from "../media/map_picture";
import {
  type PdfFailure,
  PdfLoadError,
  type PdfPageInfo,
  type PdfPagePreview,
  type PdfSheet,
} from "../media/pdf_file";
import { fakePicture, recordingServices, shownPicture } from "../testing/workspace_fixture";
import {
  LOAD_FAILED_TEXT,
  PDF_PASSWORD_TEXT,
  PDF_TOO_LARGE_TEXT,
  pdfLoadedText,
  renderKeptPage,
} from "./pdf_sheet_loading";
import { _TersaloState } from "./tersalo_state";

// The workspace's side of a PDF load, against a PDF reader that does what each test tells it,
// when the test tells it.

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so `resolve`
 * and `reject` are set by the time they are returned, which is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the promise callbacks already queued, so awaiting this lets a
 * load run on through every settled await and stop at the first one still pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeSheet implements PdfSheet {
  closed = false;
  rendered: number[] = [];
  previewsAsked: number[] = [];
  progress: ((done: number) => void) | null = null;
  /**
   * One result for the whole sheet: every `render` call gets this same promise, so a test that
   * renders twice needs two sheets.
   */
  readonly result = deferred<{ picture: MapPicture; dpi: number }>();
  constructor(readonly pages: readonly PdfPageInfo[]) {}
  get pageCount() {
    return this.pages.length;
  }
  /**
   * Answers without waiting and never reports a size ahead of the picture; the test of early sizes
   * puts its own `preview` in place of this one.
   */
  async preview(index: number, _onSize?: (size: PdfPageInfo) => void): Promise<PdfPagePreview> {
    this.previewsAsked.push(index);
    return { size: this.pages[index], picture: new Blob([`page ${index + 1}`]) };
  }
  render(index: number, onProgress: (done: number) => void) {
    this.rendered.push(index);
    this.progress = onProgress;
    return this.result.promise;
  }
  close() {
    this.closed = true;
  }
}

/**
 * At 300 DPI this page is 8.5 × 300 = 2550 by 11 × 300 = 3300 pixels, the size of the pictures the
 * tests hand back for it.
 */
const LETTER: PdfPageInfo = { inchesWide: 8.5, inchesHigh: 11 };
const PDF_FILE = new File(["%PDF-1.7"], "sheet.pdf", { type: "application/pdf" });

/** A workspace showing a map with a drawing and a measured curve, and a PDF about to be chosen. */
function workspaceWithMap(open: () => Promise<PdfSheet>) {
  const services = recordingServices({
    pickPicture: async () => PDF_FILE,
    // Goes by the file's type alone, so the type given to `PDF_FILE` is what sends the load down
    // the PDF path.
    isPdf: async (file) => file.type === "application/pdf",
    openPdf: open,
  });
  const state = new _TersaloState(services);
  const earlier = fakePicture();
  state._mapImage = earlier;
  state._polygons = [
    [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ],
  ];
  state._arcs = [
    [
      { x: 0, y: 0 },
      { x: 50, y: 20 },
      { x: 100, y: 0 },
    ],
  ];
  // Gives the curve a text at the starting resolution, so that a later change of DPI can be seen
  // in it.
  state._calculateArcTotalArea(state._arcs[0]);
  return { state, services, earlier };
}

/** What a failed or cancelled load must leave as it was. */
const kept = (state: _TersaloState) => ({
  map: state._mapImage,
  polygons: state._polygons,
  dpi: state._dpi,
  dpiText: state._dpiCtrl.text,
  arc: state._arcAreaText,
});

describe("a PDF of one page", () => {
  it("opens at once at the resolution used: the field, the figures and the message say it", async () => {
    const sheet = new FakeSheet([LETTER]);
    const { state, services } = workspaceWithMap(async () => sheet);
    const loading = state._handleImageSelection();
    // Afterwards the load waits inside `render`, the file being open and its only page asked for
    // without a page sheet.
    await flush();
    expect(state._isLoadingMap).toBe(true);
    expect(sheet.rendered).toEqual([0]);
    const picture = fakePicture(2550, 3300);
    sheet.result.resolve({ picture, dpi: 300 });
    await loading;

    expect(shownPicture(state)).toBe(picture);
    // A kept job reopens this map from the PDF, which has only this page.
    expect(state._mapSources.get(state._mapImage!)?.file).toBe(PDF_FILE);
    expect(state._isLoadingMap).toBe(false);
    // A loaded map starts with an empty boundary; the three corners of the earlier drawing are
    // gone.
    expect(state._polygons).toEqual([[]]);
    expect(state._dpi).toBe(300);
    // The field's text keeps one decimal place for a whole number, while the message below writes
    // the same 300 without any.
    expect(state._dpiCtrl.text).toBe("300.0");
    expect(services.messages).toEqual(["PDF page 1 at 300 DPI"]);
    expect(sheet.closed).toBe(true);
    // As if "300" had been typed into the field: the curve that is still shown follows.
    const typed = workspaceWithMap(async () => sheet).state;
    typed._setDpi(300);
    expect(state._arcAreaText).toBe(typed._arcAreaText);
    // A workspace left at its starting resolution has another text, so the match above cannot come
    // from a curve that was never worked out again.
    expect(state._arcAreaText).not.toBe(workspaceWithMap(async () => sheet).state._arcAreaText);
  });

  it("is one step: UNDO brings back the map before at its resolution, the field's text too", async () => {
    const sheet = new FakeSheet([LETTER]);
    const again = new FakeSheet([LETTER]);
    // One sheet for each opening of the file: the load takes the first, and REDO, which opens the
    // PDF again, takes the second.
    const opened = [sheet, again];
    const { state, earlier } = workspaceWithMap(async () => opened.shift() as FakeSheet);
    state._calculateTotalArea();
    // Emptied after the setup, so the single step counted below can only be the load's.
    state._history.clear(state);
    const before = { ...kept(state), area: state._totalAreaText };
    const loading = state._handleImageSelection();
    await flush();
    const picture = fakePicture(2550, 3300);
    sheet.result.resolve({ picture, dpi: 300 });
    await loading;
    // Taken before UNDO, to check that REDO brings back this same map although the picture under
    // it is a new one.
    const map = state._mapImage;

    expect(state._history.undoCount).toBe(1);
    await state._undo();
    expect({ ...kept(state), area: state._totalAreaText }).toEqual(before);
    expect(state._mapImage).toBe(earlier);
    // The sheet's pixels went; REDO renders its page again from the file, under the overlay.
    expect(picture.closed).toBe(true);
    // Not awaited yet: REDO cannot finish until `again.result` is settled, and the overlay has to
    // be checked in the meantime.
    const redone = state._redo();
    await flush();
    expect([state._isLoadingMap, again.rendered]).toEqual([true, [0]]);
    const rendered = fakePicture(2550, 3300);
    again.result.resolve({ picture: rendered, dpi: 300 });
    await redone;
    expect([state._mapImage, shownPicture(state), state._dpi, state._dpiCtrl.text]).toEqual([
      map,
      rendered,
      300,
      "300.0",
    ]);
  });

  it("says how far it has come once it has taken 2 seconds, and no more after", async () => {
    const sheet = new FakeSheet([LETTER]);
    const { state, services } = workspaceWithMap(async () => sheet);
    const loading = state._handleImageSelection();
    await flush();
    // Too early to be shown, but remembered: when the timer fires, the overlay starts with this 25
    // % and does not wait for further news.
    sheet.progress?.(0.25);
    expect(state._loadProgressText).toBeNull();
    expect(services.timers.map((t) => t.ms)).toEqual([2000]);
    services.runTimers();
    expect(state._loadProgressText).toBe("PDF page 1: 25 %");
    // Once the timer has fired, news goes straight to the overlay.
    sheet.progress?.(0.5);
    expect(state._loadProgressText).toBe("PDF page 1: 50 %");
    sheet.result.resolve({ picture: fakePicture(), dpi: 400 });
    await loading;
    expect(state._loadProgressText).toBeNull();
  });

  it("says it is reading the file while the reader has not answered", async () => {
    const opened = deferred<PdfSheet>();
    const { state, services } = workspaceWithMap(() => opened.promise);
    const loading = state._handleImageSelection();
    await flush();
    // The file is still being opened, so the latest news is the text set before `openPdf` was
    // called.
    services.runTimers();
    expect(state._loadProgressText).toBe("Reading PDF...");
    opened.reject(new PdfLoadError("damaged", "no PDF"));
    await loading;
    expect(state._loadProgressText).toBeNull();
  });
});

describe("a PDF of several pages", () => {
  it("lists its pages, reads only those whose rows come into view, and loads the one chosen", async () => {
    const sheet = new FakeSheet([LETTER, { inchesWide: 36, inchesHigh: 24 }, LETTER, LETTER, LETTER]);
    const { state, services } = workspaceWithMap(async () => sheet);
    const loading = state._handleImageSelection();
    await flush();
    // The overlay comes down while the user chooses, and goes up again once a page is picked.
    expect(state._isLoadingMap).toBe(false);
    expect(state._pdfPages).toHaveLength(5);
    // Nothing is read before the sheet says which rows it shows.
    expect(sheet.previewsAsked).toEqual([]);
    state._showPdfPagesInView(0, 1);
    await flush();
    state._showPdfPagesInView(1, 2);
    await flush();
    // The ranges include both ends. Rows 0 to 1 ask for pages 0 and 1; rows 1 to 2 then add only
    // page 2, because page 1 is marked as asked.
    expect(sheet.previewsAsked).toEqual([0, 1, 2]);
    expect(state._pdfPages?.map((p) => p.size)).toEqual([
      LETTER,
      { inchesWide: 36, inchesHigh: 24 },
      LETTER,
      null,
      null,
    ]);
    expect(await Promise.all(state._pdfPages!.map((p) => p.picture?.text()))).toEqual([
      "page 1",
      "page 2",
      "page 3",
      undefined,
      undefined,
    ]);
    // A row never in view is never read.
    state._showPdfPagesInView(3, 3);
    // Page 3 was asked for as soon as its row came into view, so scrolling away does not take that
    // back. When its preview is done the range is row 0 alone, already read, and the reading ends
    // with page 4 untouched.
    state._showPdfPagesInView(0, 0);
    await flush();
    expect(sheet.previewsAsked).toEqual([0, 1, 2, 3]);
    // Picking a page while the sheet is open does not start a second load.
    await state._handleImageSelection();
    expect(sheet.rendered).toEqual([]);

    state._choosePdfPage(1);
    await flush();
    expect(state._pdfPages).toBeNull();
    expect(state._isLoadingMap).toBe(true);
    // Pages count from 0 here and from 1 in the texts, so this is the "PDF page 2" of the message.
    expect(sheet.rendered).toEqual([1]);
    const picture = fakePicture();
    sheet.result.resolve({ picture, dpi: 250 });
    await loading;
    expect(services.messages).toEqual(["PDF page 2 at 250 DPI"]);
    // A kept job reopens the map from the file and this page.
    expect(shownPicture(state)).toBe(picture);
    expect(state._mapSources.get(state._mapImage!)).toMatchObject({ page: 1 });
    expect(state._dpiCtrl.text).toBe("250.0");
  });

  it("shows a page's size as soon as it is read, while its picture is still being drawn", async () => {
    const picture = deferred<Blob | null>();
    const sheet = new FakeSheet([LETTER, LETTER]);
    // Reports the size first and then holds the picture back, which keeps the first row between
    // its two updates.
    sheet.preview = async (index, onSize) => {
      sheet.previewsAsked.push(index);
      onSize?.(LETTER);
      return { size: LETTER, picture: await picture.promise };
    };
    const { state } = workspaceWithMap(async () => sheet);
    void state._handleImageSelection();
    await flush();
    state._showPdfPagesInView(0, 1);
    await flush();
    // Previews are read one at a time, so the second row has nothing yet although it is in view
    // too.
    expect(state._pdfPages?.map((p) => [p.size, p.picture])).toEqual([
      [LETTER, null],
      [null, null],
    ]);
    // The next row is read once the picture before it is drawn.
    picture.resolve(new Blob(["page 1"]));
    await flush();
    expect(sheet.previewsAsked).toEqual([0, 1]);
    expect(state._pdfPages?.[0].picture).not.toBeNull();
    // Back ends the load, which would otherwise go on waiting for a choice.
    state._choosePdfPage(null);
  });

  it("Back changes nothing and closes the file", async () => {
    const sheet = new FakeSheet([LETTER, LETTER]);
    const { state, services } = workspaceWithMap(async () => sheet);
    const before = kept(state);
    const loading = state._handleImageSelection();
    await flush();
    state._choosePdfPage(null);
    await loading;
    expect(kept(state)).toEqual(before);
    expect(state._pdfPages).toBeNull();
    expect(state._isLoadingMap).toBe(false);
    expect(services.messages).toEqual([]);
    expect(sheet.rendered).toEqual([]);
    // Leaving early by Back still passes through the `finally` that closes the sheet.
    expect(sheet.closed).toBe(true);
  });
});

describe("a PDF that cannot be shown leaves the earlier map and drawing", () => {
  // Each case gives its name, the reason carried by the error, the stage that fails and the
  // message expected.
  const failures: [string, PdfFailure, "open" | "render", string][] = [
    ["locked with a password", "password", "open", PDF_PASSWORD_TEXT],
    ["damaged", "damaged", "open", LOAD_FAILED_TEXT],
    ["of no pages", "empty", "open", LOAD_FAILED_TEXT],
    ["whose page cannot be rendered", "render", "render", LOAD_FAILED_TEXT],
    ["whose page would cost more than a phone holds", "too-large", "render", PDF_TOO_LARGE_TEXT],
  ];
  it.each(failures)("%s", async (_name, reason, when, message) => {
    const sheet = new FakeSheet([LETTER]);
    const error = new PdfLoadError(reason, "test");
    const { state, services } = workspaceWithMap(async () => {
      if (when === "open") throw error;
      return sheet;
    });
    const before = kept(state);
    const loading = state._handleImageSelection();
    await flush();
    // Rejected only now, when the load is already waiting for the result; a rejection that nobody
    // awaits yet would be reported as unhandled.
    if (when === "render") sheet.result.reject(error);
    await loading;
    expect(kept(state)).toEqual(before);
    expect(state._isLoadingMap).toBe(false);
    expect(services.messages).toEqual([message]);
    // When opening fails the load never receives a sheet, so there is nothing to close.
    if (when === "render") expect(sheet.closed).toBe(true);
  });
});

describe("renderKeptPage, for a kept job's map", () => {
  it("renders the job's page of the PDF, and closes it", async () => {
    const sheet = new FakeSheet([LETTER, LETTER]);
    const picture = fakePicture();
    // Settled in advance: a promise keeps its value, so the render asked for later gets the
    // picture at once.
    sheet.result.resolve({ picture, dpi: 300 });
    expect(await renderKeptPage({ openPdf: async () => sheet }, PDF_FILE, 1)).toBe(picture);
    expect(sheet.rendered).toEqual([1]);
    expect(sheet.closed).toBe(true);
  });

  it("refuses a page the PDF does not have", async () => {
    const sheet = new FakeSheet([LETTER]);
    // Page 1 is the second page, and a PDF of one page has only page 0. The check comes before any
    // rendering, and the sheet is closed even though the call fails.
    await expect(renderKeptPage({ openPdf: async () => sheet }, PDF_FILE, 1)).rejects.toThrow(PdfLoadError);
    expect(sheet.rendered).toEqual([]);
    expect(sheet.closed).toBe(true);
  });
});

describe("pdfLoadedText", () => {
  // Whole resolutions are written as they are, others to one decimal place: 365.76694 becomes
  // 365.8.
  it.each([
    [1, 300, "PDF page 1 at 300 DPI"],
    [2, 61.2, "PDF page 2 at 61.2 DPI"],
    [1, 365.76694, "PDF page 1 at 365.8 DPI"],
  ])("page %d at %d dpi", (page, dpi, text) => {
    expect(pdfLoadedText(page, dpi)).toBe(text);
  });
});
