import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ApiClient } from './api-client';
import { ConfigService } from './config.service';
import { FIRST_REQUESTS } from './first-requests';
import { FocusReturn, focusTitle } from './focus';
import { SCREENS, type ScreenName } from './screens';

export type NavParams = Record<string, string>;

/**
 * With the focus manager on, Ionic waits one more frame before a screen comes in, for its
 * components to say they are ready. These components (custom elements) cannot say so, and they
 * have drawn themselves by then anyway: the wait only makes every screen, the first included,
 * a frame late. A new object each time: the stack writes its own settings into it.
 */
export const navOptions = (): { deepWait: boolean } => ({ deepWait: false });

/** The one way screens open screens: replace the root, push with parameters, or open a modal. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly environment = inject(EnvironmentInjector);
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  private nav?: IonNav;
  private modalController?: Promise<ModalController>;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Empties the stack; a new instance becomes the only screen, even of the screen already shown. */
  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.startReads(screen, params);
    const component = await SCREENS[screen]();
    await this.nav?.setRoot(component, params, navOptions());
  }

  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.startReads(screen, params);
    const component = await SCREENS[screen]();
    await this.nav?.push(component, params, navOptions());
  }

  /** Leaves a pushed screen; on a root screen there is nothing to go back to, so nothing happens. */
  async pop(): Promise<void> {
    if (await this.canGoBack()) await this.nav?.pop(navOptions());
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /**
   * Opens a full-window modal; `onClose` runs once however it was closed (its header, back, Escape).
   * A modal screen closes itself through `injectOwnModal`, never through here.
   */
  async openModal(screen: ScreenName, params: NavParams, onClose: () => void): Promise<void> {
    const back = new FocusReturn();
    this.startReads(screen, params);
    // The Tab trap, like the controller, comes with the first modal, not with the first screen.
    const [component, modals, { keepTabInside }] = await Promise.all([SCREENS[screen](), this.modals(), import('./tab-trap')]);
    const modal = await modals.create({ component, componentProps: params });
    back.openedAs(modal);
    const releaseTab = keepTabInside(modal);
    void modal.onDidDismiss().then(() => {
      releaseTab();
      onClose();
      back.restore();
    });
    await modal.present();
    nameDialog(modal);
    // A member who went for a field while the modal slid in keeps it.
    const chosen = document.activeElement;
    if (!chosen || chosen === modal || !modal.contains(chosen)) focusTitle(modal);
  }

  /** The screen's first reads leave with its code, not after it has been loaded and built. */
  private startReads(screen: ScreenName, params: NavParams): void {
    if (this.config.loginstatus() !== 'yes') return;
    const member = this.config.loginid().id ?? '';
    for (const { name, values, page } of FIRST_REQUESTS[screen]?.(params, member) ?? []) this.api.startEarly(name, values, page);
  }

  /** Every screen's code, ahead of its first use; a failure is left to that use. */
  preload(): Promise<unknown> {
    const screens = Object.values(SCREENS).map((load) => load().catch(() => undefined));
    // Not the modal controller: loaded this early, it upset the back button's handling and the
    // service worker's first start (the browser journeys show both); the first modal brings it.
    return Promise.all(screens);
  }

  /** The modal controller and its component arrive with the first modal screen, not at start. */
  private modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.environment).get(ModalController),
    );
    // A failed load is tried again by the next modal instead of failing every one after it.
    this.modalController.catch(() => (this.modalController = undefined));
    return this.modalController;
  }
}

/** A screen reader announces the modal by its screen's title (Ionic's dialog has no name of its own). */
function nameDialog(modal: HTMLElement): void {
  const title = modal.querySelector('.screen-title')?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && dialog) dialog.setAttribute('aria-label', title);
}
