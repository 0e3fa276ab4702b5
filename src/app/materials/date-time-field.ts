import { Component, computed, input, output, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import type { DatetimeCustomEvent } from '@ionic/angular';

let fieldCount = 0;

/**
 * The picked moment as it goes to the service: local wall-clock text "YYYY-MM-DDTHH:mm", without
 * seconds or offset. The picker works on the phone's own clock and the service reads this form as
 * the time the teacher chose, so nothing shifts between time zones. Anything else reads as "".
 */
export function wallClockText(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(text) : null;
  return match ? `${match[1]}T${match[2]}:${match[3]}` : '';
}

/** "2025-03-05T09:00" shown as "2025-03-05 9:00" (YYYY-MM-DD H:mm). */
export function displayText(value: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})$/.exec(value);
  return match ? `${match[1]} ${Number(match[2])}:${match[3]}` : '';
}

/**
 * A date-time input: a field showing its placeholder, or the picked moment as "YYYY-MM-DD H:mm";
 * pressing it unfolds a calendar with a time picker right beneath, confirmed with "Pilih".
 */
@Component({
  selector: 'app-date-time-field',
  imports: [IonDatetime],
  template: `
    <button type="button" class="field" [attr.aria-expanded]="open()" [attr.aria-controls]="pickerId" (click)="open.set(!open())">
      @if (value()) {
        <span class="visually-hidden">{{ placeholder() }}: </span>{{ shown() }}
      } @else {
        <span class="placeholder">{{ placeholder() }}</span>
      }
    </button>
    @if (open()) {
      <ion-datetime [id]="pickerId" presentation="date-time" hourCycle="h23" locale="id-ID" [value]="value() || null"
        [showDefaultButtons]="true" doneText="Pilih" cancelText="Batal" [attr.aria-label]="placeholder()"
        (ionChange)="picked($event)" (ionCancel)="open.set(false)">
        <span slot="time-label">Jam</span>
      </ion-datetime>
    }
  `,
  styles: `
    :host { display: block; }
    .field {
      display: block;
      width: 100%;
      min-height: 48px;
      padding: 12px 16px;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 4px;
      background: transparent;
      font: inherit;
      text-align: left;
      color: inherit;
      cursor: pointer;
    }
    .placeholder { color: var(--ion-color-step-600, #666); }
    ion-datetime { margin-top: 8px; width: 100%; max-width: 100%; border-radius: 8px; }
  `,
})
export class DateTimeField {
  readonly placeholder = input('');
  /** The picked moment as "YYYY-MM-DDTHH:mm", or "" while nothing is picked. */
  readonly value = input('');
  readonly valueChange = output<string>();
  protected readonly open = signal(false);
  protected readonly pickerId = `date-time-${++fieldCount}`;
  protected readonly shown = computed(() => displayText(this.value()));

  protected picked(event: DatetimeCustomEvent): void {
    this.valueChange.emit(wallClockText(event.detail.value));
    this.open.set(false);
  }
}
