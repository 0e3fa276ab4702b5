import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { textOf, type Cursor } from '../core/api-client';
import type { LevelItem } from '../core/api-types';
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
  selector: 'page-level',
  imports: [PageHeader, NotificationBell, IonContent, Banner, TileGrid, Tile, ClipPipe],
  templateUrl: './level.page.html',
})
export class LevelPage implements OnInit {
  protected readonly config = inject(ConfigService);
  private readonly nav = inject(NavService);

  readonly idkelas = input('');
  private readonly reads = injectReads(CATALOGUE_READS.level, { idkelas: this.idkelas });
  readonly infokelas = signal('');
  readonly spnState = signal<'show' | 'hide'>('show');
  readonly data = new PagedList<LevelItem>(
    (cursor) => this.getLevel(cursor),
    (reply) => this.infokelas.set(textOf(reply['kelas'])),
  );

  ngOnInit(): void {
    void this.loadLevel();
  }

  getLevel(cursor: Cursor) {
    return this.reads.level(cursor);
  }

  /** Only the first page is shown; the cursor is used only by the reload after enrolment. */
  async loadLevel(): Promise<void> {
    await this.data.load();
    this.spnState.set('hide');
  }

  /** A teacher goes to the teacher's list whatever the level's status; everyone else is routed as a student. */
  datamateri(id: string | undefined, status: string | undefined): void {
    const idlevel = id ?? '';
    if (this.config.loginid().type === 'pembicara') this.datamateriguru(idlevel);
    else if (status === 'yes') this.datamaterimurid(idlevel);
    else this.billingpage(idlevel);
  }

  datamateriguru(idlevel: string): void {
    void this.nav.push('datamateriguru', { idlevel });
  }

  datamaterimurid(idlevel: string): void {
    void this.nav.push('datamaterimurid', { idlevel });
  }

  /** Whatever happens on the enrolment screen, its closing brings the levels' new status. */
  billingpage(idlevel: string): void {
    void this.nav.openModal('billing', { idlevel }, () => {
      this.data.clear();
      void this.loadLevel();
    });
  }
}
