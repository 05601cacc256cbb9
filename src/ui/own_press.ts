// A phone's browser moves a touch that lands just beside a control onto the control, when it
// thinks the finger meant it: a slide that starts on the map a few pixels above a tool pressed the
// tool. A button wired through these handlers acts only on a press that began inside its own box.

/** The pointer of the last press on a button that began outside the button's box. */
const strayPresses = new WeakMap<EventTarget, number>();

interface PressAt {
  readonly clientX: number;
  readonly clientY: number;
}

interface Box {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/** Whether a press landed inside a box, its edges included. */
export function pressInside(press: PressAt, box: Box): boolean {
  return (
    press.clientX >= box.left &&
    press.clientX <= box.right &&
    press.clientY >= box.top &&
    press.clientY <= box.bottom
  );
}

/** Notes on `pointerdown` where a press on the button began. */
export function notePress(
  event: Pick<PointerEvent, "clientX" | "clientY" | "pointerId" | "currentTarget">,
): void {
  const button = event.currentTarget as (EventTarget & { getBoundingClientRect(): Box }) | null;
  if (!button) return;
  if (pressInside(event, button.getBoundingClientRect())) strayPresses.delete(button);
  else strayPresses.set(button, event.pointerId);
}

/**
 * Whether a click on the button is its own: not the end of a press that began outside it. A
 * click from the keyboard (no pointer, no count of presses) always is.
 */
export function isOwnClick(
  event: Pick<MouseEvent, "detail" | "currentTarget"> & { pointerId?: number },
): boolean {
  const button = event.currentTarget;
  if (!button) return true;
  const stray = strayPresses.get(button);
  if (stray === undefined) return true;
  strayPresses.delete(button);
  const fromPointer = event.pointerId !== undefined ? event.pointerId === stray : event.detail > 0;
  return !fromPointer;
}

/** The handlers of a button that runs `action` only on its own presses and on the keyboard. */
export function ownPress(action: () => void): {
  onPointerDown: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
} {
  return {
    onPointerDown: notePress,
    onClick: (event) => {
      if (isOwnClick(event as MouseEvent & { pointerId?: number })) action();
    },
  };
}
