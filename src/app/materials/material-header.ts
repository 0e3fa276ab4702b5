import { Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { SegmentCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { albums, calendar, chatbubbles, documentText, informationCircle, person } from 'ionicons/icons';

export type MaterialTab = 'about' | 'videos' | 'reviews' | 'murid' | 'events';

export interface TabSegment {
  value: MaterialTab;
  icon: string;
  /** Segments show an icon only; this is what a screen reader says for it. */
  name: string;
}

const TAB_VALUES: readonly string[] = ['about', 'videos', 'reviews', 'murid', 'events'];

/** The segments of the teacher's detail; the student's differs in the "murid" one. */
export const TEACHER_TABS: readonly TabSegment[] = [
  { value: 'about', icon: 'information-circle', name: 'Tentang materi' },
  { value: 'videos', icon: 'albums', name: 'Sub materi' },
  { value: 'reviews', icon: 'chatbubbles', name: 'Komentar' },
  { value: 'murid', icon: 'person', name: 'Peserta' },
  { value: 'events', icon: 'calendar', name: 'Event' },
];

export const STUDENT_TABS: readonly TabSegment[] = TEACHER_TABS.map((segment) =>
  segment.value === 'murid' ? { value: 'murid', icon: 'document-text', name: 'Hasil penilaian' } : segment,
);

/**
 * The top of a material detail: its title, author and sub-material count, and the icon-only
 * tab bar that picks which tab's content shows below.
 */
@Component({
  selector: 'app-material-header',
  imports: [IonSegment, IonSegmentButton, IonIcon],
  template: `
    <div class="header-block">
      <h2 class="materi clamp-2">{{ materi() }}</h2>
      <div class="byline">
        <span class="author">Oleh: {{ membername() }}</span>
        <span class="badge">{{ totalsub() }} Materi</span>
      </div>
      <ion-segment [value]="tab()" (ionChange)="select($event)" aria-label="Bagian materi">
        @for (segment of tabs(); track segment.value) {
          <ion-segment-button [value]="segment.value" [attr.aria-label]="segment.name">
            <ion-icon [name]="segment.icon" aria-hidden="true"></ion-icon>
          </ion-segment-button>
        }
      </ion-segment>
    </div>
  `,
  styles: `
    :host { display: block; }
    .header-block {
      padding: 16px 16px 0;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .materi { margin: 0 0 8px; font-size: 1.35rem; font-weight: 700; line-height: 1.3; }
    .byline { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 6px 12px; }
    .author { font-size: 0.9rem; overflow-wrap: break-word; hyphens: auto; }
    .badge {
      padding: 2px 10px;
      border-radius: 999px;
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      font-size: 0.8rem;
      font-weight: 600;
      white-space: nowrap;
    }
    ion-segment { margin-top: 12px; --background: transparent; }
    ion-segment-button {
      min-width: 0;
      --padding-start: 0;
      --padding-end: 0;
      --color: rgba(var(--ion-color-primary-contrast-rgb), 0.8);
      --color-checked: var(--ion-color-primary-contrast);
      --indicator-color: var(--ion-color-primary-contrast);
      --color-hover: var(--ion-color-primary-contrast);
      --background-hover: transparent;
      --background-focused: var(--ion-color-primary-contrast);
      --background-focused-opacity: 0.2;
    }
  `,
})
export class MaterialHeader {
  readonly materi = input<string | undefined>('');
  readonly membername = input<string | undefined>('');
  readonly totalsub = input('');
  readonly tabs = input.required<readonly TabSegment[]>();
  readonly tab = input.required<MaterialTab>();
  readonly tabChange = output<MaterialTab>();

  constructor() {
    addIcons({ informationCircle, albums, chatbubbles, person, documentText, calendar });
  }

  protected select(event: SegmentCustomEvent): void {
    const value = String(event.detail.value ?? '');
    if (TAB_VALUES.includes(value)) this.tabChange.emit(value as MaterialTab);
  }
}
