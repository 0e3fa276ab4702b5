/*
 * Draws the bar at the top of a modal screen and turns a tap on it into the dismissal of the modal
 * that holds it. The bar and its button both end in the same close method; the button stops its
 * click from bubbling, so one tap asks for one dismissal and not two.
 */
import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { injectOwnModal } from './own-modal';

/**
 * The title block that opens every modal screen: a tap anywhere on it closes this modal.
 * The close icon is the block's keyboard control; the title takes focus when the modal opens.
 */
@Component({
  selector: 'app-modal-header',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="modal-header-block" (click)="close()">
      <h1 class="screen-title clamp-2" tabindex="-1">{{ title() | translate }}</h1>
      <button type="button" class="close" aria-label="Tutup" (click)="$event.stopPropagation(); close()">
        <ion-icon name="close-outline" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styles: `
    :host { display: block; }
    .modal-header-block {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: calc(var(--ion-safe-area-top, 0px) + 10px) 8px 10px 16px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      cursor: pointer;
    }
    h1 { margin: 0; font-size: 1.1rem; font-weight: 600; line-height: 1.3; }
    .close {
      flex: none;
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: inherit;
      font-size: 1.6rem;
      cursor: pointer;
    }
  `,
})
export class ModalHeader {
  readonly title = input('');
  /**
   * Taken in a field initialiser because inject() needs an injection context; outside a modal,
   * closing through this handle does nothing.
   */
  private readonly own = injectOwnModal();

  constructor() {
    // ionicons also registers the camel-case key as close-outline, the name the template uses.
    addIcons({ closeOutline });
  }

  protected close(): void {
    // The promise can be dropped, since the handle swallows a failed dismissal itself.
    void this.own.close();
  }
}
