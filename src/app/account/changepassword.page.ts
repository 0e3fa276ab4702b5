/*
 * Collects the old password, the new one and its repetition in three signals and sends them with
 * the member's id. A tap enters updatePassword(), which either raises an alert and stops or runs
 * the form action; the action calls back into getPassword() for the request. The action's state
 * and reply are exposed as fields of the page.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ApiClient } from '../core/api-client';
import { ConfigService } from '../core/config.service';
import { formAction } from '../core/form-action';
import { PageHeader } from '../core/page-header';
import { Model } from '../core/model';

@Component({
  selector: 'page-changepassword',
  imports: [Model, PageHeader, IonContent, IonList, IonItem, IonIcon, IonInput, IonFooter, IonToolbar, IonButton],
  templateUrl: './changepassword.page.html',
  styleUrl: './changepassword.page.scss',
})
export class ChangepasswordPage {
  private readonly config = inject(ConfigService);
  private readonly api = inject(ApiClient);

  protected readonly opassword = signal('');
  protected readonly npassword = signal('');
  protected readonly rpassword = signal('');
  // The one action whose reply is reported whatever it says: the service tells what went wrong.
  private readonly change = formAction({ send: () => this.getPassword(), alwaysShowMessage: true });
  /**
   * Both aliases must stay below change, because field initialisers run from top to bottom.
   */
  readonly spnState = this.change.spnState;
  readonly dataresponse = this.change.dataresponse;

  constructor() {
    // Registers the icon under its name, so that the template can refer to it as "person".
    addIcons({ person });
  }

  /**
   * Fetches no password despite its name: it builds the update request from the signals' values at
   * the moment of the call. Keep the order of the keys, since a test compares the serialised body
   * as text.
   */
  getPassword() {
    return this.api.request('updatepassword', {
      opassword: this.opassword(),
      npassword: this.npassword(),
      rpassword: this.rpassword(),
      id: this.config.loginid().id ?? '',
    });
  }

  /** "Ubah Password": the two new passwords must match exactly (spaces count) and none may be empty. */
  updatePassword(): Promise<void> {
    // With 'lama123', 'baru123', 'baru123' all four conditions hold; 'baru124' as the repetition
    // fails the first one. An old password equal to the new one passes.
    const passes =
      this.npassword() === this.rpassword() && this.opassword() !== '' && this.npassword() !== '' && this.rpassword() !== '';
    if (!passes) {
      this.config.baseAlert('Ops! Password anda tidak berulang dengan baik atau salah satu password kosong');
      return Promise.resolve();
    }
    return this.change.run();
  }
}
