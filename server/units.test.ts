/*
 * Checks the server's small text helpers by tables of input and expected result: video links,
 * picked and displayed times, visible text, markup escaping, file kinds, log redaction, wait
 * messages and cache headers. The cases call the imported functions directly, with no server or
 * database, and share nothing but constants. Many rows stand on either side of a boundary, so a
 * changed rule shows up as the one row that fails.
 */
import { describe, expect, it } from 'vitest';
import { contentDisposition, kindOf } from './files';
import { displayInstant, displayWallClock, parseWallClock, rupiah } from './format';
import { isVisible } from './input';
import { escapeHtml } from './pages/html';
import { cachePolicyFor } from './routes/built-app';
import { redactUrl } from './security';
import { tryAgainMessage } from './throttle';
import { checkVideoLink, embeddableVideo } from './video';

const base = 'http://127.0.0.1:8100';

describe('embeddable video addresses', () => {
  // The video's id is carried over into the player's address and the other keys are dropped,
  // except that a start time is renamed: `t=42` becomes `start=42`, while `feature` and `si`
  // vanish. A link that matches no known form still passes through the URL parser, which is why
  // `<x>` comes back as `%3Cx%3E`.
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
    ['a watch link with a bad id, as the URL standard writes it', 'https://www.youtube.com/watch?v=<x>', 'https://www.youtube.com/watch?v=%3Cx%3E'],
    ['a backslash, as the URL standard reads it', 'https://player.vimeo.com\\.evil.test/video/1', 'https://player.vimeo.com/.evil.test/video/1'],
    ['a demo page', '/embed/garis-bilangan', 'http://127.0.0.1:8100/embed/garis-bilangan'],
    ['nothing', '  ', ''],
  ])('%s', (_case, typed, expected) => {
    expect(embeddableVideo(typed, base)).toBe(expected);
  });

  const hosts = ['youtube.com', 'youtu.be', 'vimeo.com'];
  it.each([
    ['', 'allowed'], ['https://youtu.be/x', 'allowed'], ['/embed/abc-1', 'allowed'],
    ['https://www.youtube.com/watch?v=x', 'allowed'], ['http://m.youtube.com/watch?v=x', 'allowed'],
    ['https://YOUTUBE.COM/shorts/x', 'allowed'], ['https://vimeo.com/1', 'allowed'],
    ['javascript:alert(1)', 'not-web'], ['data:text/html,x', 'not-web'], ['/embed/../api', 'not-web'],
    ['www.youtube.com/watch?v=x', 'not-web'], ['ftp://youtube.com/x', 'not-web'],
    // The demo page's form only counts as the whole link, never as its end.
    ['javascript:alert(1)/embed/x', 'not-web'], ['javascript:alert(1)//embed/x', 'not-web'],
    ['data:text/html,x/embed/x', 'not-web'], ['https://evil.test/embed/x', 'other-site'], [' /embed/x/..', 'not-web'],
    ['http://x', 'other-site'], ['https://evil.test/?v=youtube.com', 'other-site'],
    ['https://youtube.com.evil.test/watch?v=x', 'other-site'], ['https://notyoutube.com/watch?v=x', 'other-site'],
    ['https://youtube.com@evil.test/watch?v=x', 'other-site'], ['https://evil.test#youtube.com', 'other-site'],
  ])('%j is %s', (link, verdict) => {
    expect(checkVideoLink(link, hosts)).toBe(verdict);
  });
});

describe('formats', () => {
  it.each([[0, '0'], [150000, '150.000'], [1250000, '1.250.000'], [999, '999']])('rupiah(%d) is %s', (amount, text) => {
    expect(rupiah(amount)).toBe(text);
  });

  // The stored form is always `YYYY-MM-DD HH:MM`. A one-digit hour is padded, a date alone means
  // midnight, and seconds are cut off, not rounded: `9:05:59` gives `09:05`. Seconds must still be
  // valid, so `:60` is refused. Days are checked against the calendar, which is why 29 February
  // passes in 2024 and fails in 2025.
  it.each([
    ['2025-03-05T09:00', '2025-03-05 09:00'],
    ['2030-01-01T08:00', '2030-01-01 08:00'],
    ['2025-03-05T9:00', '2025-03-05 09:00'],
    ['2025-03-05T09:00:30', '2025-03-05 09:00'],
    ['2025-03-05 21:30', '2025-03-05 21:30'],
    ['2025-03-05 9:05:59', '2025-03-05 09:05'],
    ['2025-03-05', '2025-03-05 00:00'],
    ['2024-02-29T23:59', '2024-02-29 23:59'],
    ['2025-02-30T09:00', null],
    ['2025-02-29', null],
    ['2025-13-01', null],
    ['2025-03-05T24:00', null],
    ['2025-03-05T09:60', null],
    ['2025-03-05T09:00:60', null],
    ['2025-03-05T009:00', null],
    ['2025-03-05T09', null],
    ['2025-3-5', null],
    ['besok', null],
    ['', null],
  ])('reads the picked time %j as %j', (typed, stored) => {
    expect(parseWallClock(typed)).toBe(stored);
  });

  // The pattern must cover the whole string, down to a trailing space or newline. A zone or a
  // fraction of a second is refused, not dropped as whole seconds are: the stored text has no
  // zone, so ignoring `Z` or `+07:00` would silently change the moment meant.
  it.each([
    ["2030-01-01T08:00' OR 1=1 --"],
    ['2030-01-01T08:00:00+07:00'],
    ['2030-01-01T08:00:00Z'],
    ['2030-01-01T08:00:00.000'],
    ['2030-01-01T08:00 '],
    [' 2030-01-01T08:00'],
    ['x2030-01-01'],
    ['2030-01-01T08:00\n'],
    ['2030-01-01 08:00 pagi'],
    ['2030-01-01T08:00T09:00'],
  ])('refuses %j, which is more than a date and time', (typed) => {
    expect(parseWallClock(typed)).toBeNull();
  });

  it('shows a stored time in words', () => {
    // The hour loses its leading zero here, whereas `displayInstant` keeps it (`09:05`).
    expect(displayWallClock('2025-03-05 09:00')).toBe('5 Maret 2025 9:00');
  });
});

describe('dates on the school\'s clock', () => {
  // The shift to the zone can move the day, month and year: 17:00 UTC on 31 December is midnight
  // on 1 January in Jakarta, at +7. Berlin needs the offset in force at that instant: 00:59 UTC is
  // 01:59 at +1, and one minute later 01:00 UTC is 03:00 at +2. A fixed offset per zone would fail
  // one of the two rows.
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

  it.each([
    ['01', 'Januari'], ['02', 'Februari'], ['03', 'Maret'], ['04', 'April'], ['05', 'Mei'], ['06', 'Juni'],
    ['07', 'Juli'], ['08', 'Agustus'], ['09', 'September'], ['10', 'Oktober'], ['11', 'November'], ['12', 'Desember'],
  ])('names month %s "%s", in dates and in event times', (month, name) => {
    // 03:04 UTC plus seven hours is 10:04 on the same day, so the month expected is the month in
    // the input.
    expect(displayInstant(`2026-${month}-15T03:04:00.000Z`, 'Asia/Jakarta')).toBe(`15 ${name} 2026 10:04`);
    expect(displayWallClock(`2026-${month}-05 09:30`)).toBe(`5 ${name} 2026 9:30`);
  });

  it('shows nothing for a missing or broken date', () => {
    expect(displayInstant(null, 'Asia/Jakarta')).toBe('');
    expect(displayInstant('kemarin', 'Asia/Jakarta')).toBe('');
  });
});

describe('visible text', () => {
  it.each([
    ['a', true], ['  Halo ', true], ['0', true], ['.', true], ['\u{1F600}', true], ['\u00e9', true], ['\u0915\u093f', true],
    ['\u200bx', true], ['\ue000', true],
    ['', false], ['   \t\n', false], ['\u200b', false], ['\u0000', false], ['\u3164', false], ['\u2800', false],
    ['\u2060', false], ['\ufeff', false], ['\u200e\u200f', false], ['\u00a0', false], ['\u115f\u1160', false],
    ['\uffa0', false], ['\u0301', false], ['\u180e', false], ['\u{e0041}', false], ['\u034f\ufe0f', false],
  ])('%j counts as visible: %s', (value, visible) => {
    expect(isVisible(value)).toBe(visible);
  });
});

describe('page markup', () => {
  it('escapes every character that could end an attribute or open a tag', () => {
    // The ampersand must be escaped first or in the same pass as the rest; escaped afterwards, it
    // would turn `&#60;` into `&#38;#60;`.
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe('&#60;img src=x onerror=&#34;a(&#39;b&#39;)&#34;&#62;&#38;');
  });
});

describe('file kinds', () => {
  // Images and plain text open in the browser; the other kinds are downloaded. HTML, SVG and
  // JavaScript can carry script, so they get the same neutral type as a name without an extension,
  // and a new kind should be made `inline` only if it cannot run anything.
  it.each([
    ['pdf', 'application/pdf', 'attachment'],
    ['png', 'image/png', 'inline'], ['jpg', 'image/jpeg', 'inline'], ['jpeg', 'image/jpeg', 'inline'],
    ['gif', 'image/gif', 'inline'], ['webp', 'image/webp', 'inline'], ['txt', 'text/plain; charset=utf-8', 'inline'],
    ['csv', 'text/csv; charset=utf-8', 'attachment'], ['doc', 'application/msword', 'attachment'],
    ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'attachment'],
    ['xls', 'application/vnd.ms-excel', 'attachment'],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'attachment'],
    ['ppt', 'application/vnd.ms-powerpoint', 'attachment'],
    ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'attachment'],
    ['odt', 'application/vnd.oasis.opendocument.text', 'attachment'], ['zip', 'application/zip', 'attachment'],
    ['mp3', 'audio/mpeg', 'attachment'], ['mp4', 'video/mp4', 'attachment'],
    ['html', 'application/octet-stream', 'attachment'], ['svg', 'application/octet-stream', 'attachment'],
    ['js', 'application/octet-stream', 'attachment'], ['', 'application/octet-stream', 'attachment'],
  ])('.%s is served as %s, %s', (extension, contentType, disposition) => {
    const stored = `00000000-0000-0000-0000-000000000000${extension ? `.${extension}` : ''}`;
    expect(kindOf(stored).contentType).toBe(contentType);
    // Only the disposition up to its semicolon is compared; the file name that follows is not
    // checked here.
    expect(contentDisposition(stored, 'x').startsWith(`${disposition};`)).toBe(true);
  });
});

describe('logged addresses', () => {
  const key = '7d3f1a9c5e2b4d6f8a0c1e3b5d7f9a2c';
  // Two rules are at work. A parameter with a telling name loses its value whatever that is, and
  // the given key is blanked wherever it stands, even under `k` or in the path. Names are compared
  // without regard to case and after decoding (`%61pikey` is `apikey`), but the log keeps them as
  // they were typed.
  it.each([
    [`/api/x?apikey=${key}&page=1`, '/api/x?apikey=[redacted]&page=1'],
    [`/api/x?page=1&apikey=${key}`, '/api/x?page=1&apikey=[redacted]'],
    [`/api/x?APIKEY=${key}`, '/api/x?APIKEY=[redacted]'],
    [`/api/x?%61pikey=${key}`, '/api/x?%61pikey=[redacted]'],
    [`/api/x?apikey=${key}&apikey=${key}`, '/api/x?apikey=[redacted]&apikey=[redacted]'],
    ['/api/x?password=geheim&idmateri=1', '/api/x?password=[redacted]&idmateri=1'],
    ['/api/x?opassword=a&npassword=b&rpassword=c', '/api/x?opassword=[redacted]&npassword=[redacted]&rpassword=[redacted]'],
    ['/api/x?pwd=a&token=b&secret=c', '/api/x?pwd=[redacted]&token=[redacted]&secret=[redacted]'],
    [`/api/x?k=${key}`, '/api/x?k=[redacted]'],
    [`/api/${key}/x`, '/api/[redacted]/x'],
    ['/api/x?idmateri=1&page=2', '/api/x?idmateri=1&page=2'],
    ['/files/a.pdf', '/files/a.pdf'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url, [key])).toBe(logged);
  });
});

describe('the failed-attempt throttle', () => {
  // Waits are rounded up, so nobody is told to return too early: 59,001 ms is 60 seconds, shown as
  // one minute, and 60,001 ms is already two minutes.
  it.each([[40_000, '40 detik'], [59_001, '1 menit'], [60_001, '2 menit'], [15 * 60_000, '15 menit']])(
    'says to wait %d ms as "%s"', (ms, when) => {
      expect(tryAgainMessage(ms)).toBe(`Terlalu banyak percobaan yang gagal. Silakan coba lagi dalam ${when}.`);
    });
});

describe('cache policy of the built app', () => {
  // 31,536,000 seconds is 365 days. That suits only names that change with their content, since a
  // browser will not ask again for an `immutable` file.
  const year = 'public, max-age=31536000, immutable';
  // A trailing `.br` or `.gz` is ignored, so a compressed copy gets the policy of its original.
  // Eight characters after the hyphen count as a hash: `chunk--7i40BRW` has the hash `-7i40BRW`,
  // while `main-abc123` has only six and gets the ten minutes of an ordinary file. The page and
  // the worker files keep their names between builds and must be checked each time, or a phone
  // could stay on an old build.
  it.each([
    ['/app/index.html', 'no-cache'],
    ['/app/index.html.br', 'no-cache'],
    ['/app/index.html.gz', 'no-cache'],
    ['/app/ngsw-worker.js', 'no-cache'],
    ['/app/ngsw.json.br', 'no-cache'],
    ['/app/safety-worker.js', 'no-cache'],
    ['/app/manifest.webmanifest', 'no-cache'],
    ['/app/main-4XKB5R2Q.js', year],
    ['/app/chunk-ABCD1234.js.br', year],
    ['/app/styles-QWER5678.css.gz', year],
    ['/app/media/ionicons-WXYZ9876.woff2', year],
    // The build's hashes mix cases, digits, "-" and "_", and may begin with "-".
    ['/app/main-abcd1234.js', year],
    ['/app/chunk-DwuIzRxx.js', year],
    ['/app/chunk--7i40BRW.js.br', year],
    ['/app/chunk-D69I-_1e.js.gz', year],
    ['/app/assets/imgs/logo.png', 'public, max-age=600'],
    ['/app/assets/i18n/id.json.br', 'public, max-age=600'],
    // A picture whose name happens to end like a hash is still a picture that keeps its name.
    ['/app/assets/imgs/level-advanced.png', 'public, max-age=600'],
    ['/app/main.js', 'public, max-age=600'],
    ['/app/main-abc123.js', 'public, max-age=600'],
  ])('%s is cached as %s', (path, policy) => {
    expect(cachePolicyFor(path, '/app')).toBe(policy);
  });
});
