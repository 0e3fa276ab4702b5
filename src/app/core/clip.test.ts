/*
 * Pins where clip cuts a text, with the ellipsis counted in the limit, through a table of short
 * inputs and one text of 1,200,000 characters.
 */
import { clip, PREVIEW_LENGTH } from './clip';

describe('clip', () => {
  const long = 'Kelas '.repeat(200_000); // 1.2 MB

  it.each([
    ['a short text', 'Matematika', 10, 'Matematika'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['one over the limit', 'abcdef', 5, 'abcd…'],
    ['spaces before the cut', 'ab   cdef', 5, 'ab…'],
    ['an emoji across the cut (a surrogate pair)', 'abc😀def', 5, 'abc…'],
    ['a family emoji across the cut (one letter of many code units)', 'ab👨‍👩‍👧xyz', 5, 'ab…'],
    ['an accent after the cut belongs to the letter before it', 'abce\u0301fg', 5, 'abc…'],
    ['nothing', undefined, 5, ''],
    ['null', null, 5, ''],
    ['a number', 12345678, 5, '1234…'],
  ])('%s', (_label, text, max, drawn) => {
    expect(clip(text, max)).toBe(drawn);
  });

  it('draws at most PREVIEW_LENGTH characters of a megabyte, the start of it', () => {
    const drawn = clip(long);
    expect(drawn.length).toBeLessThanOrEqual(PREVIEW_LENGTH);
    // With a limit of 1000 the cut keeps 999 characters, 166 times "Kelas " (996) and "Kel", plus
    // the ellipsis. The slack leaves room for trailing spaces being trimmed.
    expect(drawn.length).toBeGreaterThan(PREVIEW_LENGTH - 10);
    expect(long.startsWith(drawn.slice(0, -1))).toBe(true);
    expect(drawn.endsWith('…')).toBe(true);
  });
});
