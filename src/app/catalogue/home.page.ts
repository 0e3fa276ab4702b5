/*
 * Loads the first page of classes as the screen opens and leads from a tapped class to its levels.
 * ngOnInit starts loadKelas, which has the paged list fetch through getKelas and lowers the busy
 * flag afterwards.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { Cursor } from '../core/api-client';
import type { ClassItem } from '../core/api-types';
import { ClipPipe } from '../core/clip';
import { ConfigService } from '../core/config.service';
import { NavService } from '../core/nav.service';
import { NotificationBell } from '../core/notification-bell';
import { PageHeader } from '../core/page-header';
import { PagedList } from '../core/paged-list';
import { injectReads } from '../core/screen-reads';
import { Banner, Tile, TileGrid } from '../core/tiles';
import { CATALOGUE_READS } from './screens';

@Component({
  selector: 'page-home',
  imports: [PageHeader, NotificationBell, IonContent, Banner, TileGrid, Tile, ClipPipe],
  templateUrl: './home.page.html',
})
export class HomePage implements OnInit {
  protected readonly config = inject(ConfigService);
  private readonly reads = injectReads(CATALOGUE_READS.home, {});
  private readonly nav = inject(NavService);

  /**
   * Starts raised, so the screen counts as busy from its first drawing.
   */
  readonly spnState = signal<'show' | 'hide'>('show');
  /**
   * The list supplies the cursor and the page supplies the request, so paging state stays inside
   * the list.
   */
  readonly data = new PagedList<ClassItem>((cursor) => this.getKelas(cursor));

  ngOnInit(): void {
    void this.loadKelas();
  }

  getKelas(cursor: Cursor) {
    return this.reads.kelas(cursor);
  }

  /** Only the first page is ever shown: the class list has no load-more control. */
  async loadKelas(): Promise<void> {
    // Awaited, so the flag drops only once the load has finished.
    await this.data.load();
    this.spnState.set('hide');
  }

  datalevel(id: string | undefined): void {
    // A class without an id still navigates, with an empty idkelas.
    void this.nav.push('level', { idkelas: id ?? '' });
  }
}
