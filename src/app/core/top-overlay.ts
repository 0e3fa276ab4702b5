export const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/** The overlay on top, found as Ionic finds it: the last one in the page that is not hidden. */
export function topOverlay(): Element | undefined {
  return [...document.querySelectorAll(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden')).at(-1);
}
