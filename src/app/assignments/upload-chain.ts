import { DestroyRef, inject, signal } from '@angular/core';
import { ApiClient } from '../core/api-client';
import type { ApiOutcome } from '../core/api-types';
import { debugLog } from '../core/debug-log';
import { FeedbackService } from '../core/feedback.service';
import { shownFileName } from '../core/file-name';
import { DeviceFiles } from './device-files';

/** Sends one file; `until` aborts it when the screen goes. */
type Transfer = (api: ApiClient, id: string, file: Blob, fileName: string, until: AbortSignal) => Promise<ApiOutcome>;

/** Where a screen's files go once its record is saved, and the toast that says a document arrived. */
export interface UploadTargets {
  document: Transfer;
  documentToast: string;
  /** Only the assignment screen sends a photo, after the document. */
  photo?: Transfer;
}

/** The document goes without a content type of its own; the photo is always a JPEG. */
export const SUBMATERI_UPLOADS: UploadTargets = {
  document: (api, id, file, name, until) => api.upload('uploadfilemateri', { idsubmateri: id }, file, name, undefined, until),
  documentToast: 'File uploaded successfully',
};

export const TUGAS_UPLOADS: UploadTargets = {
  document: (api, id, file, name, until) => api.upload('uploadfiletugas', { idtugas: id }, file, name, undefined, until),
  documentToast: 'File Tugas Sukses Di Upload',
  photo: (api, id, file, name, until) => api.upload('uploadphototugas', { idtugas: id }, file, name, 'image/jpeg', until),
};

/** The id a save reply names, as text; "" when it names none an upload could be addressed to. */
export function usableId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** The photo part's name: what follows the path's last "/", or the whole path when it has none. */
export function photoName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A screen's pending document and photo, and the chain that sends them after its record was
 * saved: the document, then (assignment screen) the photo, each with its overlay and toast.
 * A failed file stays pending, so the next save sends it again. Create one per screen instance
 * with `injectUploads` in a field initialiser.
 */
export class PendingUploads {
  /** The picked document's address as the chooser returned it. */
  readonly FileURI = signal('');
  /** The picked document's own name; "" means no document is pending. */
  readonly FileName1 = signal('');
  /** The photo's file address; "" means no photo is pending. */
  readonly Picture1 = signal('');
  /** True from the start of a chain to its end, so a save cannot start a second chain meanwhile. */
  readonly uploading = signal(false);
  /** Aborted when the screen goes: the transfer under way stops, and nothing more is sent. */
  private readonly screenGone = new AbortController();

  constructor(
    private readonly targets: UploadTargets,
    private readonly api: ApiClient,
    private readonly device: DeviceFiles,
    private readonly feedback: FeedbackService,
  ) {}

  /** Name and address change together, and only once a pick has fully succeeded. */
  async ChooseFile(): Promise<void> {
    const picked = await this.device.chooseDocument();
    if (!picked) return;
    this.device.release(this.FileURI());
    this.FileURI.set(picked.uri);
    this.FileName1.set(shownFileName(picked.name) || 'file');
  }

  async takePhoto(): Promise<void> {
    const path = await this.device.takePhoto();
    if (!path) return;
    this.device.release(this.Picture1());
    this.Picture1.set(path);
  }

  /** What an `img` shows for the pending photo. */
  preview(): string {
    return this.Picture1() ? this.device.preview(this.Picture1()) : '';
  }

  hasPending(): boolean {
    return this.FileName1() !== '' || (this.targets.photo !== undefined && this.Picture1() !== '');
  }

  /**
   * The whole chain for a saved record; resolves when it has ended, however it ended. Without a
   * usable id nothing is sent: the toast "Error", and every file stays pending.
   */
  async UploadFile(savedId: unknown): Promise<void> {
    if (this.uploading()) return;
    this.uploading.set(true);
    try {
      if (!this.hasPending()) return;
      const id = usableId(savedId);
      if (!id) {
        this.feedback.toast('Error');
        return;
      }
      if (!(await this.documentStep(id))) return; // a failed document stops the chain
      await this.uploadImage(id);
    } finally {
      this.uploading.set(false);
    }
  }

  /** The photo step; with nothing pending it is over at once. */
  async uploadImage(id: string): Promise<void> {
    const photo = this.targets.photo;
    const path = this.Picture1();
    if (!photo || path === '') return;
    const sent = await this.send('Uploading Images...', async (until) => photo(this.api, id, await this.device.read(path), photoName(path), until));
    if (!sent) return;
    this.feedback.toast('Gambar Sukses Di Upload');
    // Only clear what was sent: a new photo taken meanwhile stays pending.
    if (this.Picture1() === path) this.Picture1.set('');
  }

  /** Answers whether the chain goes on. */
  private async documentStep(id: string): Promise<boolean> {
    const uri = this.FileURI();
    const name = this.FileName1();
    if (name === '') return true;
    const sent = await this.send('Uploading...', async (until) => this.targets.document(this.api, id, await this.device.read(uri), name, until));
    if (!sent) return false;
    this.feedback.toast(this.targets.documentToast);
    if (this.FileURI() === uri) this.FileName1.set('');
    return true;
  }

  /**
   * One transfer under its overlay; a file that cannot be read counts as a failed transfer. A
   * transfer stopped because the screen went closes its overlay without an "Error": the member
   * left, nothing went wrong.
   */
  private async send(overlayText: string, transfer: (until: AbortSignal) => Promise<ApiOutcome>): Promise<boolean> {
    const gone = this.screenGone.signal;
    if (gone.aborted) return false;
    const overlay = await this.feedback.loading(overlayText);
    let ok = false;
    try {
      const outcome = await transfer(gone);
      debugLog('upload', outcome);
      ok = outcome.ok;
    } catch (error) {
      debugLog('upload', error);
    }
    await overlay.dismiss().catch(() => undefined);
    if (!ok && !gone.aborted) this.feedback.toast('Error');
    return ok;
  }

  /** When the screen goes: stops a transfer under way, and frees the browser's hold on files still pending. */
  release(): void {
    this.screenGone.abort();
    this.device.release(this.FileURI());
    this.device.release(this.Picture1());
  }
}

/** The pending files of one screen; freed with the screen. */
export function injectUploads(targets: UploadTargets): PendingUploads {
  const uploads = new PendingUploads(targets, inject(ApiClient), inject(DeviceFiles), inject(FeedbackService));
  inject(DestroyRef).onDestroy(() => uploads.release());
  return uploads;
}
