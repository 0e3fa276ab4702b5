import { Directive, ElementRef, effect, inject, input, type WritableSignal } from '@angular/core';

type IonicField = HTMLElement & { value?: unknown };

/**
 * Two-way binding of an Ionic field (input, textarea, select, datetime) to a text signal:
 * `<ion-input [appModel]="name">`. It stands in for `[(ngModel)]`, which would bring the forms
 * module into the first load through Ionic's shared value accessor (about 7 kB gzip).
 */
@Directive({
  selector: '[appModel]',
  host: { '(ionInput)': 'take($event)', '(ionChange)': 'take($event)' },
})
export class Model {
  readonly appModel = input.required<WritableSignal<string>>();
  private readonly element = inject<ElementRef<IonicField>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const value = this.appModel()();
      if (this.element.value !== value) this.element.value = value;
    });
  }

  protected take(event: Event): void {
    if (event.target !== this.element) return; // an inner field's event bubbling up
    const value = (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
    this.appModel().set(value === null || value === undefined ? '' : String(value));
  }
}
