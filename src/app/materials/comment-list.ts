/*
 * Draws the comments of one material from a paged list its parent hands in. An empty list gets a
 * fixed text, loaded items get grouped rows with the load-more element beneath, and when neither
 * check holds nothing is drawn. Loading is not started here: the list and the loader are only
 * passed on to app-load-more.
 */
import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { CommentItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { LoadMore } from '../core/load-more';
import type { CompletionHandle, PagedList } from '../core/paged-list';
import { rowGroups } from '../core/row-groups';

/** The comment tab of both material details. */
@Component({
  selector: 'app-comment-list',
  imports: [LoadMore, TranslatePipe, ClipPipe],
  template: `
    @if (list().isEmpty()) {
      <section class="block">
        <h3>{{ 'Pembahasan' | translate }}</h3>
        <p class="empty-text">Belum ada pembahasan</p>
      </section>
    } @else if (list().items().length) {
      <section class="block">
        <h3>{{ total() }} {{ 'Pembahasan' | translate }}</h3>
        <div class="rows" role="list">
          @for (group of groups(); track $index) {
            <div class="row-group" role="none">
              @for (entry of group; track entry) {
                <div class="person-row" role="listitem">
                  <img src="assets/imgs/student1.png" alt="" width="40" height="40" />
                  <div class="who">
                    <strong>{{ entry.membername | clip }}</strong>
                    <span class="meta">{{ entry.tanggal | clip }}</span>
                  </div>
                  <p class="text">{{ entry.komentar }}</p>
                </div>
              }
            </div>
          }
        </div>
      </section>
      <app-load-more [list]="list()" [loader]="loader()"></app-load-more>
    }
  `,
  styleUrl: './detail-lists.scss',
})
export class CommentList {
  readonly list = input.required<PagedList<CommentItem>>();
  /**
   * Shown in the heading exactly as given; it is not counted from the items loaded so far.
   */
  readonly total = input('');
  readonly loader = input<(handle: CompletionHandle) => void>();

  /**
   * The list is read inside a function because a required input has no value while fields are
   * being initialised, and reading it then would throw.
   */
  protected readonly groups = rowGroups(() => this.list().items());
}
