import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The header bar of every non-modal screen: the menu button on a root screen, the back control
 * on a pushed one (Ionic marks pushed pages with `can-go-back`), the title, and end buttons.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, TranslatePipe],
  // The back control is Ionic's element itself: it pops the ion-nav it sits in. Angular's wrapper
  // adds only router-outlet handling, and through it @angular/router lands in the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="Kembali"></ion-back-button>
          <ion-menu-button class="root-only" aria-label="Buka menu"></ion-menu-button>
        </ion-buttons>
        <ion-title><h1 class="screen-title" tabindex="-1">{{ title() | translate }}</h1></ion-title>
        <ion-buttons slot="end"><ng-content></ng-content></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: block; }
    /* Ionic only reveals a back control in an ion-header that is the page's direct child. */
    :host-context(.can-go-back) ion-back-button { display: block; }
    :host-context(.can-go-back) .root-only { display: none; }
    /* Long titles wrap instead of being cut off, also at 200 % zoom. */
    h1 { margin: 0; font: inherit; line-height: 1.25; white-space: normal; overflow-wrap: anywhere; }
  `,
})
export class PageHeader {
  readonly title = input('');

  constructor() {
    defineBackButton();
  }
}
