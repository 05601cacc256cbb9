import type { RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import type { _TersaloState } from "../state/tersalo_state";

/**
 * Tells the state the size of the workspace's area (the drawing area and the panels over it)
 * now and on every change: turning the phone, the on-screen keyboard, a resized window.
 */
export function useWorkspaceSize(state: _TersaloState): RefObject<HTMLDivElement | null> {
  const area = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    state._onViewResized(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      state._onViewResized(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  return area;
}

/**
 * Calls `onChange` whenever the screen's density changes (the window moved to another screen, the
 * page zoomed); the stop function it gives ends the watch. A resolution query matches one density
 * only, so it is armed again after every change.
 */
export function watchDensity(onChange: () => void): () => void {
  let media: MediaQueryList | null = null;
  const onDensity = () => {
    onChange();
    arm();
  };
  const arm = () => {
    media?.removeEventListener("change", onDensity);
    media = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    media.addEventListener("change", onDensity);
  };
  arm();
  return () => media?.removeEventListener("change", onDensity);
}
