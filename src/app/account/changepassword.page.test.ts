/*
 * Drives the password form through its rendered button and checks the request it sends, the alert
 * it raises and what happens to the session. Every test begins with render(), which signs a member
 * in, puts a spy in place of the alert and returns helpers. The submitting tests fill the three
 * signals, tap, and answer the intercepted request by hand. Where the effect of a reply matters,
 * settle() has to run between the answer and the assertions.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigService, SESSION_STORAGE } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { MemoryStorage, TEST_SETTINGS, testProviders } from '../core/testing';
import { ChangepasswordPage } from './changepassword.page';

/**
 * expectOne() and expectNone() compare a string with the whole address, query included, so a
 * changed key or parameter makes the sending tests fail.
 */
const URL = `${TEST_SETTINGS.serviceUrl}getmember/updatepassword?apikey=${TEST_SETTINGS.apiKey}`;
const MISMATCH = 'Ops! Password anda tidak berulang dengan baik atau salah satu password kosong';
/**
 * The page declares these signals protected, so render() casts the instance to this shape to reach
 * them.
 */
type Passwords = Record<'opassword' | 'npassword' | 'rpassword', WritableSignal<string>>;

async function render() {
  TestBed.configureTestingModule({ imports: [ChangepasswordPage], providers: testProviders() });
  const config = TestBed.inject(ConfigService);
  // The page reads the id from loginid() while it builds the body, so '7' has to be in the session
  // before a save; the tests expect it there.
  config.login('yes', { name: 'Sari', id: '7', type: 'peserta' });
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ChangepasswordPage);
  await fixture.whenStable();
  const page = fixture.componentInstance as unknown as Passwords;
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const type = (o: string, n: string, r: string) => {
    page.opassword.set(o);
    page.npassword.set(n);
    page.rpassword.set(r);
  };
  // Clicks the real button, so the template binding is covered too. Tests look for the request
  // right after this call without awaiting, which means the page has to send synchronously within
  // the tap.
  const save = () => (el.querySelector('ion-footer ion-button') as HTMLElement).click();
  const settle = async () => {
    // The zero-delay timer lets the promise callbacks queued by a flushed reply run first;
    // whenStable() then waits for the rendering they caused.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  return { el, page, http, alert, config, type, save, settle };
}

describe('ChangepasswordPage', () => {
  it('shows three labelled password inputs, each with a decorative person icon, and the button', async () => {
    const { el } = await render();
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [i.getAttribute('label'), i.getAttribute('type')]);
    expect(inputs).toEqual([['Password Lama', 'password'], ['Password Baru', 'password'], ['Ulang Password Baru', 'password']]);
    const icons = [...el.querySelectorAll('ion-item ion-icon')].map((i) => `${i.getAttribute('name')} ${i.getAttribute('aria-hidden')}`);
    expect(icons).toEqual(['person true', 'person true', 'person true']);
    expect(el.querySelector('ion-footer ion-button')!.textContent!.trim()).toBe('Ubah Password');
  });

  // Each row breaks the check in its own way. 'baru123' against 'baru123 ' fails only because
  // nothing is trimmed, and two empty new passwords do match each other, so just the emptiness
  // test stops them.
  it.each([
    ['differ in one character', 'lama123', 'baru123', 'baru124'],
    ['differ by a trailing space', 'lama123', 'baru123', 'baru123 '],
    ['the old one empty', '', 'baru123', 'baru123'],
    ['the new ones empty', 'lama123', '', ''],
    ['the repetition empty', 'lama123', 'baru123', ''],
  ])('with passwords that %s it shows the check message and sends nothing', async (_label, o, n, r) => {
    const { type, save, alert, http } = await render();
    type(o, n, r);
    save();
    expect(alert).toHaveBeenCalledExactlyOnceWith(MISMATCH);
    http.expectNone(URL);
  });

  it('posts the three passwords and the member id in order with header set A, also when old equals new', async () => {
    const { type, save, http } = await render();
    type('sama123', 'sama123', 'sama123');
    save();
    const req = http.expectOne(URL);
    // The body is compared as text, so the order of the keys counts as well as their values. Using
    // 'sama123' three times shows that an unchanged password is not held back by the page.
    expect(req.request.body).toBe('{"opassword":"sama123","npassword":"sama123","rpassword":"sama123","id":"7"}');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    req.flush({ message: 'x' });
  });

  it.each([
    ['refused', { response: 'no', message: 'Password lama salah' }],
    ['accepted', { response: 'yes', message: 'Password berhasil diubah' }],
    ['without response', { message: 'Password berhasil diubah' }],
  ])('a %s reply shows its message; the inputs and the session stay', async (_label, reply) => {
    const { page, type, save, http, settle, alert, config } = await render();
    type('lama123', 'baru123', 'baru123');
    save();
    http.expectOne(URL).flush(reply);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(reply.message);
    // The typed values survive even an accepted change; the page clears nothing on its own.
    expect([page.opassword(), page.npassword(), page.rpassword()]).toEqual(['lama123', 'baru123', 'baru123']);
    expect(config.loginid()).toEqual({ name: 'Sari', id: '7', type: 'peserta' });
  });

  it('a failed request shows nothing; a second tap while one is out sends nothing', async () => {
    const { type, save, http, settle, alert } = await render();
    type('lama123', 'baru123', 'baru123');
    save();
    const first = http.expectOne(URL);
    save();
    // expectOne() already took the first request off the open list, so a request found here could
    // only come from the second tap.
    http.expectNone(URL);
    // A network error carries no reply, so there is no message to show although this action
    // reports every reply.
    first.error(new ProgressEvent('error'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    // This third tap must send again, which proves that the guard is lifted after a failure and
    // not just after a reply.
    save();
    http.expectOne(URL).flush({ message: 'ok' });
  });

  it('never writes a password to storage', async () => {
    const { type, save, http, settle } = await render();
    type('lama123', 'baru123', 'baru123');
    save();
    http.expectOne(URL).flush({ message: 'ok' });
    await settle();
    const written = (TestBed.inject(SESSION_STORAGE) as MemoryStorage).written;
    // The login wrote the member's name, so finding it shows that the log really records writes;
    // without this line an empty log would pass the next check.
    expect(written.join('\n')).toContain('Sari');
    expect(written.join('\n')).not.toMatch(/lama123|baru123/);
  });
});
