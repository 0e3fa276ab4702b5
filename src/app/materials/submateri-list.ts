import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { settingsOutline, trashOutline } from 'ionicons/icons';
import type { SubMaterialItem } from '../core/api-types';
import { LoadMore } from '../core/load-more';
import type { CompletionHandle, PagedList } from '../core/paged-list';
import { durationSet } from './material-lists';

export interface SubMaterialChoice {
  id: string;
  type: string;
}

/**
 * The sub-material tab of both material details. Rows carry the edit and delete buttons only
 * on the teacher's screen (`editable`).
 */
@Component({
  selector: 'app-submateri-list',
  imports: [IonButton, IonIcon, LoadMore],
  template: `
    @if (list().items().length === 0) {
      <p class="block empty">Belum ada materi pelajaran</p>
    } @else {
      <div class="block">
        <ul class="rows">
          @for (entry of list().items(); track entry) {
            <li class="row">
              <span class="urutan">{{ entry.urutan }}.</span>
              <button type="button" class="title-area" (click)="opened.emit({ id: entry.id ?? '', type: entry.type ?? '' })">
                <span class="title">{{ entry.materi }}@if (entry.type === 'tugas') {&nbsp;<span class="tugas">(Tugas)</span>}</span>
                @if (durationSet(entry.durasi)) {
                  <span class="durasi">{{ entry.durasi }} min</span>
                }
              </button>
              @if (editable()) {
                <span class="actions">
                  <ion-button fill="clear" class="row-action" [attr.aria-label]="'Ubah ' + (entry.materi ?? '')"
                    (click)="edit.emit(entry.id ?? '')">
                    <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true"></ion-icon>
                  </ion-button>
                  <ion-button fill="clear" color="danger" class="row-action" [attr.aria-label]="'Hapus ' + (entry.materi ?? '')"
                    (click)="remove.emit(entry.id ?? '')">
                    <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
                  </ion-button>
                </span>
              }
            </li>
          }
        </ul>
      </div>
    }
    <app-load-more [list]="list()" [loader]="loader()"></app-load-more>
  `,
  styleUrl: './detail-lists.scss',
})
export class SubMateriList {
  readonly list = input.required<PagedList<SubMaterialItem>>();
  readonly loader = input<(handle: CompletionHandle) => void>();
  readonly editable = input(false);
  readonly opened = output<SubMaterialChoice>();
  readonly edit = output<string>();
  readonly remove = output<string>();

  protected readonly durationSet = durationSet;

  constructor() {
    addIcons({ settingsOutline, trashOutline });
  }
}
