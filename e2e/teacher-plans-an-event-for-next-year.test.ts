import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { acknowledge, modal, openMaterial, tab } from './course-steps';
import { focusedControl, readerReaches, shot, startJourney, startOver, TEACHER, type Journey } from './support';
import { checkScreen } from './settle';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };
const EVENT = 'Awal Semester';

const field = (page: Page, which: 'tanggal' | 'dend') => modal(page, 'page-kirimevents').locator(`app-date-time-field.${which}`);
const WHEELS = { day: 'Pilih tanggal', month: 'Pilih bulan', year: 'Pilih tahun', hour: 'Pilih jam', minute: 'Pilih menit' };
/** A wheel of an unfolded field, found by its name as a screen reader hears it. */
const wheel = (field: Locator, column: keyof typeof WHEELS) => field.locator(`ion-picker-column[aria-label="${WHEELS[column]}"]`);

/**
 * Every slider a screen reader meets: its name and value within its range, from Chromium's
 * accessibility tree, and the text said for the value (the tree as Chromium's inspector hands it
 * out leaves that text empty even for a plain slider, so it is read from the slider's attribute).
 */
async function sliders(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; value?: { value: unknown }; properties?: { name: string; value: { value: unknown } }[] }[];
  };
  await cdp.detach();
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.getAttribute('role') === 'slider') found.push(el.getAttribute('aria-valuetext') ?? '');
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return found;
  });
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'slider')
    .map((node, i) => {
      const property = (name: string) => node.properties?.find((p) => p.name === name)?.value.value;
      return `${node.name?.value}: ${texts[i]} (${node.value?.value} of ${property('valuemin')}–${property('valuemax')})`;
    });
}

/**
 * Turns the date wheels of an unfolded field to a day of January, each wheel once the one before
 * has been taken (a new month redraws the day wheel). On a loaded machine a tap can land while
 * the wheel is still settling from the turn before, which then takes the wheel back to where it
 * was going; so a wheel is turned again until the pick is taken, as a person would tap again.
 */
async function pickInJanuary(field: Locator, year: string, day: string) {
  await turnUntilTaken(field, 'year', year, new RegExp(`^${year}-`));
  await turnUntilTaken(field, 'month', 'Januari', new RegExp(`^${year}-01-`));
  await turnUntilTaken(field, 'day', day, new RegExp(`^${year}-01-${day.padStart(2, '0')}`));
}

/** Turns a wheel until the value of its picker (the date's, or for hour and minute the time's) matches. */
async function turnUntilTaken(field: Locator, column: keyof typeof WHEELS, text: string, picked: RegExp) {
  const wheels = field.locator('ion-datetime').nth(column === 'hour' || column === 'minute' ? 1 : 0);
  const taken = () => wheels.evaluate((el: HTMLElement & { value?: unknown }) => String(el.value));
  await expect.poll(async () => {
    if (!picked.test(await taken())) await turn(field, column, text);
    return taken();
  }, { timeout: 15000, interval: 1000 }).toMatch(picked);
}

/** Turns a wheel of an unfolded field to the option with this text. */
async function turn(field: Locator, column: keyof typeof WHEELS, text: string) {
  const option = wheel(field, column).locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) });
  await option.click();
  await expect.poll(() => option.evaluate((el) => el.classList.contains('option-active'))).toBe(true);
}

/** Each case opens the event form afresh from a fresh start of the app, signed in as a teacher. */
describe('on 31 December a teacher schedules an event for January', () => {
  let journey: Journey;
  let detail: Locator;
  beforeAll(async () => {
    journey = await startJourney();
    // The phone's clock stands at the last day of the year; timers keep running.
    await journey.page.clock.setFixedTime(new Date(2026, 11, 31, 10, 0));
  });
  beforeEach(async () => {
    const { page } = journey;
    await startOver(journey);
    detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Event');
    await detail.getByRole('button', { name: 'Buat Event Baru' }).click();
    const form = modal(page, 'page-kirimevents');
    await form.locator('ion-textarea textarea').first().waitFor();
    await form.locator('ion-textarea textarea[placeholder="Nama Event"]').fill(EVENT);
    await form.locator('ion-textarea textarea[placeholder="Keterangan Event"]').fill('Perkenalan materi semester baru.');
    await form.locator('ion-textarea textarea[placeholder="Lokasi (mis: Via Zoom, Via WA atau Tatap Muka)"]').fill('Via Zoom');
  });
  afterAll(() => journey.close());

  it('a screen reader finds only the form, not the screen beneath it', async () => {
    const { page } = journey;
    await checkScreen(page, 'event form');
    const reached = await readerReaches(page);
    expect(reached).toContain('heading Buat Event Baru');
    for (const beneath of ['button Kembali', 'tab Tentang materi', 'tab Event', 'heading Mengenal Bilangan Bulat']) {
      expect(reached).not.toContain(beneath);
    }
    expect(reached.filter((name) => name.startsWith('button Hapus event'))).toEqual([]);
  });

  it('the year wheel runs from last year to five years ahead; the wheels have Indonesian names', async () => {
    const { page } = journey;
    const start = field(page, 'tanggal');
    await start.locator('button.field').click();
    const years = await start.locator('ion-picker-column.year-column ion-picker-column-option').allTextContents();
    expect(years.map((year) => year.trim())).toEqual(['2025', '2026', '2027', '2028', '2029', '2030', '2031']);
    const names = await start.locator('ion-picker-column').evaluateAll((wheels) => wheels.map((w) => w.getAttribute('aria-label')));
    expect(names).toEqual(['Pilih tanggal', 'Pilih bulan', 'Pilih tahun', 'Pilih jam', 'Pilih menit']);
    await checkScreen(page, 'event form, start picker open');
    await shot(page, 'event-picker-31-december');
  });

  it('picks 4 January of next year; "Pilih" hands it over and focus stays on the field', async () => {
    const { page } = journey;
    const start = field(page, 'tanggal');
    await start.locator('button.field').click();
    await pickInJanuary(start, '2027', '4');
    await start.getByRole('button', { name: 'Pilih' }).click();
    await start.locator('ion-datetime').first().waitFor({ state: 'detached' });
    await expect(start.locator('button.field').textContent()).resolves.toMatch(/^\s*Jadwal Mulai: 2027-01-04 10:00\s*$/);
    await expect.poll(() => focusedControl(page)).toBe('button Jadwal Mulai: 2027-01-04 10:00');
  });

  it('Escape in the wheels folds them only: the form stays open with what was typed, focus on the field', async () => {
    const { page } = journey;
    const end = field(page, 'dend');
    await end.locator('button.field').click();
    await end.locator('ion-picker-column.year-column ion-picker-column-option', { hasText: /^2026$/ }).click();
    expect(await focusedControl(page)).toMatch(/^ion-picker-column/);
    await page.keyboard.press('Escape');
    await end.locator('ion-datetime').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(300); // a modal that had taken the Escape would be closing by now
    const form = modal(page, 'page-kirimevents');
    await expect(form.count()).resolves.toBe(1);
    await expect(form.locator('ion-textarea textarea[placeholder="Nama Event"]').inputValue()).resolves.toBe(EVENT);
    await expect.poll(() => focusedControl(page)).toBe('button Jadwal Berakhir');
  });

  it('a screen reader hears each wheel as one slider with an Indonesian name and the value it shows', async () => {
    const { page } = journey;
    const start = field(page, 'tanggal');
    await start.locator('button.field').click();
    await wheel(start, 'minute').waitFor();
    await expect.poll(() => sliders(page)).toEqual([
      'Pilih tanggal: 31 (31 of 1–31)', 'Pilih bulan: Desember (12 of 1–12)', 'Pilih tahun: 2026 (2026 of 2025–2031)',
      'Pilih jam: 10 (10 of 0–23)', 'Pilih menit: 00 (0 of 0–59)',
    ]);
    // The options are what the sliders draw: none of them is a button of its own.
    const buttons = (await readerReaches(page)).filter((name) => name.startsWith('button '));
    expect(buttons.filter((name) => /^button (\d+|[A-Z][a-z]+)$/.test(name) && !['button Tutup', 'button Batal', 'button Pilih'].includes(name))).toEqual([]);
  });

  it('ArrowDown brings the year drawn beneath, ArrowUp the one above', async () => {
    const { page } = journey;
    const start = field(page, 'tanggal');
    await start.locator('button.field').click();
    const year = wheel(start, 'year');
    await year.locator('[role="slider"]').focus();
    const shown = () => year.evaluate((el: HTMLElement & { value?: unknown }) => String(el.value));
    await expect.poll(shown).toBe('2026');
    await page.keyboard.press('ArrowDown');
    await expect.poll(shown).toBe('2027');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(shown).toBe('2025');
  });

  it.each([
    ['the phone\'s back button', (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
    ['the browser\'s back button', (page: Page) => page.goBack({ waitUntil: 'commit' })],
  ])('%s with the wheels out folds them only, as Escape does; pressed again it closes the form', async (_case, back) => {
    const { page } = journey;
    const form = modal(page, 'page-kirimevents');
    const end = field(page, 'dend');
    await end.locator('button.field').click();
    await end.locator('ion-datetime').first().waitFor();
    await page.waitForTimeout(300); // as a person would, once the wheels are out
    await back(page);
    await end.locator('ion-datetime').first().waitFor({ state: 'detached' });
    await page.waitForTimeout(300); // a modal that had taken the press would be closing by now
    await expect(form.count()).resolves.toBe(1);
    await expect(form.locator('ion-textarea textarea[placeholder="Nama Event"]').inputValue()).resolves.toBe(EVENT);
    await expect.poll(() => focusedControl(page)).toBe('button Jadwal Berakhir');
    await back(page);
    await form.waitFor({ state: 'detached' });
    await expect(detail.getByRole('button', { name: 'Buat Event Baru' }).count()).resolves.toBe(1);
  });

  it('Tab stays in the form: past its last control to its first, and Shift+Tab back; the page keeps focus', async () => {
    const { page } = journey;
    const form = modal(page, 'page-kirimevents');
    const where = async () => {
      const inside = await form.evaluate((el) => {
        let active: Element | null = document.activeElement;
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
        const within = (node: Node | null): boolean => !!node && (el.contains(node) || within((node.getRootNode() as ShadowRoot).host ?? null));
        return document.hasFocus() && within(active);
      });
      return `${await focusedControl(page)}${inside ? '' : ' (outside the form)'}`;
    };
    // From the place, the last field typed in: the button, then round again.
    const seen: string[] = [];
    for (let presses = 0; presses < 9; presses++) {
      await page.keyboard.press('Tab');
      seen.push(await where());
    }
    expect(seen).toEqual([
      'ion-button Buat Event Baru', 'button Tutup', 'textarea Nama Event', 'textarea Keterangan Event', 'button Jadwal Mulai',
      'button Jadwal Berakhir', 'textarea Lokasi (mis: Via Zoom, Via WA atau Tatap Muka)', 'ion-button Buat Event Baru', 'button Tutup',
    ]);
    await page.keyboard.press('Shift+Tab');
    expect(await where()).toBe('ion-button Buat Event Baru');
  });

  it('"Batal" folds the wheels without taking them; focus stays on the field', async () => {
    const { page } = journey;
    const end = field(page, 'dend');
    await end.locator('button.field').click();
    await end.locator('ion-datetime').first().waitFor();
    await end.getByRole('button', { name: 'Batal' }).click();
    await end.locator('ion-datetime').first().waitFor({ state: 'detached' });
    await expect(end.locator('button.field').textContent()).resolves.toMatch(/^\s*Jadwal Berakhir\s*$/);
    await expect.poll(() => focusedControl(page)).toBe('button Jadwal Berakhir');
  });

  it('sends the event for January; after "OK" focus is back on the button that opened the form', async () => {
    const { page } = journey;
    for (const [which, hour] of [['tanggal', '10'], ['dend', '12']] as const) {
      const picker = field(page, which);
      await picker.locator('button.field').click();
      await pickInJanuary(picker, '2027', '4');
      await turnUntilTaken(picker, 'hour', hour, new RegExp(`T${hour}:`));
      await picker.getByRole('button', { name: 'Pilih' }).click();
      await picker.locator('ion-datetime').first().waitFor({ state: 'detached' });
    }
    const sent = page.waitForRequest((request) => request.url().includes('getmateri/addevents'));
    await modal(page, 'page-kirimevents').getByRole('button', { name: 'Buat Event Baru' }).click();
    const body = JSON.parse((await sent).postData() ?? '{}');
    expect([body.tanggal, body.dend]).toEqual(['2027-01-04T10:00', '2027-01-04T12:00']);
    await acknowledge(page, 'Event berhasil dibuat');
    const row = detail.locator('app-event-list .person-row', { hasText: EVENT }).first();
    await expect(row.locator('.meta').textContent()).resolves.toBe('4 Januari 2027 10:00 s/d 4 Januari 2027 12:00');
    await expect.poll(() => focusedControl(page)).toBe('ion-button Buat Event Baru');
  });
});
