/*
 * Runs the form that edits a stored material: it reads the record on opening, fills a draft from
 * it, and sends the draft back under the same id. The detailState signal ties the two halves
 * together, since the read sets it and saving checks it before any request goes out.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, MaterialDetail } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { DetailNotice } from '../core/detail-notice';
import { ModalHeader } from '../core/modal-header';
import { injectOwnModal } from '../core/own-modal';
import { injectReads } from '../core/screen-reads';
import { MaterialFields, materialDraft } from './material-draft';
import { MATERIAL_READS } from './screens';

@Component({
  selector: 'page-updatemateri',
  imports: [ModalHeader, IonContent, IonFooter, IonButton, TranslatePipe, MaterialFields, DetailNotice],
  templateUrl: './updatemateri.page.html',
  styleUrl: './material-form.scss',
})
export class UpdatemateriPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not "modal": Ionic writes its modal element into a property of that name.
  private readonly ownModal = injectOwnModal();

  readonly idmateri = input('');
  /**
   * Receives the input signal itself, not its value, because the input is not bound yet at this
   * point. It must stay below idmateri, as fields initialise from top to bottom.
   */
  private readonly reads = injectReads(MATERIAL_READS.updatemateri, { idmateri: this.idmateri });
  readonly draft = materialDraft();
  readonly detailmateri = signal<ApiEnvelope<MaterialDetail> | undefined>(undefined);
  /**
   * A save before the stored material arrived would blank the fields the teacher did not touch,
   * so saving waits for it; when it fails or brings no record, saving stays off.
   */
  readonly detailState = signal<'waiting' | 'ready' | 'failed'>('waiting');
  private readonly save = formAction({
    send: () => this.senddata(),
    accepted: async (reply) => {
      // Waits for the modal to close, so the message appears after the form is gone.
      await this.ownModal.close();
      this.config.baseAlert(reply.message);
    },
  });
  readonly spnState = this.save.spnState;
  readonly dataresponse = this.save.dataresponse;

  /**
   * Starts the read here and not in the constructor, where idmateri would still hold its default
   * ''.
   */
  ngOnInit(): void {
    void this.viewmateri();
  }

  async viewmateri(): Promise<void> {
    const outcome = await this.reads.detail();
    if (!outcome.ok || !outcome.reply.item) {
      // Only a first read can turn to 'failed'. If a repeated read fails after a good one, the
      // state stays 'ready' and saving remains possible.
      if (this.detailState() === 'waiting') this.detailState.set('failed');
      return;
    }
    this.detailmateri.set(outcome.reply);
    this.draft.fillUnedited(outcome.reply.item);
    // Set last, so saving opens up only once the draft has been filled.
    this.detailState.set('ready');
  }

  /**
   * Reads the draft when the save runs, so it sends the values as they stand then.
   */
  senddata() {
    const { draft } = this;
    return this.api.request('updatemateri', {
      materi: draft.materi(),
      deskripsi: draft.deskripsi(),
      idmateri: this.idmateri(),
      telegram: draft.telegram(),
      whatsapp: draft.whatsapp(),
    });
  }

  updatemateri(): Promise<void> {
    // Both 'waiting' and 'failed' end here: the promise resolves and no request is sent.
    if (this.detailState() !== 'ready') return Promise.resolve();
    return this.save.run();
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }
}
