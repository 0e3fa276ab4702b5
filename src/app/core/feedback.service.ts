import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import type { ToastController } from '@ionic/angular/toast-controller';
import { FocusReturn } from './focus';
import { topOverlay } from './top-overlay';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/**
 * Above open modals and the menu (100 and 99), so a back press that arrives while a loading
 * overlay is up stops here instead of closing what lies beneath it.
 */
const LOADING_BACK_PRIORITY = 101;

/**
 * Every message the app shows goes through here: alert, toast, loading overlay, confirmation.
 * The overlays are not needed to draw the first screen, so each controller is loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);
  private readonly platform = inject(Platform);

  private readonly alerts = this.lazy<AlertController>(() =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toasts = this.lazy<ToastController>(() =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );
  private readonly loadings = this.lazy<LoadingController>(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );

  /** The one-button alert titled "KIRANTA". Returns at once; nobody waits for "OK". */
  alert(message: string | undefined): void {
    const back = new FocusReturn();
    void this.alerts()
      .then((alerts) => alerts.create({ header: 'KIRANTA', subHeader: message ?? '', buttons: ['OK'] }))
      .then((box) => showThenRestore(box, back));
  }

  toast(message: string | undefined): void {
    void this.toasts()
      .then((toasts) => toasts.create({ message: message ?? '', duration: 1000, position: 'bottom' }))
      .then((strip) => strip.present());
  }

  /**
   * Shows a blocking overlay with a spinner and the text; the caller dismisses it. Ionic lets the
   * hardware back button through an overlay that a backdrop tap cannot close, which would pop the
   * screen beneath and leave the overlay standing; so back is held here for as long as it is up.
   */
  async loading(text: string): Promise<LoadingHandle> {
    const overlay = await (await this.loadings()).create({ message: text });
    const hold = this.platform.backButton.subscribeWithPriority(LOADING_BACK_PRIORITY, (next) => {
      // An alert that arrived later sits on top and takes the press as usual.
      if (topOverlay() !== overlay) next();
    });
    void overlay.onDidDismiss().then(() => hold.unsubscribe());
    try {
      await overlay.present();
    } catch (error) {
      hold.unsubscribe();
      throw error;
    }
    return { dismiss: async () => void (await overlay.dismiss()) };
  }

  /** "Konfirmasi" with "Tidak" and "Ya"; only "Ya" runs the action. A tap outside counts as "Tidak". */
  confirm(question: string, onYes: () => void): void {
    const back = new FocusReturn();
    void this.alerts()
      .then((alerts) =>
        alerts.create({
          header: 'Konfirmasi',
          message: question,
          buttons: [
            { text: 'Tidak', role: 'cancel' },
            { text: 'Ya', handler: () => onYes() },
          ],
        }),
      )
      .then((box) => showThenRestore(box, back));
  }

  /** The controller, loaded and created the first time it is asked for. */
  private lazy<T>(load: () => Promise<Type<T>>): () => Promise<T> {
    let controller: Promise<T> | undefined;
    return () => (controller ??= load().then((type) => this.injector.get(type)));
  }
}

/** Presents a box; once it is gone, focus goes back to the control that had it before. */
function showThenRestore(box: HTMLIonAlertElement, back: FocusReturn): Promise<void> {
  back.openedAs(box);
  void box.onDidDismiss().then(() => back.restore());
  return box.present();
}
