/*
 * Draws a paged list of materials as buttons and reports the id of the pressed one; it neither
 * loads nor changes the list itself. The parent passes in the PagedList, whose state picks what is
 * drawn: a placeholder card, or the entries with the load-more control beneath them. That control
 * gets the same list and the parent's loader, so further pages land in the list that the template
 * reads. A press travels back through the output, and the parent decides what opens.
 */
import { Component, input, output } from '@angular/core';
import type { MaterialItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { LoadMore } from '../core/load-more';
import type { CompletionHandle, PagedList } from '../core/paged-list';

/** The entries of a level's material list, shared by the teacher's and the student's list. */
@Component({
  selector: 'app-material-list',
  imports: [LoadMore, ClipPipe],
  template: `
    @if (list().isEmpty()) {
      <div class="entry placeholder">
        <img src="assets/imgs/no-content.png" alt="" width="400" height="300" />
        <div class="body">
          <h2 class="heading">Belum ada materi belajar</h2>
          <p class="count">0 Materi</p>
        </div>
      </div>
    } @else if (list().items().length) {
      <ul class="entries">
        @for (item of list().items(); track item) {
          <li>
            <button type="button" class="entry" (click)="opened.emit(item.id ?? '')">
              <img src="assets/imgs/data-materi.png" alt="" width="200" height="200" />
              <span class="body">
                <span class="heading">{{ item.materi | clip }}</span>
                <span class="author">{{ byline() }}{{ item.membername | clip }}</span>
                <span class="bottom">
                  <span class="count">{{ item.totalsub | clip }} Materi</span>
                  <span class="badge">Lihat Materi</span>
                </span>
              </span>
            </button>
          </li>
        }
      </ul>
      <app-load-more [list]="list()" [loader]="loader()"></app-load-more>
    }
  `,
  styles: `
    :host { display: block; padding: 8px 0 16px; }
    .entries { list-style: none; margin: 0; padding: 0; }
    .entry {
      display: flex;
      align-items: center;
      gap: 12px;
      width: calc(100% - 24px);
      margin: 8px 12px;
      padding: 12px;
      border: 0;
      border-radius: 12px;
      background: var(--app-surface);
      box-shadow: 0 1px 6px var(--app-shadow);
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    img { flex: none; width: 56px; height: 56px; object-fit: contain; }
    .placeholder img { width: 72px; height: auto; }
    .body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; overflow-wrap: break-word; hyphens: auto; }
    .heading { margin: 0; font-size: 1rem; font-weight: 700; line-height: 1.3; }
    .author, .count { margin: 0; font-size: 0.85rem; color: var(--app-muted-text); }
    .bottom { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 4px 8px; margin-top: 4px; }
    .badge {
      padding: 2px 10px;
      border-radius: 999px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 0.75rem;
      font-weight: 600;
      white-space: nowrap;
    }
    @media (max-width: 260px) {
      .entry { flex-direction: column; align-items: flex-start; }
    }
  `,
})
export class MaterialList {
  /**
   * Two tests on it leave a third state: while isEmpty() is false and items() has length 0,
   * nothing is drawn, not even the load-more control. The first page therefore has to be requested
   * from outside this component. Rows are tracked by object identity, so an entry replaced by a
   * new object gets a new row.
   */
  readonly list = input.required<PagedList<MaterialItem>>();
  /**
   * Passed on as a bare function, so a method that uses `this` must come as an arrow function or
   * already bound.
   */
  readonly loader = input<(handle: CompletionHandle) => void>();
  /** What goes before the author's name: nothing on the teacher's list, "Oleh: " on the student's. */
  readonly byline = input('');
  /**
   * Carries the pressed entry's id, or '' when the entry has none, so a listener must cope with
   * the empty text.
   */
  readonly opened = output<string>();
}
