// The page sheet: the pages of a PDF with a small picture and the size of each, for the user to
// choose the one that holds the map. Back leaves everything as it was. It is a route of the app's
// navigator while it is shown, so that the phone's back closes it as its own Back button does.

import "./pdf_page_sheet.css";
import { mdiArrowLeft, mdiFilePdfBox } from "@mdi/js";
import { useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { formatFixed } from "../../core/numbers";
import { Icon } from "../../ui/icon";
import { appNavigator } from "../../ui/shell";
import type { PdfPageEntry } from "../state/pdf_sheet_loading";
import type { _TersaloState } from "../state/tersalo_state";

/** "8.50 × 11.00 in". */
export function pageSizeText(page: PdfPageEntry): string {
  return `${formatFixed(page.inchesWide, 2)} × ${formatFixed(page.inchesHigh, 2)} in`;
}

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
        <ul class="pdf-sheet__pages">
          {pages.map((page, index) => (
            <li key={index}>
              <button type="button" class="pdf-page" onClick={() => state._choosePdfPage(index)}>
                <PageThumbnail picture={page.picture} />
                <span class="pdf-page__label">
                  <span class="pdf-page__number">Page {index + 1}</span>
                  <span class="pdf-page__size">{pageSizeText(page)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

export function _buildPdfPageSheet(state: _TersaloState) {
  const pages = state._pdfPages;
  return pages ? <PdfPageSheet state={state} pages={pages} /> : null;
}
