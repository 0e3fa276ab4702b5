import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, LevelDetail } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { OutsideLinks } from '../core/links';
import { ModalHeader } from '../core/modal-header';
import { injectOwnModal } from '../core/own-modal';
import { Pressable } from '../core/pressable';
import { injectReads } from '../core/screen-reads';
import { APP_SETTINGS } from '../core/settings';
import { isFree } from './price';
import { CATALOGUE_READS } from './screens';
import { Model } from '../core/model';

/** Enrolment in one level, opened as a modal by the level list, which reloads when it closes. */
@Component({
  selector: 'page-billing',
  imports: [Model, ModalHeader, IonContent, IonTextarea, IonButton, IonFooter, IonToolbar, TranslatePipe, Pressable],
  templateUrl: './billing.page.html',
  styleUrl: './billing.page.scss',
})
export class BillingPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  private readonly links = inject(OutsideLinks);
  private readonly settings = inject(APP_SETTINGS);
  // Not named `modal`: Ionic hands its own `modal` property to a component it shows as a modal.
  private readonly ownModal = injectOwnModal();

  readonly idlevel = input('');
  private readonly reads = injectReads(CATALOGUE_READS.billing, { idlevel: this.idlevel });
  readonly detaillevel = signal<ApiEnvelope<LevelDetail> | undefined>(undefined);
  protected readonly level = signal('');
  protected readonly price = signal('');
  protected readonly price_format = signal('');
  protected readonly kelas = signal('');
  readonly keterangan = signal('');
  protected readonly kodevoucher = signal('');
  /** Until the detail arrives the price is empty, which reads as free. */
  protected readonly free = computed(() => isFree(this.price()));

  private readonly enrolFree = formAction({ send: () => this.senddata(), accepted: (reply) => this.enrolled(reply) });
  private readonly enrolVoucher = formAction({ send: () => this.sendvoucher(), accepted: (reply) => this.enrolled(reply) });
  readonly spnState = computed(() => (this.enrolFree.busy() || this.enrolVoucher.busy() ? 'show' : 'hide'));

  /** A modal screen is shown once, as it opens: the detail is asked for then. */
  ngOnInit(): void {
    void this.viewLevel();
  }

  async viewLevel(): Promise<void> {
    const outcome = await this.reads.level();
    if (!outcome.ok) return;
    this.detaillevel.set(outcome.reply);
    const item = outcome.reply.item;
    if (!item) return;
    this.level.set(item.level ?? '');
    this.price.set(item.price ?? '');
    this.price_format.set(item.price_format ?? '');
    this.kelas.set(item.kelas ?? '');
    if (isFree(item.price)) this.keterangan.set('Gratis');
  }

  senddata() {
    return this.api.request('daftarlevel', {
      idmember: this.config.loginid().id ?? '',
      idlevel: this.idlevel(),
      keterangan: this.keterangan(),
    });
  }

  /** "Ikuti Level (GRATIS)". */
  ikutilevel(): Promise<void> {
    return this.enrolFree.run();
  }

  sendvoucher() {
    return this.api.request('checkvoucher', {
      idmember: this.config.loginid().id ?? '',
      idlevel: this.idlevel(),
      kodevoucher: this.kodevoucher(),
    });
  }

  /** "Bayar Pakai Voucher". An empty code is sent as it is: the service's message explains. */
  checkvoucher(): Promise<void> {
    return this.enrolVoucher.run();
  }

  /** The payment page opens in the in-app browser, and only when it is an http(s) address. */
  openWebPage(address: string): void {
    this.links.open(address, { target: '_blank', zoom: false, location: true, toolbar: true });
  }

  protected pay(): void {
    this.openWebPage(this.settings.paymentUrl);
  }

  /** The message stays up over the level list, which reloads as this screen closes. */
  private enrolled(reply: ApiEnvelope): Promise<void> {
    this.config.baseAlert(reply.message);
    return this.dismiss();
  }

  dismiss(): Promise<void> {
    return this.ownModal.close();
  }
}
