/**
 * The overlays that count as a popup or modal dialog. The loading indicator is not one: the
 * back button goes on to its screen behaviour underneath it.
 */
const POPUP_ELEMENTS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet';

/**
 * Whether a popup or modal dialog is presented in the document. Ionic keeps overlays that are
 * being built, and inline ones that are closed, in the page with the class `overlay-hidden`.
 */
export function popupPresented(doc: Document = document): boolean {
  return [...doc.querySelectorAll(POPUP_ELEMENTS)].some(
    (el) => !el.classList.contains('overlay-hidden') && !el.hasAttribute('hidden'),
  );
}
