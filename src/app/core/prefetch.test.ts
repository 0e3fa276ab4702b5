import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AppRoot } from './app-root';
import { PICTURES, Prefetch, whenIdle } from './prefetch';
import { SCREENS, type ScreenName } from './screens';
import { testProviders, until } from './testing';

/** The browser's idle callbacks, held until the test says the browser has nothing else to do. */
function holdIdle() {
  const waiting: { work: IdleRequestCallback; options?: IdleRequestOptions }[] = [];
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback, options?: IdleRequestOptions) => waiting.push({ work, options }));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.splice(handle - 1, 1, { work: () => undefined }));
  const idle = () => {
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
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledOnce();
  });
});

describe('Prefetch', () => {
  const screens = Object.keys(SCREENS) as ScreenName[];

  /**
   * The screens' code and the pictures as they are fetched: every screen's loader is recorded, and
   * every picture arrives (or fails, for those in `failing`) a moment after it is asked for.
   */
  function watchFetches(failing: string[] = []) {
    const loaded = screens.map((name) => vi.spyOn(SCREENS, name).mockResolvedValue(class {} as never));
    const pictures: string[] = [];
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, src: string) {
      pictures.push(src);
      setTimeout(() => (failing.includes(src) ? this.onerror : this.onload)?.call(this, new Event('load')));
    });
    const decode = vi.fn(async () => undefined);
    HTMLImageElement.prototype.decode = decode;
    const screensLoaded = () => loaded.map((load) => load.mock.calls.length);
    return { pictures, decode, screensLoaded };
  }
  afterEach(() => delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode);

  /** Runs the prefetch in the given place: a production build or not, on a phone or not, with or without service workers. */
  function runIn(place: { devMode: boolean; phone: boolean; serviceWorker: boolean }): Promise<void> {
    TestBed.configureTestingModule({ providers: testProviders() });
    const prefetch = TestBed.inject(Prefetch);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(place.phone);
    if (place.serviceWorker) Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
    const global = globalThis as { ngDevMode?: unknown };
    const devMode = global.ngDevMode;
    if (!place.devMode) global.ngDevMode = false;
    try {
      return prefetch.run();
    } finally {
      global.ngDevMode = devMode;
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  }

  it.each([
    ['the installed web app, whose service worker fetches every file itself', false, { devMode: false, phone: false, serviceWorker: true }],
    ['a browser without service workers', true, { devMode: false, phone: false, serviceWorker: false }],
    ['the phone app, whose web view has service workers but no worker of ours', true, { devMode: false, phone: true, serviceWorker: true }],
    ['the development server, which registers no worker', true, { devMode: true, phone: false, serviceWorker: true }],
  ])('in %s, every screen\'s code and every picture come ahead: %s', async (_place, fetches, place) => {
    const { pictures, decode, screensLoaded } = watchFetches();
    await runIn(place);
    expect(screensLoaded()).toEqual(screens.map(() => (fetches ? 1 : 0)));
    expect(pictures).toEqual(fetches ? PICTURES : []);
    // Each picture is decoded once it has arrived, so its screen draws it in its first frame.
    expect(decode).toHaveBeenCalledTimes(fetches ? PICTURES.length : 0);
  });

  it('fetches once however often it is asked', async () => {
    const { pictures, screensLoaded } = watchFetches();
    const place = { devMode: true, phone: false, serviceWorker: false };
    await Promise.all([runIn(place), TestBed.inject(Prefetch).run()]);
    await TestBed.inject(Prefetch).run();
    expect(screensLoaded()).toEqual(screens.map(() => 1));
    expect(pictures).toHaveLength(PICTURES.length);
  });

  it('a screen\'s code or a picture that fails to come is left to its first use: the rest still come', async () => {
    const { pictures, screensLoaded } = watchFetches([PICTURES[0]]);
    vi.mocked(SCREENS.level).mockRejectedValue(new Error('offline'));
    await expect(runIn({ devMode: true, phone: false, serviceWorker: false })).resolves.toBeUndefined();
    expect(screensLoaded()).toEqual(screens.map(() => 1));
    expect(pictures).toEqual(PICTURES);
  });
});

describe('the shell\'s prefetch', () => {
  /** The shell with its first screen drawn and one frame past it; the browser not idle yet. */
  async function drawnShell() {
    const { idle } = holdIdle();
    const run = vi.spyOn(Prefetch.prototype, 'run').mockResolvedValue();
    TestBed.configureTestingModule({ imports: [AppRoot], providers: testProviders() });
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
    expect(run).toHaveBeenCalledOnce();
  });

  it('does not start for a shell that is gone by then', async () => {
    const { fixture, run, idle } = await drawnShell();
    fixture.destroy();
    idle();
    expect(run).not.toHaveBeenCalled();
  });
});
