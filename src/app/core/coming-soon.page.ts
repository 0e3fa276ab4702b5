import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeader } from './page-header';

/** Stands in for screens that are not built yet, so every menu entry leads somewhere. */
@Component({
  selector: 'page-coming-soon',
  imports: [PageHeader, IonContent],
  template: `
    <app-page-header [title]="title()"></app-page-header>
    <ion-content class="ion-padding">
      <p class="notice">Halaman ini sedang disiapkan.</p>
    </ion-content>
  `,
  styles: `.notice { text-align: center; margin-top: 40px; color: var(--ion-color-medium-shade); }`,
})
export class ComingSoonPage {
  readonly title = input('');
  // Parameters the finished screens will read; accepted here so opening this screen stays quiet.
  readonly idkelas = input('');
}
