import { Component, computed, input, output, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import type { ApiEnvelope, ApiOutcome, SubMaterialDetail } from '../core/api-types';
import { Markup } from '../core/markup';
import type { Read } from '../core/screen-reads';
import { VideoFrame } from './video-frame';

/** Copies the named fields of a detail reply's record; a reply without a record gives undefined. */
export function subMaterialOf<K extends keyof SubMaterialDetail>(
  outcome: ApiOutcome<SubMaterialDetail>,
  fields: readonly K[],
): Pick<SubMaterialDetail, K> | undefined {
  const item = outcome.ok ? outcome.reply.item : undefined;
  if (!item) return undefined;
  const copy = {} as Pick<SubMaterialDetail, K>;
  for (const field of fields) copy[field] = item[field] ?? '';
  return copy;
}

/**
 * The sub-material that the viewer and both assignment screens load: the whole last reply
 * (`detailsubmateri`) and the fields the screen reads (`sub`). The reply's `response` is not read;
 * a failed request or a reply without a record changes nothing.
 */
export class SubMaterialLoad<K extends keyof SubMaterialDetail> {
  readonly sub = signal<Pick<SubMaterialDetail, K>>({} as Pick<SubMaterialDetail, K>);
  readonly detailsubmateri = signal<ApiEnvelope<SubMaterialDetail> | undefined>(undefined);
  /** Whether the first request has ended, with a reply or without; until then the block holds its place. */
  readonly loaded = signal(false);

  constructor(
    private readonly read: Read<'detailsubmateri'>,
    private readonly fields: readonly K[],
  ) {}

  /** Asks for the sub-material; resolves with the reply, or undefined when the request failed. */
  async load(): Promise<ApiEnvelope<SubMaterialDetail> | undefined> {
    const outcome = await this.read();
    this.loaded.set(true);
    if (!outcome.ok) return undefined;
    this.detailsubmateri.set(outcome.reply);
    const sub = subMaterialOf(outcome, this.fields);
    if (sub) this.sub.set(sub);
    return outcome.reply;
  }
}

/**
 * What the viewer and both assignment screens show of a sub-material: its video frame, its file,
 * and a card with duration, title and description. The screen decides when the frame is present
 * and whether it carries the feature permissions; a tap on the file is the screen's to handle.
 */
@Component({
  selector: 'app-submateri-block',
  imports: [IonCard, IonCardContent, Markup, VideoFrame],
  template: `
    @if (!loaded() && reserve()) {
      <!-- Where the frame and the file button will be, so nothing moves when they come. The card
           waits for the reply: drawn empty first, it would be pushed down by them. -->
      <div class="video-space" aria-hidden="true"></div>
      <div class="file-space" aria-hidden="true"></div>
    }
    @if (loaded() && framed()) {
      <div class="video">
        <app-video-frame [address]="sub().video" [title]="frameTitle()" [permissions]="permissions()"></app-video-frame>
      </div>
    }
    @if (loaded() && sub().filename) {
      <button type="button" class="file-block" (click)="openFile.emit()">
        <img class="plate" src="assets/imgs/download.png" alt="Buka file materi" width="128" height="128" />
      </button>
    }
    @if (loaded()) {
    <ion-card>
      <ion-card-content>
        @if (sub().video && sub().durasi) {
          <p class="durasi">Durasi: {{ sub().durasi }}</p>
        }
        @if (sub().materi) {
          <h2>{{ sub().materi }}</h2>
        }
        @if (sub().deskripsi) {
          <app-markup [html]="sub().deskripsi"></app-markup>
        }
      </ion-card-content>
    </ion-card>
    }
  `,
  styles: `
    :host { display: block; }
    .video { background: #000; }
    /* As tall as the frame (app-video-frame) and the file button. */
    .video-space { height: 250px; background: #000; }
    .file-space { height: 80px; margin-top: 12px; }
    .file-block {
      display: block;
      margin: 12px auto 0;
      padding: 4px;
      border: 0;
      border-radius: 12px;
      background: transparent;
      cursor: pointer;
    }
    .file-block img { display: block; width: 72px; height: 72px; }
    .durasi { margin: 0 0 4px; font-size: 0.85rem; color: var(--app-muted-text); }
    h2 { margin: 0 0 8px; font-size: 1.15rem; font-weight: 600; color: var(--ion-text-color, #000); overflow-wrap: break-word; hyphens: auto; }
    ion-card { margin: 12px; }
    ion-card-content { color: var(--ion-text-color, #222); }
  `,
})
export class SubmateriBlock {
  readonly sub = input.required<SubMaterialDetail>();
  /** Whether the sub-material has come (or failed to come); until then only the reserved space shows. */
  readonly loaded = input(true);
  /** Space held for a frame and a file button while loading: the lessons' screen, where they are the rule. */
  readonly reserve = input(false);
  /** Whether the video frame is there at all (each screen has its own rule). */
  readonly framed = input(false);
  /** The feature permission list of the lesson frames; the teacher's review frame has none. */
  readonly permissions = input(true);
  readonly openFile = output();

  protected readonly frameTitle = computed(() => `Video: ${this.sub().materi || 'materi'}`);
}
