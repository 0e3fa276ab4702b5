/*
 * Runs the same two cases on three screens that show a sub-material. Both go through show, which
 * renders the screen, answers its detail request with the given record, empties the other open
 * requests and returns helpers bound to the block. The replies come first and the settling after
 * them, because the block is then looked up once, without waiting. Window options sit in the table
 * since they vary by screen.
 */
import type { Type } from '@angular/core';
import type { WindowOptions } from '../core/links';
import { LihatmateriPage } from './lihatmateri.page';
import { LihattugasPage } from './lihattugas.page';
import { LihattugasguruPage } from './lihattugasguru.page';
import { renderScreen, url } from './testing';

const DETAIL = url('getmateri/detailsubmateri', '&idsubmateri=8');
const ITEM = {
  materi: 'Latihan Pecahan', deskripsi: '<p>Kerjakan <b>nomor 1</b> sampai 5.</p>', video: 'https://www.youtube.com/embed/abc12345',
  videosource: 'https://youtu.be/abc12345', durasi: '14:30', filedownload: 'https://school.test/files/soal.pdf', filename: 'Soal Latihan.pdf',
};

// The viewer and both assignment screens show the same block of a sub-material; each opens its
// file its own way.
const screens: [string, Type<unknown>, 'peserta' | 'pembicara', WindowOptions][] = [
  ['the lesson viewer', LihatmateriPage, 'peserta', { target: '_blank', zoom: true, location: true, toolbar: false }],
  ['the student\'s assignment screen', LihattugasPage, 'peserta', { target: '_blank', zoom: true, location: true, toolbar: true }],
  ['the teacher\'s assignment review', LihattugasguruPage, 'pembicara', { target: '_system', zoom: true, location: true, toolbar: false }],
];

async function show(screen: Type<unknown>, type: 'peserta' | 'pembicara', item: Record<string, string>) {
  // The id has to agree with the one in DETAIL, or the wait for that request ends in an error.
  const shown = await renderScreen(screen, { inputs: { idsubmateri: '8' }, member: { id: '7', type } });
  (await shown.sent(DETAIL)).flush(JSON.stringify({ response: 'yes', item }));
  // The answer lists of the assignment screens, empty.
  for (const other of shown.http.match(() => true)) other.flush('{"item":null,"next":""}');
  await shown.settle();
  const block = shown.el.querySelector('app-submateri-block')!;
  // The line helper gives null for an absent element and an empty string for an empty one, so the
  // tests can tell the two apart.
  return { ...shown, block, line: (selector: string) => block.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null };
}

describe('the sub-material on the viewer and both assignment screens', () => {
  it.each(screens)('%s shows its title, description and duration, and opens its file', async (_label, screen, type, options) => {
    const { line, block, links } = await show(screen, type, ITEM);
    expect(line('ion-card h2')).toBe('Latihan Pecahan');
    expect(line('ion-card app-markup')).toBe('Kerjakan nomor 1 sampai 5.');
    expect(block.querySelector('app-markup b')?.textContent).toBe('nomor 1');
    expect(line('.durasi')).toBe('Durasi: 14:30');
    const file = block.querySelector<HTMLElement>('.file-block')!;
    expect(file.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/download.png');
    file.click();
    expect(links.openDocument).toHaveBeenCalledExactlyOnceWith('https://school.test/files/soal.pdf', options);
  });

  it.each(screens)('%s leaves out what the sub-material does not have', async (_label, screen, type) => {
    // The filedownload address stays filled here, so an empty filename alone must be enough to
    // drop the file block.
    const { line, block } = await show(screen, type, { ...ITEM, materi: '', deskripsi: '', durasi: '', filename: '' });
    // Null means the element was not rendered at all; an empty heading would give an empty string
    // and fail.
    expect([line('ion-card h2'), line('ion-card app-markup'), line('.durasi'), block.querySelector('.file-block')]).toEqual([
      null, null, null, null,
    ]);
  });
});
