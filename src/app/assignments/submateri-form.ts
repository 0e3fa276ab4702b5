/*
 * Draws the text boxes, document picker and picked file name of a sub-material form. The parent
 * owns the state: it makes a draft with the factory here and passes it in together with its
 * pending uploads, so typing changes the same draft the parent later saves. Each box binds its
 * text through appModel and reports the edit separately, and that mark lets a late server reply
 * fill the untouched fields without overwriting typed ones.
 */
import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { folderOutline } from 'ionicons/icons';
import { draftOf, type Draft } from '../core/draft';
import { Model } from '../core/model';
import type { PendingUploads } from './upload-chain';

export type DraftField = 'materi' | 'deskripsi' | 'video' | 'urutan' | 'durasi';

/** The five texts of a sub-material as the teacher types them, and which of them were touched. */
export type SubmateriDraft = Draft<DraftField>;
/**
 * Each form needs its own draft, hence a function and not a shared constant. The names double as
 * request keys, because the update page spreads the draft's values into its request.
 */
export const submateriDraft = (): SubmateriDraft => draftOf<DraftField>(['materi', 'deskripsi', 'video', 'urutan', 'durasi']);

/**
 * Array order is screen order. A placeholder is also the translation key and the aria-label, and
 * tests find boxes by it.
 */
const BOXES: readonly { field: DraftField; placeholder: string }[] = [
  { field: 'materi', placeholder: 'Judul Materi' },
  { field: 'deskripsi', placeholder: 'Deskripsi Materi' },
  { field: 'video', placeholder: 'Link Video Youtube' },
  { field: 'urutan', placeholder: 'Urutan Materi (1 2 3 dst)' },
  { field: 'durasi', placeholder: 'Durasi Materi Video (2:30)' },
];

/**
 * What the create and update forms share: the five boxes, then whatever the form puts between
 * (the type on create, the stored file on update), then "File Manager" and the picked name.
 */
@Component({
  selector: 'app-submateri-fields',
  imports: [Model, IonList, IonItem, IonTextarea, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-list lines="full">
      @for (box of boxes; track box.field) {
        <ion-item>
          <ion-textarea [name]="box.field" [autoGrow]="true" [attr.aria-label]="box.placeholder"
            [placeholder]="box.placeholder | translate"
            [appModel]="draft()[box.field]" (ionInput)="draft().edit(box.field)"></ion-textarea>
        </ion-item>
      }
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
  protected readonly boxes = BOXES;

  constructor() {
    // Registers the drawing that the template asks for by the name folder-outline.
    addIcons({ folderOutline });
  }
}
