import { describe, expect, it } from 'vitest';
import { displayInstant, displayWallClock, parseWallClock, rupiah } from './format';
import { embeddableVideo, isAllowedVideoLink } from './video';

const base = 'http://127.0.0.1:8100';

describe('embeddable video addresses', () => {
  it.each([
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a watch link with more keys', 'https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42',
      'https://www.youtube.com/embed/dQw4w9WgXcQ?start=42'],
    ['a phone watch link', 'https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ?si=abc', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a shorts link', 'https://www.youtube.com/shorts/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['an embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/embed/dQw4w9WgXcQ'],
    ['a Vimeo link', 'https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['another site, as typed', 'https://video.sekolah.sch.id/v/12', 'https://video.sekolah.sch.id/v/12'],
    ['a watch link with a bad id, as typed', 'https://www.youtube.com/watch?v=<x>', 'https://www.youtube.com/watch?v=<x>'],
    ['a demo page', '/embed/garis-bilangan', 'http://127.0.0.1:8100/embed/garis-bilangan'],
    ['nothing', '  ', ''],
  ])('%s', (_case, typed, expected) => {
    expect(embeddableVideo(typed, base)).toBe(expected);
  });

  it.each([
    ['', true], ['https://youtu.be/x', true], ['http://x', true], ['/embed/abc-1', true],
    ['javascript:alert(1)', false], ['data:text/html,x', false], ['/embed/../api', false], ['www.youtube.com/watch?v=x', false],
  ])('allows %j: %s', (link, allowed) => {
    expect(isAllowedVideoLink(link)).toBe(allowed);
  });
});

describe('formats', () => {
  it.each([[0, '0'], [150000, '150.000'], [1250000, '1.250.000'], [999, '999']])('rupiah(%d) is %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });

  it.each([
    ['2025-03-05T09:00', '2025-03-05 09:00'],
    ['2025-03-05T09:00:00+07:00', '2025-03-05 09:00'],
    ['2025-03-05 21:30', '2025-03-05 21:30'],
    ['2025-03-05', '2025-03-05 00:00'],
    ['2025-02-30T09:00', null],
    ['2025-03-05T24:00', null],
    ['besok', null],
  ])('reads the picked time %j as %j', (typed, stored) => {
    expect(parseWallClock(typed)).toBe(stored);
  });

  it('shows a stored time in words', () => {
    expect(displayWallClock('2025-03-05 09:00')).toBe('5 Maret 2025 9:00');
  });
});

describe('dates on the school\'s clock', () => {
  it.each([
    ['2025-03-05T02:05:00.000Z', 'Asia/Jakarta', '5 Maret 2025 09:05'],
    ['2025-12-31T17:00:00.000Z', 'Asia/Jakarta', '1 Januari 2026 00:00'],
    ['2025-03-05T02:05:00.000Z', 'Asia/Kolkata', '5 Maret 2025 07:35'],
    // Either side of the switch to summer time in Berlin.
    ['2025-03-30T00:59:00.000Z', 'Europe/Berlin', '30 Maret 2025 01:59'],
    ['2025-03-30T01:00:00.000Z', 'Europe/Berlin', '30 Maret 2025 03:00'],
  ])('%s in %s is %s', (iso, zone, text) => {
    expect(displayInstant(iso, zone)).toBe(text);
  });

  it('shows nothing for a missing or broken date', () => {
    expect(displayInstant(null, 'Asia/Jakarta')).toBe('');
    expect(displayInstant('kemarin', 'Asia/Jakarta')).toBe('');
  });
});
