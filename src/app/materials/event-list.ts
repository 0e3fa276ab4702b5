import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import type { EventItem } from '../core/api-types';
import { LoadMore } from '../core/load-more';
import type { CompletionHandle, PagedList } from '../core/paged-list';

/** The event tab of both material details; rows have a delete button on the teacher's only. */
@Component({
  selector: 'app-event-list',
  imports: [IonButton, IonIcon, LoadMore, TranslatePipe],
  template: `
    @if (list().items().length === 0) {
      <section class="block">
        <h3>{{ 'Events' | translate }}</h3>
        <p class="empty-text">Belum ada data event</p>
      </section>
    } @else {
      <section class="block">
        <h3>Events</h3>
        <ul class="rows">
          @for (entry of list().items(); track entry) {
            <li class="person-row event">
              <img class="plate" src="assets/imgs/events.png" alt="" width="40" height="40" />
              <div class="who">
                <strong>{{ entry.events }}</strong>
                <span class="meta">{{ entry.mulai }} s/d {{ entry.akhir }}</span>
              </div>
              @if (removable()) {
                <ion-button fill="clear" color="danger" class="row-action" [attr.aria-label]="'Hapus event ' + (entry.events ?? '')"
                  (click)="remove.emit(entry.id ?? '')">
                  <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
                </ion-button>
              }
              <p class="text">{{ entry.detail }}</p>
              <p class="text">Lokasi: {{ entry.lokasi }}</p>
            </li>
          }
        </ul>
      </section>
      <app-load-more [list]="list()" [loader]="loader()"></app-load-more>
    }
  `,
  styleUrl: './detail-lists.scss',
})
export class EventList {
  readonly list = input.required<PagedList<EventItem>>();
  readonly loader = input<(handle: CompletionHandle) => void>();
  readonly removable = input(false);
  readonly remove = output<string>();

  constructor() {
    addIcons({ trashOutline });
  }
}
