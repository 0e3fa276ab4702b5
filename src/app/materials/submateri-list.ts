/*
 * Draws the sub-materials in groups of rows and turns presses into outputs, leaving opening,
 * editing and deleting to the parent. The groups are derived from the items of the list passed in,
 * so a loaded page shows up without any call here. Unlike the entries, the load-more control stays
 * drawn when the list is empty or not yet filled.
 */
import { Component, input, output } from '@angular/core';
import type { SubMaterialItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { LoadMore } from '../core/load-more';
import { RowAction } from '../core/row-action';
import { rowGroups } from '../core/row-groups';
import type { CompletionHandle, PagedList } from '../core/paged-list';
import { durationSet } from './material-lists';

/**
 * What a pressed row reports. Either field is '' when the entry lacks it; the type 'tugas' is the
 * one the row marks with "(Tugas)".
 */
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
  imports: [RowAction, LoadMore, ClipPipe],
  template: `
    @if (list().isEmpty()) {
      <p class="block empty">Belum ada materi pelajaran</p>
    } @else if (list().items().length) {
      <div class="block">
        <div class="rows" role="list">
          @for (group of groups(); track $index) {
            <div class="row-group" role="none">
              @for (entry of group; track entry) {
              <div class="row" role="listitem">
                <span class="urutan">{{ entry.urutan | clip }}.</span>
                <button type="button" class="title-area" (click)="opened.emit({ id: entry.id ?? '', type: entry.type ?? '' })">
                  <span class="title">{{ entry.materi | clip }}@if (entry.type === 'tugas') {&nbsp;<span class="tugas">(Tugas)</span>}</span>
                  @if (durationSet(entry.durasi)) {
                    <span class="durasi">{{ entry.durasi | clip }} min</span>
                  }
                </button>
                @if (editable()) {
                  <span class="actions">
                    <button appRowAction="settings" [attr.aria-label]="'Ubah ' + (entry.materi | clip)"
                      (click)="edit.emit(entry.id ?? '')"></button>
                    <button appRowAction="trash" danger [attr.aria-label]="'Hapus ' + (entry.materi | clip)"
                      (click)="remove.emit(entry.id ?? '')"></button>
                  </span>
                }
              </div>
              }
            </div>
          }
        </div>
      </div>
    }
    <app-load-more [list]="list()" [loader]="loader()"></app-load-more>
  `,
  styleUrl: './detail-lists.scss',
})
export class SubMateriList {
  readonly list = input.required<PagedList<SubMaterialItem>>();
  readonly loader = input<(handle: CompletionHandle) => void>();
  /**
   * Off unless the parent sets it; while off, the two buttons are not drawn, so edit and remove
   * never emit.
   */
  readonly editable = input(false);
  readonly opened = output<SubMaterialChoice>();
  readonly edit = output<string>();
  readonly remove = output<string>();

  /**
   * Templates reach only members of the class, so the imported function is exposed as a field.
   */
  protected readonly durationSet = durationSet;
  /**
   * Takes a function because a required input has no value yet while fields are initialised;
   * calling list() directly here would throw.
   */
  protected readonly groups = rowGroups(() => this.list().items());
}
