// The page sheet: the pages of a PDF with a small picture and the size of each, for the user to
// choose the one that holds the map. Back leaves everything as it was. It is a route of the app's
// navigator while it is shown, so that the phone's back closes it as its own Back button does.

import "./pdf_page_sheet.css";
import { mdiArrowLeft, mdiFilePdfBox } from "@mdi/js";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { formatFixed } from "../../core/numbers";
import { Icon } from "../../ui/icon";
import { appNavigator } from "../../ui/shell";
import type { PdfPageEntry } from "../state/pdf_sheet_loading";
import type { _TersaloState } from "../state/tersalo_state";

/** "8.50 × 11.00 in"; nothing while the page has not been read. */
export function pageSizeText(page: PdfPageEntry): string {
  return page.size
    ? `${formatFixed(page.size.inchesWide, 2)} × ${formatFixed(page.size.inchesHigh, 2)} in`
    : "";
}

/** Height of one row of the list, in CSS pixels, as its style sheet lays it out. */
const ROW_HEIGHT = 96;
/** Room above the first row and below the last. */
const LIST_TOP = 6;
const LIST_BOTTOM = 12;
/** Rows built beyond those in view, each way, so that a fling does not show blank rows. */
const ROWS_BEYOND = 4;

function PageThumbnail(props: { picture: Blob | null }) {
  const url = useMemo(() => (props.picture ? URL.createObjectURL(props.picture) : null), [props.picture]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <span class="pdf-page__picture" aria-hidden="true">
      {url ? (
        <img src={url} alt="" />
      ) : (
        <Icon path={mdiFilePdfBox} size={36} color="rgba(255, 255, 255, 0.3)" />
      )}
    </span>
  );
}

/**
 * The rows in view and a few beyond: a file of thousands of pages keeps a few dozen rows, and a
 * page's picture is asked for only once its row has come into view.
 */
function PageList({ state, pages }: { state: _TersaloState; pages: readonly PdfPageEntry[] }) {
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const firstInView = Math.max(0, Math.floor((view.top - LIST_TOP) / ROW_HEIGHT));
  const lastInView = Math.min(
    pages.length - 1,
    Math.ceil((view.top + view.height - LIST_TOP) / ROW_HEIGHT) - 1,
  );
  useEffect(() => {
    if (view.height > 0) state._showPdfPagesInView(firstInView, lastInView);
  }, [state, firstInView, lastInView, view.height]);
  const first = Math.max(0, firstInView - ROWS_BEYOND);
  const last = Math.min(pages.length - 1, lastInView + ROWS_BEYOND);
  const rows = [];
  for (let index = first; index <= last; index++) {
    const page = pages[index];
    rows.push(
      <li key={index} style={{ top: `${LIST_TOP + index * ROW_HEIGHT}px` }}>
        <button type="button" class="pdf-page" onClick={() => state._choosePdfPage(index)}>
          <PageThumbnail picture={page.picture} />
          <span class="pdf-page__label">
            <span class="pdf-page__number">Page {index + 1}</span>
            <span class="pdf-page__size">{pageSizeText(page)}</span>
          </span>
        </button>
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      class="pdf-sheet__pages"
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
    >
      <li
        class="pdf-sheet__extent"
        aria-hidden="true"
        style={{ height: `${LIST_TOP + pages.length * ROW_HEIGHT + LIST_BOTTOM}px` }}
      />
      {rows}
    </ul>
  );
}

function PdfPageSheet(props: { state: _TersaloState; pages: readonly PdfPageEntry[] }) {
  const { state, pages } = props;

  // Pushed before the first paint and popped when the sheet goes (a page chosen), so that no
  // history entry is left behind; back, or the Back button through it, answers Back.
  useLayoutEffect(() => {
    let gone = false;
    appNavigator().push({
      onPop: () => {
        if (gone) return;
        gone = true;
        state._choosePdfPage(null);
      },
    });
    return () => {
      if (gone) return;
      gone = true;
      appNavigator().pop();
    };
  }, [state]);

  return (
    <div class="pdf-sheet" role="dialog" aria-modal="true" aria-labelledby="pdf-sheet-title">
      <div class="pdf-sheet__card">
        <div class="pdf-sheet__header">
          <button type="button" class="pdf-sheet__back" onClick={() => appNavigator().pop()}>
            <Icon path={mdiArrowLeft} size={22} color="#fff" />
            <span>Back</span>
          </button>
          <h2 id="pdf-sheet-title" class="pdf-sheet__title">
            Choose a page
          </h2>
        </div>
        <PageList state={state} pages={pages} />
      </div>
    </div>
  );
}

export function _buildPdfPageSheet(state: _TersaloState) {
  const pages = state._pdfPages;
  return pages ? <PdfPageSheet state={state} pages={pages} /> : null;
}
