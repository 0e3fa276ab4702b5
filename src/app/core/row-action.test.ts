/*
 * Checks that iconMask turns an SVG data URL into a CSS url() that keeps the drawing's shape and
 * stays inside its quotes.
 */
import { iconMask } from './row-action';

describe('iconMask', () => {
  // A picture as ionicons ships it: its strokes and fills come from ion-icon's own styles.
  const icon = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
    "<path d='M1 1' class='ionicon-fill-none ionicon-stroke-width'/><path d='M2 2' class='ionicon-stroke-width'/><path d='M3 3'/></svg>";

  it('writes out what the classes stood for, so the mask has the shape ion-icon would draw', () => {
    // Peels off the url wrapper and undoes the percent-encoding, so the checks below can read
    // plain SVG text.
    const svg = decodeURIComponent(iconMask(icon).replace(/^url\("data:image\/svg\+xml;utf8,/, '').replace(/"\)$/, ''));
    expect(svg).not.toContain('class=');
    expect(svg).toContain("viewBox='0 0 512 512' fill='black' stroke='black'>");
    expect(svg).toContain("<path d='M1 1' fill='none' stroke-width='32'/>");
    expect(svg).toContain("<path d='M2 2' stroke-width='32'/>");
    expect(svg).toContain("<path d='M3 3'/>");
  });

  it('is a CSS url whose quotes and hashes cannot end it early', () => {
    // The # and the inner double quote must come out as %23 and %22; either one left raw fails the
    // pattern.
    const mask = iconMask("data:image/svg+xml;utf8,<svg class='ionicon'><path fill='#000' d='M1 1\"'/></svg>");
    expect(mask).toMatch(/^url\("data:image\/svg\+xml;utf8,[^"#]*"\)$/);
  });
});
