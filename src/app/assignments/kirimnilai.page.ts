import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, ParticipantChoice } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { debugLog } from '../core/debug-log';
import { formAction } from '../core/form-action';
import { Model } from '../core/model';
import { injectOwnModal } from '../core/own-modal';
import { injectReads } from '../core/screen-reads';
import { ModalHeader } from '../core/modal-header';
import { ASSIGNMENT_READS } from './screens';

/** The teacher gives one participant of a material a pre-test or post-test grade. */
@Component({
  selector: 'page-kirimnilai',
  imports: [
    Model, ModalHeader, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonFooter,
    IonToolbar, IonButton, TranslatePipe,
  ],
  templateUrl: './kirimnilai.page.html',
})
export class KirimnilaiPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not `modal`: Ionic writes its modal element into a field of that name on the screen it opens.
  private readonly ownModal = injectOwnModal();

  readonly idmateri = input('');
  private readonly reads = injectReads(ASSIGNMENT_READS.kirimnilai, { idmateri: this.idmateri });
  readonly datapeserta = signal<ParticipantChoice[]>([]);
  protected readonly idmember = signal('');
  protected readonly type = signal('');
  protected readonly nilai = signal('');
  private readonly save = formAction({ send: () => this.senddata(), accepted: (reply) => this.saved(reply) });
  readonly spnState = this.save.spnState;
  readonly dataresponse = this.save.dataresponse;

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.loadAllPeserta();
  }

  /** Every participant in one request: no page is asked for. */
  async loadAllPeserta(): Promise<void> {
    const outcome = await this.reads.peserta();
    const page = outcome.ok ? outcome.reply.item : null;
    if (page) this.datapeserta.update((all) => [...all, ...page]);
  }

  senddata() {
    return this.api.request('addnilai', {
      idmember: this.idmember(),
      idmateri: this.idmateri(),
      nilai: this.nilai(),
      type: this.type(),
    });
  }

  /** "Berikan Nilai". The test kind is not required: it goes out as "" when none was chosen. */
  kirimNilai(): Promise<void> {
    if (this.nilai() === '' || this.idmember() === '') {
      this.config.baseAlert('Ops! Data nilai atau data member tidak boleh kosong');
      return Promise.resolve();
    }
    return this.save.run();
  }

  private async saved(reply: ApiEnvelope): Promise<void> {
    debugLog('addnilai', reply);
    this.nilai.set('');
    this.config.baseAlert(reply.message);
    await this.ownModal.close();
  }
}
