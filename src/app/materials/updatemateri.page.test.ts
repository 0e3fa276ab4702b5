/*
 * Checks the form that edits a stored material: it loads the detail, fills the fields, sends the
 * update, then closes. The cases after the first cover the timing around that load, namely typing
 * before it ends and saving when it is late, fails or brings no record.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { TEST_SETTINGS } from '../core/testing';
import { renderForm } from './form-testing';
import { UpdatemateriPage } from './updatemateri.page';

const API = `${TEST_SETTINGS.serviceUrl}getmateri/`;
const KEY = `apikey=${TEST_SETTINGS.apiKey}`;

describe('UpdatemateriPage', () => {
  const detail = `${API}detailmateri?${KEY}&idmateri=5`;
  const stored = { materi: 'Bilangan', deskripsi: '<p>Isi</p>', telegram: 'https://t.me/a', whatsapp: '' };

  it('fills every field from the stored material and sends the update body in its order', async () => {
    const { http, events, settle, press, type, el } = await renderForm(UpdatemateriPage, { idmateri: '5' });
    http.expectOne(detail).flush({ item: stored });
    await settle();
    // Read in the order drawn: title, description, Telegram link, WhatsApp link.
    const values = [...el.querySelectorAll('ion-textarea textarea')].map((t) => (t as HTMLTextAreaElement).value);
    expect(values).toEqual(['Bilangan', '<p>Isi</p>', 'https://t.me/a', '']);
    await type('Judul Materi', 'Bilangan Bulat');
    await press('Perbaharui Data Materi');
    const sent = http.expectOne(`${API}updatemateri?${KEY}`);
    // Compared as text and not as an object, so the order of the keys counts too.
    expect(sent.request.body).toBe(
      '{"materi":"Bilangan Bulat","deskripsi":"<p>Isi</p>","idmateri":"5","telegram":"https://t.me/a","whatsapp":""}',
    );
    sent.flush({ message: 'Materi diperbaharui' });
    await settle();
    // The form closes before the message appears, and the order of this list proves it.
    expect(events).toEqual(['closed', 'alert: Materi diperbaharui']);
  });

  it('fields typed before the detail arrived keep what was typed', async () => {
    const { page, http, settle, type } = await renderForm(UpdatemateriPage, { idmateri: '5' });
    await type('Link Group WhatsApp', 'https://chat.whatsapp.com/baru');
    http.expectOne(detail).flush({ item: stored });
    await settle();
    // Untouched fields take the stored values, while the typed link survives the stored one.
    expect([page.draft.materi(), page.draft.telegram(), page.draft.whatsapp()])
      .toEqual(['Bilangan', 'https://t.me/a', 'https://chat.whatsapp.com/baru']);
  });

  it.each([
    ['before the detail arrives', undefined],
    ['after the detail failed', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['after a detail without a record', (r: TestRequest) => r.flush({ item: null })],
  ])('saving does nothing %s; the form still closes', async (_label, answer) => {
    const { page, http, events, settle, press, el } = await renderForm(UpdatemateriPage, { idmateri: '5' });
    const request = http.expectOne(detail);
    answer?.(request);
    await settle();
    await press('Perbaharui Data Materi');
    // Calls the method directly as well, because the disabled button alone would not show that the
    // method itself refuses.
    await page.updatemateri();
    http.expectNone(`${API}updatemateri?${KEY}`);
    expect((el.querySelector('ion-footer ion-button') as HTMLIonButtonElement).disabled).toBe(true);
    // The form says why, once there is a reason; while the detail is on its way it says nothing.
    expect(el.querySelector('[role="status"]')?.textContent ?? null)
      .toBe(answer ? 'Data materi tidak dapat dimuat. Tutup formulir ini dan coba lagi.' : null);
    // In the first case the detail request is still open at this point; the other two have already
    // ended theirs.
    if (!answer) request.flush({ item: null });
    await page.dismiss();
    expect(events).toEqual(['closed']);
    http.verify();
  });
});
