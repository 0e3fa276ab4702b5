// What appending a page costs the phone as a list grows: every paged list on screen is read
// through 1,000 rows (100 pages of 10) with its load-more control, under a Chromium trace. For
// each page the main-thread work between its reply and the rows drawn (script, style, layout and
// paint, as the trace counts them, in thread time so that a loaded machine counts less) is summed;
// a list that redid the rows already shown would grow with their number. The judged figure is the
// last 20 pages against pages 2-21 (medians), which is steadier than one page against one; page 1
// is shown too where the screen can reload the list on its own (it then comes into an empty list,
// as on opening).
//
// Needs the build (npm run build). Run: npx tsx bench/paged-lists.bench.ts   (LISTS=comments,events to pick)
/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { SqliteStore } from '../server/db/sqlite';
import { launch, median, networkIdle, phone, signIn, startService, STUDENT, TEACHER, visible, type Service } from './phone';
import { quick, report } from './report';
import { KINDS, readTrace, totalOf, TRACE_CATEGORIES, type Cost } from './trace';

const ROWS = 1_000;
const PAGE = 10;
const PAGES = Number(process.env.PAGES ?? (quick ? 12 : ROWS / PAGE));
/** The span after a reply that is counted, and the pause before the next page is asked for. */
const SPAN_MS = 200;
const PAUSE_MS = 300;
const MATERIAL = 'Seribu Baris';

interface ListCase {
  list: string;
  /** The endpoint whose replies are the pages. */
  endpoint: string;
  member: string;
  /** From the welcome block to the list with its first page shown; the scrolling content is returned. */
  open(page: Page): Promise<string>;
  /** Empties the list and loads page 1 again, as the screen itself does after one of its forms. */
  reload?(page: Page): Promise<void>;
  /** What counts one row, to check at the end that every page arrived. */
  row: string;
}

const detail = visible('page-detailmateriguru');
const reviewModal = 'ion-modal:not(.overlay-hidden) page-lihattugasguru';

async function toDetail(page: Page, tab: number): Promise<string> {
  await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
  await page.locator(visible('page-home')).locator('.tile', { hasText: 'Matematika' }).click();
  await page.locator(visible('page-level')).locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
  await page.locator(visible('page-datamateriguru')).locator('.entry', { hasText: MATERIAL }).click();
  await page.locator(detail).locator('app-material-header h2', { hasText: MATERIAL }).waitFor();
  await page.waitForTimeout(500);
  await page.locator(detail).locator('button[role="tab"]').nth(tab).click();
  await networkIdle(page, 300);
  return `${detail} ion-content`;
}

/** Opens the footer's form and closes it again: the detail empties the tab's list and reloads it. */
async function footerForm(page: Page, tag: string): Promise<void> {
  await page.locator(detail).locator('ion-footer ion-button').click();
  const form = page.locator(`ion-modal:not(.overlay-hidden) ${tag}`);
  await form.waitFor();
  await page.waitForTimeout(400);
  await form.locator('app-modal-header').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

const LISTS: ListCase[] = [
  {
    list: 'comments', endpoint: 'listkomentar', member: TEACHER, row: `${detail} app-comment-list .person-row`,
    open: (page) => toDetail(page, 2), reload: (page) => footerForm(page, 'page-kirimkomentar'),
  },
  {
    list: 'sub-materials', endpoint: 'listsubmateri', member: TEACHER, row: `${detail} app-submateri-list .row`,
    open: (page) => toDetail(page, 1), reload: (page) => footerForm(page, 'page-kirimsubmateri'),
  },
  {
    list: 'participants', endpoint: 'listpeserta', member: TEACHER, row: `${detail} .tab-list .person-row`,
    open: (page) => toDetail(page, 3), reload: (page) => footerForm(page, 'page-kirimnilai'),
  },
  {
    list: 'events', endpoint: 'listevents', member: TEACHER, row: `${detail} app-event-list .person-row`,
    open: (page) => toDetail(page, 4), reload: (page) => footerForm(page, 'page-kirimevents'),
  },
  {
    list: 'assignment answers', endpoint: 'bypembicara', member: TEACHER, row: `${reviewModal} .submissions app-submission-entry`,
    async open(page) {
      await toDetail(page, 1);
      await page.locator(detail).locator('app-submateri-list .title-area', { hasText: 'Tugas Seribu Jawaban' }).click();
      await page.locator(`${reviewModal} .submissions app-submission-entry`).first().waitFor();
      await networkIdle(page, 300);
      return `${reviewModal} ion-content`;
    },
  },
  {
    list: 'invoices', endpoint: 'datainvoice', member: STUDENT, row: `${visible('page-invoice')} .invoice`,
    async open(page) {
      await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
      await page.locator(`${visible('page-home')} ion-menu-button`).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.waitForTimeout(400);
      await page.locator('ion-menu ion-item', { hasText: 'Invoice' }).click();
      await page.locator(`${visible('page-invoice')} .invoice`).first().waitFor();
      await networkIdle(page, 300);
      return `${visible('page-invoice')} ion-content`;
    },
  },
];

/** A material with 1,000 of everything, straight into the database (through the service it would take minutes). */
function seed(store: unknown): void {
  if (!(store instanceof SqliteStore)) throw new Error('the paged-lists benchmark seeds an SQLite service');
  const { db } = store;
  const now = Date.now();
  const at = (n: number) => new Date(now - (ROWS - n) * 60_000).toISOString();
  db.transaction(() => {
    const materialId = Number(db.prepare(`INSERT INTO materials (level_id, author_id, materi, deskripsi, created_at)
      VALUES (1, 3, ?, '<p>Uji daftar panjang</p>', ?)`).run(MATERIAL, at(0)).lastInsertRowid);
    const hash = (db.prepare('SELECT password_hash FROM members WHERE id = 1').pluck().get() as string);
    const member = db.prepare(`INSERT INTO members (name, mobile, email, password_hash, type, created_at) VALUES (?, ?, '', ?, 'peserta', ?)`);
    const enrol = db.prepare('INSERT INTO enrolments (member_id, level_id, created_at) VALUES (?, 1, ?)');
    const comment = db.prepare('INSERT INTO comments (material_id, member_id, komentar, created_at) VALUES (?, ?, ?, ?)');
    const sub = db.prepare(`INSERT INTO submaterials (material_id, type, materi, deskripsi, urutan, durasi, created_at) VALUES (?, ?, ?, '', ?, ?, ?)`);
    const event = db.prepare(`INSERT INTO events (material_id, author_id, events, detail, starts_at, ends_at, lokasi, created_at)
      VALUES (?, 3, ?, ?, ?, ?, 'Ruang 1', ?)`);
    const answer = db.prepare('INSERT INTO submissions (submaterial_id, member_id, detail, created_at) VALUES (?, ?, ?, ?)');
    const invoice = db.prepare(`INSERT INTO invoices (member_id, level_id, amount, keterangan, paid, order_date, payment_date)
      VALUES (1, 2, 150000, ?, 1, ?, ?)`);
    const task = Number(sub.run(materialId, 'tugas', 'Tugas Seribu Jawaban', 1, '', at(0)).lastInsertRowid);
    for (let n = 1; n <= ROWS; n++) {
      const student = Number(member.run(`Peserta ${String(n).padStart(4, '0')}`, `0897${String(n).padStart(8, '0')}`, hash, at(n)).lastInsertRowid);
      enrol.run(student, at(n));
      comment.run(materialId, 1 + (n % 5), `Komentar nomor ${n}: apakah ada contoh soal yang lain?`, at(n));
      if (n < ROWS) sub.run(materialId, 'materi', `Materi nomor ${n}`, n + 1, '10:00', at(n));
      const day = new Date(Date.UTC(2030, 0, 1) + n * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      event.run(materialId, `Pertemuan ${n}`, `Pembahasan bagian ${n}`, day, day, at(n));
      answer.run(task, student, `Jawaban nomor ${n}: (a) 5, (b) 14, (c) 24`, at(n));
      invoice.run(`Voucher NOMOR-${n}`, at(n), at(n));
    }
  })();
}

interface Figures {
  pages: Cost[];
  firstPage?: Cost;
  rowsShown: number;
}

async function readThrough(browser: Browser, service: Service, test: ListCase): Promise<Figures> {
  const { context, page } = await phone(browser);
  try {
    await page.goto(service.base);
    await networkIdle(page);
    await signIn(page, test.member);
    await networkIdle(page);
    const content = await test.open(page);
    if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (test.reload) {
      await test.reload(page);
      await networkIdle(page, 300);
    }
    await page.evaluate(async ({ content, pages, pause }) => {
      const scroller = document.querySelector(content) as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
      for (let p = 2; p <= pages; p++) {
        await scroller.scrollToBottom(0);
        await new Promise((done) => setTimeout(done, pause));
      }
    }, { content, pages: PAGES, pause: PAUSE_MS });
    await page.waitForTimeout(PAUSE_MS);
    const raw = (await browser.stopTracing()).toString('utf8');
    if (process.env.KEEP_TRACE) require('node:fs').writeFileSync(`/tmp/trace-${test.endpoint}.json`, raw);
    const trace = readTrace(raw);
    const rowsShown = await page.locator(test.row).count();
    const replies = trace.responses(test.endpoint);
    const costs = replies.map((ts) => trace.cost(ts, ts + SPAN_MS * 1000));
    const firstPage = test.reload ? costs.shift() : undefined;
    return { pages: [undefined as unknown as Cost, undefined as unknown as Cost, ...costs], firstPage, rowsShown };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const breakdown = (costs: Cost[]) => KINDS.map((kind) => `${kind} ${median(costs.map((c) => c[kind])).toFixed(2)}`).join(', ');

async function main(): Promise<void> {
  const wanted = process.env.LISTS?.split(',');
  const service = await startService();
  seed(service.app.kiranta.store);
  const browser = await launch();
  try {
    for (const test of LISTS.filter((t) => !wanted || wanted.includes(t.list))) {
      const { pages, firstPage, rowsShown } = await readThrough(browser, service, test);
      const window = (from: number, to: number) => pages.slice(from, to + 1).filter(Boolean);
      const span = Math.max(5, Math.floor(PAGES / 5));
      const early = window(2, span + 1);
      const late = window(PAGES - span + 1, PAGES);
      const [e, l] = [median(early.map(totalOf)), median(late.map(totalOf))];
      console.log(`${test.list}: ${rowsShown} rows shown after ${PAGES} pages (${pages.filter(Boolean).length + 1 + (firstPage ? 1 : 0) - 1} replies traced)`);
      if (firstPage) console.log(`  page 1 into an empty list: ${ms(totalOf(firstPage))} (${KINDS.map((k) => `${k} ${firstPage[k].toFixed(2)}`).join(', ')})`);
      console.log(`  pages 2-${span + 1}:   ${ms(e)} (${breakdown(early)})`);
      console.log(`  pages ${PAGES - span + 1}-${PAGES}: ${ms(l)} (${breakdown(late)})`);
      if (firstPage) console.log(`  page ${PAGES} / page 1: ${(totalOf(pages[PAGES]) / totalOf(firstPage)).toFixed(2)}`);
      report({ figure: `${test.list}: appending page ${PAGES} / page 1 (medians of pages ${PAGES - span + 1}-${PAGES} and 2-${span + 1})`, value: l, unit: 'ms', reference: e, target: { max: 1.15 } });
    }
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
