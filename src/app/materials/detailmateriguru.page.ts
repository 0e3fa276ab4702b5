/*
 * Shows one material to its teacher in five tabs, with a single footer button whose text and
 * action follow the selected tab. Each showing fills the detail and the lists through reads bound
 * to idmateri. Comments, sub-materials and events live in the shared MaterialLists object, while
 * the participants are held here and their loads pass through that object's track. Changes go
 * through modals or confirmed deletes, and both end by loading again just the part they concern.
 */
import { Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiClient, textOf, type Cursor } from '../core/api-client';
import type { ApiEnvelope, MaterialDetail, ParticipantItem } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { formAction } from '../core/form-action';
import { LoadMore } from '../core/load-more';
import { NavService } from '../core/nav.service';
import { PageHeader } from '../core/page-header';
import { PagedList, type CompletionHandle } from '../core/paged-list';
import { rowGroups } from '../core/row-groups';
import { injectReads } from '../core/screen-reads';
import { AboutTab } from './about-tab';
import { CommentList } from './comment-list';
import { EventList } from './event-list';
import { MaterialHeader, TEACHER_TABS, type MaterialTab } from './material-header';
import { MaterialLists } from './material-lists';
import { MATERIAL_READS } from './screens';
import { SubMateriList, type SubMaterialChoice } from './submateri-list';

/** The footer button of each tab: its text and what it opens. */
const FOOTER: Record<MaterialTab, string> = {
  about: 'Perbaharui Data',
  videos: 'Tambah Materi / Tugas Baru',
  reviews: 'Berikan Komentar',
  murid: 'Berikan Nilai',
  events: 'Buat Event Baru',
};

@Component({
  selector: 'page-detailmateriguru',
  imports: [
    PageHeader, IonContent, IonFooter, IonButton, TranslatePipe, LoadMore,
    MaterialHeader, AboutTab, SubMateriList, CommentList, EventList,
  ],
  templateUrl: './detailmateriguru.page.html',
  styleUrl: './detail.scss',
})
export class DetailmateriguruPage {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  private readonly feedback = inject(FeedbackService);
  private readonly nav = inject(NavService);

  readonly idmateri = input('');
  protected readonly tabs = TEACHER_TABS;
  protected readonly footer = FOOTER;
  readonly tab = signal<MaterialTab>('about');
  /**
   * Starts as an empty object rather than undefined, so its fields can be read before the first
   * reply.
   */
  readonly detail = signal<MaterialDetail>({});

  /**
   * The signal is passed, not its value: Angular sets inputs after the fields are initialised, so
   * idmateri() would still give its default here. Initialisers run from top to bottom, so this
   * stays below idmateri and above lists.
   */
  private readonly reads = injectReads(MATERIAL_READS.detailmateriguru, { idmateri: this.idmateri });
  readonly lists = new MaterialLists(this.reads);
  readonly totalpeserta = signal('');
  /**
   * The total comes from the reply and not from the number of rows, since the rows loaded so far
   * may be only the first pages.
   */
  readonly datapeserta = new PagedList<ParticipantItem>(
    (cursor) => this.getPeserta(cursor),
    (reply) => this.totalpeserta.set(textOf(reply['totalpeserta'])),
  );
  protected readonly pesertaGroups = rowGroups(() => this.datapeserta.items());

  private readonly removeSub = formAction({
    send: (idsubmateri: string) => this.sendDelete(idsubmateri),
    accepted: (reply) => this.deleted(reply, () => this.lists.reloadSubMateri()),
  });
  private readonly removeEvent = formAction({
    send: (idevent: string) => this.sendDeleteEvent(idevent),
    accepted: (reply) => this.deleted(reply, () => this.lists.reloadEvents()),
  });

  /**
   * Every showing (the first, and each return from a screen pushed above) starts the five
   * requests together. The lists are emptied first, so entries are never listed twice.
   */
  ionViewWillEnter(): void {
    this.lists.clear();
    this.datapeserta.clear();
    // None of the five is awaited, so the tabs fill in whatever order the replies arrive.
    void this.viewmateri();
    void this.lists.loadKomentar();
    void this.lists.loadSubMateri();
    void this.loadPeserta();
    void this.lists.loadEvents();
  }

  async viewmateri(): Promise<void> {
    const outcome = await this.reads.detail();
    // After a failure, or a reply without an item, the detail shown before stays. It is not
    // cleared on entering either, so a return shows the old one until the new one is in.
    if (outcome.ok && outcome.reply.item) this.detail.set(outcome.reply.item);
  }

  getPeserta(cursor: Cursor) {
    return this.reads.peserta(cursor);
  }

  /**
   * An arrow function in a field keeps its "this" when it is handed on as a loader. Calls from
   * this class pass no handle.
   */
  readonly loadPeserta = (handle?: CompletionHandle) => this.lists.track(this.datapeserta.load(handle));

  /** The footer button of the selected tab. */
  protected footerAction(): void {
    // FOOTER's Record type demands an entry for a new tab, but a case missing here would still
    // compile and leave the button without effect.
    switch (this.tab()) {
      case 'about': return this.updatemateri();
      case 'videos': return this.addsubmateri();
      case 'reviews': return this.kirimkomentar();
      case 'murid': return this.kirimnilai();
      case 'events': return this.kirimevent();
    }
  }

  // Each modal reloads, when it closes however it closed, only what it may have changed.
  updatemateri(): void {
    void this.nav.openModal('updatemateri', { idmateri: this.idmateri() }, () => void this.viewmateri());
  }

  addsubmateri(): void {
    void this.nav.openModal('kirimsubmateri', { idmateri: this.idmateri() }, () => void this.lists.reloadSubMateri());
  }

  updatesubmateri(idsubmateri: string): void {
    void this.nav.openModal('updatesubmateri', { idsubmateri }, () => void this.lists.reloadSubMateri());
  }

  lihatmateri({ id, type }: SubMaterialChoice): void {
    // An assignment ("tugas") opens the teacher's own screen for it; every other type, also a
    // missing one, opens lihatmateri.
    const screen = type === 'tugas' ? 'lihattugasguru' : 'lihatmateri';
    void this.nav.openModal(screen, { idsubmateri: id }, () => void this.lists.reloadSubMateri());
  }

  kirimkomentar(): void {
    void this.nav.openModal('kirimkomentar', { idmateri: this.idmateri() }, () => void this.lists.reloadKomentar());
  }

  kirimnilai(): void {
    void this.nav.openModal('kirimnilai', { idmateri: this.idmateri() }, () => {
      // Without the clear, load would append a further page below the old rows, and the new grades
      // would not show in them.
      this.datapeserta.clear();
      void this.loadPeserta();
    });
  }

  kirimevent(): void {
    void this.nav.openModal('kirimevents', { idmateri: this.idmateri() }, () => void this.lists.reloadEvents());
  }

  deleteConfirm(id: string): void {
    this.feedback.confirm('Anda yakin ingin menghapus video materi ini ?', () => this.deleteSubMateri(id));
  }

  deleteEventConfirm(id: string): void {
    this.feedback.confirm('Anda yakin ingin menghapus event ini ?', () => this.deleteEvent(id));
  }

  /** A second "Ya" while a delete is still out does nothing. */
  deleteSubMateri(id: string): Promise<void> {
    return this.removeSub.run(id);
  }

  deleteEvent(id: string): Promise<void> {
    return this.removeEvent.run(id);
  }

  sendDelete(idsubmateri: string) {
    // Without a member id the request still goes out, with an empty idmember, and the outcome is
    // left to the service.
    return this.api.request('deletesubmateri', { idmember: this.config.loginid().id ?? '', idsubmateri });
  }

  sendDeleteEvent(idevent: string) {
    return this.api.request('deleteevent', { idmember: this.config.loginid().id ?? '', idevent });
  }

  /** A delete the service accepted: its message, then the list it changed starts again. */
  private deleted(reply: ApiEnvelope, reload: () => Promise<void>): void {
    this.config.baseAlert(reply.message);
    // Not awaited, so the delete counts as finished without waiting for the list to come back.
    void reload();
  }
}
