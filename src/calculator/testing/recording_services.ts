import type { CalcServices } from "../calc_services";

/** Services that record what a calculator asked of the screen. */
export function recordingServices() {
  const shown: { text: string; error: boolean }[] = [];
  let focusReleases = 0;
  const services: CalcServices = {
    showMessage(text, options) {
      shown.push({ text, error: options?.error ?? false });
    },
    releaseFocus() {
      focusReleases++;
    },
  };
  return {
    services,
    shown,
    get focusReleases() {
      return focusReleases;
    },
  };
}
