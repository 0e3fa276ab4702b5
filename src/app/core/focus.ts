import { Directive, ElementRef, inject, type AfterViewInit } from '@angular/core';

const OVERLAYS = 'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover';
/** How long a screen is watched for the redrawn row that focus should go back to. */
const REDRAW_WAIT_MS = 10_000;

/** Each overlay, and where focus was when it opened: focus lost inside it later goes back there. */
const openedFrom = new WeakMap<Element, FocusReturn>();
/** The return under way: an overlay opened meanwhile (nothing had focus) came from where it goes. */
let returning: FocusReturn | undefined;
/** Stops the watch for a redrawn row; only the latest return may still move focus. */
let stopWatching: (() => void) | undefined;

/**
 * Where focus was when an overlay or a modal screen opened, so that focus goes back there when it
 * closes, never to the page body. When that control is gone (the close reloaded the list it sat
 * in, or it sat in a modal form that has closed since), focus goes to what stands for it: the
 * control that opened that modal, the same row once the list has drawn it again, or meanwhile
 * the screen's title. Focus that found a place of its own in between (a new screen) stays there.
 */
export class FocusReturn {
  private readonly opener?: HTMLElement;
  /** The overlay the control sat in, and the screen. */
  private readonly overlay?: Element | null;
  private readonly screen?: Element | null;
  private readonly signature?: string;
  /** Nothing had focus: this return goes where the one under way goes. */
  private readonly earlier?: FocusReturn;

  constructor() {
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && active.isConnected) {
      this.opener = active;
      this.overlay = active.closest(OVERLAYS);
      this.screen = active.closest('.ion-page');
      this.signature = signatureOf(active);
    } else {
      this.earlier = returning;
    }
  }

  /** The overlay that was opened from here. */
  openedAs(overlay: Element): void {
    openedFrom.set(overlay, this);
  }

  /** Call once the overlay has gone; the screen beneath is given the time to redraw first. */
  restore(): void {
    stopWatching?.();
    returning = this;
    setTimeout(() => {
      if (returning === this) returning = undefined;
      if (focusLost()) this.land();
    });
  }

  private land(): void {
    if (this.earlier) return this.earlier.land();
    if (this.opener && shown(this.opener)) return focusControl(this.opener);
    const closedOverlay = this.overlay && !shown(this.overlay) ? openedFrom.get(this.overlay) : undefined;
    if (closedOverlay) return closedOverlay.land();
    const screen = this.screen && shown(this.screen) ? this.screen : topScreen();
    if (!screen) return;
    const again = this.redrawn(screen);
    if (again) return focusControl(again);
    const title = screen.querySelector<HTMLElement>('.screen-title');
    title?.focus({ preventScroll: true });
    this.watch(screen, title);
  }

  /** The control that stands where the opener stood: same kind, same name, same text. */
  private redrawn(screen: Element): HTMLElement | undefined {
    if (!this.opener || !this.signature) return undefined;
    return [...screen.querySelectorAll<HTMLElement>(this.opener.tagName)].find(
      (candidate) => signatureOf(candidate) === this.signature && shown(candidate),
    );
  }

  /**
   * Moves focus from the title to the row once it is drawn again, unless the member moved on.
   * The screen is checked as it changes, and now and then besides: Ionic draws a new button's
   * focusable inside a moment after the button itself appears.
   */
  private watch(screen: Element, title: HTMLElement | null): void {
    if (!this.signature) return;
    const stop = () => {
      observer.disconnect();
      clearInterval(poll);
      clearTimeout(limit);
      if (stopWatching === stop) stopWatching = undefined;
    };
    const check = () => {
      const now = document.activeElement;
      if (!screen.isConnected || (now !== title && !focusLost())) return stop();
      const again = this.redrawn(screen);
      if (!again) return;
      // A button Ionic has not drawn yet cannot take focus: then the next check tries again.
      focusControl(again);
      if (document.activeElement === again) stop();
    };
    const observer = new MutationObserver(check);
    observer.observe(screen, { childList: true, subtree: true, characterData: true });
    const poll = setInterval(check, 100);
    const limit = setTimeout(stop, REDRAW_WAIT_MS);
    stopWatching?.();
    stopWatching = stop;
  }
}

/** The screen on top now: a modal screen, or else the shown screen of the navigation stack. */
export function topScreen(): Element | undefined {
  const modals = [...document.querySelectorAll('ion-modal:not(.overlay-hidden)')];
  const top = modals.at(-1) ?? [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return top?.matches('.ion-page') ? top : (top?.querySelector('.ion-page') ?? top ?? undefined);
}

function focusLost(): boolean {
  const now = document.activeElement;
  return !now || now === document.body || !now.isConnected || !!now.closest('.overlay-hidden, [inert]');
}

function shown(element: Element): boolean {
  return element.isConnected && !element.closest('.ion-page-hidden, .overlay-hidden');
}

function signatureOf(element: Element): string | undefined {
  const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  // Ionic hands a button's aria-label on to the native button in its shadow root.
  const label = element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '';
  return text || label ? `${element.tagName}|${label}|${text}` : undefined;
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

/**
 * Ionic's buttons keep their focusable button in a shadow root, and Ionic itself (going back to a
 * screen, it focuses what had focus there) focuses the host, which a screen reader hears as a
 * plain group and Enter does nothing on. Focus that lands on such a host goes on to the button
 * inside. Hands back a function that stops it.
 */
export function focusInsideButtons(): () => void {
  const onFocus = (event: FocusEvent) => {
    const host = event.target;
    if (!(host instanceof HTMLElement) || !host.shadowRoot || host.shadowRoot.activeElement) return;
    if (!/^ION-(BUTTON|BACK-BUTTON|MENU-BUTTON)$/.test(host.tagName)) return;
    host.shadowRoot.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  };
  document.addEventListener('focusin', onFocus);
  return () => document.removeEventListener('focusin', onFocus);
}

/** Moves focus to a screen's title (its `.screen-title`, made focusable with tabindex -1). */
export function focusTitle(root: Element | null | undefined): void {
  const title = root?.querySelector<HTMLElement>('.screen-title');
  title?.focus({ preventScroll: true });
}

/**
 * For a block that replaces the control a member just used (the welcome block after signing in):
 * once drawn it takes the focus that the vanished control had, so focus does not fall to the page.
 */
@Directive({ selector: '[appTakesFocus]', host: { tabindex: '-1' } })
export class TakesFocus implements AfterViewInit {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The control it replaces leaves the page in the same redraw; by the next task it is gone. */
  ngAfterViewInit(): void {
    setTimeout(() => {
      if (focusLost()) this.element.focus({ preventScroll: true });
    });
  }
}
