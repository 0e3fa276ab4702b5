import { Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalHeader } from './modal-header';
import { PageHeader } from './page-header';

/** Stands in for screens that are not built yet, so every entry, tile and button leads somewhere. */
@Component({
  selector: 'page-coming-soon',
  imports: [PageHeader, ModalHeader, IonContent],
  template: `
    @if (inModal) {
      <app-modal-header [title]="title()"></app-modal-header>
    } @else {
      <app-page-header [title]="title()"></app-page-header>
    }
    <ion-content class="ion-padding">
      <p class="notice">Halaman ini sedang disiapkan.</p>
      @for (param of params(); track param[0]) {
        <p class="notice param">{{ param[0] }}: {{ param[1] }}</p>
      }
    </ion-content>
  `,
  styles: `.notice { text-align: center; margin-top: 40px; color: var(--ion-color-step-600, #666); } .param { margin-top: 8px; }`,
})
export class ComingSoonPage {
  protected readonly inModal = inject(IonModalToken, { optional: true }) !== null;
  readonly title = input('');
  // The parameters the finished screens will read; shown here so the opening can be checked.
  readonly idkelas = input('');
  readonly idlevel = input('');
  readonly idmateri = input('');
  readonly idsubmateri = input('');

  protected params(): [string, string][] {
    const all: [string, string][] = [
      ['idkelas', this.idkelas()],
      ['idlevel', this.idlevel()],
      ['idmateri', this.idmateri()],
      ['idsubmateri', this.idsubmateri()],
    ];
    return all.filter(([, value]) => value !== '');
  }
}
