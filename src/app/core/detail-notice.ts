import { Component, input } from '@angular/core';

/**
 * Why an edit form's save is unavailable: the stored record it edits could not be loaded, and
 * saving without it would blank the fields the teacher did not touch.
 */
@Component({
  selector: 'app-detail-notice',
  template: `<p class="notice" role="status">Data {{ what() }} tidak dapat dimuat. Tutup formulir ini dan coba lagi.</p>`,
  styles: `.notice { margin: 12px 16px; color: var(--app-danger-text); }`,
})
export class DetailNotice {
  /** What the form edits, as in "Data materi". */
  readonly what = input.required<string>();
}
