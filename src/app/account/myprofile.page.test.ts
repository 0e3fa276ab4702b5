/*
 * Tests the profile form from loading the member's detail to saving it, with the service's replies
 * supplied by hand. render() prepares the session and creates the page, loaded() answers the
 * detail request, and save() taps the button. The order matters: a test that edits fields after
 * loading has to await loaded() first, or the arriving detail would overwrite the edits. The save
 * tests also check how the reply changes the session, both in memory and in storage.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { MemberDetail } from '../core/api-types';
import { ConfigService, SESSION_STORAGE } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { MemoryStorage, TEST_SETTINGS, testProviders } from '../core/testing';
import { MyprofilePage } from './myprofile.page';

const API = `${TEST_SETTINGS.serviceUrl}`;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;
/**
 * The member id travels in the query here, whereas the update sends it in the body.
 */
const DETAIL_URL = `${API}getmember/memberdetail?${KEY}&idmember=7`;
const UPDATE_URL = `${API}getmember/updateprofile?${KEY}`;
const SARI = { name: 'Sari Wulandari', id: '7', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik' };
const DETAIL = {
  name: 'Sari Wulandari', email: 'sari@x.id', address: 'Jl. Melati 3', zip: '40115', city: 'Bandung',
  state: 'Jawa Barat', sex: 'wanita', agama: 'islam',
};

async function render(signedIn = true) {
  TestBed.configureTestingModule({ imports: [MyprofilePage], providers: testProviders() });
  const config = TestBed.inject(ConfigService);
  // Waiting for the stored session to be restored puts login() after it and gives the signed-out
  // case a settled starting point too.
  await config.restored;
  // Signing in comes before the page is created, because the page asks for the detail by itself,
  // without a tap.
  if (signedIn) config.login('yes', SARI);
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(MyprofilePage);
  await fixture.whenStable();
  // The cast gives access to the field signals under the keys of MemberDetail, so a test can set
  // one directly instead of typing into an input.
  const page = fixture.componentInstance as unknown as { fields: Record<keyof MemberDetail, WritableSignal<string>> };
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const save = () => (el.querySelector('ion-footer ion-button') as HTMLElement).click();
  // Expects exactly one open detail request and answers it. The default stands in only for an
  // omitted argument; an explicit null would be sent as the item.
  const loaded = async (item: object | null = DETAIL) => {
    http.expectOne(DETAIL_URL).flush({ response: 'yes', item });
    await settle();
  };
  return { fixture, el, page, http, alert, config, settle, save, loaded };
}

describe('MyprofilePage', () => {
  it('asks for the member detail once and fills the eight labelled inputs in their order', async () => {
    const { el, page, loaded, http } = await render();
    await loaded();
    // Fails if a request is still open, so together with the expectOne() in loaded() it proves
    // that the detail was asked for once.
    http.verify();
    expect(Object.fromEntries(Object.entries(page.fields).map(([k, v]) => [k, v()]))).toEqual(DETAIL);
    // querySelectorAll() returns the matches in document order, so inputs and selects are checked
    // as one sequence. That order differs from DETAIL, where the postal code comes before the
    // city.
    const labels = [...el.querySelectorAll('ion-input, ion-select')].map((c) => [c.tagName.toLowerCase(), c.getAttribute('label')]);
    expect(labels).toEqual([
      ['ion-input', 'Nama'], ['ion-input', 'Email'], ['ion-input', 'Alamat'], ['ion-input', 'Kota'],
      ['ion-input', 'Propinsi'], ['ion-input', 'Kode Pos'], ['ion-select', 'Gender'], ['ion-select', 'Agama'],
    ]);
    expect(el.querySelector('ion-footer ion-button')!.textContent!.trim()).toBe('Perbaharui Profile');
  });

  it('the select boxes offer their choices in order with "Dismiss" and "Pilih"', async () => {
    const { el, loaded } = await render();
    await loaded();
    const [sex, agama] = [...el.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
    const choices = (select: Element) => [...select.querySelectorAll('ion-select-option')].map((o) => `${o.textContent!.trim()}=${(o as HTMLIonSelectOptionElement).value}`);
    expect(choices(sex)).toEqual(['Pria=pria', 'Wanita=wanita']);
    expect(choices(agama)).toEqual(['Islam=islam', 'Katolik=katolik', 'Protestan=protestan', 'Buddha=buddha', 'Hindu=hindu', 'Konfucu=konfucu']);
    for (const select of [sex, agama]) expect([select.cancelText, select.okText, select.interface]).toEqual(['Dismiss', 'Pilih', 'alert']);
  });

  // 'L' and 'kristen' match no option, and a select without a matching option shows its
  // placeholder. Offering the raw value there keeps it visible to the member.
  it.each([
    ['known values', 'pria', 'katolik'],
    ['values that are not choices', 'L', 'kristen'],
    ['empty values', '', ''],
  ])('with %s each select holds the raw value and offers it as its placeholder', async (_label, sex, agama) => {
    const { el, loaded } = await render();
    await loaded({ ...DETAIL, sex, agama });
    const [sexBox, agamaBox] = [...el.querySelectorAll('ion-select')] as HTMLIonSelectElement[];
    expect([sexBox.value, sexBox.placeholder]).toEqual([sex, sex]);
    expect([agamaBox.value, agamaBox.placeholder]).toEqual([agama, agama]);
  });

  it.each([
    ['a failed request', (http: HttpTestingController) => http.expectOne(DETAIL_URL).error(new ProgressEvent('error'))],
    ['a reply without item', (http: HttpTestingController) => http.expectOne(DETAIL_URL).flush({ response: 'no', message: 'x' })],
  ])('%s leaves the inputs as they were and shows nothing', async (_label, answer) => {
    const { page, http, settle, alert } = await render();
    // Set before the answer arrives, so a page that cleared or refilled its fields on failure
    // would lose 'Bogor'.
    page.fields.city.set('Bogor');
    answer(http);
    await settle();
    expect(page.fields.city()).toBe('Bogor');
    expect(alert).not.toHaveBeenCalled();
  });

  it('asks for nothing while nobody is signed in', async () => {
    const { http } = await render(false);
    // The predicate accepts every request, so this rules out calls to any address, not just the
    // detail one.
    http.expectNone(() => true);
  });

  // Loading DETAIL first leaves exactly one field empty per row, so the alert can be put down to
  // that field. The postal code is not among them: the next test sends it empty.
  it.each([['name'], ['email'], ['address']] as const)('an empty %s shows "Ops! Data tidak boleh kosong" and sends nothing', async (field) => {
    const { page, loaded, save, alert, http } = await render();
    await loaded();
    page.fields[field].set('');
    save();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Ops! Data tidak boleh kosong');
    http.expectNone(UPDATE_URL);
  });

  it('posts the eight fields and the member id in order with header set A; an emptied postal code goes as ""', async () => {
    const { page, loaded, save, http } = await render();
    await loaded();
    page.fields.zip.set('');
    page.fields.city.set('Cimahi');
    save();
    const req = http.expectOne(UPDATE_URL);
    // A text comparison fixes the order of the keys, with the id last, and shows that both edits
    // made after loading reach the body.
    expect(req.request.body).toBe(
      '{"name":"Sari Wulandari","email":"sari@x.id","address":"Jl. Melati 3","zip":"","city":"Cimahi","state":"Jawa Barat","sex":"wanita","agama":"islam","id":"7"}',
    );
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    req.flush({ response: 'no', message: '' });
  });

  it('a field cleared with its clear control goes out as "", not as "null"', async () => {
    const { el, loaded, save, http, settle } = await render();
    await loaded();
    const zip = el.querySelector('ion-input[label="Kode Pos"]')!;
    // Imitates what the clear control emits: an input event whose value is null. Plain string
    // conversion would turn that into the text "null".
    zip.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null }, bubbles: true }));
    await settle();
    save();
    const req = http.expectOne(UPDATE_URL);
    // Checking the city too shows that clearing one field leaves a loaded neighbour alone.
    expect(JSON.parse(req.request.body as string)).toMatchObject({ zip: '', city: 'Bandung' });
    req.flush({ response: 'no', message: '' });
  });

  // The last column is the session expected afterwards. Only the accepted reply that carries an id
  // replaces it; the one without an id still shows its message but leaves SARI in place, name
  // included.
  it.each([
    ['accepted', { response: 'yes', message: 'Profil diperbaharui', name: 'Sari W.', id: '7', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik' },
      { ...SARI, name: 'Sari W.' }],
    ['refused', { response: 'no', message: 'Email tidak valid' }, SARI],
    ['accepted without an id', { response: 'yes', message: 'Profil diperbaharui', name: 'Sari W.' }, SARI],
  ])('an update %s shows the message; the session becomes %j', async (_label, reply, session) => {
    const { page, loaded, save, http, settle, alert, config } = await render();
    await loaded();
    // Typing the new name before saving separates form from session: after a refusal the input
    // keeps 'Sari W.' while the session still says 'Sari Wulandari'.
    page.fields.name.set('Sari W.');
    save();
    http.expectOne(UPDATE_URL).flush(reply);
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith(reply.message);
    expect(config.loginid()).toEqual(session);
    expect(config.loginstatus()).toBe('yes');
    const stored = (TestBed.inject(SESSION_STORAGE) as MemoryStorage).entries.get(TEST_SETTINGS.sessionKey);
    // A missing entry is read as an empty object and fails the comparison, so the session must
    // really have been stored.
    expect(JSON.parse(stored ?? '{}')).toEqual(session);
    expect(page.fields.name()).toBe('Sari W.');
    // The page does not ask for the detail again after an update; the fields simply keep what was
    // typed.
    http.expectNone(DETAIL_URL);
  });

  it('a second tap while the update is out sends nothing; the guard lifts with the reply', async () => {
    const { loaded, save, http, settle } = await render();
    await loaded();
    save();
    const first = http.expectOne(UPDATE_URL);
    save();
    http.expectNone(UPDATE_URL);
    first.flush({ response: 'no', message: 'x' });
    await settle();
    // The first reply was a refusal, so this tap shows that the guard lifts without a successful
    // update.
    save();
    http.expectOne(UPDATE_URL).flush({ response: 'no', message: 'x' });
  });
});
