import { Component, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { APP_SETTINGS } from '../core/settings';
import { OutsideLinks } from '../core/links';
import { cleanURL } from './clean-url';

/** The feature permission list of the lesson frames (the teacher's review frame has none). */
export const PLAYER_PERMISSIONS = 'accelerometer; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

/**
 * A lesson's video: an embedded frame of 100 % × 250 for an address from an allowed video site,
 * otherwise a plain note with a link that opens the address outside the app.
 *
 * The frame is sandboxed: the player may run its scripts and keep its own origin (an embedded
 * player needs both), but it can never navigate the app, raise dialogs over it, open popups or
 * submit forms. A frame on the app's own origin does not keep its origin, since with scripts it
 * could then lift its own sandbox. The frame is built here rather than in a template because
 * Angular allows `sandbox` and `allow` only as fixed attributes, and both depend on the address.
 */
@Component({
  selector: 'app-video-frame',
  template: `
    @if (!framable() && address()) {
      <p class="elsewhere">
        Video ini tidak dapat diputar di aplikasi.
        @if (outside(); as link) {
          <a [href]="link" (click)="$event.preventDefault(); openOutside(link)">Buka video</a>
        }
      </p>
    }
  `,
  styles: `
    :host { display: block; background: #000; }
    :host ::ng-deep iframe { display: block; width: 100%; height: 250px; border: 0; }
    .elsewhere { margin: 0; padding: 16px; background: var(--app-surface); color: var(--ion-text-color, #000); }
    .elsewhere a { display: inline-block; min-height: 44px; padding: 12px 0; color: var(--app-link-text); }
  `,
})
export class VideoFrame {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly allowed = inject(APP_SETTINGS).videoFrames;
  private readonly links = inject(OutsideLinks);

  /** The embeddable address; empty gives a frame that loads nothing. */
  readonly address = input<string | undefined>('');
  readonly title = input('');
  readonly permissions = input(true);

  protected framable(): string | undefined {
    return cleanURL(this.address(), this.allowed);
  }

  /**
   * An http(s) address that is not framable can still be opened in the phone's browser, as the URL
   * standard reads it: another reader could take the raw text's backslash for part of the host.
   */
  protected outside(): string | undefined {
    const address = this.address()?.trim() ?? '';
    if (!/^https?:\/\//i.test(address)) return undefined;
    try {
      return new URL(address).href;
    } catch {
      return undefined;
    }
  }

  protected openOutside(address: string): void {
    this.links.open(address, { target: '_system', zoom: true, location: true, toolbar: true });
  }

  constructor() {
    let frame: HTMLIFrameElement | undefined;
    // A new frame for each new address, so the sandbox is in place before anything loads.
    effect(() => {
      const address = this.address() ?? '';
      const src = cleanURL(address, this.allowed);
      const permissions = this.permissions();
      frame?.remove();
      frame = undefined;
      if (address !== '' && !src) return;
      frame = this.host.ownerDocument.createElement('iframe');
      const ownOrigin = !!src && new URL(src).origin === this.host.ownerDocument.defaultView?.location.origin;
      frame.setAttribute('sandbox', ownOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin');
      if (permissions) frame.setAttribute('allow', PLAYER_PERMISSIONS);
      frame.setAttribute('allowfullscreen', '');
      frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      frame.setAttribute('width', '100%');
      frame.setAttribute('height', '250');
      frame.setAttribute('frameborder', '0');
      frame.setAttribute('title', untracked(this.title));
      frame.setAttribute('src', src ?? 'about:blank');
      this.host.prepend(frame);
    });
    effect(() => frame?.setAttribute('title', this.title()));
  }
}
