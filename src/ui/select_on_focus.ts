/**
 * Focus handler of a number field: selects its whole text, so that what is typed next replaces
 * it rather than landing beside it ("1" and a typed 3 must give 3, not 31). Some browsers place
 * the caret where the tap that gave the focus ended, after the focus, which undoes a selection
 * made on focus; so it is made again on the next frame, unless typing has already begun or the
 * user has selected something of their own.
 */
export function selectAllOnFocus(event: FocusEvent): void {
  const field = event.currentTarget;
  if (!(field instanceof HTMLInputElement)) return;
  field.select();
  const text = field.value;
  requestAnimationFrame(() => {
    if (document.activeElement !== field || field.value !== text) return;
    const caret = field.selectionStart === field.selectionEnd;
    if (caret) field.select();
  });
}
