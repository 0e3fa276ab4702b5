/*
 * Runs the real app shell in a test bed and checks its side menu, its start and its answer to the
 * phone's back button. Each test goes through `renderShell`, which signs in the given member,
 * waits until the first screen and the last menu entry are drawn, and returns handles on the
 * result. Navigation is observed in the DOM or through spies, and spies on shared objects are
 * undone after each test. Spies that must see the shell's start-up are set before `renderShell` is
 * called.
 */
import { Component, input, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import type { LoginRecord } from './api-types';
import { APP_SCREENS, provideAppScreens } from '../app.config';
import { AppRoot, MINIMIZE_APP } from './app-root';
import { PREVIEW_LENGTH } from './clip';
import { ConfigService } from './config.service';
import { NavService } from './nav.service';
import { Prefetch } from './prefetch';
import { pressPlatformBack, testProviders, until } from './testing';

// A pushed screen stands in for the real ones, which make their own requests.
@Component({ selector: 'test-level', template: `level {{ idkelas() }}` })
class LevelStandIn {
  /**
   * Printed by the template, so that two pushed copies can be told apart by their text, "level 3"
   * and "level 4".
   */
  readonly idkelas = input('');
}

const sari: LoginRecord = { name: 'Sari Wulandari', id: '1', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik' };
const dewi: LoginRecord = { name: 'Dewi Lestari', id: '3', mobile: '081100000003', type: 'pembicara', type_text: 'Pembicara' };

/**
 * With the default of 0 it still gives way to a new task, so callbacks already queued get their
 * turn first.
 */
const pause = (ms = 0) => new Promise((done) => setTimeout(done, ms));


/**
 * Without `session` nobody is signed in. `ionic` goes to the test providers, and `providers` come
 * last in the list, so for the same token they win over the ones before them.
 */
async function renderShell(session?: LoginRecord, ionic: Parameters<typeof testProviders>[0] = {}, providers: Provider[] = []) {
  vi.spyOn(APP_SCREENS.level, 'load').mockResolvedValue(LevelStandIn as never);
  // At idle the shell would fetch every screen's code (prefetch.test.ts pins that); here those
  // imports would still be under way when the file ends, and the test files share one module
  // graph, so a later file found screens half loaded.
  vi.spyOn(Prefetch.prototype, 'run').mockResolvedValue();
  TestBed.configureTestingModule({ imports: [AppRoot], providers: [...testProviders(ionic), provideAppScreens(), ...providers] });
  await TestBed.compileComponents(); // the side menu is a deferred block
  // The app's translation table, as shipped in its assets.
  TestBed.inject(TranslateService).setTranslation('en', { home: 'Home', log_out: 'Log out', notifications: 'Notifications' });
  // The sign-in waits for `restored` to settle and comes before the component is created, so the
  // shell's first drawing already sees the member.
  const config = TestBed.inject(ConfigService);
  await config.restored;
  if (session) config.login('yes', session);
  const fixture = TestBed.createComponent(AppRoot);
  const el: HTMLElement = fixture.nativeElement;
  // Counts the whole stack, covered screens included, while `shown` leaves out those Ionic has
  // hidden. Both query the DOM at each call, so they can be polled during a transition.
  const pages = () => [...el.querySelectorAll('ion-nav > .ion-page')] as HTMLElement[];
  const shown = () => pages().filter((page) => !page.classList.contains('ion-page-hidden'));
  // The shell sets its root screen in a later task than the one that creates it, so right after
  // creation the stack is still empty.
  await until(() => shown().length === 1);
  await pause();
  await fixture.whenStable();
  // The menu arrives once the first screen is drawn and the app is idle, its entries one by one
  // at idle moments after it ("Log out" is the last).
  await until(() => [...el.querySelectorAll('ion-menu ion-item')].some((item) => item.textContent?.trim() === 'Log out'));
  const menu = el.querySelector('ion-menu') as HTMLElement & { disabled: boolean };
  // A function rather than a fixed array, because entries come and go: "Invoice" disappears on
  // signing out.
  const entries = () => [...menu.querySelectorAll('ion-item')] as HTMLElement[];
  return { fixture, el, config, nav: TestBed.inject(NavService), menu, entries, pages, shown };
}

// The spies sit on the shared screen table and on prototypes, which outlive a single test's
// injector.
afterEach(() => vi.restoreAllMocks());

describe('AppRoot side menu', () => {
  // Columns are the label, the session, whether the menu is disabled, the two header lines and the
  // entries in order. The last row changes only the capital letter of the type: 'Peserta' is not
  // 'peserta', so the "Invoice" entry is missing while the header stays the same.
  it.each([
    ['nobody signed in', undefined, true, ['', ''], ['Home', 'Update Profile', 'Ubah Password', 'Log out']],
    ['a student', sari, false, ['Sari Wulandari', 'Peserta Didik'], ['Home', 'Update Profile', 'Ubah Password', 'Invoice', 'Log out']],
    ['a teacher', dewi, false, ['Dewi Lestari', 'Pembicara'], ['Home', 'Update Profile', 'Ubah Password', 'Log out']],
    ['a member of another type', { ...sari, type: 'Peserta' }, false, ['Sari Wulandari', 'Peserta Didik'],
      ['Home', 'Update Profile', 'Ubah Password', 'Log out']],
  ] as [string, LoginRecord | undefined, boolean, string[], string[]][])(
    'with %s: whether the menu opens, its header and its entries',
    async (_label, session, disabled, header, labels) => {
      const { el, menu, entries } = await renderShell(session);
      expect(menu.disabled).toBe(disabled);
      expect([el.querySelector('.member-name')?.textContent?.trim(), el.querySelector('.member-type')?.textContent?.trim()]).toEqual(header);
      expect(entries().map((item) => item.textContent?.trim())).toEqual(labels);
    },
  );

  it('draws the start of a name and a type of a megabyte in its header, not all of it', async () => {
    // Repeats the word and a space until a million characters are reached: 'Peserta' has 7
    // letters, so 1,000,000 / 8 gives 125,000 repeats.
    const mega = (start: string) => `${start} `.repeat(Math.ceil(1_000_000 / (start.length + 1)));
    const { el } = await renderShell({ ...sari, name: mega('Sari'), type_text: mega('Peserta') });
    const header = [el.querySelector('.member-name')!.textContent!.trim(), el.querySelector('.member-type')!.textContent!.trim()];
    // Checks the beginning as well as the length, since an empty header would also pass the upper
    // limit below.
    expect(header.map((line) => line.slice(0, 15))).toEqual(['Sari Sari Sari ', 'Peserta Peserta']);
    for (const line of header) expect(line.length).toBeLessThanOrEqual(PREVIEW_LENGTH);
  });

  it.each([
    ['Home', 'home'],
    ['Update Profile', 'myprofile'],
    ['Ubah Password', 'changepassword'],
    ['Invoice', 'invoice'],
    ['the header', 'myprofile'],
  ])('%s closes the menu, then makes %s the root', async (label, screen) => {
    const { el, nav, entries } = await renderShell(sari);
    const close = vi.spyOn(TestBed.inject(MenuController), 'close');
    // Replaced by an empty answer, so no target screen is really loaded; only the requested name
    // is recorded.
    const setRoot = vi.spyOn(nav, 'setRoot').mockResolvedValue();
    const target = label === 'the header' ? el.querySelector<HTMLElement>('.menu-header') : entries().find((item) => item.textContent?.trim() === label);
    target!.click();
    await until(() => setRoot.mock.calls.length > 0);
    expect(setRoot.mock.calls).toEqual([[screen]]);
    expect(close).toHaveBeenCalledTimes(1);
    // The call order numbers come from one counter shared by all mocks, so a smaller number means
    // an earlier call, even across different spies.
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(setRoot.mock.invocationCallOrder[0]);
  });

  // A tap on an entry should not wait for that screen's code: the menu's opening announces them.
  it('as it opens, names the screens it opens, so their code can come while it slides in', async () => {
    const { nav } = await renderShell(sari);
    const hint = vi.spyOn(nav, 'hint');
    await TestBed.inject(MenuController).open();
    await until(() => hint.mock.calls.length > 0);
    // The nesting reads as one call, with one argument, which is the array of names; their order
    // counts too.
    expect(hint.mock.calls).toEqual([[['home', 'invoice', 'myprofile', 'changepassword']]]);
  });

  it('"Log out" signs the member out, then leaves the sign-in screen as the only one', async () => {
    const { el, config, nav, entries, pages, shown } = await renderShell(sari);
    // Gives signing out a stack of two to clear; with the root alone, the page count could not
    // show that anything was removed.
    await nav.push('level', { idkelas: '3' });
    expect(pages()).toHaveLength(2);
    const close = vi.spyOn(TestBed.inject(MenuController), 'close');
    // Unlike the stubbed `setRoot` in the test above, these spies let the real calls through, so
    // the session and the stack really change.
    const logout = vi.spyOn(config, 'logout');
    const setRoot = vi.spyOn(nav, 'setRoot');
    entries().find((item) => item.textContent?.trim() === 'Log out')!.click();
    await until(() => pages().length === 1 && shown()[0]?.tagName === 'PAGE-SINGIN');
    expect(setRoot.mock.calls).toEqual([['singin']]);
    // Takes the first call of each spy to prove the sequence: menu closed, member signed out, root
    // replaced.
    const [closed, signedOut, rooted] = [close, logout, setRoot].map((spy) => spy.mock.invocationCallOrder[0]);
    expect(closed).toBeLessThan(signedOut);
    expect(signedOut).toBeLessThan(rooted);
    expect(config.loginstatus()).toBe('no');
    await until(() => el.querySelector('page-singin form.sign-in'));
    expect(el.querySelector('.member-name')?.textContent?.trim()).toBe('');
    expect((el.querySelector('ion-menu') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    expect(entries().map((item) => item.textContent?.trim())).not.toContain('Invoice');
  });
});

describe('AppRoot start', () => {
  it('sets the language once the first screen is drawn, so translated texts still come', async () => {
    await renderShell();
    const translate = TestBed.inject(TranslateService);
    // The shell picks the language only in an idle callback after the first frame, which may come
    // later than the end of `renderShell`.
    await until(() => translate.getCurrentLang() === 'en');
  });
});

/**
 * The phone's back button, through this test's own Platform (a side menu another file left open
 * stays on the list of Ionic's menu controller in the shared document and would take a press sent
 * there). Ionic takes no new press until the shell's answer to the last one has finished, so each
 * press waits for that answer to end.
 */
function backButton() {
  // The method is private, hence the cast. The spy still runs the real method and only records its
  // promise.
  const answers = vi.spyOn(AppRoot.prototype as unknown as { goBack(): Promise<void> }, 'goBack');
  return async () => {
    // The number of calls so far is the index of the coming one: 0 before the first press, 1
    // before the second. Only a fulfilled answer ends the wait, so a `goBack` that rejects does
    // not count as finished.
    const press = answers.mock.calls.length;
    pressPlatformBack();
    await until(() => answers.mock.settledResults[press]?.type === 'fulfilled');
  };
}

describe('AppRoot hardware back button', () => {
  it('pops one screen at a time off a stack and does nothing on a root screen', async () => {
    // Set before the shell is rendered, as a listener added during start-up would otherwise go
    // unrecorded.
    const listen = vi.spyOn(document, 'addEventListener');
    const back = backButton();
    const { nav, pages, shown } = await renderShell(sari, { hardwareBackButton: true });
    // Ionic starts listening for the button once the app shell is idle.
    await until(() => listen.mock.calls.some(([type]) => type === 'backbutton'));
    const pop = vi.spyOn(nav, 'pop');

    // Root plus two pushes makes three pages. The first press leaves two with "level 3" on top,
    // the second leaves the sign-in root alone.
    await nav.push('level', { idkelas: '3' });
    await nav.push('level', { idkelas: '4' });
    await back();
    await until(() => pages().length === 2);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shown().map((page) => page.textContent?.trim())).toEqual(['level 3']);
    await back();
    await until(() => pages().length === 1);
    expect(shown().map((page) => page.tagName)).toEqual(['PAGE-SINGIN']);
    expect(pop).toHaveBeenCalledTimes(2);

    await back();
    // Still 2 after three presses: `canGoBack` was false, so the third never reached `pop`. As
    // `back` waits for the answer to end, a late call would not be missed.
    expect(pop).toHaveBeenCalledTimes(2);
    expect(shown().map((page) => page.tagName)).toEqual(['PAGE-SINGIN']);
  });
});

describe('AppRoot hardware back button on a phone', () => {
  it('on a root screen leaves the app to the background, keeping the session; on a pushed screen it pops', async () => {
    // Must come before `renderShell`, because the shell asks for the platform in its constructor
    // and again once its view is ready.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Takes the place of the real `App.minimizeApp` through the injection token. It returns a
    // promise because `goBack` chains a `catch` onto the result.
    const minimize = vi.fn(() => Promise.resolve());
    const listen = vi.spyOn(document, 'addEventListener');
    const back = backButton();
    const { nav, pages, config } = await renderShell(sari, { hardwareBackButton: true }, [{ provide: MINIMIZE_APP, useValue: minimize }]);
    await until(() => listen.mock.calls.some(([type]) => type === 'backbutton'));

    await nav.push('level', { idkelas: '3' });
    await back();
    await until(() => pages().length === 1);
    // A pushed screen uses up the press, so the app stays in front.
    expect(minimize).not.toHaveBeenCalled();

    await back();
    // Now only the root is left, so the same press takes the other branch. The page count and the
    // login status after it show that neither the stack nor the session was touched.
    expect(minimize).toHaveBeenCalledOnce();
    expect(pages()).toHaveLength(1);
    expect(config.loginstatus()).toBe('yes');
  });
});
