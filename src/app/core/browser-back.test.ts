import { followBrowserBack, layersOpen, pressBack } from './browser-back';
import { until } from './testing';

type Overlay = HTMLElement & { presented?: boolean };

/**
 * Registers one back handler per entry, as Ionic's overlays, menu and the shell do for each press,
 * and only these: the test files share one document, where earlier tests' shells and Ionic's own
 * modules have left listeners of their own, so the press is taken before it reaches them.
 */
function registering(entries: [number, (next: () => void) => unknown][]): () => void {
  const listener = (event: Event) => {
    if (event.target !== document) return;
    event.stopImmediatePropagation();
    const { register } = (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => unknown) => void }>).detail;
    for (const [priority, handler] of entries) register(priority, handler);
  };
  window.addEventListener('ionBackButton', listener, { capture: true });
  return () => window.removeEventListener('ionBackButton', listener, { capture: true });
}

describe('pressBack', () => {
  let unregister: () => void = () => undefined;
  afterEach(() => unregister());

  it.each<[string, [number, string][], string[]]>([
    ['the highest priority alone', [[10, 'shell'], [100, 'overlay'], [99, 'menu']], ['overlay']],
    ['of two at the same priority, the one registered last', [[10, 'shell'], [99, 'first menu'], [99, 'second menu']], ['second menu']],
    ['nothing when nobody listens', [], []],
  ])('runs %s', async (_label, handlers, expected) => {
    const ran: string[] = [];
    unregister = registering(handlers.map(([priority, name]) => [priority, () => void ran.push(name)]));
    await pressBack();
    expect(ran).toEqual(expected);
  });

  it('a handler may hand the press on to the next one, and the press ends when both have', async () => {
    const events: string[] = [];
    const slow = (name: string, handOn: boolean) => async (next: () => void) => {
      events.push(`${name} starts`);
      await new Promise((done) => setTimeout(done)); // a closing animation
      events.push(`${name} ends`);
      if (handOn) next();
    };
    unregister = registering([[10, slow('shell', false)], [100, slow('overlay', true)], [99, slow('menu', true)]]);
    await pressBack();
    events.push('press over');
    expect(events).toEqual(['overlay starts', 'overlay ends', 'menu starts', 'menu ends', 'shell starts', 'shell ends', 'press over']);
  });
});

describe('layersOpen', () => {
  beforeEach(() => (document.body.innerHTML = ''));

  const nav = (screens: number) => ({ getLength: async () => screens }) as HTMLIonNavElement;
  const add = (tag: string, presented?: boolean, className = '') => {
    const el = document.createElement(tag) as Overlay;
    if (presented !== undefined) el.presented = presented;
    el.className = className;
    document.body.append(el);
  };

  it.each<[string, () => void, number, number]>([
    ['nothing open on the root screen', () => undefined, 1, 0],
    ['two screens pushed', () => undefined, 3, 2],
    ['an alert on screen, or still coming in', () => add('ion-alert', true), 1, 1],
    ['an alert created but not presented yet, or already leaving', () => add('ion-alert', false), 1, 0],
    ['a toast, which goes by itself', () => add('ion-toast', true), 1, 0],
    ['the menu open', () => add('ion-menu', undefined, 'show-menu'), 1, 1],
    ['the menu closed', () => add('ion-menu'), 1, 0],
    ['a modal screen, an action sheet over it, the menu and a pushed screen', () => {
      add('ion-modal', true);
      add('ion-action-sheet', true);
      add('ion-menu', undefined, 'show-menu');
    }, 2, 4],
  ])('with %s', async (_label, open, screens, layers) => {
    open();
    expect(await layersOpen(nav(screens))).toBe(layers);
  });
});

describe('followBrowserBack', () => {
  const BEFORE = { page: 'the page before the app' };
  const LAYER = 'kirantaLayer';
  let cleanUp: (() => void)[] = [];
  afterEach(() => cleanUp.splice(0).forEach((clean) => clean()));

  /**
   * The app as the browser's back button sees it: a stack of screens, a menu and overlays, each
   * closed by a back press as Ionic closes them (a moment later, as after an animation), each
   * opening and closing with Ionic's events. The history holds the page before the app, then the app.
   */
  function app() {
    document.body.innerHTML = '<ion-menu></ion-menu>';
    history.replaceState(BEFORE, '');
    history.pushState(null, '');
    const base = history.length;
    const stack = ['singin'];
    const nav = document.createElement('div') as unknown as HTMLIonNavElement;
    nav.getLength = async () => stack.length;
    document.body.append(nav);
    const closed: string[] = [];
    /** The shell's pops as they start and end. */
    const pops: string[] = [];
    const menuEl = document.querySelector('ion-menu')!;
    const overlays = () => [...document.querySelectorAll<Overlay>('ion-alert, ion-modal')].filter((overlay) => overlay.presented);
    const animation = () => new Promise((done) => setTimeout(done));

    const app = {
      nav,
      closed,
      pops,
      stack,
      /** How many entries above the app's own the history has now. */
      entries: () => history.length - base,
      /** The layer of the history entry shown. */
      layer: () => ((history.state as Record<string, number> | null)?.[LAYER] ?? 0),
      layers: () => overlays().length + (menuEl.classList.contains('show-menu') ? 1 : 0) + stack.length - 1,
      push(screen: string) {
        stack.push(screen);
        nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
      },
      pop() {
        closed.push(stack.pop()!);
        pops.push(`${closed.at(-1)} gone`);
        nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
      },
      /** An overlay that has started coming in (Ionic marks it presented before its animation). */
      present(tag: 'ion-alert' | 'ion-modal'): Overlay {
        const overlay = document.createElement(tag) as Overlay;
        overlay.presented = true;
        document.body.append(overlay);
        overlay.dispatchEvent(new CustomEvent('willPresent', { bubbles: true }));
        return overlay;
      },
      dismiss(overlay: Overlay) {
        overlay.presented = false;
        overlay.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
        overlay.remove();
        closed.push(overlay.tagName.toLowerCase());
      },
      openMenu() {
        menuEl.classList.add('show-menu');
        menuEl.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
      },
      closeMenu() {
        menuEl.classList.remove('show-menu');
        menuEl.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
        closed.push('menu');
      },
    };
    // What Ionic registers for a press: the top overlay closes, else the open menu, else the shell
    // pops (in a browser, the shell does nothing on its root screen).
    cleanUp.push(
      registering([
        [100, async (next) => {
          const top = overlays().at(-1);
          if (!top) return next();
          await animation();
          app.dismiss(top);
        }],
        [99, async (next) => {
          if (!menuEl.classList.contains('show-menu')) return next();
          await animation();
          app.closeMenu();
        }],
        [10, async () => {
          if (stack.length < 2) return;
          pops.push('pop starts');
          await animation();
          app.pop();
        }],
      ]),
    );
    const press = vi.fn(pressBack);
    const open = vi.fn(layersOpen);
    const stop = followBrowserBack(nav, press, open);
    cleanUp.push(stop);

    /** Until the history matches what is open and nothing is still being worked out. */
    const quiet = () =>
      until(() => app.layer() === app.layers() && [press, open].every((fn) => fn.mock.settledResults.every(({ type }) => type !== 'incomplete')));
    /** The browser's back (or forward) button, `steps` entries at once (a long press on it). */
    const go = async (steps: number) => {
      const traversed = new Promise((done) => addEventListener('popstate', done, { once: true }));
      history.go(steps);
      await traversed;
      await quiet();
    };
    return { ...app, press, open, stop, quiet, back: (steps = 1) => go(-steps), forward: () => go(1) };
  }

  it('keeps one entry for each thing back would close: pushed screens, the menu, an overlay still coming in', async () => {
    const shown = app();
    await shown.quiet();
    expect(shown.entries()).toBe(0);
    shown.push('level');
    shown.push('billing');
    await shown.quiet();
    shown.openMenu();
    await shown.quiet();
    shown.present('ion-alert');
    await shown.quiet();
    expect([shown.entries(), shown.layer()]).toEqual([4, 4]);
    expect(shown.press).not.toHaveBeenCalled();
  });

  it('back closes what is on top, one thing a press, and on the root screen leaves the app', async () => {
    const shown = app();
    shown.push('level');
    shown.openMenu();
    shown.present('ion-modal');
    shown.present('ion-alert');
    await shown.quiet();
    const seen: [string[], number][] = [];
    for (let press = 0; press < 4; press++) {
      await shown.back();
      seen.push([[...shown.closed], shown.layer()]);
    }
    expect(seen).toEqual([
      [['ion-alert'], 3],
      [['ion-alert', 'ion-modal'], 2],
      [['ion-alert', 'ion-modal', 'menu'], 1],
      [['ion-alert', 'ion-modal', 'menu', 'level'], 0],
    ]);
    expect(shown.press).toHaveBeenCalledTimes(4);
    // With nothing left to close, back goes to the page before the app; no press, nothing closed.
    await shown.back();
    expect(history.state).toEqual(BEFORE);
    expect(shown.press).toHaveBeenCalledTimes(4);
    expect(shown.stack).toEqual(['singin']);
  });

  it('an overlay that is still coming in closes with back', async () => {
    const shown = app();
    shown.push('level');
    await shown.quiet();
    shown.present('ion-alert'); // willPresent only: its animation has not ended
    await shown.quiet();
    await shown.back();
    expect(shown.closed).toEqual(['ion-alert']);
    expect(shown.stack).toEqual(['singin', 'level']);
  });

  it('several steps back at once close as many things, one after the other, from the top', async () => {
    const shown = app();
    shown.push('level');
    shown.push('billing');
    shown.push('datamaterimurid');
    await shown.quiet();
    await shown.back(2);
    expect(shown.pops).toEqual(['pop starts', 'datamaterimurid gone', 'pop starts', 'billing gone']);
    expect(shown.press).toHaveBeenCalledTimes(2);
    expect([shown.layer(), shown.stack]).toEqual([1, ['singin', 'level']]);
  });

  it('what the app closes itself takes its entry away without a press; what opens next has one again', async () => {
    const shown = app();
    const alert = shown.present('ion-alert');
    await shown.quiet();
    expect(shown.layer()).toBe(1);
    shown.dismiss(alert); // its "OK"
    await shown.quiet();
    expect(shown.layer()).toBe(0);
    expect(shown.press).not.toHaveBeenCalled();
    shown.push('level');
    await shown.quiet();
    expect(shown.layer()).toBe(1);
    await shown.back();
    expect(shown.closed).toEqual(['ion-alert', 'level']);
    expect(shown.press).toHaveBeenCalledOnce();
    await shown.back();
    expect(history.state).toEqual(BEFORE);
    expect(shown.press).toHaveBeenCalledOnce();
  });

  it('forward to the entry of something already closed goes back to where the app is, opening nothing', async () => {
    const shown = app();
    shown.push('level');
    await shown.quiet();
    await shown.back();
    expect(shown.closed).toEqual(['level']);
    await shown.forward();
    expect([shown.layer(), shown.stack]).toEqual([0, ['singin']]);
    expect(shown.press).toHaveBeenCalledOnce();
  });

  it('once stopped, leaves the history to the browser', async () => {
    const shown = app();
    shown.push('level');
    await shown.quiet();
    shown.stop();
    const asked = shown.open.mock.calls.length;
    shown.push('billing');
    expect(shown.open).toHaveBeenCalledTimes(asked);
    const traversed = new Promise((done) => addEventListener('popstate', done, { once: true }));
    history.back();
    await traversed;
    expect(shown.press).not.toHaveBeenCalled();
  });
});
