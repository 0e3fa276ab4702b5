import { Component, inject, input, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiClient, type Cursor } from '../core/api-client';
import type { SubmissionItem } from '../core/api-types';
import { debugLog } from '../core/debug-log';
import { FeedbackService } from '../core/feedback.service';
import { OutsideLinks, type WindowOptions } from '../core/links';
import { formAction } from '../core/form-action';
import { LoadMore } from '../core/load-more';
import { ModalHeader } from '../core/modal-header';
import { injectReads } from '../core/screen-reads';
import { PagedList, type CompletionHandle } from '../core/paged-list';
import { rowGroups } from '../core/row-groups';
import { SubMaterialLoad, SubmateriBlock } from './submateri-block';
import { ASSIGNMENT_READS } from './screens';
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
  private readonly feedback = inject(FeedbackService);
  private readonly links = inject(OutsideLinks);

  readonly idsubmateri = input('');
  private readonly reads = injectReads(ASSIGNMENT_READS.lihattugasguru, { idsubmateri: this.idsubmateri });
  private readonly detail = new SubMaterialLoad(this.reads.detail, FIELDS);
  protected readonly sub = this.detail.sub;
  protected readonly loaded = this.detail.loaded;
  readonly detailsubmateri = this.detail.detailsubmateri;
  readonly datatugas = new PagedList<SubmissionItem>((cursor) => this.getTugas(cursor));
  protected readonly groups = rowGroups(() => this.datatugas.items());
  private readonly remove = formAction({
    send: (idtugas: string) => this.api.request('deletetugas', { idsubmateri: this.idsubmateri(), idtugas }),
    accepted: async () => {
      this.datatugas.clear();
      await this.loadTugas();
    },
  });
  /** Busy only while a delete is out; list loads never show it. */
  readonly spnState = this.remove.spnState;

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.lihatmateri();
    void this.loadTugas();
  }

  async lihatmateri(): Promise<void> {
    const reply = await this.detail.load();
    if (reply) debugLog('detailsubmateri', reply);
  }

  getTugas(cursor: Cursor) {
    return this.reads.tugas(cursor);
  }

  loadTugas(handle?: CompletionHandle): Promise<void> {
    return this.datatugas.load(handle);
  }

  /** The load-more control's loader. */
  protected readonly loadMore = (handle: CompletionHandle) => void this.loadTugas(handle);

  deleteConfirm(id: string | undefined): void {
    this.feedback.confirm('Anda yakin ingin menghapus data tugas ini ?', () => {
      debugLog('Yes clicked, ID: ' + id);
      void this.deleteTugas(id ?? '');
    });
  }

  /** A refusal shows the service's message; an accepted delete empties the list and loads it again. */
  deleteTugas(idtugas: string): Promise<void> {
    return this.remove.run(idtugas);
  }

  openDocument(address: string | undefined): void {
    this.links.openDocument(address, PHONE_BROWSER);
  }

  openImage(address: string | undefined): void {
    this.links.open(address, PHONE_BROWSER);
  }
}
