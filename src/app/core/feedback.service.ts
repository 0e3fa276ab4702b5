import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Every message the app shows goes through here: alert, toast, loading overlay, confirmation. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** The one-button alert titled "KIRANTA". Returns at once; nobody waits for "OK". */
  alert(message: string | undefined): void {
    void this.alerts
      .create({ header: 'KIRANTA', subHeader: message ?? '', buttons: ['OK'] })
      .then((box) => box.present());
  }

  toast(message: string | undefined): void {
    void this.toasts
      .create({ message: message ?? '', duration: 1000, position: 'bottom' })
      .then((strip) => strip.present());
  }

  /** Shows a blocking overlay with a spinner and the text; the caller dismisses it. */
  async loading(text: string): Promise<LoadingHandle> {
    const overlay = await this.loadings.create({ message: text });
    await overlay.present();
    return { dismiss: async () => void (await overlay.dismiss()) };
  }

  /** "Konfirmasi" with "Tidak" and "Ya"; only "Ya" runs the action. A tap outside counts as "Tidak". */
  confirm(question: string, onYes: () => void): void {
    void this.alerts
      .create({
        header: 'Konfirmasi',
        message: question,
        buttons: [
          { text: 'Tidak', role: 'cancel' },
          { text: 'Ya', handler: () => onYes() },
        ],
      })
      .then((box) => box.present());
  }
}
