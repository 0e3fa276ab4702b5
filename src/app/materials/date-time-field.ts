import { Component, ElementRef, computed, inject, input, output, signal, viewChild, type OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { foldClosed, foldOpened } from '../core/back-folds';
import { topOverlay } from '../core/top-overlay';
import { DateWheels } from './date-wheels';
import type { DatetimeCustomEvent } from '@ionic/angular';

let fieldCount = 0;

/** Above the modal the field sits in (100), which back would close otherwise. */
const FOLD_BACK_PRIORITY = 101;

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/;

/**
 * The picked moment as it goes to the service: local wall-clock text "YYYY-MM-DDTHH:mm", without
 * seconds or offset. The pickers work on the phone's own clock and the service reads this form as
 * the time the teacher chose, so nothing shifts between time zones. Anything else reads as "".
 */
export function wallClockText(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? WALL_CLOCK.exec(text) : null;
  return match ? `${match[1]}T${match[2]}:${match[3]}` : '';
}

/** "2025-03-05T09:00" shown as "2025-03-05 9:00" (YYYY-MM-DD H:mm). */
export function displayText(value: string): string {
  const match = WALL_CLOCK.exec(value);
  return match && match[0].length === value.length ? `${match[1]} ${Number(match[2])}:${match[3]}` : '';
}

/** The phone's clock now, to the minute, as wall-clock text. */
export function now(at = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The years the date wheel offers: from last year (an event already under way) to five years
 * ahead, so that late in December the coming year can be planned.
 */
export function yearRange(at = new Date()): { min: string; max: string } {
  const year = at.getFullYear();
  return { min: `${year - 1}-01-01T00:00`, max: `${year + 5}-12-31T23:59` };
}

/**
 * A date-time input: a field showing its placeholder, or the picked moment as "YYYY-MM-DD H:mm".
 * Pressing it unfolds two wheels beneath it, the date (day, month, year) and the time (hour,
 * minute), taken over with "Pilih". Escape or back (the phone's or the browser's) while they are out
 * folds them, and only them: the form around keeps what was typed. Focus goes back to the field
 * whichever way they fold.
 */
@Component({
  selector: 'app-date-time-field',
  imports: [IonDatetime, IonButton, DateWheels],
  host: { '(keydown.escape)': 'fold($event)' },
  template: `
    <button #field type="button" class="field" [attr.aria-expanded]="open()" [attr.aria-controls]="pickerId" (click)="toggle()">
      @if (value()) {
        <span class="visually-hidden">{{ placeholder() }}: </span>{{ shown() }}
      } @else {
        <span class="placeholder">{{ placeholder() }}</span>
      }
    </button>
    @if (open()) {
      <div class="picker" [id]="pickerId" role="group" [attr.aria-label]="placeholder()">
        <ion-datetime appDateWheels presentation="date" [preferWheel]="true" locale="id-ID" [value]="start()"
          [min]="years().min" [max]="years().max" (ionChange)="pickDate($event)"></ion-datetime>
        <ion-datetime appDateWheels presentation="time" [preferWheel]="true" locale="id-ID" hourCycle="h23" [value]="start()"
          (ionChange)="pickTime($event)"></ion-datetime>
        <div class="actions">
          <ion-button fill="clear" (click)="cancel()">Batal</ion-button>
          <ion-button fill="clear" (click)="confirm()">Pilih</ion-button>
        </div>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .field {
      display: block;
      width: 100%;
      min-height: 48px;
      padding: 12px 16px;
      border: 1px solid var(--app-field-border);
      border-radius: 4px;
      background: transparent;
      font: inherit;
      text-align: left;
      color: inherit;
      cursor: pointer;
      overflow-wrap: break-word;
    }
    .placeholder { color: var(--app-muted-text); }
    .picker { margin-top: 8px; border-radius: 8px; background: var(--app-surface-muted); overflow: hidden; }
    ion-datetime { width: 100%; max-width: 100%; min-width: 0; }
    .actions { display: flex; flex-wrap: wrap; justify-content: flex-end; }
    /* Ionic draws a focused wheel without a ring. (A part matches :focus-within, not :focus-visible,
       so a tapped wheel shows it too: it marks the wheel the keys would turn.) */
    ion-datetime::part(wheel):focus-within { outline: 3px solid var(--app-focus-ring); outline-offset: -3px; border-radius: 4px; }
    /* Forced colours drop the fades and the band that mark the picked option: the wheels are cut
       to their own box with a line between date and time, and the picked option takes the
       highlight colour. */
    @media (forced-colors: active) {
      ion-datetime::part(wheel):focus-within { outline-color: Highlight; }
      ion-datetime { overflow: hidden; }
      ion-datetime + ion-datetime { border-top: 1px solid CanvasText; }
      ion-datetime::part(wheel-item active) { color: Highlight; }
    }
    /* At 200 % zoom the three date wheels still fit side by side: smaller type, and the wheels
       use the form's side margins (16px). */
    @media (max-width: 300px) {
      .picker { margin-inline: -16px; border-radius: 0; }
      ion-datetime::part(wheel) { font-size: 12px; }
    }
  `,
})
export class DateTimeField implements OnDestroy {
  readonly placeholder = input('');
  /** The picked moment as "YYYY-MM-DDTHH:mm", or "" while nothing is picked. */
  readonly value = input('');
  readonly valueChange = output<string>();
  protected readonly open = signal(false);
  /**
   * Where the wheels start when they unfold. It is not fed back from the picks: a pick written
   * back into the wheels while another wheel turns would turn that one back.
   */
  protected readonly start = signal('');
  /** What the wheels show while unfolded; it becomes the value only with "Pilih". */
  protected readonly draft = signal('');
  /** Taken from the clock each time the wheels unfold. */
  protected readonly years = signal(yearRange());
  protected readonly pickerId = `date-time-${++fieldCount}`;
  protected readonly shown = computed(() => displayText(this.value()));
  private readonly field = viewChild.required<ElementRef<HTMLButtonElement>>('field');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly platform = inject(Platform);
  private backHold?: Subscription;

  protected toggle(): void {
    if (!this.open()) {
      const at = new Date();
      this.years.set(yearRange(at));
      this.start.set(this.value() || now(at));
      this.draft.set(this.start());
      this.holdBack();
      this.open.set(true);
    } else {
      this.close();
    }
  }

  ngOnDestroy(): void {
    this.releaseBack();
  }

  /**
   * Back folds the wheels, as Escape does, before it closes the form around them; an alert that
   * came over the form is closed first, as usual.
   */
  private holdBack(): void {
    this.releaseBack();
    const own = this.host.closest('ion-modal, ion-popover') ?? undefined;
    this.backHold = this.platform.backButton.subscribeWithPriority(FOLD_BACK_PRIORITY, (next) => {
      if (topOverlay() !== own) next();
      else this.close();
    });
    foldOpened(this);
  }

  private releaseBack(): void {
    this.backHold?.unsubscribe();
    this.backHold = undefined;
    foldClosed(this);
  }

  protected pickDate(event: DatetimeCustomEvent): void {
    const date = /^\d{4}-\d{2}-\d{2}/.exec(String(event.detail.value ?? ''))?.[0];
    if (date) this.draft.update((draft) => date + draft.slice(10));
  }

  protected pickTime(event: DatetimeCustomEvent): void {
    const time = /(?:^|T)(\d{2}:\d{2})/.exec(String(event.detail.value ?? ''))?.[1];
    if (time) this.draft.update((draft) => `${draft.slice(0, 11)}${time}`);
  }

  protected confirm(): void {
    this.valueChange.emit(wallClockText(this.draft()));
    this.close();
  }

  protected cancel(): void {
    this.close();
  }

  /** While the wheels are out, Escape in the field or its wheels folds them; the modal around does not close. */
  protected fold(event: Event): void {
    if (!this.open()) return;
    event.stopPropagation();
    event.preventDefault();
    this.close();
  }

  /** The wheels and their buttons go away; focus would fall to the page, so it returns to the field. */
  private close(): void {
    this.releaseBack();
    this.open.set(false);
    this.field().nativeElement.focus();
  }
}
