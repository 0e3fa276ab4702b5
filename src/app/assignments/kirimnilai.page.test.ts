/*
 * Drives the grading form through its rendered controls and checks the requests, alerts and modal
 * closing that follow. The render helper opens the screen for material 1, answers the participant
 * read that starts on init, and hands back helpers to choose a value and type a grade. The cases
 * then tap the save button and either answer the save request or prove that none went out. The
 * last block opens the same screen through the navigation service, so that closing is seen by the
 * code that opened the modal.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideAppScreens } from '../app.config';
import { FeedbackService } from '../core/feedback.service';
import { NavService } from '../core/nav.service';
import { eventually, testProviders } from '../core/testing';
import { KirimnilaiPage } from './kirimnilai.page';
import { findBox, renderScreen, sent, settle, type, url } from './testing';

const PESERTA = url('getmateri/getallpeserta', '&idmateri=1');
const ADD = url('getmateri/addnilai');

/**
 * The default reply mixes a numeric id (1) with a text id ("5"). The first test then expects both
 * as text option values, '1' and '5'.
 */
async function render(reply = '{"item":[{"idmember":1,"membername":"Sari Wulandari"},{"idmember":"5","membername":"Rina Kartika"}]}') {
  const screen = await renderScreen(KirimnilaiPage, { inputs: { idmateri: '1' }, member: { id: '3', type: 'pembicara' } });
  const req = await screen.sent(PESERTA);
  // loadAllPeserta makes this read once and never asks for a following page, so a page parameter
  // here could leave participants out of the picker.
  expect(req.request.urlWithParams).not.toContain('page');
  req.flush(reply);
  await screen.settle();
  const select = (label: string) => screen.el.querySelector(`ion-select[label="${label}"]`) as HTMLIonSelectElement;
  const choose = async (label: string, value: string) => {
    const box = select(label);
    box.value = value;
    // Setting the value from code does not count as a user's choice in Ionic, so the event is
    // dispatched by hand with the new value in its detail.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
    await screen.settle();
  };
  return { ...screen, select, choose, grade: (text: string) => type(findBox(screen.el, 'Nilai'), text) };
}

describe('KirimnilaiPage', () => {
  it('offers the material\'s participants and the two test kinds, with the picker texts', async () => {
    const { select } = await render();
    const options = (label: string) => [...select(label).querySelectorAll('ion-select-option')].map((o) => [(o as HTMLIonSelectOptionElement).value, o.textContent]);
    expect(options('Peserta Didik')).toEqual([['1', 'Sari Wulandari'], ['5', 'Rina Kartika']]);
    expect(options('Type Test')).toEqual([['pretest', 'Pre-Test'], ['posttest', 'Post-Test']]);
    expect([select('Peserta Didik').cancelText, select('Peserta Didik').okText]).toEqual(['Dismiss', 'Pilih']);
  });

  // Each row fills just one of the two required values. kirimNilai joins its checks with "or", so
  // either gap stops the save before the request is built.
  it.each([
    ['no participant chosen', async (s: Awaited<ReturnType<typeof render>>) => s.grade('85')],
    ['no grade typed', async (s: Awaited<ReturnType<typeof render>>) => s.choose('Peserta Didik', '5')],
  ])('%s: the alert, and nothing is sent', async (_label, fill) => {
    const screen = await render();
    await fill(screen);
    await screen.tap('Berikan Nilai');
    expect(screen.seen).toEqual(['alert:Ops! Data nilai atau data member tidak boleh kosong']);
    screen.http.expectNone(ADD);
  });

  it('a grade without a test kind is sent with type ""; the accepted reply is shown and the form closes', async () => {
    const { grade, choose, tap, sent, seen, modal, http } = await render();
    await choose('Peserta Didik', '5');
    // The grade is plain text to the form: words pass the check because it only compares with "".
    await grade('delapan puluh');
    await tap('Berikan Nilai');
    // This tap comes before the first save has a reply. It must not start another request, which
    // http.verify() at the end would report as still open.
    await tap('Berikan Nilai');
    const req = await sent(ADD);
    // Comparing the raw text also pins the key order and the value types: the ids are sent as
    // quoted texts.
    expect(req.request.body).toBe('{"idmember":"5","idmateri":"1","nilai":"delapan puluh","type":""}');
    req.flush('{"response":"yes","message":"Nilai tersimpan"}');
    await eventually(() => expect(modal.dismiss).toHaveBeenCalled());
    expect(seen).toEqual(['alert:Nilai tersimpan']);
    http.verify();
  });

  it('a refusal shows the service\'s message and keeps the form as it was', async () => {
    const { grade, choose, tap, sent, seen, modal, el, settle } = await render();
    await choose('Peserta Didik', '1');
    await choose('Type Test', 'posttest');
    await grade('120');
    await tap('Berikan Nilai');
    const req = await sent(ADD);
    expect(JSON.parse(req.request.body as string)).toMatchObject({ idmember: '1', type: 'posttest', nilai: '120' });
    req.flush('{"response":"no","message":"Nilai harus antara 0 dan 100"}');
    await settle();
    expect(seen).toEqual(['alert:Nilai harus antara 0 dan 100']);
    // The grade box is emptied only in saved, which runs for an accepted reply, so the refused 120
    // stays there to be corrected.
    expect(findBox(el, 'Nilai')?.value).toBe('120');
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('a material without participants offers nothing, so every save stops at the alert', async () => {
    // With item null, loadAllPeserta skips its update and the list keeps its initial empty array.
    const { select, grade, tap, seen, http } = await render('{"item":null}');
    expect(select('Peserta Didik').querySelectorAll('ion-select-option').length).toBe(0);
    await grade('80');
    await tap('Berikan Nilai');
    // The grade is filled in, but without options idmember stays "", and that alone triggers the
    // alert.
    expect(seen).toEqual(['alert:Ops! Data nilai atau data member tidak boleh kosong']);
    http.expectNone(ADD);
  });
});

describe('KirimnilaiPage opened by the navigation', () => {
  it('closes its own modal after an accepted save (Ionic puts its element in a `modal` field of the screen)', async () => {
    // Starts from an empty test module, because this case needs the app's own screen registrations
    // in place of the setup renderScreen makes.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [testProviders(), provideAppScreens()] });
    vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
    const http = TestBed.inject(HttpTestingController);
    const onClose = vi.fn();
    await TestBed.inject(NavService).openModal('kirimnilai', { idmateri: '1' }, onClose);
    (await sent(http, PESERTA)).flush('{"item":[{"idmember":"5","membername":"Rina Kartika"}]}');
    await settle();
    // The modal is looked up from the document, since the navigation service created it and there
    // is no fixture element to search.
    const el = document.querySelector('ion-modal page-kirimnilai') as HTMLElement;
    const select = el.querySelector('ion-select') as HTMLIonSelectElement;
    select.value = '5';
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '5' }, bubbles: true }));
    await type(findBox(el, 'Nilai'), '90');
    (el.querySelector('ion-footer ion-button') as HTMLElement).click();
    (await sent(http, ADD)).flush('{"response":"yes","message":"Nilai tersimpan"}');
    // The callback belongs to the caller of openModal, so it proves that the modal really closed,
    // where the tests above only see a call to dismiss. Exactly one call also rules out a double
    // close.
    await eventually(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
