/*
 * Sends one comment on a material from a modal. addcomment refuses an empty text with an alert,
 * otherwise it runs the form action, which posts through sendComment and handles the reply.
 * Acceptance empties the text, shows the service's message and closes the modal, in that order;
 * without acceptance those steps do not run and the text stays.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { ModalHeader } from '../core/modal-header';
import { Model } from '../core/model';
import { injectOwnModal } from '../core/own-modal';

@Component({
  selector: 'page-kirimkomentar',
  imports: [ModalHeader, IonContent, IonFooter, IonButton, IonTextarea, Model, TranslatePipe],
  templateUrl: './kirimkomentar.page.html',
  styleUrl: './material-form.scss',
})
export class KirimkomentarPage {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not "modal": Ionic writes its modal element into a property of that name.
  private readonly ownModal = injectOwnModal();

  readonly idmateri = input('');
  readonly komentar = signal('');
  private readonly send = formAction({
    send: () => this.sendComment(),
    accepted: async (reply) => {
      // Emptying belongs here and not before the request: sendComment reads this signal, and a
      // refused comment has to remain in the field.
      this.komentar.set('');
      this.config.baseAlert(reply.message);
      await this.ownModal.close();
    },
  });
  readonly spnState = this.send.spnState;
  readonly dataresponse = this.send.dataresponse;

  sendComment() {
    return this.api.request('addcomment', {
      komentar: this.komentar(),
      idmember: this.config.loginid().id ?? '',
      idmateri: this.idmateri(),
    });
  }

  /** Only the empty text is refused; spaces go to the service as typed. */
  addcomment(): Promise<void> {
    // No request is made on this path, and the promise resolves at once, so a caller awaiting it
    // sees no failure.
    if (this.komentar() === '') {
      this.config.baseAlert('Ops! Komentar tidak boleh kosong');
      return Promise.resolve();
    }
    return this.send.run();
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }
}
