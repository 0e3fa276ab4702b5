import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, SubMaterialDetail } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { injectOwnModal } from '../core/own-modal';
import { injectReads } from '../core/screen-reads';
import { DetailNotice } from '../core/detail-notice';
import { ModalHeader } from '../core/modal-header';
import { SubmateriFields, submateriDraft } from './submateri-form';
import { ASSIGNMENT_READS } from './screens';
import { SUBMATERI_UPLOADS, injectUploads } from './upload-chain';

/** The teacher's form for an existing sub-material; its type cannot change. */
@Component({
  selector: 'page-updatesubmateri',
  imports: [ModalHeader, IonContent, IonFooter, IonToolbar, IonButton, SubmateriFields, TranslatePipe, DetailNotice],
  templateUrl: './updatesubmateri.page.html',
  styleUrl: './updatesubmateri.page.scss',
})
export class UpdatesubmateriPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not `modal`: Ionic writes its modal element into a field of that name on the screen it opens.
  private readonly ownModal = injectOwnModal();

  readonly idsubmateri = input('');
  private readonly reads = injectReads(ASSIGNMENT_READS.updatesubmateri, { idsubmateri: this.idsubmateri });
  protected readonly draft = submateriDraft();
  protected readonly files = injectUploads(SUBMATERI_UPLOADS);
  readonly filedownload = signal('');
  readonly filename = signal('');
  readonly detailsubmateri = signal<ApiEnvelope<SubMaterialDetail> | undefined>(undefined);
  /**
   * Saving waits for the stored values: a save before them would blank the record's texts. When
   * they cannot be had, saving stays off and the form says why.
   */
  readonly detailState = signal<'waiting' | 'ready' | 'failed'>('waiting');
  private readonly save = formAction({ send: () => this.senddata(), accepted: (reply) => this.saved(reply) });
  readonly spnState = this.save.spnState;
  readonly dataresponse = this.save.dataresponse;

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.viewsubmateri();
  }

  /** The link comes back as typed (`videosource`), not as the address the viewer plays. */
  async viewsubmateri(): Promise<void> {
    const outcome = await this.reads.detail();
    if (outcome.ok) this.detailsubmateri.set(outcome.reply);
    const item = outcome.ok ? outcome.reply.item : undefined;
    if (!item) {
      if (this.detailState() === 'waiting') this.detailState.set('failed');
      return;
    }
    this.draft.fillUnedited({ materi: item.materi, deskripsi: item.deskripsi, video: item.videosource, urutan: item.urutan, durasi: item.durasi });
    this.filedownload.set(item.filedownload ?? '');
    this.filename.set(item.filename ?? '');
    this.detailState.set('ready');
  }

  senddata() {
    return this.api.request('updatesubmateri', { ...this.draft.values(), idsubmateri: this.idsubmateri() });
  }

  /** "Perbaharui Sub Materi". Nothing is checked: empty fields go out as empty texts. */
  updatesubmateri(): Promise<void> {
    if (this.detailState() !== 'ready' || this.files.uploading()) return Promise.resolve();
    return this.save.run();
  }

  private async saved(reply: ApiEnvelope): Promise<void> {
    if (this.files.FileName1()) {
      await this.files.UploadFile(this.idsubmateri());
      return;
    }
    this.config.baseAlert(reply.message);
    await this.ownModal.close();
  }
}
