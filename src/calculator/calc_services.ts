import { showMessage } from "../ui/message_bar";

/** What a calculator's state asks of the screen, passed in so that the states run in Node. */
export interface CalcServices {
  /** The 4-second message bar at the bottom of the screen; `error` shows it on red. */
  showMessage(text: string, options?: { error?: boolean }): void;
  /** Takes the input focus away from the fields, which closes the on-screen keyboard. */
  releaseFocus(): void;
}

export const browserCalcServices: CalcServices = {
  showMessage,
  releaseFocus() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
