import { DestroyRef, Directive, ElementRef, inject, type OnInit } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';

/** Ionic's English names of the wheels; the translation table says what a screen reader hears for each. */
export const WHEEL_NAMES = ['Select a date', 'Select a day', 'Select a month', 'Select a year', 'Select an hour', 'Select a minute', 'Select a day period'];

/** On phones Ionic turns a wheel up for ArrowDown; these keys go back the way the wheel is drawn. */
const UPSIDE_DOWN: Record<string, string> = { ArrowUp: 'ArrowDown', ArrowDown: 'ArrowUp', PageUp: 'PageDown', PageDown: 'PageUp' };

const SLIDER_ATTRIBUTES = ['aria-label', 'aria-valuetext', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax'];

type Column = HTMLElement & { value?: unknown };
type Option = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * What a screen reader and a keyboard meet on the wheels of an `ion-datetime`. Each wheel is one
 * slider named in Indonesian (Ionic names the column, and the slider inside it, in English), whose
 * value is the option in the middle ("Januari", "2027"), as text and as a number; the options
 * themselves are the slider's drawing, not 140 buttons of their own. ArrowDown brings the next
 * option (the one drawn beneath), ArrowUp the one before, on a phone as on a desktop.
 * Ionic draws wheels, and redraws their options, as it goes, so all of this is kept up as it does.
 */
@Directive({ selector: 'ion-datetime[appDateWheels]' })
export class DateWheels implements OnInit {
  private readonly element = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private names: Record<string, string> = {};
  /** The key presses sent on by `turnAsDrawn`, which it lets through. */
  private readonly resent = new WeakSet<Event>();
  private readonly watched = new WeakSet<ShadowRoot>();
  private watchSliders: (column: Column) => void = () => undefined;

  ngOnInit(): void {
    // Ionic attaches the shadow root as the element is created and draws into it a moment later.
    const root = this.element.shadowRoot;
    if (!root) return;
    const update = () => this.update(root);
    const names = this.translate.stream(WHEEL_NAMES).subscribe((table: Record<string, string>) => {
      this.names = table;
      update();
    });
    const observer = new MutationObserver(update);
    // A new option in the middle of a wheel changes its class; a new month brings new day options.
    observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label', 'class'] });
    this.watchSliders = (column) => {
      // Ionic writes the slider's own attributes again as it redraws and scrolls.
      if (!column.shadowRoot || this.watched.has(column.shadowRoot)) return;
      this.watched.add(column.shadowRoot);
      observer.observe(column.shadowRoot, { subtree: true, attributes: true, attributeFilter: [...SLIDER_ATTRIBUTES] });
    };
    this.element.addEventListener('keydown', this.turnAsDrawn, true);
    update();
    this.destroyRef.onDestroy(() => {
      names.unsubscribe();
      observer.disconnect();
      this.element.removeEventListener('keydown', this.turnAsDrawn, true);
    });
  }

  private update(root: ShadowRoot): void {
    for (const column of root.querySelectorAll<Column>('ion-picker-column')) {
      const label = column.getAttribute('aria-label') ?? '';
      // Ionic writes its English name again when it redraws a wheel.
      if (WHEEL_NAMES.includes(label)) column.dataset['wheel'] = label;
      const key = column.dataset['wheel'];
      const name = key ? (this.names[key] ?? key) : label;
      setIfChanged(column, 'aria-label', name);
      this.watchSliders(column);
      const options = [...column.querySelectorAll<Option>('ion-picker-column-option')];
      for (const option of options) setIfChanged(option, 'aria-hidden', 'true');
      const slider = column.shadowRoot?.querySelector<HTMLElement>('[role="slider"]');
      if (!slider) continue;
      setIfChanged(slider, 'aria-label', name);
      const shown = options.filter((option) => !option.disabled);
      const active = options.find((option) => option.classList.contains('option-active')) ?? options.find((option) => option.value === column.value);
      if (!active) continue;
      const number = (option: Option | undefined, fallback: number) => {
        const value = Number(option?.value);
        return Number.isFinite(value) ? value : fallback;
      };
      setIfChanged(slider, 'aria-valuetext', active.getAttribute('aria-label') || active.textContent?.trim() || '');
      setIfChanged(slider, 'aria-valuenow', String(number(active, shown.indexOf(active))));
      setIfChanged(slider, 'aria-valuemin', String(number(shown[0], 0)));
      setIfChanged(slider, 'aria-valuemax', String(number(shown.at(-1), shown.length - 1)));
    }
  }

  /** Sends a phone's arrow and page keys on turned round, so that Ionic moves the wheel as it is drawn. */
  private readonly turnAsDrawn = (event: KeyboardEvent): void => {
    const turned = UPSIDE_DOWN[event.key];
    const target = event.composedPath()[0];
    if (!turned || this.resent.has(event) || !this.platform.is('mobile')) return;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'slider') return;
    event.stopImmediatePropagation();
    event.preventDefault();
    const again = new KeyboardEvent('keydown', { key: turned, code: turned, bubbles: true, composed: true, cancelable: true });
    this.resent.add(again);
    target.dispatchEvent(again);
  };
}

function setIfChanged(element: Element, attribute: string, value: string): void {
  if (element.getAttribute(attribute) !== value) element.setAttribute(attribute, value);
}
