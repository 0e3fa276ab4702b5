/*
 * Shows the signed-in member's profile as a form and sends the changes. On opening, the member's
 * record is read and copied into one signal per field; those signals are then the single source
 * for both the required-field check and the request. An accepted update goes through the shared
 * form action, which hands the reply back here to renew the stored session and show the service's
 * message. The form is not read again after that, so it keeps what was typed.
 */
import { Component, inject, signal, type OnInit, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, MemberDetail } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { PageHeader } from '../core/page-header';
import { injectReads } from '../core/screen-reads';
import { loginRecordOf } from '../core/session';
import { ACCOUNT_READS } from './screens';
import { Model } from '../core/model';

type ProfileField = keyof MemberDetail;
/**
 * The compiler does not check that this list is complete. A field missing here would stay blank
 * after the read, and an update that sends it would send the blank.
 */
const PROFILE_FIELDS: readonly ProfileField[] = ['name', 'email', 'address', 'zip', 'city', 'state', 'sex', 'agama'];

@Component({
  selector: 'page-myprofile',
  imports: [Model, 
    PageHeader, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonFooter,
    IonToolbar, IonButton,
  ],
  templateUrl: './myprofile.page.html',
  styleUrl: './myprofile.page.scss',
})
export class MyprofilePage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  /**
   * The same table entry is registered with the screen in ACCOUNT_SCREENS, so the request is
   * described in one place.
   */
  private readonly reads = injectReads(ACCOUNT_READS.myprofile, {});

  protected readonly sexes = [
    { text: 'Pria', value: 'pria' },
    { text: 'Wanita', value: 'wanita' },
  ];
  protected readonly religions = [
    { text: 'Islam', value: 'islam' },
    { text: 'Katolik', value: 'katolik' },
    { text: 'Protestan', value: 'protestan' },
    { text: 'Buddha', value: 'buddha' },
    { text: 'Hindu', value: 'hindu' },
    { text: 'Konfucu', value: 'konfucu' },
  ];
  /**
   * Keyed by ProfileField, so a field added to MemberDetail fails to compile until it has a signal
   * here.
   */
  protected readonly fields: Record<ProfileField, WritableSignal<string>> = {
    name: signal(''),
    email: signal(''),
    address: signal(''),
    zip: signal(''),
    city: signal(''),
    state: signal(''),
    sex: signal(''),
    agama: signal(''),
  };
  readonly detailmember = signal<ApiEnvelope<MemberDetail> | undefined>(undefined);
  private readonly update = formAction({
    send: () => this.getProfile(),
    accepted: (reply) => this.updated(reply),
  });
  readonly spnState = this.update.spnState;
  readonly dataresponse = this.update.dataresponse;

  ngOnInit(): void {
    // Not awaited: the form starts blank and fills when the reply comes. Without a sign-in there
    // is no member to read.
    if (this.config.loginstatus() === 'yes') void this.viewMember();
  }

  /** The signed-in member's record. */
  async viewMember(): Promise<void> {
    const outcome = await this.reads.member();
    if (!outcome.ok) return;
    this.detailmember.set(outcome.reply);
    const item = outcome.reply.item;
    // A reply without an item leaves the fields as they are, though detailmember already holds
    // that reply.
    if (!item) return;
    // A null or missing value becomes '', as the signals hold only strings and updateMember
    // compares with ''.
    for (const field of PROFILE_FIELDS) this.fields[field].set(item[field] ?? '');
  }

  getProfile() {
    const f = this.fields;
    // Sends all eight fields, changed or not, with the id from the session's login record, or ''
    // when it has none.
    return this.api.request('updateprofile', {
      name: f.name(),
      email: f.email(),
      address: f.address(),
      zip: f.zip(),
      city: f.city(),
      state: f.state(),
      sex: f.sex(),
      agama: f.agama(),
      id: this.config.loginid().id ?? '',
    });
  }

  /** "Perbaharui Profile": name, e-mail and address are required; the other five may stay empty. */
  updateMember(): Promise<void> {
    const f = this.fields;
    if (f.name() === '' || f.email() === '' || f.address() === '') {
      this.config.baseAlert('Ops! Data tidak boleh kosong');
      return Promise.resolve();
    }
    // The action calls getProfile, which reads the signals at that moment, so nothing has to be
    // passed along.
    return this.update.run();
  }

  /** The reply carries the member's session record; it replaces the stored one when it names a member. */
  private updated(reply: ApiEnvelope): void {
    // Without a record in the reply the session stays as it was; the message is shown either way.
    const record = loginRecordOf(reply);
    if (record) this.config.login('yes', record);
    this.config.baseAlert(reply.message);
  }
}
