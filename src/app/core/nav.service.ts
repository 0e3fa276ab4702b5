import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ApiClient } from './api-client';
import { ConfigService } from './config.service';
import { FocusReturn, focusTitle } from './focus';
import { SCREENS, startOpeningReads, type NavParams, type ScreenName } from './screens';

export type { NavParams } from './screens';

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
  private readonly screens = inject(SCREENS);
  private nav?: IonNav;
  private modalController?: Promise<ModalController>;
  /** Screens asked for whose code is still on its way. */
  private loading = 0;
  private readonly shownListeners: ((screen: ScreenName) => void)[] = [];
  private readonly hintListeners: ((screens: readonly ScreenName[]) => void)[] = [];
  private lastShown?: ScreenName;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Empties the stack; a new instance becomes the only screen, even of the screen already shown. */
  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.startReads(screen, params);
    const component = await this.code(screen);
    await this.nav?.setRoot(component, params, navOptions());
    this.shown(screen);
  }

  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    this.startReads(screen, params);
    const component = await this.code(screen);
    await this.nav?.push(component, params, navOptions());
    this.shown(screen);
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
    const [component, modals, { keepTabInside }] = await Promise.all([this.code(screen), this.modals(), tabTrap()]);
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
    this.shown(screen);
  }

  /** Whether a screen someone asked for is still waiting for its code: what is fetched ahead waits for it. */
  busy(): boolean {
    return this.loading > 0;
  }

  /** `listener` hears of every screen the navigation has put on show, once it is in. */
  onShown(listener: (screen: ScreenName) => void): () => void {
    this.shownListeners.push(listener);
    return () => {
      const at = this.shownListeners.indexOf(listener);
      if (at >= 0) this.shownListeners.splice(at, 1);
    };
  }

  /** The screen the navigation put on show last (none before its first). */
  showing(): ScreenName | undefined {
    return this.lastShown;
  }

  /** Screens someone is about to open (a menu opening): what fetches ahead hears of them. */
  hint(screens: readonly ScreenName[]): void {
    for (const listener of [...this.hintListeners]) listener(screens);
  }

  onHint(listener: (screens: readonly ScreenName[]) => void): () => void {
    this.hintListeners.push(listener);
    return () => {
      const at = this.hintListeners.indexOf(listener);
      if (at >= 0) this.hintListeners.splice(at, 1);
    };
  }

  private shown(screen: ScreenName): void {
    this.lastShown = screen;
    for (const listener of [...this.shownListeners]) listener(screen);
  }

  private async code(screen: ScreenName) {
    this.loading++;
    try {
      return await this.entry(screen).load();
    } finally {
      this.loading--;
    }
  }

  /** The screen's first reads leave with its code, not after it has been loaded and built. */
  private startReads(screen: ScreenName, params: NavParams): void {
    if (this.config.loginstatus() !== 'yes') return;
    startOpeningReads(this.api, this.entry(screen).reads, params, this.config.loginid().id ?? '');
  }

  /**
   * A screen's code, ahead of its first use; a failure is left to that use. Not the modal
   * controller: loaded this early, it upset the back button's handling and the service worker's
   * first start (the browser journeys show both); the first modal brings it.
   */
  preload(screen: ScreenName): Promise<unknown> {
    return this.entry(screen).load().catch(() => undefined);
  }

  /**
   * The code every modal needs beside its own screen's (the modal controller's and the Tab
   * trap's), ahead of the first modal; the controller itself is still made by that modal.
   */
  preloadModalCode(): Promise<unknown> {
    return Promise.all([import('@ionic/angular/modal-controller'), tabTrap()]);
  }

  private entry(screen: ScreenName) {
    const entry = this.screens[screen];
    if (!entry) throw new Error(`No screen is registered as ${screen}`);
    return entry;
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

const tabTrap = () => import('./tab-trap');

/** A screen reader announces the modal by its screen's title (Ionic's dialog has no name of its own). */
function nameDialog(modal: HTMLElement): void {
  const title = modal.querySelector('.screen-title')?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (title && dialog) dialog.setAttribute('aria-label', title);
}
