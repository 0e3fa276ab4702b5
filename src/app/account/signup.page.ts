/*
 * Collects the sign-up fields in signals, posts them as "register" and opens a session from the
 * reply. registerMember starts the form action, which calls getContent to send and registered when
 * the reply is accepted. Only a reply that yields a login record signs the member in through
 * ConfigService; otherwise its message is shown and the typed values stay.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ApiClient, textOf } from '../core/api-client';
import type { ApiEnvelope, LoginRecord } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { NavService } from '../core/nav.service';
import { TakesFocus } from '../core/focus';
import { Pressable } from '../core/pressable';
import { loginRecordOf } from '../core/session';
import { Model } from '../core/model';

@Component({
  selector: 'page-signup',
  imports: [Model, IonContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton, Pressable, TakesFocus],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  protected readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavService);

  protected readonly types = [
    { text: 'Peserta Didik', value: 'peserta' },
    { text: 'Instruktur', value: 'pembicara' },
  ];
  protected readonly vtype = signal('');
  protected readonly name = signal('');
  protected readonly mobile = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  /**
   * Arrow functions keep `this` bound to the page and read the signals when the request is sent,
   * not when the page is built.
   */
  private readonly register = formAction({
    send: () => this.getContent(),
    accepted: (reply) => this.registered(reply),
  });
  readonly spnState = this.register.spnState;
  readonly dataresponse = this.register.dataresponse;
  loginstatus = 'no';
  loginid: LoginRecord = {};

  /**
   * The key order here is the order in the posted JSON, which the tests compare as text.
   */
  getContent() {
    return this.api.request('register', {
      name: this.name(),
      mobile: this.mobile(),
      email: this.email(),
      password: this.password(),
      vtype: this.vtype(),
    });
  }

  /** "Daftar Sekarang". Nothing is checked here: the service says what is missing. */
  registerMember(): Promise<void> {
    return this.register.run();
  }

  private registered(reply: ApiEnvelope): void {
    const record = loginRecordOf(reply);
    // A reply can be accepted and still carry no usable id, for example "Akun menunggu aktivasi".
    // It then counts as a message and not as a sign-in.
    if (!record) {
      this.config.baseAlert(reply.message);
      return;
    }
    // The welcome names the member as the service registered them, not as typed.
    this.name.set(textOf(reply['name']));
    this.loginstatus = 'yes';
    this.loginid = record;
    // Sets the shared session that the rest of the app reads; the two assignments above only
    // change this page's own copies.
    this.config.login('yes', record);
  }

  singin(): void {
    void this.nav.setRoot('singin');
  }

  home(): void {
    void this.nav.setRoot('home');
  }
}
