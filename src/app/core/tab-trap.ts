import { topOverlay } from './top-overlay';

/**
 * Keeps Tab inside an open modal screen until it closes: Tab on its last control goes to its
 * first, Shift+Tab on its first to its last. Without it focus leaves the page past the last control
 * (Ionic only brings back focus that landed elsewhere in the page). An alert over the modal keeps
 * Tab in itself. Hands back a function that stops it.
 */
export function keepTabInside(modal: HTMLElement): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (topOverlay() !== modal) return;
    const active = deepActiveElement();
    const { controls, before } = tabOrder(modal, active);
    if (controls.length === 0) return;
    const after = controls.length - before - (active && controls.includes(active) ? 1 : 0);
    const next = event.shiftKey ? (before === 0 ? controls.at(-1) : undefined) : after === 0 ? controls[0] : undefined;
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  modal.addEventListener('keydown', onKeydown);
  return () => modal.removeEventListener('keydown', onKeydown);
}

/** The focused element, looked up through shadow roots. */
function deepActiveElement(): HTMLElement | undefined {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : undefined;
}

/**
 * The controls Tab reaches inside the element, in the order it reaches them (through shadow roots
 * and their slots, as the page is drawn), and how many of them come before `active`.
 */
function tabOrder(root: Element, active: Element | undefined): { controls: HTMLElement[]; before: number } {
  const controls: HTMLElement[] = [];
  let before = -1;
  const visit = (element: Element): void => {
    if (element === active) before = controls.length;
    if (element instanceof HTMLElement) {
      if (element.inert || element.hidden) return;
      const style = getComputedStyle(element);
      if (style.display === 'none') return;
      const reachable = element.tabIndex >= 0 && !element.matches(':disabled') && style.visibility !== 'hidden' && element.getClientRects().length > 0;
      // A host that hands its focus to a control inside it is not a stop of its own.
      if (reachable && !element.shadowRoot?.delegatesFocus) controls.push(element);
    }
    const children = element.shadowRoot
      ? [...element.shadowRoot.children]
      : element instanceof HTMLSlotElement
        ? element.assignedElements({ flatten: true })
        : [...element.children];
    for (const child of children) visit(child);
  };
  visit(root);
  return { controls, before: before < 0 ? 0 : before };
}
