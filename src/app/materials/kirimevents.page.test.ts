/*
 * Checks the event form through its rendered buttons and the HTTP requests it makes, then the two
 * text functions behind its date fields. The form tests start from filled(), change or submit the
 * form, answer the request by hand and compare the recorded timeline of alerts and closing.
 * Nothing reaches a real service, so each reply is chosen by the test.
 */
import { TEST_SETTINGS } from '../core/testing';
import { displayText, wallClockText } from './date-time-field';
import { renderForm } from './form-testing';
import { KirimeventsPage } from './kirimevents.page';

const URL = `${TEST_SETTINGS.serviceUrl}getmateri/addevents?apikey=${TEST_SETTINGS.apiKey}`;

/**
 * Gives a form with every field set, its end a day before its start. The texts are typed into the
 * rendered fields, while the two times are set on the signals directly, bypassing the pickers.
 */
async function filled() {
  const form = await renderForm(KirimeventsPage, { idmateri: '5' });
  await form.type('Nama Event', 'Kelas Zoom');
  await form.type('Keterangan Event', 'Bahas latihan');
  await form.type('Lokasi (mis: Via Zoom, Via WA atau Tatap Muka)', 'Via Zoom');
  form.page.tanggal.set('2025-03-05T09:00');
  form.page.dend.set('2025-03-04T08:30');
  return form;
}

describe('KirimeventsPage', () => {
  // One field at a time is blanked in an otherwise complete form, so each case shows that this
  // field alone stops the sending.
  it.each(['event', 'desc', 'tanggal', 'dend', 'lokasi'] as const)('with %s empty nothing is sent', async (field) => {
    const { page, http, events, press } = await filled();
    page[field].set('');
    await press('Buat Event Baru');
    http.expectNone(URL);
    expect(events).toEqual(['alert: Ops! Semua form isian harus di isi']);
  });

  it('sends the name as "events", the times as picked (an end before the start too), once; then the message and the closing', async () => {
    const { http, events, settle, press } = await filled();
    await press('Buat Event Baru');
    await press('Buat Event Baru');
    // match hands over all requests to the address so far, so a second one caused by the second
    // tap would turn up in more.
    const [sent, ...more] = http.match(URL);
    expect(more).toEqual([]);
    // The body is compared as text, which pins the order of the keys as well as their values.
    expect(sent.request.body).toBe(
      '{"events":"Kelas Zoom","desc":"Bahas latihan","tanggal":"2025-03-05T09:00","dend":"2025-03-04T08:30",' +
        '"lokasi":"Via Zoom","idmember":"3","idmateri":"5"}',
    );
    sent.flush({ response: 'yes', message: 'Event berhasil dibuat' });
    // The page handles the reply in promise steps after flush, so the timeline is complete only
    // once these have run.
    await settle();
    expect(events).toEqual(['alert: Event berhasil dibuat', 'closed']);
  });

  it('a refusal keeps every value', async () => {
    const { page, http, events, settle, press } = await filled();
    await press('Buat Event Baru');
    http.expectOne(URL).flush({ response: 'no', message: 'Jadwal berakhir tidak boleh sebelum jadwal mulai' });
    await settle();
    expect(events).toEqual(['alert: Jadwal berakhir tidak boleh sebelum jadwal mulai']);
    expect([page.event(), page.tanggal(), page.dend(), page.lokasi()]).toEqual(['Kelas Zoom', '2025-03-05T09:00', '2025-03-04T08:30', 'Via Zoom']);
  });

  it('the pickers show their placeholders, then the moment as YYYY-MM-DD H:mm', async () => {
    const { page, el, fixture } = await renderForm(KirimeventsPage, { idmateri: '5' });
    const fields = () => [...el.querySelectorAll('app-date-time-field .field')].map((f) => f.textContent!.trim());
    expect(fields()).toEqual(['Jadwal Mulai', 'Jadwal Berakhir']);
    page.tanggal.set('2025-03-05T09:05');
    page.dend.set('2025-12-31T23:59');
    await fixture.whenStable();
    expect(fields()).toEqual(['Jadwal Mulai: 2025-03-05 9:05', 'Jadwal Berakhir: 2025-12-31 23:59']);
  });
});

describe('the picked moment as sent', () => {
  // A time zone offset is cut off, not converted: 09:00:00+07:00 stays 09:00. Seconds are dropped,
  // an array yields its entry, and a date without a time counts as nothing picked.
  it.each([
    ['2025-03-05T09:00:00', '2025-03-05T09:00'],
    ['2025-03-05T09:00', '2025-03-05T09:00'],
    ['2025-03-05T09:00:00+07:00', '2025-03-05T09:00'],
    [['2025-03-05T00:30:00'], '2025-03-05T00:30'],
    ['2025-03-05', ''],
    [undefined, ''],
    [null, ''],
  ])('%j is sent as %j', (value, sent) => {
    expect(wallClockText(value)).toBe(sent);
  });

  // The hour loses its leading zero but the minutes keep theirs, so T00:07 is shown as 0:07.
  it.each([
    ['2025-03-05T09:00', '2025-03-05 9:00'],
    ['2025-03-05T00:07', '2025-03-05 0:07'],
    ['2025-03-05T21:30', '2025-03-05 21:30'],
    ['', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(displayText(value)).toBe(shown);
  });
});
