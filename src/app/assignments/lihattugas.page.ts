import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cameraOutline, documentOutline } from 'ionicons/icons';
import { ApiClient } from '../core/api-client';
import type { ApiEnvelope, SubmissionItem } from '../core/api-types';
import { ConfigService } from '../core/config.service';
import { debugLog } from '../core/debug-log';
import { FeedbackService } from '../core/feedback.service';
import { formAction } from '../core/form-action';
import { OutsideLinks, type WindowOptions } from '../core/links';
import { ModalHeader } from '../core/modal-header';
import { injectReads } from '../core/screen-reads';
import { Model } from '../core/model';
import { PagedList } from '../core/paged-list';
import { SubMaterialLoad, SubmateriBlock } from './submateri-block';
import { ASSIGNMENT_READS } from './screens';
import { SubmissionEntry } from './submission-entry';
import { TUGAS_UPLOADS, injectUploads } from './upload-chain';

const FIELDS = ['materi', 'deskripsi', 'video', 'durasi', 'filedownload', 'filename'] as const;
/** Documents and photos open in a window inside the app, with its toolbar. */
const IN_APP: WindowOptions = { target: '_blank', zoom: true, location: true, toolbar: true };

/** A student's assignment: the task, the student's own answers, and the form for a new one. */
@Component({
  selector: 'page-lihattugas',
  imports: [
    Model, ModalHeader, SubmateriBlock, SubmissionEntry, IonContent, IonButton, IonIcon,
    IonTextarea, IonFooter, IonToolbar, TranslatePipe,
  ],
  templateUrl: './lihattugas.page.html',
  styleUrl: './lihattugas.page.scss',
})
export class LihattugasPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly config = inject(ConfigService);
  private readonly feedback = inject(FeedbackService);
  private readonly links = inject(OutsideLinks);

  readonly idsubmateri = input('');
  private readonly reads = injectReads(ASSIGNMENT_READS.lihattugas, { idsubmateri: this.idsubmateri });
  private readonly detail = new SubMaterialLoad(this.reads.detail, FIELDS);
  protected readonly sub = this.detail.sub;
  protected readonly loaded = this.detail.loaded;
  readonly detailsubmateri = this.detail.detailsubmateri;
  protected readonly tdetail = signal('');
  protected readonly files = injectUploads(TUGAS_UPLOADS);
  /** One request holds all of the student's answers: no page is asked for, none is offered. */
  readonly datatugas = new PagedList<SubmissionItem>(() => this.getTugas());
  private readonly answersCame = signal(false);
  /** The task and the first answers have both come (or failed to): the screen below the task is drawn once, then. */
  protected readonly shown = computed(() => this.loaded() && this.answersCame());
  private readonly remove = formAction({
    send: (idtugas: string) => this.api.request('deletetugas', { idsubmateri: this.idsubmateri(), idtugas }),
    accepted: () => this.loadDataTugas(),
  });
  private readonly save = formAction({ send: () => this.senddata(), accepted: (reply) => this.sent(reply) });
  readonly spnState = computed(() => (this.save.busy() || this.remove.busy() ? 'show' : 'hide'));
  readonly dataresponse = this.save.dataresponse;

  constructor() {
    addIcons({ cameraOutline, documentOutline });
  }

  /** A modal is shown once, so "each time it is about to be shown" is once, here. */
  ngOnInit(): void {
    void this.lihatmateri();
    void this.loadTugas();
  }

  async lihatmateri(): Promise<void> {
    await this.detail.load();
  }

  getTugas() {
    return this.reads.tugas();
  }

  async loadTugas(): Promise<void> {
    await this.datatugas.load();
    this.answersCame.set(true);
  }

  /** Empties the list and loads it again; an answer list still on its way is dropped. */
  loadDataTugas(): Promise<void> {
    return this.datatugas.reload();
  }

  ChooseFile(): Promise<void> {
    return this.files.ChooseFile();
  }

  takePhoto(): Promise<void> {
    return this.files.takePhoto();
  }

  presentToast(message: string | undefined): void {
    this.feedback.toast(message);
  }

  senddata() {
    return this.api.request('addtugas', {
      tdetail: this.tdetail(),
      picture1: '',
      file1: '',
      idmember: this.config.loginid().id ?? '',
      idsubmateri: this.idsubmateri(),
    });
  }

  /** "Kirim Tugas". The photo and the document follow the saved answer as uploads. */
  addtugas(): Promise<void> {
    if (this.files.uploading()) return Promise.resolve();
    if (this.tdetail() === '') {
      this.config.baseAlert('Ops! Komentar tidak boleh kosong');
      return Promise.resolve();
    }
    return this.save.run();
  }

  /**
   * The list is loaded again once the chain has ended, however it ended: an answer whose document
   * failed is saved all the same and must not vanish from the student's view.
   */
  private async sent(reply: ApiEnvelope): Promise<void> {
    debugLog('addtugas', reply);
    this.tdetail.set('');
    this.presentToast(reply.message);
    await this.files.UploadFile(reply['idtugas']);
    await this.loadDataTugas();
  }

  deleteConfirm(id: string | undefined): void {
    this.feedback.confirm('Anda yakin ingin menghapus data tugas ini ?', () => {
      debugLog('Yes clicked, ID: ' + id);
      void this.deleteTugas(id ?? '');
    });
  }

  /** A refusal shows the service's message; an accepted delete loads the list again. */
  deleteTugas(idtugas: string): Promise<void> {
    return this.remove.run(idtugas);
  }

  openDocument(address: string | undefined): void {
    this.links.openDocument(address, IN_APP);
  }

  openImage(address: string | undefined): void {
    this.links.open(address, IN_APP);
  }
}
