/**
 * Focus handler of a number field: selects its whole text, so that what is typed next replaces
 * it rather than landing beside it ("1" and a typed 3 must give 3, not 31). The selection is made
 * again once the tap that gave the focus has ended, since some browsers place the caret on its
 * release and so undo a selection made on focus.
 */
export function selectAllOnFocus(event: FocusEvent): void {
  const field = event.currentTarget;
  if (!(field instanceof HTMLInputElement)) return;
  field.select();
  requestAnimationFrame(() => {
    if (document.activeElement === field) field.select();
  });
}
