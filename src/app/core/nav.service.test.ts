import { Component, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavService, type NavParams } from './nav.service';
import { SCREENS, type ScreenName } from './screens';
import { testProviders } from './testing';

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
}

describe('NavService modals', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: testProviders() }));

  it('opens the screen with its parameters and runs the close callback once, however it closed', async () => {
    const nav = TestBed.inject(NavService);
    const onClose = vi.fn();
    await nav.openModal('invoice', { idkelas: '4' }, onClose);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    expect(document.querySelector('ion-modal page-coming-soon')?.textContent).toContain('Invoice');
    await TestBed.inject(ModalController).dismiss();
    await until(() => onClose.mock.calls.length === 1);

    const second = vi.fn();
    await nav.openModal('invoice', {}, second);
    await until(() => document.querySelector('ion-modal:not(.overlay-hidden)') !== null);
    await TestBed.inject(ModalController).dismiss(undefined, 'backdrop');
    await until(() => second.mock.calls.length === 1);
    expect(onClose).toHaveBeenCalledTimes(1);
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
    instances = 0;
    vi.spyOn(SCREENS, 'home').mockResolvedValue(HomeStandIn as never);
    vi.spyOn(SCREENS, 'level').mockResolvedValue(LevelStandIn as never);
    TestBed.configureTestingModule({ imports: [Stack], providers: testProviders() });
  });
  afterEach(() => vi.restoreAllMocks());

  async function attached() {
    const fixture = TestBed.createComponent(Stack);
    await fixture.whenStable();
    const nav = TestBed.inject(NavService);
    nav.attach(fixture.componentInstance.nav());
    const pages = () => [...fixture.nativeElement.querySelectorAll('ion-nav > .ion-page')] as HTMLElement[];
    const shown = () => pages().filter((page) => !page.classList.contains('ion-page-hidden'));
    return { nav, pages, shown };
  }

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
    expect(instances).toBe(0);
  });
});
