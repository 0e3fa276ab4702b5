/*
 * Presses the browser's back button in the states a user can be in (alert arriving, alert open,
 * stacked screens, modal, side menu, bare root) and checks that one layer goes per press. The
 * tests of the first group share one page and must run in order: the first two stay on the sign-in
 * screen, the third signs in, the following ones start from the home screen, and the last leaves
 * the app. The second group starts its own journey and sends the hardware button's event instead
 * of going through the browser history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_STUDENT, onScreen, openMenu, screen, signIn, startJourney, type Journey } from './support';
import { untilSettled } from './settle';

// The browser's back button (page.goBack) must do what a phone's back button does, and leave the
// app only from a root screen with nothing open. The journey starts on about:blank, so leaving
// the app shows as the page going back there.
describe("the browser's back button behaves as a phone's", () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  // Counts the pages in the navigation stack, including those hidden beneath the top one; modals
  // and alerts are not among them.
  const pages = () => journey.page.locator('ion-nav > .ion-page').count();
  const billing = () => journey.page.locator('ion-modal page-billing');
  const classTile = (name: string) => onScreen(journey.page, 'page-home').locator('app-tile', { hasText: name });
  const levelTile = (name: string) => onScreen(journey.page, 'page-level').locator('app-tile', { hasText: name });
  // Waits for the press to take effect and the screen to settle, so the next step does not meet a
  // running transition. Tests about quick presses call goBack directly instead.
  const back = async () => {
    await journey.page.goBack({ waitUntil: 'commit' });
    await untilSettled(journey.page);
  };
  const inTheApp = () => expect(journey.page.url()).toBe(journey.base);

  it('pressed while an alert is still coming in, back closes it and keeps the screen', async () => {
    const { page } = journey;
    // Animations at a tenth of their speed, as on a busy phone: the alert is on screen long
    // before its animation ends.
    const cdp = await page.context().newCDPSession(page);
    // The playback rate is set through the browser's debugging protocol: at 0.1, an animation of
    // 200 ms takes 2 seconds.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    try {
      await signIn(page, NEW_STUDENT.mobile, 'bukan-password');
      await page.locator('ion-alert').waitFor();
      // Pressed as soon as the alert is visible, without waiting for it to settle, so the press
      // lands during its entrance.
      await page.goBack({ waitUntil: 'commit' });
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    } finally {
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await cdp.detach();
    }
    inTheApp();
    await untilSettled(page);
    await expect(screen(page).locator('form').count()).resolves.toBe(1);
  });

  it('under an alert on a root screen: back closes the alert and keeps the screen', async () => {
    const { page } = journey;
    await signIn(page, NEW_STUDENT.mobile, 'bukan-password');
    await page.locator('ion-alert').waitFor();
    await back();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    inTheApp();
    await expect(screen(page).locator('form').count()).resolves.toBe(1);
  });

  it('on pushed screens: back pops one screen at a time, however quickly it is pressed', async () => {
    const { page } = journey;
    await signIn(page, NEW_STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await classTile('Matematika').click();
    await levelTile('Level 1 - Bilangan').waitFor();
    await untilSettled(page);
    await onScreen(page, 'page-level').locator('app-notification-bell').click();
    await onScreen(page, 'page-notification').waitFor();
    await untilSettled(page);
    // Home, level and notification screens: the two presses that follow must leave exactly one.
    expect(await pages()).toBe(3);

    // Two presses in a row, the second while the first screen is still sliding away.
    await page.goBack({ waitUntil: 'commit' });
    await page.goBack({ waitUntil: 'commit' });
    // Polled because the pages leave the stack only once their transitions end.
    await expect.poll(pages).toBe(1);
    await onScreen(page, 'page-home').waitFor();
    inTheApp();
  });

  it('on a modal screen over a pushed one, under an alert: alert, then modal, then screen', async () => {
    const { page } = journey;
    await classTile('Matematika').click();
    await levelTile('Level 2 - Aljabar').click();
    // The typed code serves as a marker: finding it again after the alert closes shows that the
    // modal stayed open and was not built anew.
    await billing().locator('ion-textarea textarea').fill('SALAH-123');
    await billing().getByRole('button', { name: 'Bayar Pakai Voucher' }).click();
    await page.locator('ion-alert').waitFor();
    await untilSettled(page);

    await back();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect(billing().count()).resolves.toBe(1);
    await expect(billing().locator('ion-textarea textarea').inputValue()).resolves.toBe('SALAH-123');

    await back();
    await billing().waitFor({ state: 'detached' });
    // Closing the modal must not take the level screen with it: home and level are both still in
    // the stack.
    expect(await pages()).toBe(2);
    await onScreen(page, 'page-level').waitFor();

    await back();
    await expect.poll(pages).toBe(1);
    await onScreen(page, 'page-home').waitFor();
    inTheApp();
  });

  it('a screen left by its own back control leaves no extra press behind', async () => {
    const { page } = journey;
    await classTile('Matematika').click();
    await levelTile('Level 1 - Bilangan').waitFor();
    await untilSettled(page);
    // Leaves through the control on the screen, not the browser's button, so the history has to be
    // brought back in step with the stack.
    await onScreen(page, 'page-level').getByRole('button', { name: 'Kembali' }).click();
    await expect.poll(pages).toBe(1);
    await untilSettled(page);
    // Opening and closing the menu leaves none either.
    await openMenu(page);
    await back();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    inTheApp();
    await onScreen(page, 'page-home').waitFor();
  });

  it('on a root screen with nothing open, back leaves the app', async () => {
    // A single press must reach about:blank. A history entry left over from the tests before would
    // use up this press and keep the page in the app.
    await journey.page.goBack();
    expect(journey.page.url()).toBe('about:blank');
  });
});

describe("the hardware back button on a root screen", () => {
  let journey: Journey;
  // Needs a fresh journey, as the first group ends outside the app.
  beforeAll(async () => (journey = await startJourney()));
  afterAll(() => journey.close());

  it('closes the open side menu and keeps the screen', async () => {
    const { page } = journey;
    await signIn(page, NEW_STUDENT.mobile);
    await screen(page).getByRole('button', { name: 'Masuk ke Dashboard' }).click();
    await onScreen(page, 'page-home').waitFor();
    await openMenu(page);
    // Ionic listens for this event on the document as the hardware back button; dispatching it
    // leaves the browser history out of play.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    // Still one page in the stack: the press was spent on the menu.
    await expect(page.locator('ion-nav > .ion-page').count()).resolves.toBe(1);
    await onScreen(page, 'page-home').waitFor();
  });
});
