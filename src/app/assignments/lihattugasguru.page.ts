import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiClient, type Cursor } from '../core/api-client';
import { refused, type SubmissionItem } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { debugLog } from '../core/debug-log';
import { FeedbackService } from '../core/feedback.service';
import { OutsideLinks, type WindowOptions } from '../core/links';
import { LoadMore } from '../core/load-more';
import { ModalHeader } from '../core/modal-header';
import { PagedList, type CompletionHandle } from '../core/paged-list';
import { SubmateriBlock, injectSubMaterial } from './submateri-block';
import { SubmissionEntry } from './submission-entry';

const FIELDS = ['materi', 'deskripsi', 'video', 'durasi', 'filedownload', 'filename'] as const;
/** Participants' photos and documents open in the phone's own browser. */
const PHONE_BROWSER: WindowOptions = { target: '_system', zoom: true, location: true, toolbar: false };

/** The teacher's view of an assignment: the task and every participant's answers, page by page. */
@Component({
  selector: 'page-lihattugasguru',
  imports: [ModalHeader, SubmateriBlock, SubmissionEntry, IonContent, LoadMore],
  templateUrl: './lihattugasguru.page.html',
  styleUrl: './lihattugasguru.page.scss',
})
export class LihattugasguruPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  private readonly feedback = inject(FeedbackService);
  private readonly links = inject(OutsideLinks);

  readonly idsubmateri = input('');
  private readonly detail = injectSubMaterial(FIELDS);
  protected readonly sub = this.detail.sub;
  readonly detailsubmateri = this.detail.detailsubmateri;
  readonly datatugas = new PagedList<SubmissionItem>((cursor) => this.getTugas(cursor));
  readonly spnState = signal<'show' | 'hide'>('hide');

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.lihatmateri();
    void this.loadTugas();
  }

  async lihatmateri(): Promise<void> {
    const reply = await this.detail.load(this.idsubmateri());
    if (reply) debugLog('detailsubmateri', reply);
  }

  getTugas(cursor: Cursor) {
    return this.api.request('bypembicara', { idsub: this.idsubmateri() }, cursor);
  }

  async loadTugas(handle?: CompletionHandle): Promise<void> {
    await this.datatugas.load(handle);
    this.spnState.set('hide');
  }

  /** The load-more control's loader. */
  protected readonly loadMore = (handle: CompletionHandle) => void this.loadTugas(handle);

  deleteConfirm(id: string | undefined): void {
    this.feedback.confirm('Anda yakin ingin menghapus data tugas ini ?', () => {
      debugLog('Yes clicked, ID: ' + id);
      void this.deleteTugas(id ?? '');
    });
  }

  async deleteTugas(idtugas: string): Promise<void> {
    this.spnState.set('show');
    const outcome = await this.api.request('deletetugas', { idsubmateri: this.idsubmateri(), idtugas });
    this.spnState.set('hide');
    if (!outcome.ok) return;
    if (refused(outcome.reply)) {
      this.config.baseAlert(outcome.reply.message);
      return;
    }
    this.datatugas.clear();
    await this.loadTugas();
  }

  openDocument(address: string | undefined): void {
    this.links.openDocument(address, PHONE_BROWSER);
  }

  openImage(address: string | undefined): void {
    this.links.open(address, PHONE_BROWSER);
  }
}
