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
        <ion-title><h1 class="screen-title clamp-2" tabindex="-1">{{ title() | translate }}</h1></ion-title>
        <ion-buttons slot="end"><ng-content></ng-content></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host { display: block; }
    /* Ionic only reveals a back control in an ion-header that is the page's direct child. */
    :host-context(.can-go-back) ion-back-button { display: block; }
    :host-context(.can-go-back) .root-only { display: none; }
    /* Titles wrap to two lines at most, between words. Where the title has little room (200 %
       zoom beside the menu button and the bell) its type gets smaller, so that a one-word title
       such as "KIRANTA" (about 4.4 em wide) fits whole instead of breaking. */
    ion-title { padding-inline: 4px; container-type: inline-size; }
    h1 { margin: 0; font: inherit; font-size: min(1em, calc(100cqi / 4.8)); line-height: 1.25; white-space: normal; }
  `,
})
export class PageHeader {
  readonly title = input('');

  constructor() {
    defineBackButton();
  }
}
