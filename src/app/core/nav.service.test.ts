/*
 * Drives NavService through real Ionic modals and a real ion-nav, with the screens' loaders
 * swapped for small components that print what they were given. The modal half opens screens
 * through openModal, closes them from outside or through their own handle, and watches the
 * callbacks. The stack half attaches the ion-nav of a host component, replays a list of steps and
 * compares the visible text, the page count and canGoBack. Two module-level records tie the tests
 * to the components built: forms keeps the modal instances, and instances numbers the stack's
 * screens.
 */
import { Component, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService, type NavParams } from './nav.service';
import { injectOwnModal } from './own-modal';
import { APP_SCREENS, provideAppScreens } from '../app.config';
import type { ScreenName } from './screens';
import { testProviders, until } from './testing';


// A modal screen stand-in that closes itself, as every real modal screen does.
@Component({ selector: 'test-form', template: `form {{ idmateri() }}` })
class FormStandIn {
  readonly idmateri = input('');
  /**
   * The injection has to happen while the component is being built, which is when Angular can
   * resolve the token of the ion-modal around it.
   */
  readonly own = injectOwnModal();
  readonly title = input(''); // placeholders are handed their title
  constructor() {
    forms.push(this);
  }
}
/**
 * Filled in order of construction and not emptied between tests, so a test has to count from the
 * end: after two openings, length - 2 is the earlier form.
 */
const forms: FormStandIn[] = [];

/**
 * Takes the first match in document order, so it names one particular modal only while a single
 * one is up.
 */
const shownModal = () => document.querySelector<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)');

describe('NavService modals', () => {
  beforeEach(() => {
    vi.spyOn(APP_SCREENS.kirimkomentar, 'load').mockResolvedValue(FormStandIn as never);
    TestBed.configureTestingModule({ providers: [testProviders(), provideAppScreens()] });
  });
  // Ionic puts modals in the page's body, outside any test's fixture: one left open would be the
  // "shown modal" of whichever test runs next.
  afterEach(async () => {
    for (const modal of document.querySelectorAll<HTMLIonModalElement>('ion-modal')) {
      await modal.dismiss().catch(() => undefined);
      modal.remove();
    }
    vi.restoreAllMocks();
  });

  it('opens the screen with its parameters and runs the close callback once, however it closed', async () => {
    const nav = TestBed.inject(NavService);
    const onClose = vi.fn();
    await nav.openModal('kirimkomentar', { idmateri: '4' }, onClose);
    await until(() => shownModal() !== null);
    expect(shownModal()!.querySelector('test-form')?.textContent).toBe('form 4');
    await shownModal()!.dismiss();
    // The callback hangs on onDidDismiss, whose continuation may run after dismiss() has resolved,
    // so the count is awaited rather than read at once.
    await until(() => onClose.mock.calls.length === 1);

    const second = vi.fn();
    await nav.openModal('kirimkomentar', {}, second);
    await until(() => shownModal() !== null);
    await shownModal()!.dismiss(undefined, 'backdrop');
    await until(() => second.mock.calls.length === 1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a modal screen closes its own modal only, even when another one is on top by then', async () => {
    const nav = TestBed.inject(NavService);
    const first = vi.fn();
    const second = vi.fn();
    await nav.openModal('kirimkomentar', { idmateri: '1' }, first);
    await until(() => shownModal() !== null);
    await nav.openModal('kirimkomentar', { idmateri: '2' }, second);
    await until(() => document.querySelectorAll('ion-modal:not(.overlay-hidden)').length === 2);
    // The first form's late reply closes the first form, not the one now on top.
    const instance = forms[forms.length - 2];
    await instance.own.close();
    await until(() => first.mock.calls.length === 1);
    expect(second).not.toHaveBeenCalled();
    expect(shownModal()!.querySelector('test-form')?.textContent).toBe('form 2');
    await instance.own.close(); // closing again once gone does nothing
    expect(second).not.toHaveBeenCalled();
  });
});

// Stand-ins for two registered screens, so the stack is checked apart from the screens being built.
let instances = 0;
@Component({ selector: 'test-home', template: `home #{{ n }}` })
class HomeStandIn {
  readonly n = ++instances;
}
@Component({ selector: 'test-level', template: `level {{ idkelas() }} #{{ n }}` })
class LevelStandIn {
  readonly idkelas = input('');
  readonly n = ++instances;
}

@Component({ imports: [IonNav], template: `<ion-nav></ion-nav>` })
class Stack {
  readonly nav = viewChild.required(IonNav);
}

type Step = ['setRoot' | 'push', ScreenName, NavParams?] | ['pop'];

describe('NavService stack (a real ion-nav)', () => {
  beforeEach(() => {
    // The numbers start from 1 again for every row: home is #1 and the first push is #2, so a
    // rebuilt screen would show up with a higher number.
    instances = 0;
    vi.spyOn(APP_SCREENS.home, 'load').mockResolvedValue(HomeStandIn as never);
    vi.spyOn(APP_SCREENS.level, 'load').mockResolvedValue(LevelStandIn as never);
    TestBed.configureTestingModule({ imports: [Stack], providers: [testProviders(), provideAppScreens()] });
  });
  afterEach(() => vi.restoreAllMocks());

  async function attached() {
    const fixture = TestBed.createComponent(Stack);
    await fixture.whenStable();
    const nav = TestBed.inject(NavService);
    nav.attach(fixture.componentInstance.nav());
    // Hidden pages count here, which makes the length the depth of the stack. Both helpers query
    // afresh, since pages come and go with the steps.
    const pages = () => [...fixture.nativeElement.querySelectorAll('ion-nav > .ion-page')] as HTMLElement[];
    const shown = () => pages().filter((page) => !page.classList.contains('ion-page-hidden'));
    return { nav, pages, shown };
  }

  // A row holds its label, steps, visible text, depth and way back. In the fifth, home is #1, the
  // pushes are #2 and #3, and the new root is #4 with a depth of 1.
  it.each([
    ['a root', [['setRoot', 'home']], 'home #1', 1, false],
    ['a push with its parameters', [['setRoot', 'home'], ['push', 'level', { idkelas: '3' }]], 'level 3 #2', 2, true],
    ['a pop back to the same screen instance', [['setRoot', 'home'], ['push', 'level', { idkelas: '3' }], ['pop']], 'home #1', 1, false],
    ['a pop from three screens deep',
      [['setRoot', 'home'], ['push', 'level', { idkelas: '3' }], ['push', 'level', { idkelas: '4' }], ['pop']], 'level 3 #2', 2, true],
    ['a new root over a stack of pushes',
      [['setRoot', 'home'], ['push', 'level', { idkelas: '3' }], ['push', 'level', { idkelas: '4' }], ['setRoot', 'level', { idkelas: '5' }]],
      'level 5 #4', 1, false],
    ['a new root of the screen already shown', [['setRoot', 'home'], ['setRoot', 'home']], 'home #2', 1, false],
  ] as [string, Step[], string, number, boolean][])('%s', async (_label, steps, screen, depth, back) => {
    const { nav, pages, shown } = await attached();
    for (const [action, name, params] of steps) {
      if (action === 'pop') await nav.pop();
      else await nav[action](name!, params);
    }
    expect(shown().map((page) => page.textContent?.trim())).toEqual([screen]);
    expect(pages()).toHaveLength(depth);
    expect(await nav.canGoBack()).toBe(back);
  });

  it('before the shell attached its stack, nothing moves and there is no way back', async () => {
    const nav = TestBed.inject(NavService);
    await nav.setRoot('home');
    await nav.push('level', { idkelas: '3' });
    await nav.pop();
    expect(await nav.canGoBack()).toBe(false);
    // Both loaders ran, but without an attached stack nothing was handed their components, so no
    // constructor raised the counter.
    expect(instances).toBe(0);
  });
});
