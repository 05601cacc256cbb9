import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";

interface SideDrawerProps {
  open: boolean;
  /** Called for a tap outside the drawer or the Escape key. */
  onDismiss: () => void;
  label: string;
  children: ComponentChildren;
}

/**
 * A panel that slides in from the left over the page. It stays in the page while closed so that
 * it can slide out again; closed, it is inert and hidden from assistive technology.
 */
export function SideDrawer({ open, onDismiss, label, children }: SideDrawerProps) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = panel.current;
    if (!el) return;
    // An inert element cannot take the focus, so the drawer is made live before it is focused.
    if (open) {
      el.removeAttribute("inert");
      el.focus({ preventScroll: true });
    } else {
      el.setAttribute("inert", "");
    }
  }, [open]);
  return (
    <div class={`drawer${open ? " drawer--open" : ""}`}>
      <div class="drawer__scrim" aria-hidden="true" onClick={onDismiss} />
      <nav
        ref={panel}
        class="drawer__panel"
        aria-label={label}
        aria-hidden={!open}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === "Escape") onDismiss();
        }}
      >
        {children}
      </nav>
    </div>
  );
}
