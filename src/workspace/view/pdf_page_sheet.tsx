// The page sheet: the pages of a PDF with a small picture and the size of each, for the user to
// choose the one that holds the map. Back leaves everything as it was.

import "./pdf_page_sheet.css";
import { mdiArrowLeft, mdiFilePdfBox } from "@mdi/js";
import { useEffect, useMemo } from "preact/hooks";
import { formatFixed } from "../../core/numbers";
import { Icon } from "../../ui/icon";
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

export function _buildPdfPageSheet(state: _TersaloState) {
  const pages = state._pdfPages;
  if (!pages) return null;
  return (
    <div class="pdf-sheet" role="dialog" aria-modal="true" aria-labelledby="pdf-sheet-title">
      <div class="pdf-sheet__card">
        <div class="pdf-sheet__header">
          <button type="button" class="pdf-sheet__back" onClick={() => state._choosePdfPage(null)}>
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
