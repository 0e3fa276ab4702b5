import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { ModalHeader } from '../core/modal-header';
import { injectOwnModal } from '../core/own-modal';
import { MaterialFields, materialDraft } from './material-draft';

@Component({
  selector: 'page-kirimmateri',
  imports: [ModalHeader, IonContent, IonFooter, IonButton, TranslatePipe, MaterialFields],
  templateUrl: './kirimmateri.page.html',
  styleUrl: './material-form.scss',
})
export class KirimmateriPage {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not "modal": Ionic writes its modal element into a property of that name.
  private readonly ownModal = injectOwnModal();

  readonly idlevel = input('');
  readonly draft = materialDraft();
  private readonly save = formAction({
    send: () => this.senddata(),
    // The form goes first, so the message stands over the list that opened it.
    accepted: async (reply) => {
      await this.ownModal.close();
      this.config.baseAlert(reply.message);
    },
  });
  readonly spnState = this.save.spnState;
  readonly dataresponse = this.save.dataresponse;

  senddata() {
    const { draft } = this;
    return this.api.request('addmateri', {
      materi: draft.materi(),
      deskripsi: draft.deskripsi(),
      idmember: this.config.loginid().id ?? '',
      idlevel: this.idlevel(),
      telegram: draft.telegram(),
      whatsapp: draft.whatsapp(),
    });
  }

  /** Nothing is checked first: the service's message tells the teacher the outcome. */
  buatmateri(): Promise<void> {
    return this.save.run();
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }
}
