/**
 * Parts of a screen that unfold and that back folds again before it closes the screen (the date
 * wheels of the event form). The browser's back button counts them as one layer each, so that its
 * history stays in step (core/browser-back.ts).
 */
const unfolded = new Set<object>();

/** Sent on the document whenever a part unfolds or folds. */
export const FOLDS_CHANGED = 'appFoldsChanged';

export function foldOpened(part: object): void {
  unfolded.add(part);
  document.dispatchEvent(new Event(FOLDS_CHANGED));
}

export function foldClosed(part: object): void {
  if (unfolded.delete(part)) document.dispatchEvent(new Event(FOLDS_CHANGED));
}

export function foldsOpen(): number {
  return unfolded.size;
}
