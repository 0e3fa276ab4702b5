import { TestBed } from '@angular/core/testing';
import { NavService } from './nav.service';
import { testProviders } from './testing';

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

describe('NavService modals', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: testProviders() }));

  it('opens the screen with its parameters and runs the close callback once, however it closed', async () => {
    const nav = TestBed.inject(NavService);
    const onClose = vi.fn();
    await nav.openModal('invoice', { idkelas: '4' }, onClose);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    expect(document.querySelector('ion-modal page-coming-soon')?.textContent).toContain('Invoice');
    await nav.dismiss();
    await until(() => onClose.mock.calls.length === 1);

    const second = vi.fn();
    await nav.openModal('invoice', {}, second);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    await document.querySelector<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)')!.dismiss(undefined, 'backdrop');
    await until(() => second.mock.calls.length === 1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closing when no modal is open is harmless', async () => {
    await expect(TestBed.inject(NavService).dismiss()).resolves.toBeUndefined();
  });
});
