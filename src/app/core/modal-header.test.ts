/*
 * Tests the modal header in two settings. The first group renders it in a small screen with a fake
 * modal object, so closing can be counted without a real overlay. The second opens that same
 * screen through the navigation service in a real `ion-modal`, to check what is announced and
 * where focus starts; those modals live in the document, outside the test fixture, and so have to
 * be cleared away by hand.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalHeader } from './modal-header';
import { NavService } from './nav.service';
import { APP_SCREENS, provideAppScreens } from '../app.config';
import { testProviders, until } from './testing';

@Component({ imports: [ModalHeader], template: `<app-modal-header title="Buat Event Baru"></app-modal-header><p>isi</p>` })
class ModalScreen {}

describe('the modal header', () => {
  function render() {
    const modal = { isConnected: true, dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [...testProviders(), { provide: IonModalToken, useValue: modal }] });
    const fixture = TestBed.createComponent(ModalScreen);
    return { fixture, modal, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the title as a heading that can take focus, and a close control named "Tutup"', async () => {
    const { fixture, el } = render();
    await fixture.whenStable();
    const heading = el.querySelector<HTMLElement>('h1.screen-title');
    expect(heading?.textContent?.trim()).toBe('Buat Event Baru');
    heading?.focus();
    // A heading takes focus only when it has a `tabindex`, so this fails if the attribute is lost.
    expect(document.activeElement).toBe(heading);
    const close = el.querySelector<HTMLButtonElement>('button.close');
    // The button has no text of its own, which leaves `aria-label` as its name.
    expect([close?.type, close?.getAttribute('aria-label'), close?.textContent?.trim()]).toEqual(['button', 'Tutup', '']);
  });

  it.each([
    ['the close control', 'button.close'],
    ['the title', 'h1.screen-title'],
  ])('a tap on %s closes the modal, once', async (_label, selector) => {
    const { fixture, el, modal } = render();
    await fixture.whenStable();
    el.querySelector<HTMLElement>(selector)!.click();
    await until(() => modal.dismiss.mock.calls.length > 0);
    // Letting the app settle after the first dismiss gives a second one time to arrive before the
    // count.
    await fixture.whenStable();
    expect(modal.dismiss).toHaveBeenCalledOnce();
  });
});

describe('a modal screen as a dialog', () => {
  beforeEach(() => {
    // Replaces the loader before anything is opened, so the `kirimkomentar` route draws the small
    // screen above.
    vi.spyOn(APP_SCREENS.kirimkomentar, 'load').mockResolvedValue(ModalScreen as never);
    TestBed.configureTestingModule({ providers: [testProviders(), provideAppScreens()] });
  });
  afterEach(async () => {
    for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) {
      // A failed dismiss is swallowed so that the element is still removed and the loop reaches
      // the next modal.
      await modal.dismiss().catch(() => undefined);
      modal.remove();
    }
    vi.restoreAllMocks();
  });

  it('is announced by its screen\'s title, and focus starts on that title', async () => {
    await TestBed.inject(NavService).openModal('kirimkomentar', {}, () => undefined);
    const shown = () => document.querySelector<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)');
    await until(() => shown() !== null);
    const modal = shown();
    // Ionic puts the dialog role on an element in the modal's shadow root, so a query from the
    // document would miss it.
    const dialog = modal!.shadowRoot?.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Buat Event Baru');
    expect(document.activeElement).toBe(modal!.querySelector('h1.screen-title'));
  });
});
