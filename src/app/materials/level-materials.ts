import { signal } from '@angular/core';
import { textOf, type Cursor } from '../core/api-client';
import type { MaterialItem } from '../core/api-types';
import { PagedList, type CompletionHandle } from '../core/paged-list';
import type { Read } from '../core/screen-reads';

/** The materials of one level, as both material lists load them. Create it in a field initialiser. */
export class LevelMaterials {

  /** The level's name, from every reply (also one without records). */
  readonly title = signal('');
  readonly spnState = signal<'show' | 'hide'>('show');
  readonly data = new PagedList<MaterialItem>(
    (cursor) => this.getMateri(cursor),
    (reply) => this.title.set(textOf(reply['level'])),
  );

  constructor(private readonly reads: { materi: Read<'listmateri'> }) {}

  getMateri(cursor: Cursor) {
    return this.reads.materi(cursor);
  }

  readonly loadMateri = async (handle?: CompletionHandle): Promise<void> => {
    await this.data.load(handle);
    this.spnState.set('hide');
  };

  /** Empties the list (cursor back to "1", a page on its way dropped) and loads it again. */
  reload(): Promise<void> {
    this.data.clear();
    return this.loadMateri();
  }
}
