/*
 * Times a signed-in student's walk through the menu while texts in the service's replies are blown
 * up to a set size, and prints where the browser spent that time. The app is loaded first, then a
 * route passes later API replies through inflate. Each stage runs inside step, which traces it and
 * prints one line. The stages must stay in order, since each one starts from the screen the one
 * before it left open.
 */
import { readTrace, TRACE_CATEGORIES } from './trace';
import { launch, phone, signIn, startService, STUDENT, visible, networkIdle } from './phone';
const MB = Number(process.env.SIZE ?? 1 << 20);
function inflate(value: unknown, key = ''): unknown {
  // Keys the app steers by keep their value. Other text is repeated and cut to exactly MB
  // characters: at the default 1048576, "Lunas" plus a space is 6 characters, repeated 174763
  // times to 1048578, then cut by 2.
  if (typeof value === 'string') return ['response', 'next', 'type', 'status'].includes(key) || key.startsWith('id') || key === 'id' ? value : (value + ' ').repeat(Math.ceil(MB / (value.length + 1))).slice(0, MB);
  if (Array.isArray(value)) return value.map((v) => inflate(v));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflate(v, k)]));
  return value;
}
async function main() {
  const s = await startService(); const b = await launch(); const { page } = await phone(b);
  if (process.env.CSS) await page.addInitScript(`document.addEventListener('DOMContentLoaded', () => { const st = document.createElement('style'); st.textContent = ${JSON.stringify(process.env.CSS)}; document.head.appendChild(st); })`);
  await page.goto(s.base); await networkIdle(page);
  // Installed once the first load has gone quiet, so only requests from sign-in onwards are
  // inflated.
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    await route.fulfill({ response, body: JSON.stringify(inflate(body)) });
  });
  const step = async (name: string, act: () => Promise<void>) => {
    await b.startTracing(page, { categories: TRACE_CATEGORIES });
    const t = Date.now(); await act(); const ms = Date.now() - t;
    const raw = (await b.stopTracing()).toString(); const tr = readTrace(raw); const c = tr.cost(0, Number.MAX_SAFE_INTEGER);
    // Trace durations are in microseconds, so this keeps complete events longer than 5 ms. Thread
    // time is preferred to wall time where recorded. Nested events each add their own duration, so
    // the sums can overlap.
    const ev = JSON.parse(raw).traceEvents; const m = new Map<string, number>(); for (const e of ev) if (e.ph === 'X' && e.dur > 5000) m.set(e.name, (m.get(e.name) ?? 0) + (e.tdur ?? e.dur));
    console.log(name.padEnd(20), (ms / 1000).toFixed(1), 's', Object.entries(c).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}s`).join(' '), '|', [...m].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([k, v]) => `${k} ${(v / 1e6).toFixed(1)}`).join(', '));
  };
  await step('sign in', async () => { await signIn(page, STUDENT); });
  await step('dashboard', async () => { await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click(); await page.locator(`${visible('page-home')} .tile`).first().waitFor({ timeout: 600_000 }); });
  const menu = async (entry: string, wait: string) => {
    await page.locator(`ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button`).last().click({ timeout: 600_000 });
    await page.locator('ion-menu.show-menu').waitFor({ timeout: 600_000 });
    await page.locator('ion-menu ion-item', { hasText: entry }).click({ timeout: 600_000 });
    await page.locator(wait).first().waitFor({ timeout: 600_000 });
  };
  await step('menu: profile', () => menu('Update Profile', visible('page-myprofile')));
  await step('menu: password', () => menu('Ubah Password', visible('page-changepassword')));
  await step('menu: invoice', () => menu('Invoice', `${visible('page-invoice')} ion-item.invoice`));
  await step('menu: home', () => menu('Home', `${visible('page-home')} .tile`));
  await b.close(); await s.close();
}
main();
