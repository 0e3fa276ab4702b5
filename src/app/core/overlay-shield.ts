/** Overlays that take the whole app while they are up (toasts do not: they block nothing). */
const OVERLAYS = ['Modal', 'Alert', 'Loading', 'ActionSheet', 'Popover'];

/**
 * While an overlay or the side menu is up, everything beneath it is `inert`: out of the
 * accessibility tree and out of reach of the keyboard, so a screen reader cannot swipe out of a
 * dialog onto the screen behind it. That covers the navigation stack, and an overlay beneath
 * another one (a modal form under its alert). Ionic does this only for a router outlet, which
 * this app does not use.
 *
 * Each layer is let go as soon as the one above starts to close, so that focus can return to it
 * when the closing ends. Returns the function that stops it.
 */
export function shieldUnderOverlays(stack: HTMLElement): () => void {
  const doc = stack.ownerDocument;
  const layers: Element[] = [];

  const apply = () => {
    stack.toggleAttribute('inert', layers.length > 0);
    layers.forEach((layer, index) => {
      // The menu lies beside the stack, not above an overlay; it is never made inert here.
      if (layer.tagName !== 'ION-MENU') layer.toggleAttribute('inert', index < layers.length - 1);
    });
  };
  const up = (event: Event) => {
    const layer = event.target;
    if (!(layer instanceof Element) || layers.includes(layer)) return;
    layers.push(layer);
    apply();
  };
  const down = (event: Event) => {
    const at = layers.indexOf(event.target as Element);
    if (at < 0) return;
    layers.splice(at, 1)[0].removeAttribute('inert');
    apply();
  };

  const events: [string, (event: Event) => void][] = [
    ...OVERLAYS.flatMap((kind): [string, (event: Event) => void][] => [
      [`ion${kind}WillPresent`, up],
      [`ion${kind}WillDismiss`, down],
    ]),
    ['ionWillOpen', up],
    ['ionWillClose', down],
  ];
  for (const [name, handler] of events) doc.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of events) doc.removeEventListener(name, handler);
  };
}
