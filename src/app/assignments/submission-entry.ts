import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { SubmissionItem } from '../core/api-types';
import { RowAction } from '../core/row-action';

/**
 * One submitted answer, as both assignment screens list it: the participant's name (teacher's
 * list only), date, text, photo and document, and a trash button. What a tap opens is the screen's.
 * The screen puts each entry in a list item. It draws only from its inputs, so an entry whose
 * answer did not change is skipped when a page of a long list comes in.
 */
@Component({
  selector: 'app-submission-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RowAction],
  template: `
    <div class="entry">
      @if (withMember()) {
        <h3 class="membername">{{ tugas().membername }}</h3>
      }
      <p class="tanggal">{{ tugas().tanggal }}</p>
      <p class="detail">{{ tugas().detail }}</p>
      @if (tugas().picture) {
        <button type="button" class="photo" (click)="openImage.emit(tugas().picture)">
          <img [src]="tugas().picture" [alt]="'Buka foto tugas' + whose()" />
        </button>
      }
      @if (tugas().fileLink) {
        <button type="button" class="file" (click)="openDocument.emit(tugas().fileLink)">
          <img class="plate" src="assets/imgs/download.png" [alt]="'Buka dokumen tugas' + whose()" width="128" height="128" />
        </button>
      }
    </div>
    <button appRowAction="trash" danger class="trash" [attr.aria-label]="'Hapus tugas' + whose()" (click)="remove.emit(tugas().id)"></button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: flex-start;
      gap: 4px;
      padding: 10px 4px 10px 16px;
      border-bottom: 1px solid var(--app-divider);
    }
    .entry { flex: 1; min-width: 0; }
    .entry p { margin: 0 0 6px; overflow-wrap: anywhere; }
    .membername { margin: 0 0 4px; font-size: 1rem; font-weight: 600; overflow-wrap: break-word; hyphens: auto; }
    .tanggal { font-size: 0.8rem; color: var(--app-muted-text); }
    .photo, .file { display: block; margin: 4px 0 6px; padding: 0; border: 0; background: transparent; cursor: pointer; }
    .photo img { display: block; max-width: 100%; max-height: 200px; border-radius: 8px; }
    .file img { display: block; width: 56px; height: 56px; }
  `,
})
export class SubmissionEntry {
  readonly tugas = input.required<SubmissionItem>();
  readonly withMember = input(false);
  readonly openImage = output<string | undefined>();
  readonly openDocument = output<string | undefined>();
  readonly remove = output<string | undefined>();

  /**
   * What tells this answer from the others in its controls' names: its date, and on the teacher's
   * list the participant's name, so a screen reader hears which answer a trash button deletes.
   */
  protected whose(): string {
    const { membername, tanggal } = this.tugas();
    const member = this.withMember() && membername ? ` ${membername}` : '';
    return `${member}${tanggal ? ` ${tanggal}` : ''}`;
  }
}
