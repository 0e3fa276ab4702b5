import { Component, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { folderOutline } from 'ionicons/icons';
import { Model } from '../core/model';
import type { PendingUploads } from './upload-chain';

export type DraftField = 'materi' | 'deskripsi' | 'video' | 'urutan' | 'durasi';
const FIELDS: readonly DraftField[] = ['materi', 'deskripsi', 'video', 'urutan', 'durasi'];

/**
 * The five texts of a sub-material as the teacher types them. It knows which ones the teacher has
 * touched, so stored values that arrive late fill only the others and never overwrite typing.
 */
export class SubmateriDraft {
  readonly materi = signal('');
  readonly deskripsi = signal('');
  readonly video = signal('');
  readonly urutan = signal('');
  readonly durasi = signal('');
  private readonly edited = new Set<DraftField>();

  /** Marks a field as the teacher's own once they type in it. */
  touch(field: DraftField): void {
    this.edited.add(field);
  }

  fill(values: Partial<Record<DraftField, string>>): void {
    for (const field of FIELDS) if (!this.edited.has(field)) this[field].set(values[field] ?? '');
  }

  values(): Record<DraftField, string> {
    return { materi: this.materi(), deskripsi: this.deskripsi(), video: this.video(), urutan: this.urutan(), durasi: this.durasi() };
  }
}

/**
 * What the create and update forms share: the five boxes, then whatever the form puts between
 * (the type on create, the stored file on update), then "File Manager" and the picked name.
 */
@Component({
  selector: 'app-submateri-fields',
  imports: [Model, IonList, IonItem, IonTextarea, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-textarea name="materi" [autoGrow]="true" aria-label="Judul Materi" [placeholder]="'Judul Materi' | translate"
          [appModel]="draft().materi" (ionInput)="draft().touch('materi')"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-textarea name="deskripsi" [autoGrow]="true" aria-label="Deskripsi Materi"
          [placeholder]="'Deskripsi Materi' | translate"
          [appModel]="draft().deskripsi" (ionInput)="draft().touch('deskripsi')"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-textarea name="video" [autoGrow]="true" aria-label="Link Video Youtube" [placeholder]="'Link Video Youtube' | translate"
          [appModel]="draft().video" (ionInput)="draft().touch('video')"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-textarea name="urutan" [autoGrow]="true" aria-label="Urutan Materi (1 2 3 dst)"
          [placeholder]="'Urutan Materi (1 2 3 dst)' | translate"
          [appModel]="draft().urutan" (ionInput)="draft().touch('urutan')"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-textarea name="durasi" [autoGrow]="true" aria-label="Durasi Materi Video (2:30)"
          [placeholder]="'Durasi Materi Video (2:30)' | translate"
          [appModel]="draft().durasi" (ionInput)="draft().touch('durasi')"></ion-textarea>
      </ion-item>
    </ion-list>

    <ng-content></ng-content>

    <ion-button class="file-manager" expand="block" size="large" fill="outline" (click)="files().ChooseFile()">
      <ion-icon slot="start" name="folder-outline" aria-hidden="true"></ion-icon>
      File Manager
    </ion-button>
    @if (files().FileName1()) {
      <p class="picked">{{ files().FileName1() }}</p>
    }
  `,
  styles: `
    :host { display: block; }
    .file-manager { margin: 16px; }
    .picked { margin: 0 16px 16px; overflow-wrap: anywhere; text-align: center; }
  `,
})
export class SubmateriFields {
  readonly draft = input.required<SubmateriDraft>();
  readonly files = input.required<PendingUploads>();

  constructor() {
    addIcons({ folderOutline });
  }
}
