const CONTROLS = 'button, a[href], input, select, textarea, [tabindex="0"]';

/**
 * Keeps Tab inside `box` (an open dialog or sheet): Tab and Shift+Tab go round the box and its
 * `controls`. Returns whether the key was Tab and so handled.
 */
export function keepTabInside(
  box: HTMLElement,
  event: KeyboardEvent,
  controls = CONTROLS,
): boolean {
  if (event.key !== 'Tab') return false;
  const stops = [box, ...box.querySelectorAll<HTMLElement>(controls)].filter(
    (stop) => stop === box || stop.checkVisibility(),
  );
  const at = stops.indexOf(document.activeElement as HTMLElement);
  event.preventDefault();
  stops[(at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length]?.focus();
  return true;
}

/** While a dialog shows anywhere in the page, the keyboard stays inside it. */
export function keepFocusInDialogs(page: Document, selector: string): void {
  page.addEventListener('keydown', (event) => {
    const dialog = [...page.querySelectorAll<HTMLElement>(selector)].find((d) =>
      d.checkVisibility(),
    );
    if (dialog) keepTabInside(dialog, event);
  });
}
