import { Component, Directive, ElementRef, inject, input, output, type OnChanges } from '@angular/core';
import { albums, calendar, chatbubbles, documentText, informationCircle, person } from 'ionicons/icons';
import { iconMask } from '../core/row-action';

export type MaterialTab = 'about' | 'videos' | 'reviews' | 'murid' | 'events';

const ICONS = {
  'information-circle': informationCircle,
  albums,
  chatbubbles,
  person,
  'document-text': documentText,
  calendar,
};
const MASKS = Object.fromEntries(Object.entries(ICONS).map(([name, url]) => [name, iconMask(url)])) as Record<TabIcon, string>;
export type TabIcon = keyof typeof ICONS;

export interface TabSegment {
  value: MaterialTab;
  icon: TabIcon;
  /** Tabs show an icon only; this is what a screen reader says for it. */
  name: string;
}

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

/** A tab's icon, set straight on its element as the row buttons' are (no style binding code). */
@Directive({ selector: '[appTabIcon]' })
export class TabIconMark implements OnChanges {
  readonly appTabIcon = input.required<TabIcon>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnChanges(): void {
    this.host.nativeElement.style.setProperty('--tab-icon', MASKS[this.appTabIcon()]);
  }
}

/**
 * The top of a material detail: its title, author and sub-material count, and the icon-only
 * tab bar that picks which tab's content shows below.
 *
 * The tab bar is plain buttons with the tab roles, drawn like Ionic's segment: Ionic's segment
 * brought a chunk whose start and first drawing blocked a phone for a third of a second each time
 * a detail opened. Arrow keys, Home and End move between the tabs; Enter or Space picks one.
 */
@Component({
  selector: 'app-material-header',
  imports: [TabIconMark],
  template: `
    <div class="header-block">
      <h2 class="materi clamp-2">{{ materi() }}</h2>
      <div class="byline">
        <span class="author">Oleh: {{ membername() }}</span>
        <span class="badge">{{ totalsub() }} Materi</span>
      </div>
      <div class="tabs" role="tablist" aria-label="Bagian materi" (keydown)="move($event)">
        @for (segment of tabs(); track segment.value) {
          <button type="button" role="tab" class="tab" [attr.data-icon]="segment.icon"
            [attr.aria-label]="segment.name" [attr.aria-selected]="segment.value === tab()"
            [attr.tabindex]="segment.value === tab() ? 0 : -1" (click)="tabChange.emit(segment.value)">
            <span class="tab-icon" aria-hidden="true" [appTabIcon]="segment.icon"></span>
          </button>
        }
      </div>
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
    .tabs { display: flex; margin-top: 12px; }
    .tab {
      flex: 1 1 0;
      min-width: 0;
      min-height: 48px;
      margin: 0;
      padding: 0;
      border: 0;
      border-bottom: 2px solid transparent;
      background: transparent;
      color: rgba(var(--ion-color-primary-contrast-rgb), 0.8);
      cursor: pointer;
      -webkit-user-select: none;
      user-select: none;
    }
    .tab[aria-selected='true'] { color: var(--ion-color-primary-contrast); border-bottom-color: var(--ion-color-primary-contrast); }
    .tab:hover { color: var(--ion-color-primary-contrast); }
    .tab:focus-visible { background: rgba(var(--ion-color-primary-contrast-rgb), 0.2); }
    .tab-icon {
      display: block;
      width: 24px;
      height: 24px;
      margin: auto;
      background-color: currentColor;
      mask: var(--tab-icon) center / contain no-repeat;
      -webkit-mask: var(--tab-icon) center / contain no-repeat;
    }
    @media (forced-colors: active) {
      .tab-icon { forced-color-adjust: none; background-color: ButtonText; }
      .tab[aria-selected='true'] { border-bottom-color: Highlight; }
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

  protected move(event: KeyboardEvent): void {
    const buttons = [...(event.currentTarget as HTMLElement).querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    if (at < 0) return;
    const last = buttons.length - 1;
    const next = { ArrowRight: at === last ? 0 : at + 1, ArrowLeft: at === 0 ? last : at - 1, Home: 0, End: last }[event.key];
    if (next === undefined) return;
    event.preventDefault();
    buttons[next].focus();
  }
}
