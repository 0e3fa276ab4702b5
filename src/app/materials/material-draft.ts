/*
 * Defines the texts of a material form and the component that edits them. materialDraft creates
 * the draft, a form passes it to MaterialFields, and each keystroke is written back into that same
 * draft, so the form can read current values when it sends. The component keeps no copy of its
 * own.
 */
import { Component, input } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { TextareaCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { draftOf, type Draft } from '../core/draft';

export type DraftField = 'materi' | 'deskripsi' | 'telegram' | 'whatsapp';

/** The four texts of a material as the teacher types them, and which of them were touched. */
export type MaterialDraft = Draft<DraftField>;
export const materialDraft = (): MaterialDraft => draftOf<DraftField>(['materi', 'deskripsi', 'telegram', 'whatsapp']);

/**
 * The order here is the order on screen. Each field name must be a key of the draft, while the
 * placeholder doubles as translation key and accessible name.
 */
const FIELDS: readonly { field: DraftField; placeholder: string; rows: number }[] = [
  { field: 'materi', placeholder: 'Judul Materi', rows: 2 },
  { field: 'deskripsi', placeholder: 'Deskripsi Materi', rows: 6 },
  { field: 'telegram', placeholder: 'Link Group Telegram', rows: 2 },
  { field: 'whatsapp', placeholder: 'Link Group WhatsApp', rows: 2 },
];

/** The four multi-line fields of the material form, each named by its placeholder. */
@Component({
  selector: 'app-material-fields',
  imports: [IonTextarea, TranslatePipe],
  template: `
    @for (entry of fields; track entry.field) {
      <ion-textarea fill="outline" [autoGrow]="true" [rows]="entry.rows" [name]="entry.field"
        [placeholder]="entry.placeholder | translate" [attr.aria-label]="entry.placeholder | translate"
        [value]="draft()[entry.field]()" (ionInput)="typed(entry.field, $event)"></ion-textarea>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 12px; padding: 16px; }
  `,
})
export class MaterialFields {
  readonly draft = input.required<MaterialDraft>();
  protected readonly fields = FIELDS;

  protected typed(field: DraftField, event: TextareaCustomEvent): void {
    // Ionic may report a missing value as null or undefined; it is stored as '' so the draft
    // always receives text.
    this.draft().edit(field, event.detail.value ?? '');
  }
}
