/**
 * Remembers the control that has focus now and hands back a function that puts focus back on it,
 * for overlays and the menu that close again. Focus is only put back when it was lost with the
 * overlay (it sits on the page body): a screen that opened meanwhile keeps its own focus.
 */
export function rememberFocus(): () => void {
  const opener = document.activeElement;
  return () => {
    const now = document.activeElement;
    if (now && now !== document.body && now.isConnected) return;
    if (opener instanceof HTMLElement) focusControl(opener);
  };
}

/**
 * Focuses a control that is still on a shown screen. Ionic's buttons keep the focusable native
 * button in their shadow root, so focusing the host alone would leave focus on the page body.
 */
export function focusControl(control: HTMLElement | undefined): void {
  if (!control?.isConnected || control.closest('.ion-page-hidden')) return;
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]');
  (inner ?? control).focus({ preventScroll: true });
}

/** Moves focus to a screen's title (its `.screen-title`, made focusable with tabindex -1). */
export function focusTitle(root: Element | null | undefined): void {
  const title = root?.querySelector<HTMLElement>('.screen-title');
  title?.focus({ preventScroll: true });
}
