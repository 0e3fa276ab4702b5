/*
 * Collects a new event for one material in a modal and sends it. addEvents is the way in: it stops
 * at an empty field, otherwise it runs the form action, which calls sendEvents and, on acceptance,
 * shows the service's message and closes the modal. Since acceptance alone closes the form and
 * nothing here resets the signals, a refused event can be corrected and sent again.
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
import { DateTimeField } from './date-time-field';

@Component({
  selector: 'page-kirimevents',
  imports: [ModalHeader, IonContent, IonFooter, IonButton, IonTextarea, Model, TranslatePipe, DateTimeField],
  templateUrl: './kirimevents.page.html',
  styleUrl: './material-form.scss',
})
export class KirimeventsPage {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  // Not "modal": Ionic writes its modal element into a property of that name.
  private readonly ownModal = injectOwnModal();

  readonly idmateri = input('');
  readonly event = signal('');
  readonly desc = signal('');
  /** Start and end as local wall-clock text "YYYY-MM-DDTHH:mm" (see DateTimeField). */
  readonly tanggal = signal('');
  readonly dend = signal('');
  readonly lokasi = signal('');
  /**
   * The message is raised before the close is awaited, so the alert comes first and the closing
   * second.
   */
  private readonly send = formAction({
    send: () => this.sendEvents(),
    accepted: async (reply) => {
      this.config.baseAlert(reply.message);
      await this.ownModal.close();
    },
  });
  readonly spnState = this.send.spnState;
  readonly dataresponse = this.send.dataresponse;

  /**
   * Reads the signals at the moment of sending. The name held in event travels under the key
   * "events", and a member without an id is sent as ''.
   */
  sendEvents() {
    return this.api.request('addevents', {
      events: this.event(),
      desc: this.desc(),
      tanggal: this.tanggal(),
      dend: this.dend(),
      lokasi: this.lokasi(),
      idmember: this.config.loginid().id ?? '',
      idmateri: this.idmateri(),
    });
  }

  /** Only empty texts are refused; the end is not compared with the start (the service decides). */
  addEvents(): Promise<void> {
    // The comparison is with '' exactly, so a text of spaces passes. A time that was never picked
    // is still '' and is caught here too.
    if ([this.event(), this.desc(), this.tanggal(), this.dend(), this.lokasi()].includes('')) {
      this.config.baseAlert('Ops! Semua form isian harus di isi');
      return Promise.resolve();
    }
    return this.send.run();
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }
}
