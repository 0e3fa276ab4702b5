/*
 * Checks a first visit to the sign-in screen: the viewport tag must leave zoom on, and the logo
 * must be requested early and shift nothing when it comes in. The second case sets up a shift
 * recorder, a delayed picture and a slowed processor before it navigates, then reads the result
 * from the browser's own performance entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onScreen, startJourney, type Journey } from './support';

/** Adds up every layout shift from the first script on, as Chromium reports them. */
function recordShifts() {
  const shifts = window as unknown as { shifted: number };
  // Starts at zero, so a load without shifts reads as 0 and not as undefined.
  shifts.shifted = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifts.shifted += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
}

describe('the sign-in screen on a first visit', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('lets the member zoom', async () => {
    const viewport = await journey.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });

  it('fetches the logo from the page head, and nothing moves when it arrives', async () => {
    const { page, context, base } = journey;
    // Init scripts take effect from the next navigation, so this has to come before the goto.
    await page.addInitScript(recordShifts);
    // A slow picture: it arrives after the form is drawn, so only its given size keeps things still.
    await page.route('**/assets/imgs/logo.png', async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    // A cached logo could answer at once and skip the delay.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await onScreen(page, 'page-singin').locator('form').waitFor();
    await page.locator('page-singin img[src="assets/imgs/logo.png"]').evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(300);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const logo = await page.evaluate(() =>
      performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/assets/imgs/logo.png')),
    );
    // A request started by an img tag would read 'img' here.
    expect((logo as PerformanceResourceTiming).initiatorType).toBe('link');
    await expect(page.evaluate(() => (window as unknown as { shifted: number }).shifted)).resolves.toBe(0);
  });
});
