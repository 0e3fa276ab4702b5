/*
 * Drives FeedbackService with Ionic's overlay elements in the test document and checks them
 * through their properties. Alerts, toasts and confirmations return nothing to wait on, so those
 * tests poll the document for the element; loading resolves once its overlay is presented, so that
 * element is queried directly. The second group sends simulated hardware back presses and counts
 * which of the registered handlers get them while a loading overlay is up.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { Mock } from 'vitest';
import { FeedbackService } from './feedback.service';
import { testProviders, until } from './testing';

type AlertEl = HTMLElement & {
  header?: string;
  subHeader?: string;
  message?: string;
  /**
   * A plain string is a button with only a text, as in the one-button alert; the confirmation uses
   * the object form to carry a role or a handler.
   */
  buttons: (string | { text: string; role?: string; handler?: () => void })[];
  backdropDismiss: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlay once Ionic has put it on screen: a created but unpresented one stays hidden. */
const presented = <T extends Element>(tag: string) => until(() => document.querySelector<T>(`${tag}:not(.overlay-hidden)`));

describe('FeedbackService', () => {
  let feedback: FeedbackService;
  beforeEach(() => {
    // Overlays left open by an earlier test stand in the document, not in a fixture, and would
    // match the next test's query by tag.
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: testProviders() });
    feedback = TestBed.inject(FeedbackService);
  });

  it('the alert is titled KIRANTA, shows the text as its sub-title and has one "OK"', async () => {
    feedback.alert('Level berhasil diikuti');
    const alert = await presented<AlertEl>('ion-alert');
    expect([alert.header, alert.subHeader, alert.buttons]).toEqual(['KIRANTA', 'Level berhasil diikuti', ['OK']]);
  });

  it('a missing message gives an empty sub-title', async () => {
    feedback.alert(undefined);
    // Waits only for the element to exist, not to be shown, because the sub-title is set when the
    // alert is created.
    expect((await until(() => document.querySelector<AlertEl>('ion-alert'))).subHeader).toBe('');
  });

  it('the toast lasts 1000 ms at the bottom without buttons', async () => {
    feedback.toast('Gambar Sukses Di Upload');
    const toast = await presented<HTMLElement & Record<string, unknown>>('ion-toast');
    expect([toast['message'], toast['duration'], toast['position'], toast['buttons']]).toEqual([
      'Gambar Sukses Di Upload', 1000, 'bottom', undefined,
    ]);
  });

  describe('confirmation', () => {
    const ask = async () => {
      const onYes = vi.fn();
      feedback.confirm('Anda yakin ingin menghapus event ini ?', onYes);
      const box = await presented<AlertEl>('ion-alert');
      return { onYes, box };
    };
    // Narrowed to the object form so that role and handler can be read; an unknown text yields
    // undefined and fails the test at that read.
    const button = (box: AlertEl, text: string) =>
      box.buttons.find((b): b is Exclude<(typeof box.buttons)[number], string> => typeof b !== 'string' && b.text === text)!;

    it('asks "Konfirmasi" with "Tidak" then "Ya", and a tap outside closes it', async () => {
      const { box } = await ask();
      expect(box.header).toBe('Konfirmasi');
      expect(box.message).toBe('Anda yakin ingin menghapus event ini ?');
      expect(box.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Tidak', 'Ya']);
      expect(button(box, 'Tidak').role).toBe('cancel');
      // The service passes no such option, so this pins Ionic's default.
      expect(box.backdropDismiss).toBe(true);
    });

    it('only "Ya" runs the deletion', async () => {
      const { box, onYes } = await ask();
      // "Tidak" has no handler, so the optional call does nothing. Calling handlers directly
      // leaves the box open, which lets one box try both answers.
      button(box, 'Tidak').handler?.();
      expect(onYes).not.toHaveBeenCalled();
      button(box, 'Ya').handler?.();
      expect(onYes).toHaveBeenCalledOnce();
    });
  });
});

/**
 * A hardware back press as Ionic delivers it: every listener registers a handler with a priority,
 * the highest runs and may hand the press on to the next one.
 */
function pressBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }) },
    }),
  );
  const next = (): void => {
    if (!handlers.length) return;
    // On equal priorities the handler registered later wins.
    const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    // Removed before it runs, so a handler that calls next reaches the one below and not itself.
    // With 10, 99 and 101 registered, 101 runs first, and 99 runs only if 101 passes the press on.
    handlers.splice(handlers.indexOf(top), 1);
    void top.handler(next);
  };
  next();
}

describe('FeedbackService loading overlay and the back button', () => {
  let feedback: FeedbackService;
  let pop: Mock<() => void>;
  let closeMenu: Mock<() => void>;
  beforeEach(() => {
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: testProviders() });
    feedback = TestBed.inject(FeedbackService);
    const platform = TestBed.inject(Platform);
    // What the shell and an open menu register.
    pop = vi.fn<() => void>();
    closeMenu = vi.fn<() => void>();
    // Both sit below the loading overlay's 101, and neither mock calls next, so a press that
    // reaches 99 ends there and never gets to 10.
    platform.backButton.subscribeWithPriority(10, pop);
    platform.backButton.subscribeWithPriority(99, closeMenu);
  });

  it('back does nothing while the overlay is up, and works again once it is gone', async () => {
    const handle = await feedback.loading('Uploading...');
    const overlay = document.querySelector<HTMLElement & { message?: string }>('ion-loading:not(.overlay-hidden)')!;
    expect(overlay.message).toBe('Uploading...');
    pressBack();
    // A second press shows that the hold lasts and is not used up by the first.
    pressBack();
    expect(pop).not.toHaveBeenCalled();
    expect(closeMenu).not.toHaveBeenCalled();
    expect(document.querySelector('ion-loading')).not.toBeNull();

    await handle.dismiss();
    pressBack();
    expect(closeMenu).toHaveBeenCalledOnce();
  });

  it('an alert shown over the overlay still closes with back; the overlay then keeps holding it', async () => {
    const handle = await feedback.loading('Uploading Images...');
    feedback.alert('Nomor handphone atau password salah');
    const alert = await until(() => document.querySelector<AlertEl>('ion-alert:not(.overlay-hidden)'));
    // Listening starts before the press, so the dismissal cannot be missed.
    const closed = new Promise((done) => alert.addEventListener('ionAlertDidDismiss', done));
    pressBack();
    await closed;
    pressBack();
    // The first press passed from 101 to the alert, which took it; the second found the loading
    // overlay on top again and stopped at 101.
    expect([pop.mock.calls.length, closeMenu.mock.calls.length]).toEqual([0, 0]);
    await handle.dismiss();
  });

  it('two overlays at once: back stays held until both are gone', async () => {
    const first = await feedback.loading('Uploading...');
    const second = await feedback.loading('Uploading Images...');
    await first.dismiss();
    // Each loading call holds back with its own subscription, so ending the first leaves the
    // second one's in place.
    pressBack();
    expect(closeMenu).not.toHaveBeenCalled();
    await second.dismiss();
    pressBack();
    expect(closeMenu).toHaveBeenCalledOnce();
  });
});
