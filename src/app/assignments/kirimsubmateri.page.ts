import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { Model } from '../core/model';
import { injectOwnModal } from '../core/own-modal';
import { ModalHeader } from '../core/modal-header';
import { SubmateriFields, submateriDraft } from './submateri-form';
import { SUBMATERI_UPLOADS, injectUploads, usableId } from './upload-chain';

/** The teacher's form for a new lesson or assignment of a material, with its document. */
@Component({
  selector: 'page-kirimsubmateri',
  imports: [
    Model, ModalHeader, IonContent, IonItem, IonSelect, IonSelectOption, IonFooter, IonToolbar, IonButton,
    SubmateriFields, TranslatePipe,
  ],
  templateUrl: './kirimsubmateri.page.html',
})
export class KirimsubmateriPage {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not `modal`: Ionic writes its modal element into a field of that name on the screen it opens.
  private readonly ownModal = injectOwnModal();

  readonly idmateri = input('');
  protected readonly draft = submateriDraft();
  protected readonly vtype = signal('');
  protected readonly files = injectUploads(SUBMATERI_UPLOADS);
  /**
   * The sub-material this form has created. Once there, saving updates it instead of creating a
   * second one (after a create whose document failed, say), and its type can no longer change.
   */
  readonly created = signal('');
  private readonly save = formAction({ send: () => this.senddata(), accepted: (reply) => this.saved(reply) });
  readonly spnState = this.save.spnState;
  readonly dataresponse = this.save.dataresponse;

  senddata() {
    const id = this.created();
    return id
      ? this.api.request('updatesubmateri', { ...this.draft.values(), idsubmateri: id })
      : this.api.request('addsubmateri', { ...this.draft.values(), idmateri: this.idmateri(), vtype: this.vtype() });
  }

  /** "Buat Sub Materi". Nothing is checked: empty fields go out as empty texts. */
  buatsubmateri(): Promise<void> {
    if (this.files.uploading()) return Promise.resolve();
    return this.save.run();
  }

  /** With a document pending the form stays open for the upload; otherwise it is done. */
  private async saved(reply: ApiEnvelope): Promise<void> {
    if (!this.created()) this.created.set(usableId(reply['idmateri']));
    if (this.files.FileName1()) {
      await this.files.UploadFile(this.created());
      return;
    }
    this.config.baseAlert(reply.message);
    await this.ownModal.close();
  }
}
