import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pngInfo, pngPixels, withoutAlpha } from './png.mjs';

// Chromium's own screenshot, with transparent corners: it uses several of PNG's row filters.
const rgba = readFileSync('public/assets/icons/icon-512.png');

describe('dropping the alpha channel of a picture', () => {
  it('keeps every pixel\'s colour and the size, and leaves no alpha', () => {
    const before = pngPixels(rgba);
    const after = pngPixels(withoutAlpha(rgba));
    expect(before.channels).toBe(4);
    expect([after.width, after.height, after.channels, pngInfo(withoutAlpha(rgba)).colorType]).toEqual([512, 512, 3, 2]);
    const mismatches: number[] = [];
    for (let i = 0; i < before.width * before.height; i++) {
      for (let c = 0; c < 3; c++) if (before.data[i * 4 + c] !== after.data[i * 3 + c]) mismatches.push(i);
    }
    expect(mismatches).toEqual([]);
  });

  it('hands back a picture without alpha unchanged', () => {
    const rgb = withoutAlpha(rgba);
    expect(withoutAlpha(rgb)).toBe(rgb);
  });
});
