/*
 * Runs the enrolment modal against a fake HTTP backend, from the level detail it asks for on
 * opening to its three ways on: free enrolment, voucher and payment page. render builds the screen
 * and hands back helpers. A test answers the detail request, which settles the layout through its
 * price, then presses the page's buttons and checks the request sent, the alert and the closing of
 * the modal. Replies reach the page through promises, so what follows a flush is checked only
 * after settle has let them run.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import type { WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ConfigService } from '../core/config.service';
import { FeedbackService } from '../core/feedback.service';
import { OutsideLinks } from '../core/links';
import { APP_SETTINGS } from '../core/settings';
import { eventually, openedBefore, TEST_SETTINGS, testProviders } from '../core/testing';
import { BillingPage } from './billing.page';

/**
 * The addresses are matched as whole strings, query included, so the order of the parameters
 * counts as well as their values.
 */
const API = TEST_SETTINGS.serviceUrl;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;
/**
 * The idlevel of 5 is the input that render sets on the page; the two have to change together.
 */
const DETAIL_URL = `${API}getkelas/detaillevel?${KEY}&idlevel=5`;
const FREE_URL = `${API}getkelas/daftarlevel?${KEY}`;
const VOUCHER_URL = `${API}getvoucher/checkvoucher?${KEY}`;
/**
 * The price is typed unknown so that numbers, text and undefined can all go in, as the service's
 * replies are not bound to one type.
 */
const detail = (price: unknown, price_format = '') => ({ item: { kelas: 'Bahasa Inggris', level: 'Intermediate', price, price_format } });

/**
 * Sets everything the page reads before the page exists: providers, then the login, then the
 * input, which must be in place before the first change detection runs ngOnInit and sends the
 * detail request. That request is left open, so each test decides how, or whether, it is answered.
 */
async function render(paymentUrl = TEST_SETTINGS.paymentUrl) {
  TestBed.configureTestingModule({
    imports: [BillingPage],
    providers: [
      testProviders(),
      { provide: APP_SETTINGS, useValue: { ...TEST_SETTINGS, paymentUrl } },
      { provide: IonModalToken, useValue: { isConnected: true, dismiss: vi.fn(async () => true) } },
    ],
  });
  // The id 12 comes back as idmember in the body of both enrolment requests.
  TestBed.inject(ConfigService).login('yes', { name: 'Budi', id: '12', type: 'peserta' });
  // The alert and window.open are silenced, so that no dialog or window appears.
  const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
  const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
  // This spy lets the real method run, so the address check and its return value are tested along
  // with the call.
  const linksOpen = vi.spyOn(TestBed.inject(OutsideLinks), 'open');
  // The same object that the page gets injected, so its dismiss spy records the page closing
  // itself.
  const modal = TestBed.inject(IonModalToken) as unknown as { dismiss: ReturnType<typeof vi.fn> };
  const fixture = TestBed.createComponent(BillingPage);
  fixture.componentRef.setInput('idlevel', '5');
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    // The timer fires after the promise callbacks already queued, so the page has taken in the
    // reply; whenStable then waits for the redraw.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const answerDetail = async (reply: object) => {
    // expectOne throws unless exactly one open request matches, so a missing or doubled detail
    // request fails here.
    http.expectOne(DETAIL_URL).flush(reply);
    await settle();
  };
  // Line breaks and indentation of the template are folded into single spaces, so expected texts
  // can be written on one line. A selector that finds nothing gives undefined.
  const text = (selector: string) => el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Matches the whole trimmed label, and gives undefined when there is no such button, which
  // layout uses to tell whether it is shown.
  const button = (label: string) => [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined;
  // Takes the five parts together, so that one comparison also catches a part of the other layout
  // left on screen.
  const layout = () => ({
    marker: el.querySelector('.free') !== null,
    freeButton: button('Ikuti Level (GRATIS)') !== undefined,
    voucher: el.querySelector('ion-textarea') !== null,
    voucherButton: button('Bayar Pakai Voucher') !== undefined,
    payment: el.querySelector('.payment') !== null,
  });
  // The cast reaches kodevoucher, which is protected on the page, so a test can set the code
  // without typing into the field.
  const page = fixture.componentInstance as unknown as { kodevoucher: WritableSignal<string>; keterangan: () => string };
  return { fixture, el, page, http, alert, modal, windowOpen, linksOpen, settle, answerDetail, text, button, layout };
}

/**
 * The two layouts are exact opposites: no part is shared between free and paid.
 */
const FREE = { marker: true, freeButton: true, voucher: false, voucherButton: false, payment: false };
const PAID = { marker: false, freeButton: false, voucher: true, voucherButton: true, payment: true };

describe('BillingPage', () => {
  // window.open belongs to the global object, so its spy would outlive the test that set it.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the level detail and shows its class, name and formatted price', async () => {
    const { answerDetail, text, el } = await render();
    // The raw price and the formatted one differ, which shows that the screen prints the formatted
    // text.
    await answerDetail(detail('200000', '200.000'));
    const lines = [...el.querySelectorAll('.level-block p')].map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(['Kelas: Bahasa Inggris', 'Level: Intermediate', 'Harga: Rp. 200.000']);
    expect(text('app-modal-header h1')).toBe('Order Level');
    expect(text('.payment')).toBe('Anda juga bisa melakukan pembayaran dengan Payment Gateway, klik gambar di bawah ini:');
    expect(el.querySelector('.payment img')!.getAttribute('src')).toBe('assets/imgs/payment-gateway.png');
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).placeholder).toBe('Masukkan Kode Voucher Anda');
  });

  // An absent price is stored as an empty string and so reads as free, like zero and below. Text
  // that is no number is paid, even the word "gratis".
  it.each([
    ['0', 0, FREE, 'Gratis'],
    ['"0"', '0', FREE, 'Gratis'],
    ['negative', -1000, FREE, 'Gratis'],
    ['empty', '', FREE, 'Gratis'],
    ['missing', undefined, FREE, 'Gratis'],
    ['positive', 150000, PAID, ''],
    ['numeric text', '150000', PAID, ''],
    ['non-numeric text', 'gratis', PAID, ''],
  ])('a price that is %s gives its layout; a free enrolment then sends keterangan %j', async (_label, price, expected, keterangan) => {
    const { answerDetail, layout, text, http, button, page } = await render();
    await answerDetail(detail(price, '0'));
    expect(layout()).toEqual(expected);
    // The free marker goes with a free price only; a paid level keeps an empty note.
    expect(page.keterangan()).toBe(keterangan);
    // The formatted price is "0" in every case, so only the raw price can account for the
    // "(Gratis)" marker.
    expect(text('.level-block p:last-child')).toBe(expected === FREE ? 'Harga: Rp. 0 (Gratis)' : 'Harga: Rp. 0');
    if (expected !== FREE) return;
    button('Ikuti Level (GRATIS)')!.click();
    const req = http.expectOne(FREE_URL);
    // The body is compared as text, which fixes the order of the fields and keeps the ids as
    // strings.
    expect(req.request.body).toBe(`{"idmember":"12","idlevel":"5","keterangan":"${keterangan}"}`);
    req.flush({ response: 'no', message: '' });
  });

  // In all three cases the page never gets as far as storing a price or the "Gratis" note. The
  // price keeps its initial empty string, which reads as free, while keterangan stays empty: the
  // layout alone does not imply the note.
  it.each([
    ['a failed detail request', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a reply without item', (r: TestRequest) => r.flush({ response: 'no', message: 'x' })],
    ['no reply yet', () => undefined],
  ])('with %s the free layout shows, and the free enrolment goes with an empty keterangan', async (_label, answer) => {
    const { http, settle, layout, button, alert } = await render();
    // The request is claimed even when it gets no answer, which proves that it was sent.
    answer(http.expectOne(DETAIL_URL));
    await settle();
    expect(layout()).toEqual(FREE);
    button('Ikuti Level (GRATIS)')!.click();
    expect(http.expectOne(FREE_URL).request.body).toBe('{"idmember":"12","idlevel":"5","keterangan":""}');
    // The reply without item does carry a message, and still no alert may come from loading the
    // detail.
    expect(alert).not.toHaveBeenCalled();
  });

  // The two services get different Content-Type values, the voucher one with a charset, so a
  // header set shared by both would fail one of the rows.
  it.each([
    ['free', '0', 'Ikuti Level (GRATIS)', FREE_URL, 'application/json'],
    ['voucher', '150000', 'Bayar Pakai Voucher', VOUCHER_URL, 'application/json; charset=utf-8'],
  ])('the %s enrolment carries its header set', async (_label, price, label, url, contentType) => {
    const { answerDetail, button, http } = await render();
    await answerDetail(detail(price));
    button(label)!.click();
    const req = http.expectOne(url);
    expect(req.request.headers.get('Content-Type')).toBe(contentType);
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush({ response: 'no' });
  });

  it('a refused voucher shows the message and keeps the screen and the code; the corrected code goes at once', async () => {
    const { answerDetail, button, http, page, settle, alert, modal, el } = await render();
    await answerDetail(detail('150000'));
    page.kodevoucher.set('SALAH-1');
    button('Bayar Pakai Voucher')!.click();
    const first = http.expectOne(VOUCHER_URL);
    // The code goes out exactly as entered, beside the same two ids as in a free enrolment.
    expect(first.request.body).toBe('{"idmember":"12","idlevel":"5","kodevoucher":"SALAH-1"}');
    first.flush({ response: 'no', message: 'Kode voucher tidak ditemukan' });
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Kode voucher tidak ditemukan');
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(page.kodevoucher()).toBe('SALAH-1');
    // The field is checked as well as the signal, since a redraw could clear the one and leave the
    // other.
    expect((el.querySelector('ion-textarea') as HTMLIonTextareaElement).value).toBe('SALAH-1');

    page.kodevoucher.set('ENGLISH-ID');
    button('Bayar Pakai Voucher')!.click();
    // That this request exists shows the refusal has released the button: a form still busy would
    // have swallowed the tap.
    http.expectOne(VOUCHER_URL).flush({ response: 'yes', message: 'Voucher berhasil digunakan' });
    await settle();
    expect(alert).toHaveBeenLastCalledWith('Voucher berhasil digunakan');
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['free', '0', 'Ikuti Level (GRATIS)', FREE_URL],
    ['voucher', '150000', 'Bayar Pakai Voucher', VOUCHER_URL],
  ])('an accepted %s enrolment shows the message, then closes this modal', async (_label, price, label, url) => {
    const { answerDetail, button, http, settle, alert, modal } = await render();
    await answerDetail(detail(price));
    button(label)!.click();
    http.expectOne(url).flush({ response: 'yes', message: 'Selamat, anda sudah terdaftar' });
    await settle();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Selamat, anda sudah terdaftar');
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    // Call order numbers run across all mocks, so they can be compared: the message has to be
    // raised before the modal starts to close.
    expect(alert.mock.invocationCallOrder[0]).toBeLessThan(modal.dismiss.mock.invocationCallOrder[0]);
  });

  it.each([
    ['free', '0', 'Ikuti Level (GRATIS)', FREE_URL],
    ['voucher', '150000', 'Bayar Pakai Voucher', VOUCHER_URL],
  ])('a second tap on the %s button while its request is out sends nothing', async (_label, price, label, url) => {
    const { answerDetail, button, http, settle, linksOpen, windowOpen, el } = await render();
    await answerDetail(detail(price));
    button(label)!.click();
    // Claiming the first request takes it off the list of open ones, so expectNone after the
    // second tap sees only what that tap sent.
    const first = http.expectOne(url);
    button(label)!.click();
    http.expectNone(url);
    // The payment block exists in the paid layout only, so the free row has nothing to press here.
    if (price !== '0') {
      // Other controls stay live meanwhile.
      (el.querySelector('.payment') as HTMLElement).click();
      expect(linksOpen).toHaveBeenCalledTimes(1);
      // The window is waited for rather than expected at once, as it need not open within the
      // click itself.
      await eventually(() => expect(windowOpen).toHaveBeenCalled());
    }
    first.flush({ response: 'no', message: 'x' });
    await settle();
    // With the reply in, the button works again; the guard lasts only as long as the request.
    button(label)!.click();
    http.expectOne(url).flush({ response: 'no', message: 'x' });
  });

  it('the payment block opens the payment page in the in-app browser: no zoom, address bar and toolbar', async () => {
    const { answerDetail, el, linksOpen, windowOpen } = await render();
    await answerDetail(detail('150000'));
    (el.querySelector('.payment') as HTMLElement).click();
    expect(linksOpen).toHaveBeenCalledExactlyOnceWith(TEST_SETTINGS.paymentUrl, { target: '_blank', zoom: false, location: true, toolbar: true });
    await eventually(() => expect(windowOpen).toHaveBeenCalled());
    // Only the address is compared here; the options were checked on the call to the links service
    // above.
    expect(windowOpen.mock.calls[0][0]).toBe(TEST_SETTINGS.paymentUrl);
  });

  it('a payment address that is not http(s) opens nothing', async () => {
    const { answerDetail, el, linksOpen, windowOpen } = await render('javascript:alert(1)');
    await answerDetail(detail('150000'));
    (el.querySelector('.payment') as HTMLElement).click();
    // The page hands the address over as it is and the links service refuses it, so the refusal
    // shows in the return value and then in the empty list of opened windows.
    expect(linksOpen).toHaveReturnedWith(false);
    expect(await openedBefore(windowOpen)).toEqual([]);
  });
});
