import { signal } from '@angular/core';
import { textOf, type Cursor } from '../core/api-client';
import type { CommentItem, EventItem, SubMaterialItem } from '../core/api-types';
import type { CompletionHandle } from '../core/paged-list';
import { PagedList } from '../core/paged-list';
import type { Read } from '../core/screen-reads';

/**
 * The three lists both material detail screens show: sub-materials, comments and events, each
 * with its own cursor and its own total. Each list's cursor is written only by its own loads.
 * Create it in a field initialiser; `idmateri` is read at every request.
 */
export class MaterialLists {

  /** The screen's busy flag: "hide" once any of its loads has ended. Nothing draws it. */
  readonly spnState = signal<'show' | 'hide'>('show');
  readonly totalsub = signal('');
  readonly totalkomentar = signal('');

  readonly datasub = new PagedList<SubMaterialItem>(
    (cursor) => this.getSubMateri(cursor),
    (reply) => this.totalsub.set(textOf(reply['totalsub'])),
  );
  readonly datakomentar = new PagedList<CommentItem>(
    (cursor) => this.getKomentar(cursor),
    (reply) => this.totalkomentar.set(textOf(reply['totalkomentar'])),
  );
  readonly dataevents = new PagedList<EventItem>((cursor) => this.getEvents(cursor));

  constructor(private readonly reads: { submateri: Read<'listsubmateri'>; komentar: Read<'listkomentar'>; events: Read<'listevents'> }) {}

  getSubMateri(cursor: Cursor) {
    return this.reads.submateri(cursor);
  }

  getKomentar(cursor: Cursor) {
    return this.reads.komentar(cursor);
  }

  getEvents(cursor: Cursor) {
    return this.reads.events(cursor);
  }

  // Arrow fields, so a template can hand them to <app-load-more> as they are.
  readonly loadSubMateri = (handle?: CompletionHandle) => this.track(this.datasub.load(handle));
  readonly loadKomentar = (handle?: CompletionHandle) => this.track(this.datakomentar.load(handle));
  readonly loadEvents = (handle?: CompletionHandle) => this.track(this.dataevents.load(handle));

  /** Clear-and-reload: the list empties, its cursor goes back to "1", a page still on its way is dropped. */
  reloadSubMateri(): Promise<void> {
    this.datasub.clear();
    return this.loadSubMateri();
  }

  reloadKomentar(): Promise<void> {
    this.datakomentar.clear();
    return this.loadKomentar();
  }

  reloadEvents(): Promise<void> {
    this.dataevents.clear();
    return this.loadEvents();
  }

  /** Empties all three lists before a new showing, so no entry is listed twice. */
  clear(): void {
    this.datasub.clear();
    this.datakomentar.clear();
    this.dataevents.clear();
  }

  /** Lets any list (or other load of the screen) lower the shared busy flag when it ends. */
  async track(load: Promise<void>): Promise<void> {
    try {
      await load;
    } finally {
      this.spnState.set('hide');
    }
  }
}

/** A duration shows unless it is absent, empty or the number 0 (the text "0" shows). */
export function durationSet(durasi: string | number | null | undefined): boolean {
  return durasi !== undefined && durasi !== null && durasi !== '' && durasi !== 0;
}

/** Anything but absent, null or the empty text counts as a set link. */
export function linkSet(link: string | null | undefined): link is string {
  return link !== undefined && link !== null && link !== '';
}
