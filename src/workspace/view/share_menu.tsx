import { mdiShareVariant } from "@mdi/js";
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { Icon } from "../../ui/icon";
import type { _TersaloState } from "../state/tersalo_state";
import { PlanHeadingForm } from "./plan_heading_form";
import "./share_menu.css";

/**
 * The outputs the Share button offers, in the order the menu lists them; the plan first asks for
 * its heading.
 */
const OUTPUTS: readonly {
  readonly label: string;
  readonly run: (state: _TersaloState, askHeading: () => void) => Promise<void> | void;
}[] = [
  { label: "Picture (PNG)", run: (state) => state._sharePlot() },
  { label: "Plan (PDF)", run: (_state, askHeading) => askHeading() },
  { label: "Corners (DXF)", run: (state) => state._shareCorners() },
];

/** Space kept between the menu and the screen's right edge. */
const EDGE_PX = 8;

/**
 * The app bar's Share button and the small menu of outputs it opens, set on the page's body above
 * every layer of the workspace (the app bar's own layer lies under the panels). A tap beside the
 * menu or Escape closes it without choosing.
 */
export function ShareMenuButton({ state }: { state: _TersaloState }) {
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!open) return;
    menu.current?.querySelector<HTMLButtonElement>("[role=menuitem]")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);
  return (
    <div class="share-menu">
      <button
        type="button"
        ref={button}
        class="icon-button"
        aria-label="Share"
        title="Share"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-busy={state._isSharing}
        onClick={() => setOpen(!open && !state._isSharing)}
      >
        {state._isSharing ? (
          <span class="spinner spinner--small" aria-hidden="true" />
        ) : (
          <Icon path={mdiShareVariant} size={24} color="#fff" />
        )}
      </button>
      {open &&
        createPortal(
          <>
            <div class="share-menu__backdrop" aria-hidden="true" onClick={() => setOpen(false)} />
            <div
              class="share-menu__list"
              role="menu"
              aria-label="Share as"
              ref={menu}
              style={anchorBelow(button.current)}
            >
              {OUTPUTS.map((output) => (
                <button
                  key={output.label}
                  type="button"
                  role="menuitem"
                  class="share-menu__item"
                  onClick={() => {
                    setOpen(false);
                    void output.run(state, () => setAsking(true));
                  }}
                >
                  {output.label}
                </button>
              ))}
            </div>
          </>,
          document.body,
        )}
      {asking && (
        <PlanHeadingForm
          state={state}
          onClose={(make) => {
            setAsking(false);
            if (make) void state._sharePlan();
          }}
        />
      )}
    </div>
  );
}

/** The menu's place: just below the button, its right edge at the button's, within the screen. */
function anchorBelow(button: HTMLElement | null): Record<string, string> {
  if (!button) return { top: "64px", right: `${EDGE_PX}px` };
  const rect = button.getBoundingClientRect();
  return {
    top: `${Math.round(rect.bottom + 4)}px`,
    right: `${Math.max(EDGE_PX, Math.round(window.innerWidth - rect.right))}px`,
  };
}
