/**
 * The browser's back button, and a phone browser's back gesture, do what a phone's back button
 * does: close the overlay on top (an alert, a modal screen, the menu), else pop a pushed screen.
 * Only with nothing left to close does back leave the app, as it leaves an app on Android.
 *
 * The browser goes back through its history, so the page keeps one history entry (same address)
 * for each thing back would close. A back press takes one entry and is answered by one press of
 * the back button; the app closing something itself (a back control, a close icon, "OK") takes
 * its entry away again. Entries are only added right after the member opened something, never in
 * answer to a back press: a browser skips entries that a page adds without the member's doing.
 */

import { FOLDS_CHANGED, foldsOpen } from './back-folds';

const LAYER = 'kirantaLayer';

/** Overlays a back press closes, or holds while they are up (a loading overlay); toasts go by themselves. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic's events for everything that changes what back would close; the stack's own does not
 * bubble. An overlay or the menu counts from the moment it starts coming in: on a busy phone its
 * animation can take long enough for a member to press back before it ends.
 */
const CHANGES = ['willPresent', 'didPresent', 'didDismiss', 'ionWillOpen', 'ionDidOpen', 'ionDidClose', FOLDS_CHANGED];
const STACK_CHANGE = 'ionNavDidChange';

type BackHandler = (next: () => void) => unknown;

interface BackRegistration {
  priority: number;
  handler: BackHandler;
}

/**
 * One press of the back button, run as Ionic runs a hardware press (the handler of the highest
 * priority, which may hand on to the next), but one whose end can be waited for.
 */
export async function pressBack(): Promise<void> {
  const handlers: BackRegistration[] = [];
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: { register: (priority: number, handler: BackHandler) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(event);
  const runNext = async (): Promise<void> => {
    // The last one registered wins a tie, as with Ionic.
    const top = handlers.reduce<BackRegistration | undefined>((best, h) => (!best || h.priority >= best.priority ? h : best), undefined);
    if (!top) return;
    handlers.splice(handlers.indexOf(top), 1);
    let handedOn: Promise<void> | undefined;
    await top.handler(() => void (handedOn = runNext()));
    await handedOn;
  };
  await runNext();
}

/**
 * How many things a back press would close, one after the other: parts folded out inside a screen
 * (the date wheels), overlays, the menu, pushed screens.
 */
export async function layersOpen(nav: HTMLIonNavElement): Promise<number> {
  // Ionic marks an overlay presented before it unhides and animates it, and unmarks it as soon as
  // it starts leaving: that is exactly while a back press would close it.
  const overlays = [...document.querySelectorAll<HTMLElement & { presented?: boolean }>(OVERLAYS)].filter(
    (overlay) => overlay.presented === true,
  ).length;
  const menu = document.querySelector('ion-menu.show-menu') ? 1 : 0;
  const screens = Math.max(0, (await nav.getLength()) - 1);
  return foldsOpen() + overlays + menu + screens;
}

function layerOf(state: unknown): number {
  const layer = (state as Record<string, unknown> | null)?.[LAYER];
  return typeof layer === 'number' && layer > 0 ? layer : 0;
}

/**
 * Starts following the browser's back button for the shell's navigation stack; hands back a
 * function that stops it. `press` answers one back press; `open` counts what back would close.
 */
export function followBrowserBack(
  nav: HTMLIonNavElement,
  press: () => Promise<void> = pressBack,
  open: (nav: HTMLIonNavElement) => Promise<number> = layersOpen,
): () => void {
  /** The layer of the history entry shown now: 0 is the app's own entry, each one above it one layer. */
  let entries = layerOf(history.state);
  /** Traversals the app started itself (closing without back), whose popstate is no press. */
  let ownTraversals = 0;
  let presses = Promise.resolve();
  /** Back presses taken from the history and not yet answered: until then the entries are right as they are. */
  let pending = 0;
  let syncing: Promise<void> | undefined;
  let syncAgain = false;

  const sync = async (): Promise<void> => {
    if (syncing || ownTraversals > 0 || pending > 0) {
      syncAgain = true;
      return;
    }
    syncing = (async () => {
      do {
        syncAgain = false;
        const layers = await open(nav);
        if (ownTraversals > 0 || pending > 0) break; // a press or traversal came in meanwhile; its end syncs again
        if (layers > entries) {
          for (let layer = entries + 1; layer <= layers; layer++) history.pushState({ ...history.state, [LAYER]: layer }, '');
          entries = layers;
        } else if (layers < entries) {
          ownTraversals++;
          history.go(layers - entries);
          entries = layers;
        }
      } while (syncAgain);
    })();
    await syncing;
    syncing = undefined;
  };

  const onPopState = (event: PopStateEvent) => {
    const now = layerOf(event.state);
    if (ownTraversals > 0) {
      ownTraversals--;
      entries = now;
      if (ownTraversals === 0) void sync();
      return;
    }
    const taken = entries - now;
    entries = now;
    if (taken < 0) {
      // Forward leads to an entry of something already closed: back to where the app is.
      void sync();
      return;
    }
    // Presses run one after the other, each once the one before has finished closing its layer.
    pending += taken;
    for (let i = 0; i < taken; i++) {
      presses = presses
        .then(press)
        .catch(() => undefined)
        .then(() => (--pending === 0 ? sync() : undefined));
    }
  };

  const onChange = () => void sync();
  addEventListener('popstate', onPopState);
  for (const type of CHANGES) document.addEventListener(type, onChange);
  nav.addEventListener(STACK_CHANGE, onChange);
  void sync();
  return () => {
    removeEventListener('popstate', onPopState);
    for (const type of CHANGES) document.removeEventListener(type, onChange);
    nav.removeEventListener(STACK_CHANGE, onChange);
  };
}
