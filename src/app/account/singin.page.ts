/*
 * Signs a member in with mobile number and password. checkMember starts the form action,
 * getContent sends both signals as they stand, and signedIn handles an accepted reply. A reply
 * with a login record becomes the shared session in ConfigService; one without a record only shows
 * its message.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, LoginRecord } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { Model } from '../core/model';
import { NavService } from '../core/nav.service';
import { TakesFocus } from '../core/focus';
import { Pressable } from '../core/pressable';
import { loginRecordOf } from '../core/session';

@Component({
  selector: 'page-singin',
  imports: [IonContent, IonInput, IonButton, Model, Pressable, TakesFocus],
  templateUrl: './singin.page.html',
  styleUrl: './singin.page.scss',
})
export class SinginPage {
  protected readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavService);

  protected readonly mobile = signal('');
  protected readonly password = signal('');
  /**
   * The callbacks are arrow functions, so `this` stays the page and the signals are read at the
   * moment of sending.
   */
  private readonly login = formAction({
    send: () => this.getContent(),
    accepted: (reply) => this.signedIn(reply),
  });
  readonly spnState = this.login.spnState;
  readonly dataresponse = this.login.dataresponse;
  loginstatus = 'no';
  loginid: LoginRecord = {};

  getContent() {
    return this.api.request('submitlogin', { mobile: this.mobile(), password: this.password() });
  }

  /** The "Login" button. No input is checked: empty fields go out as empty texts. */
  checkMember(): Promise<void> {
    return this.login.run();
  }

  private signedIn(reply: ApiEnvelope): void {
    const record = loginRecordOf(reply);
    // Reached when an accepted reply has a missing or empty id, such as "Akun belum aktif".
    // Returning here keeps the signed-out state.
    if (!record) {
      this.config.baseAlert(reply.message);
      return;
    }
    this.loginstatus = 'yes';
    this.loginid = record;
    // Only the record is handed on, so the password stays in this page's signal and does not reach
    // the session.
    this.config.login('yes', record);
  }

  signup(): void {
    // Replaces the root instead of pushing, so sign-in and sign-up do not pile up when a member
    // moves between them.
    void this.nav.setRoot('signup');
  }

  home(): void {
    void this.nav.setRoot('home');
  }
}
