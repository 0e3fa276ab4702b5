import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility } from './support';

/**
 * Waits until screen changes and overlays have finished animating (spinners aside), so colours
 * are checked and screenshots taken at full opacity, not halfway through a fade. A screen that is
 * about to slide in is still marked invisible before its animation starts, so that counts too.
 */
export async function untilSettled(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() => {
      // Overlays animate inside their shadow roots, which the document's list leaves out.
      const roots: DocumentOrShadowRoot[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const running = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => animation.playState !== 'finished' && animation.effect?.getTiming().iterations !== Infinity);
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      const waiting = !top || top.classList.contains('ion-page-invisible') || getComputedStyle(top).opacity !== '1';
      return running || waiting;
    });
  await expect.poll(moving, { interval: 50 }).toBe(false);
  await page.waitForTimeout(50);
  await expect.poll(moving, { interval: 50 }).toBe(false);
}

/** The accessibility check of a screen, once it has settled. */
export async function checkScreen(page: Page, where: string): Promise<void> {
  await untilSettled(page);
  await checkAccessibility(page, where);
}
