/*
 * Checks the comment form in its three outcomes: refused locally, accepted and refused by the
 * service. Each test renders the form anew, presses its footer button and compares the requests
 * made and the timeline of alerts and closing.
 */
import { TEST_SETTINGS } from '../core/testing';
import { renderForm } from './form-testing';
import { KirimkomentarPage } from './kirimkomentar.page';

const URL = `${TEST_SETTINGS.serviceUrl}getmateri/addcomment?apikey=${TEST_SETTINGS.apiKey}`;

describe('KirimkomentarPage', () => {
  it('an empty comment is refused with the form\'s own message and nothing is sent', async () => {
    const { http, events, press } = await renderForm(KirimkomentarPage, { idmateri: '5' });
    await press('Kirim Komentar');
    http.expectNone(URL);
    expect(events).toEqual(['alert: Ops! Komentar tidak boleh kosong']);
  });

  it('sends the text as typed, spaces too, once however often it is tapped; then the message and the closing', async () => {
    const { page, http, events, settle, type, press } = await renderForm(KirimkomentarPage, { idmateri: '5' });
    // Three spaces separate "empty" from "blank": a trimming check would refuse them, and a
    // trimming send would change the body expected below.
    await type('Komentar Anda', '   ');
    await press('Kirim Komentar');
    await press('Kirim Komentar');
    // Both taps come before any reply, so a second request would show up in more.
    const [sent, ...more] = http.match(URL);
    expect(more).toEqual([]);
    expect(sent.request.body).toBe('{"komentar":"   ","idmember":"3","idmateri":"5"}');
    expect(sent.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    sent.flush({ response: 'yes', message: 'Komentar terkirim' });
    await settle();
    expect(events).toEqual(['alert: Komentar terkirim', 'closed']);
    expect(page.komentar()).toBe('');
  });

  it('a refusal keeps the form open with the text', async () => {
    const { page, http, events, settle, type, press } = await renderForm(KirimkomentarPage, { idmateri: '5' });
    await type('Komentar Anda', 'Halo');
    await press('Kirim Komentar');
    http.expectOne(URL).flush({ response: 'no', message: 'Komentar tidak boleh hanya spasi' });
    await settle();
    expect(events).toEqual(['alert: Komentar tidak boleh hanya spasi']);
    // The text is cleared on acceptance alone, so after a refusal it is still there to edit.
    expect(page.komentar()).toBe('Halo');
  });
});
