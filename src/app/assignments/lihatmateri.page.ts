import { Component, inject, input, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { OutsideLinks } from '../core/links';
import { ModalHeader } from '../core/modal-header';
import { injectReads } from '../core/screen-reads';
import { SubMaterialLoad, SubmateriBlock } from './submateri-block';
import { ASSIGNMENT_READS } from './screens';

const FIELDS = ['materi', 'deskripsi', 'video', 'videosource', 'durasi', 'filedownload', 'filename'] as const;

/** A lesson, read-only: its video, its file and its description. */
@Component({
  selector: 'page-lihatmateri',
  imports: [ModalHeader, IonContent, SubmateriBlock],
  templateUrl: './lihatmateri.page.html',
})
export class LihatmateriPage implements OnInit {
  private readonly links = inject(OutsideLinks);

  readonly idsubmateri = input('');
  private readonly reads = injectReads(ASSIGNMENT_READS.lihatmateri, { idsubmateri: this.idsubmateri });
  private readonly detail = new SubMaterialLoad(this.reads.detail, FIELDS);
  protected readonly sub = this.detail.sub;
  protected readonly loaded = this.detail.loaded;
  readonly detailsubmateri = this.detail.detailsubmateri;

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.lihatmateri();
  }

  /** The reply's `response` is not read: whatever record comes is shown. */
  async lihatmateri(): Promise<void> {
    await this.detail.load();
  }

  /** The file opens in the document viewer, in a window inside the app. */
  openWebPage(address: string | undefined): void {
    this.links.openDocument(address, { target: '_blank', zoom: true, location: true, toolbar: false });
  }
}
