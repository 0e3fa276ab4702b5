/*
 * Checks the invoice list: its empty note, the heading with the student's name, the rows with
 * their status badges, and paging through the load-more control. Each test renders the page for
 * member 12 and answers one page at a time, the page number being the cursor that the previous
 * reply gave as next. What was drawn is then read back as one line of text per entry, in which the
 * heading counts as an entry too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PREVIEW_LENGTH } from '../core/clip';
import { ConfigService } from '../core/config.service';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { InvoicePage } from './invoice.page';

/**
 * The member in the address is the id that render logs in with.
 */
const LIST_URL = (page: string) =>
  `${TEST_SETTINGS.serviceUrl}getmateri/datainvoice?apikey=${TEST_SETTINGS.apiKey}&member=12&page=${page}`;
/**
 * The status text follows the status, "1" giving "Lunas" and anything else "Belum Dibayar". The
 * extra fields are spread last, so they override any of these.
 */
const invoice = (status: string, extra: object = {}) => ({
  kelas: 'Matematika', level: 'Level 2 - Aljabar', order_date: '5 Maret 2025 14:05', payment_date: '5 Maret 2025 14:06',
  payment_format: '150.000', keterangan: 'Voucher MTK-ALJABAR', status, status_text: status === '1' ? 'Lunas' : 'Belum Dibayar', ...extra,
});

async function render() {
  TestBed.configureTestingModule({ imports: [InvoicePage], providers: testProviders() });
  TestBed.inject(ConfigService).login('yes', { id: '12', name: 'Sari Wulandari', type: 'peserta' });
  const fixture = TestBed.createComponent(InvoicePage);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const settle = async () => {
    // Lets the queued promise callbacks run before waiting for the redraw.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  const answer = async (page: string, reply: object) => {
    // Fails unless exactly this page was asked for, once, so each answer also checks the cursor
    // that was sent.
    http.expectOne(LIST_URL(page)).flush(reply);
    await settle();
  };
  // Each entry as its lines, so a missing line break or a merged field shows.
  const entries = () =>
    [...el.querySelectorAll('ion-item, .invoice')].map((item) => {
      const lines = [...item.querySelectorAll('h2, h3, p, .status')].map((line) => line.textContent!.trim());
      // An entry without headings or paragraphs, such as the note for an empty list, is read as
      // its whole text.
      return lines.length ? lines.join(' | ') : item.textContent!.trim();
    });
  // Looked up afresh at each call, because the control leaves the page when the list ends.
  const scroll = () => el.querySelector('ion-infinite-scroll');
  return { el, http, settle, answer, entries, scroll };
}

describe('InvoicePage', () => {
  it('draws the start of a text of a megabyte, not all of it, in the heading and in every line of a row', async () => {
    // Pads each text to at least a million characters, whatever the length of its word.
    const mega = (start: string) => `${start} `.repeat(Math.ceil(1_000_000 / (start.length + 1)));
    const { el, answer } = await render();
    // Logs in again with the long name after the page was drawn, so the heading has to follow the
    // change; the wait inside answer covers its redraw.
    TestBed.inject(ConfigService).login('yes', { id: '12', name: mega('Sari'), type: 'peserta' });
    const fields = { kelas: mega('Matematika'), level: mega('Level'), order_date: mega('5 Maret'), payment_date: mega('6 Maret'),
      payment_format: mega('150.000'), keterangan: mega('Voucher'), status_text: mega('Lunas') };
    await answer('1', { item: [invoice('1', fields)], next: '' });
    const lines = [...el.querySelectorAll('.owner h2, .invoice h3, .invoice p, .invoice .status')].map((line) => line.textContent!.trim());
    expect(lines.map((line) => line.slice(0, 24))).toEqual([
      'Invoice Untuk Peserta Di', 'Kelas Matematika Matemat', 'Order Date: 5 Maret 5 Ma', 'Payment Date: 6 Maret 6 ',
      'Rp. 150.000 150.000 150.', 'Voucher Voucher Voucher ', 'Status: Lunas Lunas Luna',
    ]);
    // The heading of a row holds two texts; each line at most a few words beside its texts.
    for (const line of lines) expect(line.length).toBeLessThan(2 * PREVIEW_LENGTH + 40);
  });

  // A null item and an empty array must look the same, while the cursor alone decides about the
  // load-more control: an empty page with a cursor still offers more.
  it.each([
    ['item null, more to come', { item: null, next: '1' }, true],
    ['an empty page, the end', { item: [], next: '' }, false],
  ])('with no invoices (%s) shows only "Belum ada data invoice"', async (_label, reply, loadMore) => {
    const { el, answer, entries, scroll } = await render();
    await answer('1', reply);
    expect(entries()).toEqual(['Belum ada data invoice']);
    expect(el.querySelector('h2')).toBeNull();
    expect(scroll() !== null).toBe(loadMore);
  });

  it('heads the list once with the student name, then one entry per invoice', async () => {
    const { el, answer, entries } = await render();
    // The second invoice has no payment date; its line stays, with the label alone, so the rows
    // keep the same shape.
    await answer('1', { item: [invoice('1'), invoice('0', { payment_date: '', level: 'Level 3 - Geometri' })], next: '' });
    expect(entries()).toEqual([
      'Invoice Untuk Peserta Didik: Sari Wulandari',
      'Kelas Matematika - Level Level 2 - Aljabar | Order Date: 5 Maret 2025 14:05 | Payment Date: 5 Maret 2025 14:06 | Rp. 150.000 | Voucher MTK-ALJABAR | Status: Lunas',
      'Kelas Matematika - Level Level 3 - Geometri | Order Date: 5 Maret 2025 14:05 | Payment Date: | Rp. 150.000 | Voucher MTK-ALJABAR | Status: Belum Dibayar',
    ]);
    expect(el.querySelectorAll('h2')).toHaveLength(1);
    expect(el.querySelector('.amount')!.textContent!.trim()).toBe('Rp. 150.000');
  });

  // Only "1" and "0" have a badge. Any other status, an absent one included, draws none.
  it.each([
    ['"1" gets the green badge', '1', 'paid', 'Status: Lunas'],
    ['"0" gets the red badge', '0', 'unpaid', 'Status: Batal'],
    ['"2" gets no badge', '2', undefined, undefined],
    ['"" gets no badge', '', undefined, undefined],
    ['missing gets no badge', undefined, undefined, undefined],
  ])('a status %s', async (_label, status, kind, text) => {
    const { el, answer } = await render();
    // The slice cuts off the 8 characters of "Status: ", so "Status: Lunas" feeds in "Lunas". Rows
    // without a badge still get a text, which shows that the status and not a missing text
    // suppresses it. Spreading status after the invoice replaces the "x", even with undefined.
    await answer('1', { item: [{ ...invoice('x'), status, status_text: text ? text.slice(8) : 'Apa saja' }], next: '' });
    const badges = [...el.querySelectorAll('.status')];
    expect(badges.map((b) => [b.classList.contains('paid') ? 'paid' : 'unpaid', b.textContent!.trim()])).toEqual(kind ? [[kind, text]] : []);
  });

  it('the load-more control is completed after each page, so it fires again for the third', async () => {
    const { answer, entries, scroll, settle } = await render();
    await answer('1', { item: [invoice('1')], next: '2' });
    const control = scroll()!;
    const complete = vi.fn();
    // Puts a spy in place of the control's own complete, so the calls the page makes on it can be
    // counted.
    Object.assign(control, { complete });
    // The event is sent by hand, as the test does no real scrolling.
    control.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await answer('2', { item: [invoice('1')], next: '3' });
    // Counted after each page: without this call the control would go on waiting and not fire for
    // the next one.
    expect(complete).toHaveBeenCalledTimes(1);
    control.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await answer('3', { item: [invoice('0')], next: '' });
    expect(complete).toHaveBeenCalledTimes(2);
    await settle();
    // The heading and three invoices, so later pages were added to the first rather than replacing
    // it.
    expect(entries()).toHaveLength(4);
  });

  it('loads the next page through the load-more control, and it goes once the cursor is ""', async () => {
    const { el, answer, entries, scroll, settle } = await render();
    await answer('1', { item: [invoice('1')], next: '2' });
    const control = scroll()!;
    Object.assign(control, { complete: vi.fn() });
    control.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
    await answer('2', { item: [invoice('0')], next: '' });
    // The heading and one invoice from each of the two pages.
    expect(entries()).toHaveLength(3);
    await settle();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('draws a reply of 1,000 invoices without a shadow root per row (each one would make every next one dearer)', async () => {
    const { el, answer } = await render();
    // Counts the elements below the list that carry an open shadow root.
    const shadowHosts = () => [...el.querySelectorAll('.invoices *')].filter((node) => node.shadowRoot).length;
    // Odd positions get status "1" and even ones "0", which makes 500 paid badges among the 1,000
    // rows.
    await answer('1', { item: Array.from({ length: 1000 }, (_, i) => invoice(i % 2 ? '1' : '0', { level: `Level ${i}` })), next: '' });
    expect(el.querySelectorAll('.invoice')).toHaveLength(1000);
    expect(el.querySelectorAll('.status.paid')).toHaveLength(500);
    // The row and badge counts above come first, since zero shadow roots would mean nothing for a
    // list that was not drawn.
    expect(shadowHosts()).toBe(0);
  });
});
