import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toClassList } from './course-steps';
import { NEW_STUDENT, onScreen, screen, startJourney, startOver, untilQuiet, type Journey } from './support';

/**
 * Every animation the page starts or plays again (Ionic animates with the Web Animations API, and
 * closes the menu by playing its opening backwards), as its length in ms, found each frame, and
 * each one started through `animate`.
 */
function recordAnimations(page: Page): Promise<void> {
  return page.addInitScript(() => {
    const seen = new WeakMap<Animation, string>();
    const started: number[] = [];
    (window as unknown as { animationsStarted: number[] }).animationsStarted = started;
    const look = () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      for (const animation of roots.flatMap((root) => root.getAnimations())) {
        const timing = animation.effect?.getTiming();
        if (!timing || timing.iterations === Infinity || animation.playState !== 'running') continue;
        // A tap's ripple is feedback where the finger is, not the screen moving (Ionic sets it once, at start).
        const target = (animation.effect as KeyframeEffect | null)?.target;
        if ((target?.getRootNode() as ShadowRoot | undefined)?.host?.tagName === 'ION-RIPPLE-EFFECT') continue;
        // Played again backwards counts again.
        const playing = `${timing.direction} ${animation.playbackRate}`;
        if (seen.get(animation) === playing) continue;
        seen.set(animation, playing);
        started.push(Number(timing.duration ?? 0) + Number(timing.delay ?? 0));
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
      if (timing.iterations !== Infinity) started.push(Number(timing.duration ?? 0) + Number(timing.delay ?? 0));
      return animate.call(this, keyframes, options);
    };
  });
}

/** The longest animation each step started: a push, back, the menu in and out, a modal in and out. */
async function longestPerStep(page: Page): Promise<Record<string, number>> {
  const longest: Record<string, number> = {};
  const step = async (name: string, act: () => Promise<void>) => {
    await page.evaluate(() => ((window as unknown as { animationsStarted: number[] }).animationsStarted.length = 0));
    await act();
    await untilQuiet(page);
    longest[name] = await page.evaluate(() => Math.max(0, ...(window as unknown as { animationsStarted: number[] }).animationsStarted));
  };
  await step('push', async () => {
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile').first().waitFor();
  });
  await step('modal in', async () => {
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 2 - Aljabar' }).click();
    await page.locator('ion-modal:not(.overlay-hidden) page-billing .screen-title').waitFor();
  });
  await step('modal out', async () => {
    await page.locator('ion-modal:not(.overlay-hidden)').getByRole('button', { name: 'Tutup' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });
  await step('back', async () => {
    await screen(page).locator('ion-back-button').click();
    await onScreen(page, 'page-level').waitFor({ state: 'detached' });
  });
  /** Resolves once the menu has finished coming in or going out. */
  const menuDone = (event: 'ionDidOpen' | 'ionDidClose') =>
    page.evaluate((event) => new Promise<void>((done) => document.addEventListener(event, () => done(), { once: true })), event);
  await step('menu in', async () => {
    const opened = menuDone('ionDidOpen');
    await screen(page).locator('ion-menu-button').click();
    await opened;
  });
  await step('menu out', async () => {
    const closed = menuDone('ionDidClose');
    await page.evaluate(() => document.querySelector('ion-menu')!.close());
    await closed;
  });
  return longest;
}

/**
 * Switches the phone's setting and waits until the page has heard of it: a media query's change
 * event is sent while the browser renders a frame, before that frame's animation callbacks.
 */
async function askForMotion(page: Page, reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  await page.emulateMedia({ reducedMotion });
  await page.waitForFunction((reduce) => matchMedia('(prefers-reduced-motion: reduce)').matches === reduce, reducedMotion === 'reduce');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('when the phone asks for less motion, screens, the menu and dialogs stop moving', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await recordAnimations(journey.page);
    await startOver(journey);
  });
  afterAll(() => journey.close());

  it('moves as usual, then, once the setting changes (no restart), not at all', async () => {
    const { page } = journey;
    await toClassList(page, NEW_STUDENT.mobile);
    const usual = await longestPerStep(page);
    console.log('longest animation (ms) per step, as usual:', usual);
    for (const [step, ms] of Object.entries(usual)) expect(ms, step).toBeGreaterThanOrEqual(150);

    await askForMotion(page, 'reduce');
    const reduced = await longestPerStep(page);
    console.log('longest animation (ms) per step, with reduced motion:', reduced);
    expect(reduced).toEqual({ push: 0, 'modal in': 0, 'modal out': 0, back: 0, 'menu in': 0, 'menu out': 0 });

    await askForMotion(page, 'no-preference');
    expect((await longestPerStep(page)).push).toBeGreaterThanOrEqual(150);
  });
});
