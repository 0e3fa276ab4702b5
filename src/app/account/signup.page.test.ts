/*
 * Drives the sign-up page through its rendered form, with HTTP, alerts and navigation replaced by
 * test doubles. Tests call render, put values straight into the page's signals with fill, send
 * with submit, answer the returned request and wait with settle before looking at the page. They
 * cover the exact request body, the switch from form to welcome block, replies that open no
 * session, repeated taps and navigation. The alert and setRoot spies are created before the
 * component, so they catch calls from its first moment.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigService, SESSION_STORAGE } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { NavService } from '../core/nav.service';
import { MemoryStorage, TEST_SETTINGS, testProviders } from '../core/testing';
import { SignupPage } from './signup.page';

/**
 * Matched as a whole by expectOne and expectNone, query string included, so a request with another
 * key or path does not count.
 */
const REGISTER_URL = `${TEST_SETTINGS.serviceUrl}getmember/register?apikey=${TEST_SETTINGS.apiKey}`;
/**
 * The page declares these signals protected, so render casts the instance to this type through
 * unknown to reach them.
 */
type Form = Record<'vtype' | 'name' | 'mobile' | 'email' | 'password', WritableSignal<string>>;

async function render() {
  TestBed.configureTestingModule({ imports: [SignupPage], providers: testProviders() });
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  const setRoot = vi.spyOn(TestBed.inject(NavService), 'setRoot').mockResolvedValue();
  // Waits for the stored session to be read before the component exists, so that a late restore
  // cannot change the sign-in state in the middle of a test.
  await TestBed.inject(ConfigService).restored;
  const fixture = TestBed.createComponent(SignupPage);
  await fixture.whenStable();
  const form = fixture.componentInstance as unknown as Form;
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  // Sets the signals directly instead of typing into the inputs; fields left out keep their
  // current value, which is an empty text on a new page.
  const fill = (values: Partial<Record<keyof Form, string>>) => {
    for (const [field, value] of Object.entries(values)) form[field as keyof Form].set(value);
  };
  // expectOne throws unless exactly one matching request is open, so submit also proves that the
  // event sent a request at once. It needs the form on screen and fails after the welcome block
  // has replaced it.
  const submit = () => {
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    return http.expectOne(REGISTER_URL);
  };
  // The timer lets the promise callbacks queued by a flushed reply run first; whenStable then
  // waits for the redraw they cause.
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  // Runs of whitespace collapse to one space, so line breaks in the template do not matter. A
  // selector that matches nothing gives undefined.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const storage = TestBed.inject(SESSION_STORAGE) as MemoryStorage;
  return { fixture, el, form, http, alert, setRoot, fill, submit, settle, text, storage, config: TestBed.inject(ConfigService) };
}

/**
 * The name differs from the "budi" typed in the acceptance test, so the welcome text shows which
 * of the two was used.
 */
const ACCEPTED = '{"response":"yes","message":"Registrasi berhasil","name":"Budi S.","id":"9","mobile":"081299990000","type":"peserta","type_text":"Peserta Didik"}';

describe('SignupPage', () => {
  it('shows the form: the type select with its choices and chooser buttons, four inputs and the two lines', async () => {
    const { el, text } = await render();
    expect(text('form h2')).toBe('Masukkan Data Diri Anda');
    const select = el.querySelector('ion-select') as HTMLIonSelectElement;
    expect([select.label, select.cancelText, select.okText, select.interface]).toEqual(['Type Anggota', 'Dismiss', 'Pilih', 'alert']);
    const options = [...el.querySelectorAll('ion-select-option')].map((o) => [o.textContent?.trim(), (o as HTMLIonSelectOptionElement).value]);
    expect(options).toEqual([['Peserta Didik', 'peserta'], ['Instruktur', 'pembicara']]);
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [i.getAttribute('placeholder'), i.querySelector('input')?.getAttribute('aria-label'), i.getAttribute('type')]);
    expect(inputs).toEqual([
      ['Nama', 'Nama', 'text'],
      ['Nomor Handphone', 'Nomor Handphone', 'text'],
      ['Email', 'Email', 'email'],
      ['Password', 'Password', 'password'],
    ]);
    expect(text('ion-button')).toBe('Daftar Sekarang');
    expect(text('.signin-line')).toBe('Sudah Terdaftar ? Login Disini');
  });

  // The body is compared as text, so key order counts. The first row fills the fields in a
  // different order from the expected body, which proves that the order comes from the page and
  // not from the typing.
  it.each([
    ['a filled form, typed in another order', { password: 'rahasia1', vtype: 'pembicara', email: 'b@x.id', mobile: '0812', name: 'Budi' },
      '{"name":"Budi","mobile":"0812","email":"b@x.id","password":"rahasia1","vtype":"pembicara"}'],
    ['"Peserta Didik" picked', { vtype: 'peserta' }, '{"name":"","mobile":"","email":"","password":"","vtype":"peserta"}'],
    ['an empty form', {}, '{"name":"","mobile":"","email":"","password":"","vtype":""}'],
  ])('%s posts the five fields in order with header set A', async (_label, values, body) => {
    const { fill, submit } = await render();
    fill(values);
    const req = submit();
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(body);
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush('{"response":"no","message":""}');
  });

  it('an accepted registration signs in and welcomes the member by the name the service returned', async () => {
    const { el, fill, submit, settle, alert, config, text, setRoot, storage } = await render();
    fill({ name: 'budi', mobile: '081299990000', email: 'b@x.id', password: 'rahasia1', vtype: 'peserta' });
    submit().flush(ACCEPTED);
    await settle();
    expect(alert).not.toHaveBeenCalled();
    // Only the record's fields are kept: "response" and "message" from the reply are not part of
    // the session.
    expect(config.loginid()).toEqual({ name: 'Budi S.', id: '9', mobile: '081299990000', type: 'peserta', type_text: 'Peserta Didik' });
    expect(storage.entries.get(TEST_SETTINGS.sessionKey)).toContain('"id":"9"');
    expect(el.querySelector('form')).toBeNull();
    expect(text('.welcome h2')).toBe('Selamat data Budi S. anda sudah terdaftar');
    const button = el.querySelector('.welcome ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Masuk Ke Dashboard');
    button.click();
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('home');
  });

  // The last row has no "response" at all and an empty id, so the id decides whether a session
  // opens. In all three rows the service's message is what the member sees.
  it.each([
    ['refused', '{"response":"no","message":"Nomor handphone sudah terdaftar"}', 'Nomor handphone sudah terdaftar'],
    ['accepted without an id', '{"response":"yes","message":"Akun menunggu aktivasi","name":"Budi"}', 'Akun menunggu aktivasi'],
    ['accepted with an empty id', '{"message":"Akun menunggu aktivasi","name":"Budi","id":""}', 'Akun menunggu aktivasi'],
  ])('a registration %s shows the message, stores no session and keeps what was typed', async (_label, reply, message) => {
    const { el, form, fill, submit, settle, alert, config, storage } = await render();
    fill({ name: 'Budi', mobile: '0812', password: 'rahasia1' });
    submit().flush(reply);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(message);
    expect(config.loginstatus()).toBe('no');
    // Checks the list of writes and not just the current entries, so a session written and then
    // removed would fail too.
    expect(storage.written).toEqual([]);
    expect(el.querySelector('form')).not.toBeNull();
    expect([form.name(), form.mobile(), form.password()]).toEqual(['Budi', '0812', 'rahasia1']);
  });

  it('a second tap while the registration is out sends nothing; the guard lifts on a failed request', async () => {
    const { el, http, submit, settle, alert } = await render();
    const first = submit();
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // The first request was already taken by expectOne inside submit, so a match here could only
    // be a second one.
    http.expectNone(REGISTER_URL);
    // A ProgressEvent stands for a network failure with no HTTP status. The submit further down
    // succeeds only if the guard was lifted after it.
    first.error(new ProgressEvent('error'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    submit().flush(ACCEPTED);
    await settle();
    // Fails if any request is still unanswered.
    http.verify();
  });

  it('"Login Disini" goes back to the sign-in screen as the root', async () => {
    const { el, setRoot } = await render();
    (el.querySelector('.signin-line') as HTMLElement).click();
    expect(setRoot).toHaveBeenCalledExactlyOnceWith('singin');
  });

  // The session is set from outside, so the page's registered step never runs and its name signal
  // stays empty. The welcome therefore has no name although the session holds "Sari", and text
  // closes the gap to a single space.
  it('a session restored while the form shows switches to the welcome with an empty name', async () => {
    const { fixture, el, config, text } = await render();
    config.login('yes', { name: 'Sari', id: '1', type: 'peserta' });
    await fixture.whenStable();
    expect(el.querySelector('form')).toBeNull();
    expect(text('.welcome h2')).toBe('Selamat data anda sudah terdaftar');
  });
});
