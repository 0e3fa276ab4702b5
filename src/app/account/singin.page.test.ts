/*
 * Drives the sign-in page through its rendered form against a mocked HTTP backend and an in-memory
 * session store. Most tests call render, send with submit, answer the request and wait with
 * settle, then check the alert, the session and which block is shown. Two further groups build the
 * component themselves, because they need a session or a special storage in place before the first
 * draw. Together they fix which replies sign a member in, what reaches storage and where the
 * buttons lead.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ConfigService, SESSION_STORAGE } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { NavService } from '../core/nav.service';
import { MemoryStorage, TEST_SETTINGS, testProviders } from '../core/testing';
import { SinginPage } from './singin.page';

/**
 * Compared with the full request address, query string included.
 */
const LOGIN_URL = `${TEST_SETTINGS.serviceUrl}getmember/submitlogin?apikey=${TEST_SETTINGS.apiKey}`;

/**
 * Unlike the sign-up tests, this does not wait for the stored session before building the
 * component.
 */
async function render() {
  TestBed.configureTestingModule({ imports: [SinginPage], providers: testProviders() });
  // Replaced so that no dialog opens and the tests can count the messages.
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(SinginPage);
  await fixture.whenStable();
  // The signals are protected on the page; this shape allows setting them and reading back what
  // the form still holds.
  const page = fixture.componentInstance as unknown as {
    mobile: { set(v: string): void; (): string };
    password: { set(v: string): void; (): string };
  };
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  // Writes both signals, submits the form and hands back the one open request, unanswered.
  // expectOne throws when there is none or more than one, so each call also checks that exactly
  // one request went out.
  const submit = async (mobile: string, password: string) => {
    page.mobile.set(mobile);
    page.password.set(password);
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    return http.expectOne(LOGIN_URL);
  };
  // Lets the callbacks of the answered request run, then waits for the page to redraw. Without it
  // the checks would look at the page before the reply had taken effect.
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const storage = TestBed.inject(SESSION_STORAGE) as MemoryStorage;
  return { fixture, el, page, http, alert, submit, settle, storage, config: TestBed.inject(ConfigService) };
}

describe('SinginPage', () => {
  it('shows the form with its texts while nobody is signed in', async () => {
    const { el } = await render();
    expect(el.querySelector('ion-input[placeholder="Nomor Handphone"]')).not.toBeNull();
    expect(el.querySelector('ion-input[type="password"][placeholder="Password"]')).not.toBeNull();
    expect(el.querySelector('ion-button')!.textContent).toContain('Login');
    expect(el.querySelector('.signup-line')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Belum Terdaftar ? Daftar Sekarang');
  });

  it('a refusal shows the service message in the alert and keeps what was typed', async () => {
    const { el, page, alert, submit, settle, config } = await render();
    const req = await submit('081100000001', 'salah');
    expect(req.request.body).toBe('{"mobile":"081100000001","password":"salah"}');
    req.flush('{"response":"no","message":"Nomor handphone atau password salah"}');
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Nomor handphone atau password salah');
    expect(config.loginstatus()).toBe('no');
    expect(el.querySelector('form')).not.toBeNull();
    // Both fields survive a refusal, so the member can correct one without typing the other again.
    expect(page.mobile()).toBe('081100000001');
    expect(page.password()).toBe('salah');
  });

  // Of these replies none is a refusal: a missing or unfamiliar "response" counts as accepted, and
  // only "no", used in the refusal test, is shown being turned down.
  it.each([
    ['"yes"', '"response":"yes",'],
    ['missing', ''],
    ['anything else', '"response":"ok",'],
  ])('a reply whose response is %s signs in without an alert and shows the welcome', async (_label, response) => {
    const { el, alert, submit, settle, config } = await render();
    const req = await submit('081100000001', 'kiranta123');
    // The id arrives as the number 1 and is expected as the text "1" below, so the record is
    // normalised before it is stored.
    req.flush(`{${response}"name":"Sari Wulandari","id":1,"mobile":"081100000001","type":"peserta","type_text":"Peserta Didik"}`);
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(config.loginid()).toEqual({
      name: 'Sari Wulandari', id: '1', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik',
    });
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('.welcome h2')!.textContent!.trim()).toBe('Selamat datang Sari Wulandari');
    expect(el.querySelector('.welcome ion-button')!.textContent).toContain('Masuk ke Dashboard');
  });

  // Neither body has a "response", so both count as accepted, yet without an id there is no
  // session. The page falls back to showing the message.
  it.each([
    ['no id', '{"name":"Sari","type":"peserta","message":"Akun belum aktif"}'],
    ['an empty id', '{"name":"Sari","id":"","message":"Akun belum aktif"}'],
  ])('an accepted reply with %s is not kept as the session; its message is shown', async (_label, body) => {
    const { el, alert, submit, settle, config } = await render();
    (await submit('081100000001', 'kiranta123')).flush(body);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Akun belum aktif');
    expect(config.loginstatus()).toBe('no');
    expect(el.querySelector('form')).not.toBeNull();
  });

  it('a second tap while the sign-in is out sends nothing; the guard lifts with the reply', async () => {
    const { el, submit, settle, http } = await render();
    const first = await submit('081100000001', 'x');
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    // The first request was already claimed inside submit, so this looks only for a second one.
    http.expectNone(LOGIN_URL);
    first.flush('{"response":"no","message":"salah"}');
    await settle();
    // Succeeds only if the guard was lifted by the refusal; otherwise expectOne would find no
    // request.
    (await submit('081100000001', 'y')).flush('{"response":"no","message":"salah"}');
  });

  it('empty fields are still sent, as empty texts', async () => {
    const { submit } = await render();
    const req = await submit('', '');
    expect(req.request.body).toBe('{"mobile":"","password":""}');
    req.flush('{"response":"no","message":""}');
  });

  // One row fails in the network, the other answers normally with an HTML page. Both must end the
  // same way: no alert, no session and a form that can send again.
  it.each([
    ['the service is down', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['the reply is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<h1>502</h1>')],
  ])('when %s nothing is shown and the form stays usable', async (_label, answer) => {
    const { el, alert, submit, settle, config, http } = await render();
    answer(await submit('081100000001', 'x'));
    await settle();
    expect(alert).not.toHaveBeenCalled();
    expect(config.loginstatus()).toBe('no');
    expect(el.querySelector('form')).not.toBeNull();
    // The retry gets a proper refusal, whose message does appear. This shows that the silence
    // before came from the failed reply and not from an alert that is never called.
    (await submit('081100000001', 'x')).flush('{"response":"no","message":"lagi"}');
    await settle();
    expect(alert).toHaveBeenCalledWith('lagi');
    http.verify();
  });

  it('the password is never written to storage', async () => {
    const { submit, settle, storage } = await render();
    (await submit('081100000001', 'kiranta123')).flush('{"name":"Sari","id":"1","type":"peserta"}');
    await settle();
    // Joins everything written during the test, so a password stored briefly and then overwritten
    // would still be found.
    const stored = storage.written.join('\n');
    // Proves that the session really was written; without it the password check would also pass on
    // an empty store.
    expect(stored).toContain('Sari');
    expect(stored).not.toContain('kiranta123');
  });
});

describe('SinginPage: where it leads', () => {
  it.each([
    ['"Daftar Sekarang" while signed out', false, '.signup-line', 'signup'],
    ['"Masuk ke Dashboard" once signed in', true, '.welcome ion-button', 'home'],
  ] as const)('%s replaces the root, pushing nothing', async (_label, signedIn, control, screen) => {
    TestBed.configureTestingModule({ imports: [SinginPage], providers: testProviders() });
    // Signs in before the component is created, so the welcome block and its button are there on
    // the first draw.
    if (signedIn) TestBed.inject(ConfigService).login('yes', { name: 'Sari', id: '1', type: 'peserta' });
    const setRoot = vi.spyOn(TestBed.inject(NavService), 'setRoot').mockResolvedValue();
    // Both kinds of navigation are watched: setRoot must be called once with the screen and push
    // not at all, so no earlier page is left to go back to.
    const push = vi.spyOn(TestBed.inject(NavService), 'push').mockResolvedValue();
    const fixture = TestBed.createComponent(SinginPage);
    await fixture.whenStable();
    (fixture.nativeElement.querySelector(control) as HTMLElement).click();
    expect(setRoot).toHaveBeenCalledExactlyOnceWith(screen);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('SinginPage on a phone whose storage answers after the first draw', () => {
  it('shows the form until the stored session arrives, then the welcome block, without a request', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver when get is
    // called. The test can therefore answer only after the page has asked for the stored session.
    let answer: (value: string) => void = () => undefined;
    const storage = { get: () => new Promise<string>((done) => (answer = done)), set: async () => undefined };
    TestBed.configureTestingModule({
      imports: [SinginPage],
      providers: [...testProviders(), { provide: SESSION_STORAGE, useValue: storage }],
    });
    const fixture = TestBed.createComponent(SinginPage);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('form')).not.toBeNull();

    // Storage holds the record as JSON text, the same form in which the session is written.
    answer('{"name":"Sari Wulandari","id":"1","type":"peserta","type_text":"Peserta Didik"}');
    // Waits until the service has taken in the answer; only then can whenStable wait for the
    // matching redraw.
    await TestBed.inject(ConfigService).restored;
    await fixture.whenStable();
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('.welcome h2')!.textContent!.trim()).toBe('Selamat datang Sari Wulandari');
    // No request was expected, so this fails if restoring the session had contacted the service.
    TestBed.inject(HttpTestingController).verify();
  });
});
