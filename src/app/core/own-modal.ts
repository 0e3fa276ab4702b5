import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** A modal screen's handle on its own modal, so a late reply can never close another one. */
export interface OwnModal {
  close(): Promise<void>;
}

/**
 * Call in a modal screen's field initialiser. Closing asks this screen's own `ion-modal` to go;
 * once it has gone (the member closed it first), closing again does nothing.
 */
export function injectOwnModal(): OwnModal {
  const modal = inject(IonModalToken, { optional: true });
  return {
    async close() {
      if (!modal || !modal.isConnected) return;
      await modal.dismiss().catch(() => undefined);
    },
  };
}
