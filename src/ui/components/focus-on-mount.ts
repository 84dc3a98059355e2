/** A ref callback that moves focus into a new layer, unless something inside already has it. */
export function focusOnMount(element: HTMLElement | null): void {
  if (element !== null && !element.contains(document.activeElement)) {
    element.focus({ preventScroll: true });
  }
}
