/*
 * Checks the binding between Ionic fields and text signals in both directions, on a form with an
 * input and a select box. Events dispatched by hand stand for the member's typing, after which the
 * signal is read; the other way round, the signal is set and the element's value is read.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { Model } from './model';
import { testProviders } from './testing';

@Component({
  imports: [IonInput, IonSelect, Model],
  template: `
    <ion-input label="Kode Pos" [appModel]="zip"></ion-input>
    <ion-select label="Gender" [appModel]="sex"></ion-select>
  `,
})
class Form {
  readonly zip = signal('40115');
  readonly sex = signal('');
}

async function render() {
  TestBed.configureTestingModule({ imports: [Form], providers: testProviders() });
  const fixture = TestBed.createComponent(Form);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const input = el.querySelector('ion-input') as HTMLIonInputElement;
  /** An event as Ionic sends it from the field, with this detail. */
  const send = async (field: Element, name: 'ionInput' | 'ionChange', detail: unknown) => {
    // Bubbling lets an event sent from a child reach the listener on the field, which the last
    // test depends on.
    field.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    await fixture.whenStable();
  };
  return { fixture, form: fixture.componentInstance, el, input, send };
}

describe('appModel', () => {
  // The number 40116 passes through String, while null, undefined and a missing detail end as
  // empty text. The signal starts at '40115', so an event that was ignored would fail every row.
  it.each([
    ['a typed text', { value: '40116' }, '40116'],
    ['a number', { value: 40116 }, '40116'],
    ['the value null of a cleared field', { value: null }, ''],
    ['no value', { value: undefined }, ''],
    ['an event without a detail', undefined, ''],
  ])('%s (%j) becomes the text %j, never "null" or "undefined"', async (_label, detail, text) => {
    const { form, input, send } = await render();
    await send(input, 'ionInput', detail);
    expect(form.zip()).toBe(text);
  });

  it('takes changes of a select box as well', async () => {
    const { form, el, send } = await render();
    await send(el.querySelector('ion-select')!, 'ionChange', { value: 'wanita' });
    expect(form.sex()).toBe('wanita');
  });

  it('shows the text the screen sets, and ignores an event bubbling up from another element inside', async () => {
    const { fixture, form, input, send } = await render();
    expect(input.value).toBe('40115');
    form.zip.set('40999');
    // The directive writes to the element in an effect, so the value is read only after the
    // fixture has settled.
    await fixture.whenStable();
    expect(input.value).toBe('40999');
    // The listener on ion-input receives this event with the span as its target, so the directive
    // returns before writing.
    const inner = document.createElement('span');
    input.appendChild(inner);
    await send(inner, 'ionInput', { value: 'dari dalam' });
    expect(form.zip()).toBe('40999');
  });
});
