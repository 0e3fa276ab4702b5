/*
 * Checks the form that creates a material: what it sends, and what happens on acceptance and on
 * refusal. Requests are caught by the HTTP testing controller and answered by hand, and the
 * timeline shows the order of closing and alert.
 */
import { TEST_SETTINGS } from '../core/testing';
import { renderForm } from './form-testing';
import { KirimmateriPage } from './kirimmateri.page';

const API = `${TEST_SETTINGS.serviceUrl}getmateri/`;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;

describe('KirimmateriPage', () => {
  it('sends the create body in its order, closes on acceptance and then shows the message', async () => {
    const { http, events, settle, type, press, el } = await renderForm(KirimmateriPage, { idlevel: '2' });
    expect([...el.querySelectorAll('ion-textarea textarea')].map((t) => t.getAttribute('aria-label')))
      .toEqual(['Judul Materi', 'Deskripsi Materi', 'Link Group Telegram', 'Link Group WhatsApp']);
    // The last field is typed before the first, so the key order expected below cannot come from
    // the order of typing.
    await type('Link Group WhatsApp', 'https://chat.whatsapp.com/x');
    await type('Judul Materi', 'Pecahan');
    await press('Buat Materi');
    await press('Buat Materi'); // a second tap while the first is out
    const [sent] = http.match(`${API}addmateri?${KEY}`);
    expect(sent.request.body).toBe(
      '{"materi":"Pecahan","deskripsi":"","idmember":"3","idlevel":"2","telegram":"","whatsapp":"https://chat.whatsapp.com/x"}',
    );
    expect(sent.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    sent.flush({ response: 'yes', message: 'Materi berhasil dibuat' });
    await settle();
    // Closing comes first here, the reverse of the comment and event forms, so that the message
    // stands over the list behind the modal.
    expect(events).toEqual(['closed', 'alert: Materi berhasil dibuat']);
    http.verify();
  });

  it('a refusal keeps the form open with what was typed', async () => {
    const { page, http, events, settle, press } = await renderForm(KirimmateriPage, { idlevel: '2' });
    await press('Buat Materi');
    const sent = http.expectOne(`${API}addmateri?${KEY}`);
    // An untouched form is sent with '' in each text, since this form leaves the checking to the
    // service.
    expect(sent.request.body).toBe('{"materi":"","deskripsi":"","idmember":"3","idlevel":"2","telegram":"","whatsapp":""}');
    sent.flush({ response: 'no', message: 'Judul materi wajib diisi' });
    await settle();
    expect(events).toEqual(['alert: Judul materi wajib diisi']);
    expect(page.draft.materi()).toBe('');
  });
});
