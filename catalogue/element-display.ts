// Showing and hiding the catalogue's and the sign-in screen's page elements by selector.

/**
 * Hides every element the selector finds, or shows it: our own inline hiding goes first,
 * and only a style sheet that hides the element too calls for an explicit block display.
 */
export function setDisplay(win: Window, selector: string, shown: boolean): void {
  for (const element of win.document.querySelectorAll<HTMLElement>(selector)) {
    if (!shown) {
      element.style.display = 'none';
      continue;
    }
    element.style.display = '';
    if (win.getComputedStyle(element).display === 'none') element.style.display = 'block';
  }
}
