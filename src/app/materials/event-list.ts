/*
 * Draws a paged list of events and reports a press on a row's delete button to its parent, without
 * asking or deleting anything itself. The parent owns the list and the loader; this component
 * reads the list and hands both on to the load-more below the rows. While the first page is on its
 * way neither branch of the template applies, so nothing is drawn.
 */
import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { EventItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { LoadMore } from '../core/load-more';
import type { CompletionHandle, PagedList } from '../core/paged-list';
import { RowAction } from '../core/row-action';
import { rowGroups } from '../core/row-groups';

/** The event tab of both material details; rows have a delete button on the teacher's only. */
@Component({
  selector: 'app-event-list',
  imports: [RowAction, LoadMore, TranslatePipe, ClipPipe],
  template: `
    @if (list().isEmpty()) {
      <section class="block">
        <h3>{{ 'Events' | translate }}</h3>
        <p class="empty-text">Belum ada data event</p>
      </section>
    } @else if (list().items().length) {
      <section class="block">
        <h3>Events</h3>
        <div class="rows" role="list">
          @for (group of groups(); track $index) {
            <div class="row-group" role="none">
              @for (entry of group; track entry) {
                <div class="person-row event" role="listitem">
                  <img class="plate" src="assets/imgs/events.png" alt="" width="40" height="40" />
                  <div class="who">
                    <strong>{{ entry.events | clip }}</strong>
                    <span class="meta">{{ entry.mulai | clip }} s/d {{ entry.akhir | clip }}</span>
                  </div>
                  @if (removable()) {
                    <button appRowAction="trash" danger [attr.aria-label]="'Hapus event ' + (entry.events | clip)"
                      (click)="remove.emit(entry.id ?? '')"></button>
                  }
                  <p class="text">{{ entry.detail }}</p>
                  <p class="text">Lokasi: {{ entry.lokasi }}</p>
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
export class EventList {
  readonly list = input.required<PagedList<EventItem>>();
  /**
   * Handed on as a bare function, so the parent's loader must keep its own "this", as an arrow
   * function does.
   */
  readonly loader = input<(handle: CompletionHandle) => void>();
  readonly removable = input(false);
  /**
   * Carries the event's id, or an empty text for an entry that has none.
   */
  readonly remove = output<string>();
  /**
   * The list is read inside a function because a required input throws when it is read before the
   * parent has set it, as it would be in this initialiser.
   */
  protected readonly groups = rowGroups(() => this.list().items());
}
