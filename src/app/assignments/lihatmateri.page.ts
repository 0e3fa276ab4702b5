import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, SubMaterialDetail } from '../core/api-types';
import { OutsideLinks } from '../core/links';
import { ModalHeader } from '../core/modal-header';
import { SubmateriBlock, subMaterialOf } from './submateri-block';

const FIELDS = ['materi', 'deskripsi', 'video', 'videosource', 'durasi', 'filedownload', 'filename'] as const;

/** A lesson, read-only: its video, its file and its description. */
@Component({
  selector: 'page-lihatmateri',
  imports: [ModalHeader, IonContent, SubmateriBlock],
  templateUrl: './lihatmateri.page.html',
})
export class LihatmateriPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly links = inject(OutsideLinks);

  readonly idsubmateri = input('');
  protected readonly sub = signal<SubMaterialDetail>({});
  readonly detailsubmateri = signal<ApiEnvelope<SubMaterialDetail> | undefined>(undefined);

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.lihatmateri();
  }

  /** The reply's `response` is not read: whatever record comes is shown. */
  async lihatmateri(): Promise<void> {
    const outcome = await this.api.request('detailsubmateri', { idsubmateri: this.idsubmateri() });
    if (!outcome.ok) return;
    this.detailsubmateri.set(outcome.reply);
    const sub = subMaterialOf(outcome, FIELDS);
    if (sub) this.sub.set(sub);
  }

  /** The file opens in the document viewer, in a window inside the app. */
  openWebPage(address: string | undefined): void {
    this.links.openDocument(address, { target: '_blank', zoom: true, location: true, toolbar: false });
  }
}
