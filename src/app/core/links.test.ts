/*
 * Checks which addresses may leave the app and which window they leave by. The table at the top
 * calls the address check directly; the later tests go through the injected service with
 * `window.open` replaced by a mock, so no window opens and the arguments can be read back. The
 * service answers true or false at once but may still be loading the browser plugin, so the tests
 * wait for the mock instead of reading it straight after the call.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { OutsideLinks, webAddress, type WindowOptions } from './links';
import { eventually, openedBefore, TEST_SETTINGS, testProviders } from './testing';

const IN_APP: WindowOptions = { target: '_blank', zoom: false, location: true, toolbar: true };

describe('outside addresses', () => {
  it.each([
    ['https://t.me/kelas_mtk', 'https://t.me/kelas_mtk'],
    ['  http://chat.whatsapp.com/AbC  ', 'http://chat.whatsapp.com/AbC'],
    ['HTTPS://School.Test/a b', 'https://school.test/a%20b'],
    ['javascript:alert(1)', undefined],
    ['JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['t.me/kelas_mtk', undefined],
    ['//evil.test/x', undefined],
    ['', undefined],
    ['   ', undefined],
    ['https://', undefined],
    [undefined, undefined],
    [null, undefined],
    [42, undefined],
  ])('%j opens as %j', (given, expected) => {
    expect(webAddress(given)).toBe(expected);
  });

  describe('OutsideLinks', () => {
    let open: ReturnType<typeof vi.fn<(url?: string | URL, target?: string) => Window | null>>;
    let links: OutsideLinks;
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: testProviders() });
      links = TestBed.inject(OutsideLinks);
      open = vi.fn<(url?: string | URL, target?: string) => Window | null>(() => null);
      vi.spyOn(window, 'open').mockImplementation(open);
    });
    afterEach(() => vi.restoreAllMocks());

    const opened = async () => {
      await eventually(() => expect(open).toHaveBeenCalled());
      return open.mock.calls.map((call) => call[0]);
    };

    it('opens an http(s) address and nothing else', async () => {
      expect(links.open('javascript:alert(1)', IN_APP)).toBe(false);
      expect(links.open('https://t.me/kelas', IN_APP)).toBe(true);
      // The refused address was handed over first, so a list with just the second one shows that
      // the refusal also kept it from `window.open`.
      expect(await opened()).toEqual(['https://t.me/kelas']);
    });

    it('sends a document through the viewer with its address percent-encoded in `url`', async () => {
      expect(links.openDocument('http://school.test/files/a b.pdf?x=1&y=2', IN_APP)).toBe(true);
      // The address is encoded twice over: the space is `%20` after parsing and `%2520` inside
      // `url`, and `&` becomes `%26`, so `y=2` stays part of the document's address.
      expect(await opened()).toEqual([`${TEST_SETTINGS.viewerUrl}?url=${encodeURIComponent('http://school.test/files/a%20b.pdf?x=1&y=2')}`]);
    });

    it.each([[''], ['   '], [undefined], ['javascript:alert(1)']])('opens nothing at all for %j, directly or through the viewer', async (address) => {
      expect(links.open(address, IN_APP)).toBe(false);
      expect(links.openDocument(address, IN_APP)).toBe(false);
      expect(links.open(address, { ...IN_APP, target: '_system' })).toBe(false);
      expect(await openedBefore(open)).toEqual([]);
    });

    it.each<[string, boolean, WindowOptions['target'], string]>([
      ['on a phone, the phone\'s own browser', true, '_system', '_system'],
      ['on a phone, a window inside the app', true, '_blank', '_blank'],
      ['in a browser, a new window even when the phone\'s browser was asked for', false, '_system', '_blank'],
    ])('%s', async (_label, native, target, windowName) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      expect(links.open('https://t.me/kelas', { ...IN_APP, target })).toBe(true);
      expect(links.openDocument('https://school.test/files/a.pdf', { ...IN_APP, target })).toBe(true);
      await eventually(() => expect(open).toHaveBeenCalledTimes(2));
      // Just the native `_system` case passes `_system` on; the other two go through the browser
      // plugin with `_blank`.
      expect(open.mock.calls.map((call) => call[1])).toEqual([windowName, windowName]);
      expect(open.mock.calls.map((call) => call[0])).toEqual([
        'https://t.me/kelas', `${TEST_SETTINGS.viewerUrl}?url=${encodeURIComponent('https://school.test/files/a.pdf')}`,
      ]);
    });
  });
});
