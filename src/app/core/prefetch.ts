import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConfigService } from './config.service';
import { whenIdle } from './idle';
import { NavService } from './nav.service';
import { picture, SCREENS, type ScreenName } from './screens';

/** The pictures of the shell itself: the side menu's, fetched as it opens. */
export const MENU_PICTURES = ['student1.png'].map(picture);

/** Pictures a screen shows only in a rare case (a list with nothing in it): never fetched ahead. */
export const LEFT_TO_FIRST_USE = ['no-content.png'].map(picture);

/** Below this a link is slow (a cheap phone on a mobile network, likely metered): kilobits a second. */
export const SLOW_LINK_KBPS = 5000;

interface NetworkInformation {
  saveData?: boolean;
  effectiveType?: string;
}

/**
 * Whether fetching ahead must be sparing with bytes: the phone asks to save data, the browser
 * rates its link 3G or slower, or the app's own files came in slowly: the largest of them so far,
 * its time less one round trip (the quickest of them), as the browser timed them. Files that came
 * from a cache or through the service worker tell nothing.
 */
export function sparing(): boolean {
  const connection = (navigator as { connection?: NetworkInformation }).connection;
  if (connection?.saveData) return true;
  if (connection?.effectiveType && ['slow-2g', '2g', '3g'].includes(connection.effectiveType)) return true;
  const timed = ((performance.getEntriesByType?.('resource') ?? []) as PerformanceResourceTiming[]).filter(
    // Not the service's replies (their time is partly the service's own work), nor what the service
    // worker answered (from its cache it takes no round trip at all).
    (entry) => entry.transferSize > 0 && entry.requestStart > 0 && !entry.workerStart && !['fetch', 'xmlhttprequest'].includes(entry.initiatorType),
  );
  const largest = timed.reduce<PerformanceResourceTiming | undefined>((big, entry) => (entry.transferSize > (big?.transferSize ?? 0) ? entry : big), undefined);
  // Too small a file is all round trip, and tells nothing of the link's speed.
  if (!largest || largest.transferSize < 20_000) return false;
  const roundTrip = Math.min(...timed.map((entry) => entry.responseEnd - entry.requestStart));
  const carried = largest.responseEnd - largest.requestStart - roundTrip;
  return carried > 0 && (largest.transferSize * 8) / carried < SLOW_LINK_KBPS;
}

/**
 * What the next screen needs from the app itself, on the phone before it is asked for: once a
 * screen is drawn, the code and pictures of the screens usually opened from it (its entry's
 * `next`, those of the member's kind). A screen not yet on the phone costs a round trip for its
 * code, one for each wave of code that code imports, and one for its pictures, before and after
 * its data. Everything else comes when it is first used, so a metered phone pays only for what
 * is likely. It goes one screen at a time, each when the phone is idle and no screen someone
 * asked for is waiting for its code: what is asked for never waits behind what is fetched ahead.
 * Where bytes are dear (`sparing()`), only the one screen most likely next comes ahead (the first
 * of its kind in `next`, unless it is a modal), its code alone: no pictures (each screen's come as
 * it opens) and no modal controller (the first modal brings it), since what is fetched and never
 * opened is paid for.
 * The phone app has its files on the phone, so there every screen comes at once.
 * Where the service worker keeps the app, these fetches pass through it and it keeps them.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly nav = inject(NavService);
  private readonly screens = inject(SCREENS);
  private readonly config = inject(ConfigService);
  /** Screens and pictures already fetched or on the way. */
  private readonly asked = new Set<string>();
  private readonly queue: { key: string; fetch: () => Promise<unknown> }[] = [];
  private running = false;
  private stopListening?: () => void;

  /** Starts with the screen on show; from then on every screen shown brings its followers. */
  run(first: ScreenName): Promise<void> {
    if (!this.stopListening) {
      const stopHints = this.nav.onHint((screens) => {
        for (const src of MENU_PICTURES) this.enqueue(src, () => fetchPicture(src));
        void this.fetch(screens, true);
      });
      const stopShown = this.nav.onShown((screen) => {
        // Its code is here: no need to fetch it ahead any more.
        const key = `screen:${screen}`;
        this.asked.add(key);
        const queued = this.queue.findIndex((item) => item.key === key);
        if (queued >= 0) this.queue.splice(queued, 1);
        void this.ahead(screen);
      });
      this.stopListening = () => {
        stopHints();
        stopShown();
      };
    }
    if (Capacitor.isNativePlatform()) return this.all();
    return this.ahead(first);
  }

  stop(): void {
    this.stopListening?.();
    this.queue.length = 0;
  }

  /** The screens usually opened from `screen`, queued; resolves once the queue has run dry. */
  ahead(screen: ScreenName): Promise<void> {
    return this.fetch(this.screens[screen].next ?? []);
  }

  /** These screens' code and pictures, queued (those of the member's kind). */
  private fetch(screens: readonly ScreenName[], hinted = false): Promise<void> {
    const type = this.config.loginid().type;
    const lean = sparing();
    let likely = screens.filter((next) => !this.screens[next].member || this.screens[next].member === type);
    // A hint names what is one tap away (the open menu's entries): each of them is as likely.
    // A modal screen's code alone saves nothing: its first opening waits for the modal controller's.
    if (lean && !hinted) likely = likely.slice(0, 1).filter((next) => !this.screens[next].modal);
    for (const next of likely) {
      this.enqueue(`screen:${next}`, () => this.nav.preload(next));
      if (lean) continue;
      for (const src of (this.screens[next].pictures ?? []).map(picture)) this.enqueue(src, () => fetchPicture(src));
    }
    // Then: every member soon opens a modal screen (enrolment, a sub-material, a form): the first one
    // would wait a round trip for the modal controller's code and the Tab trap's, beside its data.
    // Their code only; the controller itself is still made by the first modal.
    if (this.config.loginstatus() === 'yes' && !lean) {
      this.enqueue('modal-controller', () => this.nav.preloadModalCode());
    }
    return this.drain();
  }

  /** Every screen's code and every picture at once: only where they are files on the phone. */
  private all(): Promise<void> {
    const screens = Object.keys(this.screens) as ScreenName[];
    const pictures = [...new Set(screens.flatMap((name) => (this.screens[name].pictures ?? []).map(picture)).concat(MENU_PICTURES, LEFT_TO_FIRST_USE))];
    return Promise.all([...screens.map((name) => this.nav.preload(name)), ...pictures.map(fetchPicture)]).then(() => undefined);
  }

  private enqueue(key: string, fetch: () => Promise<unknown>): void {
    if (this.asked.has(key)) return;
    this.asked.add(key);
    this.queue.push({ key, fetch });
  }

  private drained?: Promise<void>;

  private drain(): Promise<void> {
    if (this.running) return this.drained!;
    this.running = true;
    this.drained = (async () => {
      while (this.queue.length) {
        await this.quiet();
        await this.queue.shift()?.fetch().catch(() => undefined);
      }
      this.running = false;
    })();
    return this.drained;
  }

  /** Resolves when the phone is idle and no screen that was asked for is loading. */
  private async quiet(): Promise<void> {
    do await new Promise<void>((done) => whenIdle(done));
    while (this.nav.busy());
  }
}

/** Fetched and decoded, so the screen that shows it draws it in its first frame. */
function fetchPicture(src: string): Promise<void> {
  const image = new Image();
  const arrived = new Promise<void>((done) => (image.onload = image.onerror = () => done()));
  image.src = src;
  return arrived.then(() => image.decode?.()).catch(() => undefined);
}
