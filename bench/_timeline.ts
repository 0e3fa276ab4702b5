/*
 * Prints a timeline of what happens after a tap on the Matematika tile, with 150 ms of emulated
 * latency. The app is first brought to a quiet home page; then one script inside the page taps,
 * notes when the level page, its tiles and its images appear, and after 1.5 seconds adds the
 * resources fetched meanwhile.
 */
import { emulateLatency, launch, networkIdle, phone, signIn, startService, STUDENT, visible } from './phone';
async function main() {
const service = await startService();
const browser = await launch();
const { page, cdp } = await phone(browser);
await emulateLatency(cdp, 150);
await page.goto(service.base);
await page.locator(`${visible('page-singin')} form`).waitFor();
await networkIdle(page);
await signIn(page, STUDENT);
await networkIdle(page);
await page.getByRole('button', { name: 'Masuk ke Dashboard' }).click();
await page.locator(`${visible('page-home')} .tile`).first().waitFor();
await networkIdle(page);
const out = await page.evaluate(() => {
  performance.clearResourceTimings();
  const marks: string[] = [];
  const t0 = performance.now();
  const log = (m: string) => marks.push(`${(performance.now() - t0).toFixed(0)} ${m}`);
  const look = () => {
    const d = document.querySelector('ion-nav > page-level');
    if (d && !marks.some(m => m.endsWith('host'))) log('host');
    if (d?.querySelector('.tile') && !marks.some(m => m.endsWith('tile'))) log('tile');
    const imgs = d ? [...d.querySelectorAll('img')] : [];
    // A failed image is complete but has a natural width of 0, so it holds this mark back. A page
    // with tiles but no images passes at once, because every is true for an empty list.
    if (d?.querySelector('.tile') && imgs.every(i => i.complete && i.naturalWidth) && !marks.some(m => m.endsWith('imgs'))) log('imgs');
    if (!marks.some(m => m.endsWith('imgs'))) requestAnimationFrame(look);
  };
  const el = [...document.querySelectorAll<HTMLElement>('ion-nav > page-home .tile')].find(e => e.textContent?.includes('Matematika'))!;
  el.click();
  log('clicked');
  requestAnimationFrame(look);
  return new Promise<string[]>(done => setTimeout(() => {
    // Resource times share the clock of t0, so both ends are milliseconds since the tap. They
    // follow the marks, so the output is not in time order overall.
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) marks.push(`${(e.startTime - t0).toFixed(0)}-${(e.responseEnd - t0).toFixed(0)} ${e.name.replace(/.*\//, '').slice(0, 60)}`);
    done(marks);
  }, 1500));
});
console.log(out.join('\n'));
await browser.close(); await service.close();
}
main();
