/*
 * Fires Ionic's overlay events by hand at bare elements in the page's body and checks which
 * elements carry `inert`. The order in which a test fires the opening events is the order of the
 * layers. Every test gets a fresh stack and a running shield, which is stopped afterwards because
 * its listeners sit on the document and would outlive the test.
 */
import { shieldUnderOverlays } from './overlay-shield';

describe('what lies under an overlay', () => {
  let stop: () => void;
  let stack: HTMLElement;
  const layer = (tag: string) => document.body.appendChild(document.createElement(tag));
  // Has to bubble: the shield listens on the document, not on the overlay.
  const fire = (target: Element, name: string) => target.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  const inert = (...elements: Element[]) => elements.map((el) => el.hasAttribute('inert'));

  beforeEach(() => {
    stack = layer('ion-nav');
    stop = shieldUnderOverlays(stack);
  });
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  it('a modal, then its alert: each layer beneath the top one is out of reach, and comes back as the one above starts to close', () => {
    const modal = layer('ion-modal');
    fire(modal, 'ionModalWillPresent');
    expect(inert(stack, modal)).toEqual([true, false]);
    const alert = layer('ion-alert');
    fire(alert, 'ionAlertWillPresent');
    expect(inert(stack, modal, alert)).toEqual([true, true, false]);
    // The layers go from [modal, alert] to [modal], so the modal is now the last one and is freed,
    // while the stack stays inert as long as one layer is left.
    fire(alert, 'ionAlertWillDismiss');
    expect(inert(stack, modal, alert)).toEqual([true, false, false]);
    fire(modal, 'ionModalWillDismiss');
    expect(inert(stack, modal)).toEqual([false, false]);
  });

  // The side menu has event names of its own but goes through the same handlers; it is never made
  // inert itself.
  it.each([
    ['a loading overlay', 'ion-loading', 'ionLoadingWillPresent', 'ionLoadingWillDismiss'],
    ['a chooser', 'ion-alert', 'ionAlertWillPresent', 'ionAlertWillDismiss'],
    ['an action sheet', 'ion-action-sheet', 'ionActionSheetWillPresent', 'ionActionSheetWillDismiss'],
    ['a popover', 'ion-popover', 'ionPopoverWillPresent', 'ionPopoverWillDismiss'],
    ['the side menu', 'ion-menu', 'ionWillOpen', 'ionWillClose'],
  ])('%s takes the stack out of reach while it is up', (_case, tag, open, close) => {
    const overlay = layer(tag);
    fire(overlay, open);
    expect(inert(stack, overlay)).toEqual([true, false]);
    fire(overlay, close);
    expect(inert(stack, overlay)).toEqual([false, false]);
  });

  it('a toast blocks nothing; an overlay closing twice, or one never seen opening, changes nothing', () => {
    fire(layer('ion-toast'), 'ionToastWillPresent');
    expect(inert(stack)).toEqual([false]);
    const modal = layer('ion-modal');
    const alert = layer('ion-alert');
    fire(modal, 'ionModalWillPresent');
    // This alert was never listed as a layer, so the handler returns before it touches the modal's
    // entry.
    fire(alert, 'ionAlertWillDismiss');
    expect(inert(stack, modal)).toEqual([true, false]);
    // The modal is already listed, so no second entry is added; the first dismissal empties the
    // list and the next finds nothing.
    fire(modal, 'ionModalWillPresent');
    fire(modal, 'ionModalWillDismiss');
    fire(modal, 'ionModalWillDismiss');
    expect(inert(stack, modal)).toEqual([false, false]);
  });

  it('an alert that closes while a later one stays: the later one keeps the top', () => {
    const first = layer('ion-alert');
    const second = layer('ion-alert');
    fire(first, 'ionAlertWillPresent');
    fire(second, 'ionAlertWillPresent');
    expect(inert(first, second)).toEqual([true, false]);
    // Removing the first entry also clears its `inert`; the second moves to index 0, still the
    // last, and stays reachable.
    fire(first, 'ionAlertWillDismiss');
    expect(inert(stack, first, second)).toEqual([true, false, false]);
  });

  it('once stopped it leaves everything alone', () => {
    // The cleanup after the test calls this again, which does nothing once the listeners are gone.
    stop();
    fire(layer('ion-modal'), 'ionModalWillPresent');
    expect(inert(stack)).toEqual([false]);
  });
});
