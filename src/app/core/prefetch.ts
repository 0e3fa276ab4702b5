import { Injectable, inject } from '@angular/core';
import { FeedbackService } from './feedback.service';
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
 * the phone: their code, the overlays' code and the pictures. It is small next to what a screen
 * waits for otherwise: a round trip for its code, one for each wave of code that code imports,
 * and one for its pictures, before and after its data.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly nav = inject(NavService);
  private readonly feedback = inject(FeedbackService);
  private started?: Promise<void>;

  /** Nothing here is needed for the screen on show, so a failure just leaves it to the first use. */
  run(): Promise<void> {
    return (this.started ??= Promise.all([
      this.nav.preload(),
      this.feedback.preload(),
      ...PICTURES.map((src) => picture(src)),
    ]).then(() => undefined));
  }
}

/** Fetched and decoded, so the screen that shows it draws it in its first frame. */
function picture(src: string): Promise<void> {
  const image = new Image();
  const arrived = new Promise<void>((done) => (image.onload = image.onerror = () => done()));
  image.src = src;
  return arrived.then(() => image.decode?.()).catch(() => undefined);
}
