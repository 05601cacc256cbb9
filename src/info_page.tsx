import type { ComponentChildren } from "preact";
import { AppBar, Page } from "./ui/app_bar";
import { Icon } from "./ui/icon";
import { popPage } from "./ui/shell";
import "./info_page.css";

interface InfoPageProps {
  /** The top bar's title. */
  title: string;
  /** The top bar's and the header band's colour, as CSS. */
  color: string;
  background: string;
  /** The band's large icon, an SVG path in a 24 × 24 box. */
  icon: string;
  bandTitle: string;
  bandSubtitle: string;
  /** The numbered sections, then any closing items. */
  children: ComponentChildren;
  dateLine: string;
}

/**
 * The frame both information pages share: a flat coloured top bar that runs on into a header
 * band, then the text, which scrolls as one column down to the date line.
 */
export function InfoPage({
  title,
  color,
  background,
  icon,
  bandTitle,
  bandSubtitle,
  children,
  dateLine,
}: InfoPageProps) {
  return (
    <Page
      class="info-page"
      background={background}
      appBar={<AppBar title={title} centerTitle elevated={false} background={color} onBack={popPage} />}
    >
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: it holds no control, so it takes the focus itself, to be scrolled from a keyboard */}
      <div class="info-page__scroller" tabIndex={0}>
        <div class="info-page__band" style={{ background: color }}>
          <Icon path={icon} size={80} color="rgba(255, 255, 255, 0.7)" />
          <h2 class="info-page__band-title">{bandTitle}</h2>
          <p class="info-page__band-subtitle">{bandSubtitle}</p>
        </div>
        <div class="info-page__content">
          {children}
          <p class="info-page__date">{dateLine}</p>
        </div>
      </div>
    </Page>
  );
}

interface InfoSectionProps {
  /** The title, as built by the page (each page colours its titles its own way). */
  title: ComponentChildren;
  /** One text; its line breaks are kept. */
  body: string;
  align: "left" | "justify";
}

export function InfoSection({ title, body, align }: InfoSectionProps) {
  return (
    <section class="info-page__section">
      {title}
      <p class="info-page__body" style={{ textAlign: align }}>
        {body}
      </p>
    </section>
  );
}
