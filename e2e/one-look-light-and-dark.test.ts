/*
 * Walks a running app in a phone-sized browser and checks what is really drawn: colours in both
 * schemes, button texts, boxes and focus rings around fields, footers, margins, and the locked and
 * failed states. All cases share one journey, and each starts over from the signed-out app in the
 * light scheme. A case walks to its screen and waits for the part it needs. Helpers then read the
 * rendered page once and return plain values to compare. Those reads do not wait by themselves, so
 * the wait before them is part of each check.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, modal, openMaterial, tab, toClassList } from './course-steps';
import { colourScheme, onScreen, openMenu, screen, signIn, startJourney, startOver, STUDENT, TEACHER, type Journey } from './support';
import { checkScreen } from './settle';

/**
 * The names by which a teacher or student reaches the seeded material. The cases also rely on what
 * hangs below it, such as the sub-material Garis Bilangan and the event Kuis Singkat.
 */
const MATERIAL = { kelas: 'Matematika', level: 'Level 1 - Bilangan', materi: 'Mengenal Bilangan Bulat' };

/**
 * Signs in, picks a menu entry by its text and returns the screen with the given tag. It returns
 * only once a first input is visible, since boxed would report an empty list, and so pass, on a
 * screen without fields yet.
 */
async function toRootScreen(page: Page, mobile: string, entry: string, tag: string): Promise<Locator> {
  await toClassList(page, mobile);
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  const shown = onScreen(page, tag);
  await shown.locator('ion-input').first().waitFor();
  return shown;
}

/** The name Chromium's accessibility tree gives each button of the page: what a screen reader says. */
async function buttonNames(page: Page): Promise<string[]> {
  // The full accessibility tree is asked for over the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  await cdp.detach();
  // A button without a name stays in the list as an empty string; nodes hidden from assistive
  // technology are dropped.
  return nodes.filter((n) => !n.ignored && n.role?.value === 'button').map((n) => n.name?.value ?? '');
}

/** Each field of the screen as it is drawn: whether a box surrounds it on all four sides. */
function boxed(scope: Locator): Promise<string[]> {
  // evaluateAll takes the fields present at this moment and returns an empty list when there are
  // none.
  return scope.locator('ion-input, ion-textarea, ion-select').evaluateAll((fields) =>
    fields.map((field) => {
      const item = field.closest('ion-item');
      // Inside a list item the line is painted by the item's native part in its shadow root, so
      // the border is measured there; a field on its own is measured directly.
      const drawn = item ? getComputedStyle(item.shadowRoot!.querySelector('.item-native')!) : getComputedStyle(field);
      // An outline fill draws its border within the field's own parts, where the computed style of
      // the host shows none, so the class counts as a box.
      const outlined = field.matches('.input-fill-outline, .textarea-fill-outline, .select-fill-outline');
      const sides = [drawn.borderTopWidth, drawn.borderRightWidth, drawn.borderBottomWidth, drawn.borderLeftWidth].map(parseFloat);
      const name = field.getAttribute('label') ?? field.getAttribute('aria-label') ?? field.getAttribute('placeholder');
      // A field with only a bottom line reads like "Nama: 0/0/1/0", so a failing expectation names
      // the field and its sides. Callers keep whatever does not end in ": box".
      return `${name}: ${outlined || sides.every((side) => side >= 1) ? 'box' : sides.join('/')}`;
    }));
}

/** Whether the focused field (or the list item around it) shows a ring. */
function ringed(field: Locator): Promise<boolean> {
  return field.evaluate((el) => {
    const marked = el.closest('ion-item') ?? el;
    const style = getComputedStyle(marked);
    // Both are asked because a style of none paints nothing, whatever width is computed; a ring
    // thinner than 2 px does not count.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

describe('one look, in the light and in the dark', () => {
  let journey: Journey;
  beforeAll(async () => (journey = await startJourney()));
  beforeEach(async () => {
    // Undoes the dark scheme that an earlier case left on the shared page.
    await colourScheme(journey.page, 'light');
    await startOver(journey);
  });
  afterAll(() => journey.close());

  it('follows the phone\'s dark mode, and says both schemes in the page', async () => {
    const { page } = journey;
    await expect(page.locator('meta[name="color-scheme"]').getAttribute('content')).resolves.toBe('light dark');
    await toClassList(page, STUDENT.mobile);
    const home = onScreen(page, 'page-home');
    // The colours below are read at once, and without a tile there would be no name to read.
    await home.locator('.tile').first().waitFor();
    /** How light the screen's ground and a tile's name are, from 0 (black) to 1 (white). */
    const lightness = () => home.evaluate((screen) => {
      // Takes the first three numbers of a computed colour and leaves out any alpha.
      const rgb = (colour: string) => colour.match(/\d+/g)!.slice(0, 3).map(Number);
      // A weighted mean without gamma, enough for the coarse limits below: rgb(18, 18, 18) gives
      // 18 / 255, about 0.07, which is under the 0.2 asked of a dark ground.
      const luminance = ([r, g, b]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      // ion-content paints its ground on an element in its shadow root, not on itself.
      const ground = screen.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content')!;
      return {
        ground: luminance(rgb(getComputedStyle(ground).backgroundColor)),
        name: luminance(rgb(getComputedStyle(screen.querySelector('app-tile h2')!).color)),
      };
    });
    const light = await lightness();
    // The scheme changes while the screen is open, so the second reading shows that a page already
    // drawn follows the phone.
    await colourScheme(page, 'dark');
    const dark = await lightness();
    expect([light.ground > 0.8, light.name < 0.3]).toEqual([true, true]);
    expect([dark.ground < 0.2, dark.name > 0.7]).toEqual([true, true]);
    await checkScreen(page, 'class list');
  });

  it('button texts are drawn and read as written, not in capitals', async () => {
    const { page } = journey;
    const login = screen(page).getByRole('button', { name: 'Login' });
    await expect(login.evaluate((el) => getComputedStyle(el).textTransform)).resolves.toBe('none');
    // A wrong password brings up the alert whose button name is read next.
    await signIn(page, TEACHER.mobile, 'salah-sekali');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).waitFor();
    const names = await buttonNames(page);
    expect(names).toContain('OK');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the walk goes on, as it lies over the screen that is tapped
    // next.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Event');
    await detail.getByRole('button', { name: 'Hapus event Kuis Singkat' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Ya' }).waitFor();
    // The filter ignores case, so a button read as "YA" is still picked up and then fails the
    // exact comparison.
    expect((await buttonNames(page)).filter((name) => /^(tidak|ya)$/i.test(name))).toEqual(['Tidak', 'Ya']);
  });

  it.each([
    ['the profile', STUDENT, 'Update Profile', 'page-myprofile'],
    ['the change-password screen', STUDENT, 'Ubah Password', 'page-changepassword'],
  ])('every field of %s is a box, shows a ring while it has focus, and the footer runs edge to edge', async (_case, who, entry, tag) => {
    const { page } = journey;
    const shown = await toRootScreen(page, who.mobile, entry, tag);
    expect((await boxed(shown)).filter((field) => !field.endsWith(': box'))).toEqual([]);
    for (const field of await shown.locator('ion-input').all()) {
      await field.locator('input').focus();
      // Polled, because the ring may be drawn a moment after the focus arrives.
      await expect.poll(() => ringed(field)).toBe(true);
    }
    const footer = await shown.locator('ion-footer ion-button').boundingBox();
    // Edge to edge here means starting at 0 and being 390 px wide, so the numbers hold only for a
    // page of that width.
    expect([footer!.x, footer!.width]).toEqual([0, 390]);
  });

  it('the sign-up, grade and sub-material forms: every field a box with a ring on focus; footers edge to edge', async () => {
    const { page } = journey;
    await page.locator('page-singin .signup-line').click();
    const signup = onScreen(page, 'page-signup');
    await signup.locator('form').waitFor();
    expect((await boxed(signup)).filter((field) => !field.endsWith(': box'))).toEqual([]);
    for (const field of await signup.locator('ion-input').all()) {
      await field.locator('input').focus();
      await expect.poll(() => ringed(field)).toBe(true);
    }

    await startOver(journey);
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Peserta');
    await detail.locator('.person-row').first().waitFor();
    await detail.locator('ion-footer ion-button', { hasText: 'Berikan Nilai' }).click();
    const grade = modal(page, 'page-kirimnilai');
    // Focusing waits for the field to exist, which also makes sure that boxed finds it on the next
    // line.
    await grade.getByRole('textbox', { name: 'Nilai' }).focus();
    expect((await boxed(grade)).filter((field) => !field.endsWith(': box'))).toEqual([]);
    await expect.poll(() => ringed(grade.locator('ion-input'))).toBe(true);
    expect(await grade.locator('ion-footer ion-button').boundingBox().then((b) => [b!.x, b!.width])).toEqual([0, 390]);
    await grade.getByRole('button', { name: 'Tutup' }).click();
    // While the modal is still there it covers the tabs of the material behind it.
    await grade.waitFor({ state: 'detached' });

    await tab(detail, 'Sub materi');
    await detail.getByRole('button', { name: 'Ubah Garis Bilangan', exact: true }).click();
    const form = modal(page, 'page-updatesubmateri');
    // Waits until the stored text has been filled in, so the form is measured with its data.
    await expect.poll(() => form.locator('ion-textarea textarea').first().inputValue()).toBe('Garis Bilangan');
    expect((await boxed(form)).filter((field) => !field.endsWith(': box'))).toEqual([]);
    for (const box of await form.locator('ion-textarea').all()) {
      await box.locator('textarea').focus();
      await expect.poll(() => ringed(box)).toBe(true);
    }
    expect(await form.locator('ion-footer ion-button').boundingBox().then((b) => [b!.x, b!.width])).toEqual([0, 390]);
    await checkScreen(page, 'sub-material form');
  });

  it('the side menu\'s header shows its whole focus ring, inside the menu\'s edge', async () => {
    const { page } = journey;
    await toClassList(page, STUDENT.mobile);
    await onScreen(page, 'page-home').locator('.tile').first().waitFor();
    await openMenu(page);
    const header = page.locator('ion-menu .menu-header');
    await header.focus();
    // Stepping away and back makes the focus arrive by keyboard, as it does for someone who would
    // see the ring.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await header.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const menu = el.closest('ion-menu')!.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect();
      // How far the ring extends beyond the header's box: an offset of 2 px and a width of 2 px
      // reach 4 px. A negative offset pulls it inwards.
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
      return { shown: style.outlineStyle !== 'none', inside: box.left - reach >= menu.left && box.right + reach <= menu.right && box.top - reach >= 0 };
    });
    expect(ring).toEqual({ shown: true, inside: true });
  });

  it('the delete icons of a teacher\'s lists stand out from the card in the dark (3 : 1 or more), and danger text reads (4.5 : 1)', async () => {
    const { page } = journey;
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Event');
    const trash = detail.getByRole('button', { name: 'Hapus event Kuis Singkat' });
    await trash.waitFor();
    await colourScheme(page, 'dark');
    const contrast = await trash.evaluate((button) => {
      // Keeps decimals and alpha: "rgba(0, 0, 0, 0)" gives four numbers, and the last tells that
      // nothing is painted.
      const rgb = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
      // Undoes the sRGB gamma of one channel, as the WCAG contrast formula requires; v is first
      // scaled from 0-255 to 0-1.
      const channel = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const luminance = ([r, g, b]: number[]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [luminance(a), luminance(b)];
        // The lighter colour always goes on top, so the order of arguments does not matter: white
        // and black give 1.05 / 0.05 = 21.
        return Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 100) / 100;
      };
      // What the icon stands on: the first ground drawn beneath it, through shadow roots.
      let ground: number[] | undefined;
      // At the top of a shadow tree there is no parent element, so the climb continues at its
      // host; it ends at the document, which has none.
      for (let el: Element | null = button; el && !ground; el = el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null)) {
        const colour = rgb(getComputedStyle(el).backgroundColor);
        // Three numbers mean an opaque colour. A ground that is partly or fully transparent is
        // passed over for the one beneath.
        if (colour.length === 3 || colour[3] === 1) ground = colour.slice(0, 3);
      }
      // A custom property comes back as written, not as a computed rgb(), so a six-digit hex is
      // rewritten first: "#ff8000" becomes "255,128,0".
      const danger = rgb(getComputedStyle(document.documentElement).getPropertyValue('--ion-color-danger').trim().replace(/^#(..)(..)(..)$/, (_, r, g, b) => `${parseInt(r, 16)},${parseInt(g, 16)},${parseInt(b, 16)}`));
      // The icon's colour is its background colour, so that is what is compared with the ground,
      // not its text colour.
      return { icon: ratio(rgb(getComputedStyle(button.querySelector('.row-icon')!).backgroundColor), ground!), text: ratio(danger, ground!) };
    });
    console.log('dark delete icon and danger text against the card:', contrast);
    expect(contrast.icon).toBeGreaterThanOrEqual(3);
    expect(contrast.text).toBeGreaterThanOrEqual(4.5);
  });

  it('an empty sub-material list keeps the screen\'s side margins', async () => {
    const { page, base } = journey;
    // Creates a material without sub-materials straight through the service, so that the list has
    // nothing to show.
    const added = await fetch(`${base}api/getmateri/addmateri?apikey=${API_KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ materi: 'Materi Kosong', deskripsi: '', idmember: '3', idlevel: '1', telegram: '', whatsapp: '' }),
    });
    expect(await added.json()).toMatchObject({ response: 'yes' });
    const detail = await openMaterial(page, TEACHER.mobile, { ...MATERIAL, materi: 'Materi Kosong' }, true);
    await tab(detail, 'Sub materi');
    // Each box is measured while its own tab is open; the event block serves as the measure for
    // the margins.
    const emptyBox = await detail.getByText('Belum ada materi pelajaran').boundingBox();
    await tab(detail, 'Event');
    const block = await detail.locator('app-event-list .block').boundingBox();
    expect(emptyBox!.x).toBe(block!.x);
    expect(emptyBox!.x + emptyBox!.width).toBe(block!.x + block!.width);
  });

  it('a locked material shows a padlock on its banner, not what looks like a missing picture', async () => {
    const { page, store } = journey;
    await toClassList(page, STUDENT.mobile);
    await onScreen(page, 'page-home').locator('.tile', { hasText: 'Matematika' }).click();
    await onScreen(page, 'page-level').locator('.tile', { hasText: 'Level 1 - Bilangan' }).click();
    const list = onScreen(page, 'page-datamaterimurid');
    // The list must be drawn before the enrolment is deleted, or the entry to tap might never
    // appear.
    await list.locator('.entry').first().waitFor();
    // The enrolment ends while the list is open: the material now answers as locked.
    await store.run('DELETE FROM enrolments WHERE member_id = 1 AND level_id = 1');
    await list.locator('.entry', { hasText: 'Mengenal Bilangan Bulat' }).click();
    const detail = onScreen(page, 'page-detailmaterimurid');
    await detail.getByText('Materi Terkunci').waitFor();
    const icon = await detail.locator('.locked-banner ion-icon').evaluate((el) => {
      const svg = el.shadowRoot?.querySelector('svg');
      const box = svg?.getBoundingClientRect();
      // Without an svg there is no box and drawn is false, so an icon that failed to load fails
      // the case even if its name is right.
      return { name: el.getAttribute('name'), drawn: !!box && box.width >= 32 && box.height >= 32 };
    });
    expect(icon).toEqual({ name: 'lock-closed', drawn: true });
    await checkScreen(page, 'locked material');
  });

  it('the sub-material form says why it cannot save when its stored values cannot be loaded', async () => {
    const { page } = journey;
    const detail = await openMaterial(page, TEACHER.mobile, MATERIAL, true);
    await tab(detail, 'Sub materi');
    // Set only now, after the list has loaded and before the form opens, so that just the form's
    // request for its stored values fails.
    await page.route('**/api/getmateri/detailsubmateri**', (route) => route.abort());
    await detail.getByRole('button', { name: 'Ubah Garis Bilangan', exact: true }).click();
    const form = modal(page, 'page-updatesubmateri');
    await form.getByRole('status').filter({ hasText: 'Data sub materi tidak dapat dimuat. Tutup formulir ini dan coba lagi.' }).waitFor();
    // Reads the component's disabled property, since ion-button is a custom element and not a
    // native button.
    await expect(form.locator('ion-footer ion-button').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled)).resolves.toBe(true);
    // The page is shared by the whole suite, so the blocked request must not outlast this case.
    await page.unroute('**/api/getmateri/detailsubmateri**');
  });
});
