import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import type { ModalController } from '@ionic/angular/modal-controller';
import { PENDING_TITLES, SCREENS, type ScreenName } from './screens';

export type NavParams = Record<string, string>;

/** The one way screens open screens: replace the root, push with parameters, or open a modal. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly environment = inject(EnvironmentInjector);
  private nav?: IonNav;
  private modalController?: Promise<ModalController>;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Empties the stack; a new instance becomes the only screen, even of the screen already shown. */
  async setRoot(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await SCREENS[screen]();
    await this.nav?.setRoot(component, props(screen, params));
  }

  async push(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const component = await SCREENS[screen]();
    await this.nav?.push(component, props(screen, params));
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** Opens a full-window modal; `onClose` runs once however it was closed (button, back, dismiss). */
  async openModal(screen: ScreenName, params: NavParams, onClose: () => void): Promise<void> {
    const [component, modals] = await Promise.all([SCREENS[screen](), this.modals()]);
    const modal = await modals.create({ component, componentProps: props(screen, params) });
    void modal.onDidDismiss().then(() => onClose());
    await modal.present();
  }

  /** Closes the topmost modal screen. */
  async dismiss(): Promise<void> {
    if (!this.modalController) return;
    await (await this.modalController).dismiss().catch(() => undefined);
  }

  /** The modal controller and its component arrive with the first modal screen, not at start. */
  private modals(): Promise<ModalController> {
    return (this.modalController ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      createEnvironmentInjector([ModalController], this.environment).get(ModalController),
    ));
  }
}

/** Screens still waiting to be built get their title as their only property. */
function props(screen: ScreenName, params: NavParams): NavParams {
  const title = PENDING_TITLES[screen];
  return title ? { ...params, title } : params;
}
