/*
 * Checks when and in what order the screens' code and pictures are fetched ahead of use. Loaders
 * and the image src setter are replaced, so that fetches become entries in a list, and where a
 * test holds the idle callbacks, work waits until it declares the browser idle. The cases go from
 * the idle helper through the prefetch itself, with its phone, slow-link and failure variants, to
 * the shell that starts it. The usual sequence is holdIdle, watchFetches, start, then idleUntil
 * around the promise under test.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { Type } from '@angular/core';
import { APP_SCREENS, provideAppScreens } from '../app.config';
import { AppRoot } from './app-root';
import { ConfigService } from './config.service';
import { NavService } from './nav.service';
import { whenIdle } from './idle';
import { LEFT_TO_FIRST_USE, MENU_PICTURES, Prefetch } from './prefetch';
import type { ScreenName } from './screens';
import { testProviders, until } from './testing';

/** The browser's idle callbacks, held until the test says the browser has nothing else to do. */
function holdIdle() {
  const waiting: { work: IdleRequestCallback; options?: IdleRequestOptions }[] = [];
  // push returns the new length, so the first handle is 1 and belongs to index 0; cancelling
  // subtracts 1 to find it.
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback, options?: IdleRequestOptions) => waiting.push({ work, options }));
  // The cancelled entry is swapped for an empty one instead of being cut out, which keeps the
  // handles of those queued behind it pointing at the right place.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.splice(handle - 1, 1, { work: () => undefined }));
  const idle = () => {
    // splice(0) empties the queue before the work runs, so a callback that asks for another idle
    // moment waits for the next idle() call.
    for (const { work } of waiting.splice(0)) work({ didTimeout: false, timeRemaining: () => 50 });
  };
  return { waiting, idle };
}

const nextFrame = () => new Promise((done) => requestAnimationFrame(done));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('whenIdle', () => {
  it('where the browser can tell, runs the work once it is idle, and a phone that never is still gets it in the end', () => {
    const { waiting, idle } = holdIdle();
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    expect(waiting[0].options?.timeout).toBeGreaterThan(0);
    idle();
    expect(work).toHaveBeenCalledOnce();
  });

  it('where it cannot tell, runs the work soon, not at once', () => {
    // The clock has to be faked before whenIdle schedules anything; a timer set on the real one
    // would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
  });
});

describe('Prefetch', () => {
  const screens = Object.keys(APP_SCREENS) as ScreenName[];
  const SARI = { id: '9', name: 'Sari', type: 'peserta', type_text: 'Peserta Didik' };
  const DEWI = { id: '3', name: 'Dewi', type: 'pembicara', type_text: 'Instruktur' };

  /**
   * The screens' code and the pictures as they are fetched, in order: every screen's loader is
   * recorded, and every picture arrives (or fails, for those in `failing`) a moment after it is
   * asked for. Idle callbacks are held until `idle()`.
   */
  function watchFetches(failing: string[] = []) {
    const fetched: string[] = [];
    for (const name of screens) {
      vi.spyOn(APP_SCREENS[name], 'load').mockImplementation(async () => {
        // Noted when the loader is called, not when it resolves, so the list gives the order of
        // the requests.
        fetched.push(name);
        return class {};
      });
    }
    // Replacing the setter keeps the browser from requesting the file. A plain function is used
    // because "this" must be the image whose handler gets called.
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, src: string) {
      fetched.push(src);
      // Answering in a later task leaves time for handlers that are attached after src is set.
      setTimeout(() => (failing.includes(src) ? this.onerror : this.onload)?.call(this, new Event('load')));
    });
    const decode = vi.fn(async () => undefined);
    HTMLImageElement.prototype.decode = decode;
    return { fetched, decode };
  }
  afterEach(() => delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode);

  function start(member?: typeof SARI, phone = false) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(phone);
    TestBed.configureTestingModule({ providers: [testProviders(), provideAppScreens()] });
    if (member) TestBed.inject(ConfigService).login('yes', member);
    return { prefetch: TestBed.inject(Prefetch), nav: TestBed.inject(NavService) };
  }

  /** Lets the held idle callbacks run until `done` settles. */
  async function idleUntil(idle: () => void, done: Promise<unknown>): Promise<void> {
    let settled = false;
    void done.finally(() => (settled = true));
    // One idle moment may not be enough: work that finishes can ask for another before the next
    // fetch begins, so the queue is run at every poll.
    await until(() => {
      idle();
      return settled;
    });
  }

  it.each<[string, ScreenName, typeof SARI | undefined, string[]]>([
    ['the sign-in screen, nobody signed in', 'singin', undefined, ['home', 'assets/imgs/banner.png', 'assets/imgs/c1.jpg']],
    ['a level list, for a Peserta Didik', 'level', SARI, ['datamaterimurid', 'assets/imgs/data-materi.png', 'billing', 'assets/imgs/payment-gateway.png']],
    ['a level list, for an Instruktur', 'level', DEWI, ['datamateriguru', 'assets/imgs/data-materi.png']],
  ])('after %s come the code and pictures of the screens usually opened from it, one after the other, and nothing else', async (_case, screen, member, expected) => {
    const { idle } = holdIdle();
    const { fetched, decode } = watchFetches();
    const { prefetch } = start(member);
    const done = prefetch.run(screen);
    expect(fetched).toEqual([]);
    await idleUntil(idle, done);
    // Order matters here: for the level list of a Peserta Didik it is datamaterimurid's code, its
    // picture, then billing's code and its picture, which makes two decodes.
    expect(fetched).toEqual(expected);
    // Each picture is decoded once it has arrived, so its screen draws it in its first frame.
    expect(decode).toHaveBeenCalledTimes(expected.filter((name) => name.startsWith('assets/')).length);
  });

  it('in the phone app, whose files are on the phone, every screen\'s code and every picture come at once', async () => {
    const { fetched } = watchFetches();
    const { prefetch } = start(SARI, true);
    await prefetch.run('singin');
    const pictures = [...new Set(screens.flatMap((name) => APP_SCREENS[name].pictures ?? []))].map((name) => `assets/imgs/${name}`);
    // Both sides are sorted because the order is left open, while an item fetched twice would
    // still make the lists differ. Copying screens keeps the shared array in its own order.
    expect(fetched.filter((name) => !name.startsWith('assets/')).sort()).toEqual([...screens].sort());
    expect(fetched.filter((name) => name.startsWith('assets/')).sort()).toEqual([...new Set([...pictures, ...MENU_PICTURES, ...LEFT_TO_FIRST_USE])].sort());
  });

  it('each screen the navigation shows brings its followers, each fetched once however often it is shown', async () => {
    const { idle } = holdIdle();
    watchFetches();
    const { prefetch, nav } = start(SARI);
    const preload = vi.spyOn(nav, 'preload');
    await idleUntil(idle, prefetch.run('singin'));
    // Drops the calls made for the sign-in screen, so the list below holds just what the three
    // navigations brought.
    preload.mockClear();
    // No stack is attached, so nothing is drawn, yet push still loads the code and tells the shown
    // listeners, which is all this test needs.
    await nav.push('home');
    await nav.push('level', { idkelas: '2' });
    await nav.setRoot('home');
    await idleUntil(idle, prefetch.ahead('home'));
    const ahead = preload.mock.calls.map(([screen]) => screen);
    // The level list was opened before its turn came: its code is there already.
    expect(ahead).toEqual(['notification', 'datamaterimurid', 'billing']);
  });

  it('screens someone is about to open (the side menu opening) come too, once, with the menu\'s picture', async () => {
    const { idle } = holdIdle();
    const { fetched } = watchFetches();
    const { prefetch, nav } = start(SARI);
    const preload = vi.spyOn(nav, 'preload');
    await idleUntil(idle, prefetch.run('home'));
    preload.mockClear();
    // home is expected although the run began there: a run fetches what follows its screen, not
    // the screen itself. invoice is hinted twice and expected once.
    nav.hint(['home', 'invoice', 'myprofile']);
    nav.hint(['invoice']);
    await idleUntil(idle, prefetch.ahead('invoice'));
    expect(preload.mock.calls.map(([screen]) => screen)).toEqual(['home', 'invoice', 'myprofile']);
    expect(fetched.filter((name) => name.startsWith('assets/'))).toContain(MENU_PICTURES[0]);
  });

  it('waits while a screen someone asked for is loading its code', async () => {
    const { idle } = holdIdle();
    const { fetched } = watchFetches();
    const { prefetch, nav } = start(SARI);
    let arrive!: (screen: Type<unknown>) => void;
    // A loader that stays pending keeps NavService's loading count at 1, so busy() is true until
    // arrive is called.
    vi.mocked(APP_SCREENS.invoice.load).mockReturnValue(new Promise((done) => (arrive = done)));
    // Not awaited, as it cannot finish yet. setRoot runs up to the loader call before returning,
    // so the screen already counts as loading when the run starts.
    const opening = nav.setRoot('invoice');
    const done = prefetch.run('home');
    // Five idle moments, with a task between them for promises to settle, give a prefetch that did
    // not wait ample chance to show itself.
    for (let i = 0; i < 5; i++) {
      idle();
      await new Promise((done) => setTimeout(done));
    }
    expect(fetched.filter((name) => name !== 'invoice')).toEqual([]);
    arrive(class {});
    await opening;
    await idleUntil(idle, done);
    expect(fetched).toContain('level');
  });

  describe('where bytes are dear', () => {
    /** Files as the browser timed them: [bytes, request sent, last byte], in ms. */
    type Timings = [number, number, number][];
    // Take the 500-byte file as the cost of a round trip: 340 ms here, while the 135,000 bytes
    // took 1100 ms, so 760 ms more, or about 178 bytes per ms. In FAR the same two files take 302
    // and 315 ms, so the extra bytes cost just 13 ms.
    const SLOW: Timings = [[500, 10, 350], [135_000, 20, 1120], [16_000, 30, 500]];
    // A fast link far away: every file takes the round trip, the large one hardly longer.
    const FAR: Timings = [[500, 10, 312], [135_000, 20, 335], [16_000, 30, 332]];

    function phoneWith(connection: { saveData?: boolean; effectiveType?: string } | undefined, timings: Timings) {
      // Defined on the object itself and configurable, so that deleting it afterwards brings back
      // whatever the prototype offers.
      Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
      const entries: Partial<PerformanceResourceTiming>[] = timings.map(([transferSize, requestStart, responseEnd]) => ({ transferSize, requestStart, responseStart: requestStart + 1, responseEnd, initiatorType: 'script' }));
      // A large reply of the service that took its time there says nothing of the link.
      entries.push({ transferSize: 300_000, requestStart: 40, responseStart: 900, responseEnd: 1000, initiatorType: 'fetch' });
      // The service worker answers from its cache at once: no round trip to measure the others by.
      entries.push({ transferSize: 900, requestStart: 50, responseStart: 51, responseEnd: 52, initiatorType: 'script', workerStart: 49 });
      Object.defineProperty(performance, 'getEntriesByType', { value: (type: string) => (type === 'resource' ? entries : []), configurable: true });
    }
    afterEach(() => {
      delete (navigator as { connection?: unknown }).connection;
      delete (performance as { getEntriesByType?: unknown }).getEntriesByType;
    });

    // The rows separate the three signs: saving data has to win over a 4g rating and quick files,
    // 3g is judged with no files timed, and the slow files speak without a connection object.
    it.each<[string, { saveData?: boolean; effectiveType?: string } | undefined, Timings]>([
      ['a phone that asks to save data', { saveData: true, effectiveType: '4g' }, FAR],
      ['a link the browser rates 3G', { effectiveType: '3g' }, []],
      ['a link on which the app\'s own files came in slowly', undefined, SLOW],
    ])('on %s, only the screen most likely next comes ahead, its code alone', async (_case, connection, timings) => {
      phoneWith(connection, timings);
      const { idle } = holdIdle();
      const { fetched } = watchFetches();
      const { prefetch } = start(SARI);
      await idleUntil(idle, prefetch.run('level'));
      expect(fetched).toEqual(['datamaterimurid']);
    });

    it('a modal screen does not come ahead: alone, its code would save no time', async () => {
      phoneWith({ saveData: true }, []);
      const { idle } = holdIdle();
      const { fetched } = watchFetches();
      const { prefetch } = start(SARI);
      await idleUntil(idle, prefetch.run('detailmaterimurid'));
      expect(fetched).toEqual([]);
    });

    it('a fast link with a long round trip is not taken for a slow one', async () => {
      phoneWith({ effectiveType: '4g' }, FAR);
      const { idle } = holdIdle();
      const { fetched } = watchFetches();
      const { prefetch } = start(SARI);
      await idleUntil(idle, prefetch.run('level'));
      expect(fetched).toEqual(['datamaterimurid', 'assets/imgs/data-materi.png', 'billing', 'assets/imgs/payment-gateway.png']);
    });

    it('the side menu opening still brings each of its screens: any of them is one tap away', async () => {
      phoneWith({ saveData: true }, []);
      const { idle } = holdIdle();
      watchFetches();
      const { prefetch, nav } = start(SARI);
      const preload = vi.spyOn(nav, 'preload');
      await idleUntil(idle, prefetch.run('invoice'));
      nav.hint(['home', 'invoice', 'myprofile']);
      await idleUntil(idle, prefetch.ahead('invoice'));
      expect(preload.mock.calls.map(([screen]) => screen)).toEqual(['home', 'invoice', 'myprofile']);
    });
  });

  it('a screen\'s code or a picture that fails to come is left to its first use: the rest still come', async () => {
    const { idle } = holdIdle();
    const { fetched } = watchFetches(['assets/imgs/banner2.png']);
    // This replaces the recording loader, so datamaterimurid leaves no entry in the list; its
    // picture and billing must come regardless.
    vi.mocked(APP_SCREENS.datamaterimurid.load).mockRejectedValue(new Error('offline'));
    const { prefetch } = start(SARI);
    await idleUntil(idle, prefetch.run('level'));
    expect(fetched).toEqual(['assets/imgs/data-materi.png', 'billing', 'assets/imgs/payment-gateway.png']);
  });
});

describe('the shell\'s prefetch', () => {
  /** The shell with its first screen drawn and one frame past it; the browser not idle yet. */
  async function drawnShell() {
    const { idle } = holdIdle();
    // Spied on the prototype, so it holds for whichever instance the shell gets, and resolved at
    // once, so that run itself fetches nothing.
    const run = vi.spyOn(Prefetch.prototype, 'run').mockResolvedValue();
    TestBed.configureTestingModule({ imports: [AppRoot], providers: [testProviders(), provideAppScreens()] });
    await TestBed.compileComponents(); // the side menu is a deferred block
    const fixture = TestBed.createComponent(AppRoot);
    await until(() => fixture.nativeElement.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)'));
    await nextFrame();
    return { fixture, run, idle };
  }

  it('starts only once the first screen is drawn and the browser is idle', async () => {
    const { run, idle } = await drawnShell();
    expect(run).not.toHaveBeenCalled();
    idle();
    await until(() => run.mock.calls.length > 0);
    expect(run).toHaveBeenCalledExactlyOnceWith('singin');
  });

  it('does not start for a shell that is gone by then', async () => {
    const { fixture, run, idle } = await drawnShell();
    fixture.destroy();
    idle();
    // The shell's import of the prefetch (already loaded here) has come back by then.
    await import('./prefetch');
    // One more task lets a call that was still on its way arrive, so that finding none below means
    // something.
    await new Promise((done) => setTimeout(done));
    expect(run).not.toHaveBeenCalled();
  });
});
