/*
 * Covers which video addresses may load in a frame, and what the frame component renders for them.
 * The first group calls `cleanURL` directly with the prefixes of the test settings, and checks how
 * relative prefixes are resolved. The second renders `VideoFrame` inside a small host whose
 * signals feed its inputs, so a test can change the address or title and see whether the iframe is
 * kept, replaced or removed. A spy stands in for the opener of outside links, so clicking the
 * fallback link only records the call.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OutsideLinks } from '../core/links';
import { APP_SETTINGS, resolveSettings } from '../core/settings';
import { TEST_SETTINGS, testProviders } from '../core/testing';
import { cleanURL } from './clean-url';
import { PLAYER_PERMISSIONS, VideoFrame } from './video-frame';

const ALLOWED = TEST_SETTINGS.videoFrames;

describe('which video addresses a frame may load', () => {
  it.each([
    ['https://www.youtube.com/embed/abc', 'https://www.youtube.com/embed/abc'],
    ['https://www.youtube.com/embed/abc?start=42', 'https://www.youtube.com/embed/abc?start=42'],
    ['  https://player.vimeo.com/video/76979871 ', 'https://player.vimeo.com/video/76979871'],
    ['https://school.test/embed/garis-bilangan', 'https://school.test/embed/garis-bilangan'],
    ['HTTPS://WWW.YOUTUBE.COM/embed/abc', 'https://www.youtube.com/embed/abc'],
    // Outside the prefixes: another path, site, scheme, port, or a look-alike.
    ['https://www.youtube.com/watch?v=abc', undefined],
    ['https://www.youtube.com/embed', undefined],
    ['http://www.youtube.com/embed/abc', undefined],
    ['https://www.youtube.com:8443/embed/abc', undefined],
    ['https://www.youtube.com.evil.test/embed/abc', undefined],
    ['https://evil.test/embed/abc', undefined],
    ['https://evil.test/https://www.youtube.com/embed/abc', undefined],
    ['https://www.youtube.com@evil.test/embed/abc', undefined],
    ['https://user@www.youtube.com/embed/abc', undefined],
    ['https://school.test/embed/../files/page.html', undefined],
    ['https://school.test/embed/%2e%2e/files/page.html', undefined],
    ['https://school.test/files/page.html', undefined],
    ['javascript:alert(1)//www.youtube.com/embed/abc', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['/embed/garis-bilangan', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j loads as %j', (address, expected) => {
    expect(cleanURL(address, ALLOWED)).toBe(expected);
  });

  it('takes relative prefixes of the build setting against the service address', () => {
    // The service address is itself relative here: 'api/' lands under the page's '/app/'. The
    // prefix '/embed/' starts with a slash, so it keeps only the origin and drops that path.
    const settings = resolveSettings(
      { ...TEST_SETTINGS, serviceUrl: 'api/', videoFrames: ['https://www.youtube.com/embed/', '/embed/'] },
      'http://192.168.1.5:8100/app/',
    );
    expect(settings.videoFrames).toEqual(['https://www.youtube.com/embed/', 'http://192.168.1.5:8100/embed/']);
  });
});

/**
 * Binds the inputs in a template, so a signal set by a test reaches `VideoFrame` through change
 * detection, as it would from a real parent.
 */
@Component({
  imports: [VideoFrame],
  template: `<app-video-frame [address]="address()" [title]="title()" [permissions]="permissions()"></app-video-frame>`,
})
class Host {
  readonly address = signal<string | undefined>('');
  readonly title = signal('Video: Garis Bilangan');
  readonly permissions = signal(true);
}

describe('VideoFrame', () => {
  async function render(address: string, permissions = true, settings = TEST_SETTINGS) {
    // Must run before the first `inject`, which fixes the providers. `APP_SETTINGS` comes after
    // `testProviders()` because the last provider of a token wins.
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [...testProviders(), { provide: APP_SETTINGS, useValue: settings }],
    });
    const links = TestBed.inject(OutsideLinks);
    const open = vi.spyOn(links, 'open').mockReturnValue(true);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.address.set(address);
    fixture.componentInstance.permissions.set(permissions);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // `frame` and `text` query at each call, since the iframe may have been replaced in between.
    return { fixture, el, open, frame: () => el.querySelector('iframe'), text: () => el.textContent?.replace(/\s+/g, ' ').trim() };
  }

  it('plays an allowed address in a sandboxed frame that may run the player but never reach the app', async () => {
    const { frame } = await render('https://www.youtube.com/embed/abc');
    // Sorted because the order of sandbox tokens has no meaning. With 'allow-same-origin' the
    // player keeps its own origin, which differs from the app's, so the browser still separates
    // the two.
    const sandbox = frame()?.getAttribute('sandbox')?.split(' ').sort();
    expect(sandbox).toEqual(['allow-same-origin', 'allow-scripts']);
    expect(frame()?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    expect(frame()?.getAttribute('allow')).toBe(PLAYER_PERMISSIONS);
    expect(frame()?.hasAttribute('allowfullscreen')).toBe(true);
    expect([frame()?.getAttribute('width'), frame()?.getAttribute('height'), frame()?.getAttribute('frameborder')])
      .toEqual(['100%', '250', '0']);
    expect(frame()?.getAttribute('title')).toBe('Video: Garis Bilangan');
  });

  it('a frame on the app\'s own origin runs scripts only in an origin of its own', async () => {
    const own = `${location.origin}/embed/garis-bilangan`;
    // The app's origin has to be among the prefixes, or the address would get a note and no frame
    // to inspect.
    const { frame } = await render(own, true, { ...TEST_SETTINGS, videoFrames: [`${location.origin}/embed/`] });
    // Both tokens together would let a page from the app's origin reach the parent document and
    // lift its own sandbox. Without 'allow-same-origin' it gets an opaque origin instead.
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame()?.getAttribute('src')).toBe(own);
  });

  it('the review frame has no permission list', async () => {
    const { frame } = await render('https://player.vimeo.com/video/1', false);
    expect(frame()?.hasAttribute('allow')).toBe(false);
    expect(frame()?.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it.each([
    ['an outside page', 'https://evil.test/prompt.html', 'https://evil.test/prompt.html'],
    ['a watch page of a video site', 'https://www.youtube.com/watch?v=abc', 'https://www.youtube.com/watch?v=abc'],
    // Opened as every reader of addresses reads it, not as the raw text a phone's browser may read otherwise.
    ['a look-alike with a backslash', 'https://www.youtube.com\\.evil.test/watch?v=abc', 'https://www.youtube.com/.evil.test/watch?v=abc'],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a relative path', '/embed/garis-bilangan', undefined],
  ])('%s gets no frame, only a note, with a link when it is a web address', async (_case, address, link) => {
    const { el, frame, text, open } = await render(address);
    expect(frame()).toBeNull();
    expect(text()).toContain('Video ini tidak dapat diputar di aplikasi.');
    const anchor = el.querySelector('a');
    expect(anchor?.getAttribute('href') ?? undefined).toBe(link);
    anchor?.click();
    if (link) expect(open).toHaveBeenCalledWith(link, { target: '_system', zoom: true, location: true, toolbar: true });
  });

  it('an empty address leaves an empty frame; a new address brings a new frame, a new title only renames it', async () => {
    const { fixture, frame } = await render('');
    expect(frame()?.getAttribute('src')).toBe('about:blank');
    fixture.componentInstance.address.set('https://www.youtube.com/embed/abc');
    await fixture.whenStable();
    const first = frame();
    expect(first?.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    fixture.componentInstance.title.set('Video: Bab 2');
    await fixture.whenStable();
    // Compares the element itself: a rebuilt iframe would reload the player and lose its place,
    // even with equal attributes.
    expect(frame()).toBe(first);
    expect(first?.getAttribute('title')).toBe('Video: Bab 2');
    fixture.componentInstance.address.set('https://evil.test/x');
    await fixture.whenStable();
    // A refused address takes the old frame away, so the previous video does not stay beside the
    // note.
    expect(fixture.nativeElement.querySelectorAll('iframe')).toHaveLength(0);
  });
});
