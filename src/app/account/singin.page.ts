import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ApiClient, textOf } from '../core/api-client';
import type { ApiEnvelope, LoginRecord } from '../core/api-types';
import { refused } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';

@Component({
  selector: 'page-singin',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './singin.page.html',
  styleUrl: './singin.page.scss',
})
export class SinginPage {
  protected readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);
  private readonly nav = inject(NavService);

  protected readonly mobile = signal('');
  protected readonly password = signal('');
  readonly spnState = signal<'show' | 'hide'>('hide');
  dataresponse?: ApiEnvelope;
  loginstatus = 'no';
  loginid: LoginRecord = {};

  getContent() {
    return this.api.request('submitlogin', { mobile: this.mobile(), password: this.password() });
  }

  async checkMember(): Promise<void> {
    this.spnState.set('show');
    const outcome = await this.getContent();
    this.spnState.set('hide');
    if (!outcome.ok) return;
    const reply = outcome.reply;
    this.dataresponse = reply;
    if (refused(reply)) {
      this.config.baseAlert(reply.message);
      return;
    }
    this.loginstatus = 'yes';
    this.loginid = {
      name: textOf(reply['name']),
      id: textOf(reply['id']),
      mobile: textOf(reply['mobile']),
      type: textOf(reply['type']),
      type_text: textOf(reply['type_text']),
    };
    this.config.login('yes', this.loginid);
  }

  signup(): void {
    void this.nav.setRoot('signup');
  }

  home(): void {
    void this.nav.setRoot('home');
  }
}
