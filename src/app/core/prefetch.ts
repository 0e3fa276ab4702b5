import { Injectable, inject, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NavService } from './nav.service';

/**
 * Every picture the screens show. A picture that is not on the phone yet costs a screen one more
 * round trip after its data has arrived, so they come with the code (a source check keeps this
 * list complete).
 */
export const PICTURES = [
  'banner.png', 'banner2.png', 'c1.jpg', 'data-materi.png', 'download.png', 'events.png',
  'level.jpg', 'logo.png', 'no-content.png', 'payment-gateway.png', 'student1.png',
].map((name) => `assets/imgs/${name}`);

/** Runs `work` when the browser has nothing else to do (soon, where it cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/**
 * Once the first screen is drawn, everything the other screens need from the app itself comes to
 * the phone: their code and the pictures. It is small next to what a screen
 * waits for otherwise: a round trip for its code, one for each wave of code that code imports,
 * and one for its pictures, before and after its data.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly nav = inject(NavService);
  private started?: Promise<void>;

  /**
   * Nothing here is needed for the screen on show, so a failure just leaves it to the first use.
   * Where the service worker keeps the app, it does this itself.
   */
  run(): Promise<void> {
    if (workerKeepsTheApp()) return Promise.resolve();
    return (this.started ??= Promise.all([this.nav.preload(), ...PICTURES.map((src) => picture(src))]).then(() => undefined));
  }
}

/**
 * Whether the app's service worker keeps the app (src/app/core/service-worker.ts): it fetches every
 * file of the app into its cache as it sets itself up, and a prefetch of ours beside it broke its
 * first start (the installed app's browser journeys show it).
 */
function workerKeepsTheApp(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Fetched and decoded, so the screen that shows it draws it in its first frame. */
function picture(src: string): Promise<void> {
  const image = new Image();
  const arrived = new Promise<void>((done) => (image.onload = image.onerror = () => done()));
  image.src = src;
  return arrived.then(() => image.decode?.()).catch(() => undefined);
}
