import { mdiArrowLeft } from "@mdi/js";
import type { ComponentChildren, CSSProperties } from "preact";
import { Icon } from "./icon";
import { langOf } from "./lang";

interface AppBarProps {
  title: ComponentChildren;
  /** Shown at the start; a page pushed on the navigator gets the back arrow by default. */
  leading?: ComponentChildren;
  onBack?: () => void;
  actions?: ComponentChildren;
  centerTitle?: boolean;
  background?: string;
  foreground?: string;
  elevated?: boolean;
  titleStyle?: CSSProperties;
}

/** The top app bar of every page. */
export function AppBar({
  title,
  leading,
  onBack,
  actions,
  centerTitle = false,
  background,
  foreground = "#ffffff",
  elevated = true,
  titleStyle,
}: AppBarProps) {
  return (
    <header
      class={`app-bar${centerTitle ? " app-bar--centered" : ""}${elevated ? "" : " app-bar--flat"}`}
      style={{ background, color: foreground }}
    >
      <div class="app-bar__leading">
        {leading ??
          (onBack && (
            <button type="button" class="icon-button" aria-label="Back" onClick={onBack}>
              <Icon path={mdiArrowLeft} color={foreground} />
            </button>
          ))}
      </div>
      <h1
        class="app-bar__title"
        style={titleStyle}
        lang={typeof title === "string" ? langOf(title) : undefined}
      >
        {title}
      </h1>
      <div class="app-bar__actions">{actions}</div>
    </header>
  );
}

interface PageProps {
  appBar: ComponentChildren;
  children: ComponentChildren;
  background?: string;
  class?: string;
  /** The page's language where it is not the document's. */
  lang?: string;
}

/** A whole page: the app bar above a body that takes the rest of the screen. */
export function Page({ appBar, children, background, class: className, lang }: PageProps) {
  return (
    <div class={`page${className ? ` ${className}` : ""}`} style={{ background }} lang={lang}>
      {appBar}
      <main class="page__body">{children}</main>
    </div>
  );
}
