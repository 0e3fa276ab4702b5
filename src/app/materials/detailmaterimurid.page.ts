/*
 * Shows one material to a student, with the same header and shared lists as the teacher's detail,
 * but with grades in the "murid" tab and no way here to edit or delete. The detail reply fills the
 * header data and also sets the status on which the view depends. Lists are loaded on each
 * showing, and closing a modal reloads only the sub-materials or the comments.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import type { GradeItem, MaterialDetail } from '../core/api-types';
import { NavService } from '../core/nav.service';
import { PageHeader } from '../core/page-header';
import { PagedList } from '../core/paged-list';
import { injectReads } from '../core/screen-reads';
import { AboutTab } from './about-tab';
import { CommentList } from './comment-list';
import { EventList } from './event-list';
import { MaterialHeader, STUDENT_TABS, type MaterialTab } from './material-header';
import { MaterialLists } from './material-lists';
import { MATERIAL_READS } from './screens';
import { SubMateriList, type SubMaterialChoice } from './submateri-list';

@Component({
  selector: 'page-detailmaterimurid',
  imports: [PageHeader, IonContent, IonFooter, IonButton, IonIcon, TranslatePipe, MaterialHeader, AboutTab, SubMateriList, CommentList, EventList],
  templateUrl: './detailmaterimurid.page.html',
  styleUrl: './detail.scss',
})
export class DetailmaterimuridPage {
  private readonly nav = inject(NavService);

  readonly idmateri = input('');
  protected readonly tabs = STUDENT_TABS;
  readonly tab = signal<MaterialTab>('about');
  readonly detail = signal<MaterialDetail>({});
  /** "yes" shows the material, "no" the locked notice, anything else (also before the reply) nothing. */
  readonly status = signal('');

  private readonly reads = injectReads(MATERIAL_READS.detailmaterimurid, { idmateri: this.idmateri });
  readonly lists = new MaterialLists(this.reads);
  /** The grades come in one request, without pages; the list only drops a reply that a clear overtook. */
  readonly datanilai = new PagedList<GradeItem>(() => this.getNilai());

  constructor() {
    // ion-icon finds an icon by name once it is registered, so this happens in the constructor,
    // before the template is drawn.
    addIcons({ lockClosed });
  }

  /** Every showing starts the five requests together, whatever the status turns out to be. */
  ionViewWillEnter(): void {
    this.lists.clear();
    this.datanilai.clear();
    void this.viewmateri();
    void this.lists.loadKomentar();
    void this.lists.loadSubMateri();
    void this.loadNilai();
    void this.lists.loadEvents();
  }

  async viewmateri(): Promise<void> {
    const outcome = await this.reads.detail();
    // The status stays as it was too: after a failed first request it is still empty, after a
    // failed later one the earlier "yes" or "no" remains.
    if (!outcome.ok || !outcome.reply.item) return;
    const item = outcome.reply.item;
    this.detail.set(item);
    // An item without a status resets it to empty, even when an earlier reply had said "yes".
    this.status.set(item.status ?? '');
  }

  getNilai() {
    return this.reads.nilai();
  }

  loadNilai(): Promise<void> {
    // No handle is taken, because there is no further page to ask for.
    return this.lists.track(this.datanilai.load());
  }

  lihatmateri({ id, type }: SubMaterialChoice): void {
    // For the type "tugas" this opens lihattugas, where the teacher's detail opens lihattugasguru;
    // all other types share lihatmateri.
    const screen = type === 'tugas' ? 'lihattugas' : 'lihatmateri';
    void this.nav.openModal(screen, { idsubmateri: id }, () => void this.lists.reloadSubMateri());
  }

  kirimkomentar(): void {
    void this.nav.openModal('kirimkomentar', { idmateri: this.idmateri() }, () => void this.lists.reloadKomentar());
  }
}
