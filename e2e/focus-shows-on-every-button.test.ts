/*
 * Measures how clearly keyboard focus shows on the buttons of alerts, the side menu and footers.
 * Each test brings up a screen and passes its controls to measure, which, for every look, tabs to
 * each control and compares a screenshot with focus to one without. Forced colours are then
 * switched on again for an edge check, because measure leaves the page in the light look. All
 * tests share one journey, started over before each of them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openMaterial, tab, toClassList } from './course-steps';
import { onScreen, openMenu, screen, signIn, startJourney, startOver, STUDENT, TEACHER, type Journey } from './support';
import { untilSettled } from './settle';

const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

type Look = { name: string; colorScheme: 'light' | 'dark'; forcedColors: 'none' | 'active' };
/**
 * The order matters: measure returns to the first entry and the tests take forced colours as
 * LOOKS[2], so a further look belongs at the end.
 */
const LOOKS: Look[] = [
  { name: 'light', colorScheme: 'light', forcedColors: 'none' },
  { name: 'dark', colorScheme: 'dark', forcedColors: 'none' },
  { name: 'forced colours', colorScheme: 'dark', forcedColors: 'active' },
];

/** The element that has focus, through shadow roots. */
function deepFocus(page: Page): Promise<string> {
  // activeElement stops at a shadow host, so the loop goes down to the innermost focused element.
  // The result is the tag and its probe mark: "button#target" when marked, "button#" when not,
  // "body" when nothing has focus.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el && el !== document.body ? `${el.tagName.toLowerCase()}#${(el as HTMLElement).dataset['probe'] ?? ''}` : 'body';
  });
}

/** Tabs (as a keyboard user does) until the control has focus. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The control, or the button inside its shadow root, is marked so that the focus can be recognised.
  await control.evaluate((el) => {
    // deepFocus ends on the button inside an Ionic host, so the mark has to sit there; a plain
    // button carries it itself.
    const inner = el.shadowRoot?.querySelector('button') ?? el;
    (inner as HTMLElement).dataset['probe'] = 'target';
  });
  // Focus that an overlay put there itself shows as a keyboard user sees it once they press a key.
  if ((await deepFocus(page)).endsWith('#target')) {
    // One step away and one back makes a key press the last input, which is what browsers go by
    // when they decide whether to draw :focus-visible.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
  }
  // Focus is checked before each press, so a control that already has it costs none. The limit of
  // 40 turns an unreachable control into a failed expectation instead of an endless loop.
  for (let presses = 0; presses < 40; presses++) {
    if ((await deepFocus(page)).endsWith('#target')) break;
    await page.keyboard.press('Tab');
  }
  expect(await deepFocus(page)).toMatch(/#target$/);
  // A mark left behind would end the search for the next control at this one.
  await control.evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('button') ?? el;
    delete (inner as HTMLElement).dataset['probe'];
  });
}

/**
 * How visible focus is on the control: the pixels around and on it, focused and not, compared one
 * by one. Counted are the pixels whose colour changed by at least 3 : 1, against the area of a
 * 2 px line round the control (so 1 or more means a ring that thick at that contrast, all round).
 */
async function focusVisibility(page: Page, control: Locator): Promise<number> {
  await tabTo(page, control);
  await untilSettled(page);
  const box = (await control.boundingBox())!;
  const view = page.viewportSize()!;
  // The 8 px margin takes in a ring drawn outside the control, and the clamping keeps the clip
  // inside the viewport. A box at x 20, 100 wide, gives left 12 and width 116; a footer button at
  // x 0 starts at 0, not -8.
  const left = Math.max(0, Math.floor(box.x - 8));
  const top = Math.max(0, Math.floor(box.y - 8));
  const clip = {
    x: left,
    y: top,
    width: Math.min(view.width, Math.ceil(box.x + box.width + 8)) - left,
    height: Math.min(view.height, Math.ceil(box.y + box.height + 8)) - top,
  };
  // Both screenshots use the same clip, so that equal offsets in the two images mean the same spot
  // on the screen.
  const focused = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  // Blurring takes focus away without giving it to a neighbour, whose own ring could fall inside
  // the clip.
  await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    (el as HTMLElement | null)?.blur();
  });
  await untilSettled(page);
  const plain = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  // The browser itself decodes the images, on a canvas; they travel as base64 because arguments to
  // evaluate must be serialisable.
  const changed = await page.evaluate(async ([a, b]) => {
    const pixels = async (data: string) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const [one, two] = [await pixels(a), await pixels(b)];
    // Undoes the sRGB curve: 0 stays 0 and 255 becomes 1, as relative luminance needs linear
    // values.
    const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    const luminance = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
    let count = 0;
    for (let i = 0; i < one.length; i += 4) {
      const [x, y] = [luminance(one, i), luminance(two, i)];
      // White (1) against a luminance of 0.25 gives 1.05 / 0.30 = 3.5 and counts; against 0.5 it
      // gives 1.05 / 0.55 = 1.9 and does not. Taking the larger value on top makes lighter and
      // darker rings equal.
      if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) count++;
    }
    return count;
  }, [focused, plain]);
  // The perimeter, 2 × (width + height), times 2 px. For a 100 × 40 button that is 560, so 1624
  // changed pixels give 2.9.
  return Math.round((changed / (4 * (box.width + box.height))) * 100) / 100;
}

/** Controls in forced colours whose edge is not drawn (no border and no outline of their own). */
function boundless(controls: Locator): Promise<string[]> {
  // evaluateAll takes what matches at that moment without waiting, so the controls must be on
  // screen, and forced colours on, before this is called.
  return controls.evaluateAll((all) =>
    all.flatMap((el) => {
      // Ionic buttons and items draw their border on a native element in the shadow root; other
      // elements are judged by their own style.
      const drawn = (el.shadowRoot?.querySelector('.button-native, .item-native') as HTMLElement | null) ?? el;
      const style = getComputedStyle(drawn);
      const sides = [style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth, style.borderLeftWidth].map(parseFloat);
      const edged = sides.every((side) => side >= 1) && style.borderTopStyle !== 'none';
      // An edged control adds nothing; one without an edge adds its tag and text, so a failed
      // expectation names it.
      return edged ? [] : [`${el.tagName.toLowerCase()} "${el.textContent?.trim()}"`];
    }));
}

async function look(page: Page, scheme: Look): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme.colorScheme, forcedColors: scheme.forcedColors });
  await untilSettled(page);
}

/**
 * Each control's focus visibility in each look, e.g. "light OK 2.9": 1 or more is a ring at least
 * 2 px thick all round that differs from the unfocused pixels by 3 : 1.
 */
async function measure(page: Page, controls: Locator, label: (el: Locator) => Promise<string>): Promise<{ faint: string[]; all: string[] }> {
  const all: string[] = [];
  for (const scheme of LOOKS) {
    await look(page, scheme);
    // The controls are looked up again in every look, and all() does not wait for them either, so
    // each test first waits until its screen is there.
    for (const control of await controls.all()) all.push(`${scheme.name} ${await label(control)} ${await focusVisibility(page, control)}`);
  }
  await look(page, LOOKS[0]);
  console.log(all.join('\n'));
  // The number is the last word of the line, so labels may contain spaces: "light Berikan Komentar
  // 0.85" reads as 0.85 and is faint.
  return { faint: all.filter((line) => Number(line.split(' ').at(-1)) < 1), all };
}

const text = async (el: Locator) => (await el.textContent())?.trim() ?? '';

describe('focus can be seen on every button, in the light, in the dark and in forced colours', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  beforeEach(async () => {
    // Emulated media outlast a test, so the forced colours the previous one ended with are undone
    // before the app starts over.
    await journey.page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
    await startOver(journey);
  });
  afterAll(() => journey.close());

  it('the one-button alert', async () => {
    const { page } = journey;
    await signIn(page, STUDENT.mobile, 'salah-sekali');
    const alert = page.locator('ion-alert', { hasText: 'KIRANTA' });
    await alert.getByRole('button', { name: 'OK' }).waitFor();
    expect((await measure(page, alert.locator('button.alert-button'), text)).faint).toEqual([]);
    await look(page, LOOKS[2]);
    // The dialog's box is checked along with its button: forced colours remove shadows, so it
    // needs a border to stand out from the page.
    expect(await boundless(alert.locator('button.alert-button, .alert-wrapper'))).toEqual([]);
  });

  it('the chooser of a select box: its choices, "Dismiss" and "Pilih"', async () => {
    const { page } = journey;
    await page.locator('page-singin .signup-line').click();
    const signup = onScreen(page, 'page-signup');
    await signup.locator('ion-select').click();
    const chooser = page.locator('ion-alert.select-alert');
    await chooser.getByRole('button', { name: 'Pilih' }).waitFor();
    // Only the choice with tabindex 0 can be reached with Tab; for the others tabTo would run into
    // its limit.
    expect((await measure(page, chooser.locator('button.alert-button, button.alert-radio-button[tabindex="0"]'), text)).faint).toEqual([]);
    await look(page, LOOKS[2]);
    expect(await boundless(chooser.locator('button.alert-button, .alert-wrapper'))).toEqual([]);
  });

  it('a delete confirmation: "Tidak" and "Ya"', async () => {
    const { page } = journey;
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Event');
    // This only opens the question. Neither answer is pressed while measuring, so the event is not
    // deleted.
    await detail.getByRole('button', { name: 'Hapus event Kuis Singkat' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Konfirmasi' });
    await confirm.getByRole('button', { name: 'Ya' }).waitFor();
    expect((await measure(page, confirm.locator('button.alert-button'), text)).faint).toEqual([]);
    await look(page, LOOKS[2]);
    expect(await boundless(confirm.locator('button.alert-button, .alert-wrapper'))).toEqual([]);
  });

  it('the side menu\'s entries', async () => {
    const { page } = journey;
    await toClassList(page, STUDENT.mobile);
    await openMenu(page);
    const entries = page.locator('ion-menu.show-menu ion-item');
    expect((await measure(page, entries, text)).faint).toEqual([]);
    await look(page, LOOKS[2]);
    expect(await boundless(entries)).toEqual([]);
  });

  it('the footer buttons that run edge to edge: change password, and a material\'s "Berikan Komentar"', async () => {
    const { page } = journey;
    await toClassList(page, STUDENT.mobile);
    await openMenu(page);
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Ubah Password' }).click();
    const password = onScreen(page, 'page-changepassword');
    await password.locator('ion-input').first().waitFor();
    const footer = password.locator('ion-footer ion-button');
    expect((await measure(page, footer, text)).faint).toEqual([]);
    await look(page, LOOKS[2]);
    expect(await boundless(footer)).toEqual([]);

    // openMaterial signs in itself, so the second half has to begin from a fresh start.
    await startOver(journey);
    const detail = await openMaterial(page, STUDENT.mobile, MATERIAL, false);
    await tab(detail, 'Komentar');
    const comment = screen(page).locator('ion-footer ion-button');
    await comment.waitFor();
    expect((await measure(page, comment, text)).faint).toEqual([]);
  });
});
