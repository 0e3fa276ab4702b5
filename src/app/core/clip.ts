import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The most characters a tile, a list row, a banner or the menu draws of one text. Far more than
 * such a place shows (titles stop after two or three lines), so a real name or note is drawn
 * whole; a text of a megabyte from a broken service is not laid out line by line in a row.
 */
export const PREVIEW_LENGTH = 1000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `text` as a row draws it: whole when it has at most `max` characters, else its first
 * characters up to `max` (never half a letter, an emoji or an accent) and an ellipsis.
 */
export function clip(text: unknown, max = PREVIEW_LENGTH): string {
  const whole = text == null ? '' : String(text);
  if (whole.length <= max) return whole;
  let end = 0;
  // Only the start is segmented: the cost does not grow with the text.
  for (const { index, segment } of graphemes.segment(whole.slice(0, max + 16))) {
    if (index + segment.length > max - 1) break;
    end = index + segment.length;
  }
  return `${whole.slice(0, end).trimEnd()}…`;
}

/** `{{ text | clip }}`: see `clip`. */
@Pipe({ name: 'clip' })
export class ClipPipe implements PipeTransform {
  transform(text: unknown, max?: number): string {
    return clip(text, max);
  }
}
