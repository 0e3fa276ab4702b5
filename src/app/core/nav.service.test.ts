import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavService } from './nav.service';
import { TEST_SETTINGS, testProviders } from './testing';

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

describe('NavService modals', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: testProviders() }));

  it('opens the screen with its parameters and runs the close callback once, however it closed', async () => {
    const nav = TestBed.inject(NavService);
    const onClose = vi.fn();
    await nav.openModal('billing', { idlevel: '4' }, onClose);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    expect(document.querySelector('ion-modal page-billing')?.textContent).toContain('Order Level');
    // The parameter reached the screen: it asks for that level.
    TestBed.inject(HttpTestingController).expectOne(
      `${TEST_SETTINGS.serviceUrl}getkelas/detaillevel?apikey=${TEST_SETTINGS.apiKey}&idlevel=4`,
    );
    await TestBed.inject(ModalController).dismiss();
    await until(() => onClose.mock.calls.length === 1);

    const second = vi.fn();
    await nav.openModal('billing', {}, second);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    await TestBed.inject(ModalController).dismiss(undefined, 'backdrop');
    await until(() => second.mock.calls.length === 1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
