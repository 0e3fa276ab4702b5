import { signal } from '@angular/core';
import type { ApiEnvelope, ApiOutcome } from './api-types';
import { FIRST_PAGE, type Cursor } from './api-client';

export type LoadMoreState = 'idle' | 'loading' | 'disabled';

/** What the load-more control hands to a load it started. */
export interface CompletionHandle {
  complete(): void;
  enable(on: false): void;
}

export type PageFetcher<T> = (cursor: Cursor) => Promise<ApiOutcome<T[]>>;

/**
 * One list that grows page by page through the service's cursor.
 * `next` "" (or 0) means there is no further page; "1", null and absent still mean "ask again".
 */
export class PagedList<T> {
  readonly items = signal<T[]>([]);
  readonly cursor = signal<Cursor>(FIRST_PAGE);
  readonly state = signal<LoadMoreState>('idle');
  /**
   * Whether a load has ended since the list was made or last cleared, whatever its outcome. Until
   * then an empty list is not known to be empty: it shows nothing rather than its empty text.
   */
  readonly settled = signal(false);
  /** Increases with every clear; a page asked for before a clear is dropped when it arrives. */
  private generation = 0;

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    private readonly readExtras?: (reply: ApiEnvelope<T[]>) => void,
  ) {}

  /** Known to hold nothing: a load has ended and brought no record. */
  isEmpty(): boolean {
    return this.settled() && this.items().length === 0;
  }

  hasMore(): boolean {
    const cursor = this.cursor();
    return cursor !== '' && cursor !== 0;
  }

  async load(handle?: CompletionHandle): Promise<void> {
    const generation = this.generation;
    if (handle) this.state.set('loading');
    const outcome = await this.fetchPage(this.cursor());
    if (generation !== this.generation) {
      handle?.complete();
      return;
    }
    this.settled.set(true);
    if (!outcome.ok) {
      if (handle) {
        this.state.set('disabled');
        handle.enable(false);
      }
      return;
    }
    const reply = outcome.reply;
    this.readExtras?.(reply);
    if (reply.item === null || reply.item === undefined) {
      // Nothing more will come from this cursor: a control that fired stops instead of spinning.
      if (handle) {
        this.state.set('disabled');
        handle.complete();
        handle.enable(false);
      }
      return;
    }
    const page = reply.item;
    this.items.update((items) => [...items, ...page]);
    this.cursor.set(reply.next);
    if (handle) {
      this.state.set('idle');
      handle.complete();
    }
  }

  /** Empties the list and starts again from the first page. */
  clear(): void {
    this.generation++;
    this.items.set([]);
    this.settled.set(false);
    this.cursor.set(FIRST_PAGE);
    if (this.state() === 'loading') this.state.set('idle');
  }

  reload(): Promise<void> {
    this.clear();
    return this.load();
  }
}
