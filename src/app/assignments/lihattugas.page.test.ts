/*
 * Tests the student's assignment screen: listing earlier answers, sending a new one with optional
 * files, and deleting. The render helper answers the two opening reads, first the detail and then
 * the list, before a case begins. Sending is a chain in which the answer is saved, then the
 * document and then the photo are uploaded under the id from the save reply, and at last the list
 * is read again. A failed step ends the uploads but not that final read. The tests answer each
 * request by hand, so they can check what has not been sent yet at every stage.
 */
import type { TestRequest } from '@angular/common/http/testing';
import { LihattugasPage } from './lihattugas.page';
import { eventually } from '../core/testing';
import { findBox, renderScreen, type, url } from './testing';

const DETAIL = url('getmateri/detailsubmateri', '&idsubmateri=6');
const LIST = url('gettugas/bypeserta', '&member=7&idsub=6');
const ADD = url('gettugas/addtugas');
const DELETE = url('gettugas/deletetugas');
/**
 * Both upload addresses hold the id 90, which the save replies below return as idtugas; an upload
 * made with another id would not match.
 */
const DOCUMENT = url('gettugas/uploadfiletugas', '&idtugas=90');
const PHOTO = url('gettugas/uploadphototugas', '&idtugas=90');

const ANSWER = {
  id: '12', tanggal: '5 Maret 2025 14:05', detail: 'x = 5', picture: 'https://school.test/files/p.jpg',
  fileLink: 'https://school.test/files/d.pdf',
};

/**
 * An empty array and null both reach the screen as item null, the form in which an empty list is
 * sent here.
 */
async function render(list: object[] | null = []) {
  const screen = await renderScreen(LihattugasPage, { inputs: { idsubmateri: '6' } });
  (await screen.sent(DETAIL)).flush(JSON.stringify({
    item: { materi: 'Latihan', deskripsi: '<p>Kerjakan</p>', video: '', durasi: '', filedownload: '', filename: '' },
  }));
  (await screen.sent(LIST)).flush(JSON.stringify({ item: list?.length ? list : null }));
  await screen.settle();
  const answer = async (text: string) => type(findBox(screen.el, 'Deskripsi Tugas'), text);
  return { ...screen, answer };
}

const ok = (req: TestRequest) => req.flush('{"response":"yes"}');
/**
 * The failure is an HTTP status of 500, not just a "no" in a normal reply.
 */
const fail = (req: TestRequest) => req.flush('{"response":"no"}', { status: 500, statusText: 'Error' });

describe('LihattugasPage', () => {
  it('lists the student\'s answers with photo, document and trash; an empty list says so', async () => {
    const empty = await render(null);
    expect(empty.text()).toContain('Belum ada tugas terkirim');
    expect(empty.el.querySelector('app-submission-entry')).toBeNull();

    const { el, text } = await render([ANSWER, { id: '13', tanggal: '6 Maret 2025', detail: 'tanpa lampiran', picture: '', fileLink: '' }]);
    expect(text()).toContain('Data Tugas Anda');
    const entries = el.querySelectorAll('app-submission-entry');
    expect(entries.length).toBe(2);
    expect(entries[0].querySelector<HTMLImageElement>('.photo img')?.getAttribute('src')).toBe('https://school.test/files/p.jpg');
    expect(entries[0].querySelector('.file img')).not.toBeNull();
    // The second answer has empty addresses for both attachments, so neither control may be
    // rendered, while its trash button remains.
    expect(entries[1].querySelector('.photo, .file')).toBeNull();
    expect(entries[1].querySelector('button.trash')).not.toBeNull();
    // A screen reader hears which answer each control belongs to.
    const names = [...el.querySelectorAll('app-submission-entry img[alt], app-submission-entry button.trash')]
      .map((control) => control.getAttribute('alt') ?? control.getAttribute('aria-label'));
    expect(names).toEqual([
      'Buka foto tugas 5 Maret 2025 14:05', 'Buka dokumen tugas 5 Maret 2025 14:05', 'Hapus tugas 5 Maret 2025 14:05',
      'Hapus tugas 6 Maret 2025',
    ]);
  });

  it('photos and documents open in a window inside the app, with its toolbar', async () => {
    const { el, links } = await render([ANSWER]);
    (el.querySelector('.photo') as HTMLElement).click();
    (el.querySelector('.file') as HTMLElement).click();
    // Photos and documents share the same options, with the toolbar switched on.
    const options = { target: '_blank', zoom: true, location: true, toolbar: true };
    expect(links.open).toHaveBeenCalledWith('https://school.test/files/p.jpg', options);
    expect(links.openDocument).toHaveBeenCalledWith('https://school.test/files/d.pdf', options);
    // The photo and the document take different calls, but both end in a window, hence two.
    // Opening may finish after the click, so the count is waited for.
    await eventually(() => expect(links.windows).toHaveBeenCalledTimes(2));
  });

  it('an empty answer is not sent, and a pending photo stays', async () => {
    const { tap, http, seen, device, el } = await render();
    // A photo is pending but no text is typed, so this also shows that an attachment does not make
    // up for an empty answer.
    device.takePhoto.mockResolvedValueOnce('file:///cache/foto.jpg');
    await tap('Ambil Foto');
    await tap('Kirim Tugas');
    expect(seen).toEqual(['alert:Ops! Komentar tidak boleh kosong']);
    http.expectNone(ADD);
    expect(el.querySelector<HTMLImageElement>('img.preview')?.getAttribute('src')).toBe('preview:file:///cache/foto.jpg');
  });

  // In each row, pending names the files picked beforehand, and document and photo say how that
  // upload is answered. A handler left out means that the request is not expected, as for the
  // photo after a failing document. The seen list is the full sequence of messages.
  const chains: { label: string; pending: ('document' | 'photo')[]; document?: typeof ok; photo?: typeof ok; seen: string[] }[] = [
    { label: 'nothing pending', pending: [], seen: ['toast:Tugas berhasil dikirim'] },
    {
      label: 'a document and a photo',
      pending: ['document', 'photo'],
      document: ok,
      photo: ok,
      seen: [
        'toast:Tugas berhasil dikirim', 'overlay:Uploading...', 'overlay closed', 'toast:File Tugas Sukses Di Upload',
        'overlay:Uploading Images...', 'overlay closed', 'toast:Gambar Sukses Di Upload',
      ],
    },
    {
      label: 'a failing document (the photo is not sent)',
      pending: ['document', 'photo'],
      document: fail,
      seen: ['toast:Tugas berhasil dikirim', 'overlay:Uploading...', 'overlay closed', 'toast:Error'],
    },
    {
      label: 'a failing photo',
      pending: ['photo'],
      photo: fail,
      seen: ['toast:Tugas berhasil dikirim', 'overlay:Uploading Images...', 'overlay closed', 'toast:Error'],
    },
  ];

  it.each(chains)('a saved answer with $label: the list is loaded again once, when the chain has ended', async (c) => {
    const { answer, tap, sent, http, seen, device, settle } = await render();
    // The photo is picked before the document here, yet the document is expected first below, so
    // the upload order does not follow the order of picking.
    if (c.pending.includes('photo')) {
      device.takePhoto.mockResolvedValueOnce('file:///cache/foto.jpg');
      await tap('Ambil Foto');
    }
    if (c.pending.includes('document')) {
      device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/3', name: 'jawaban.pdf' });
      await tap('Pilih Dokumen');
    }
    await answer('x = 5');
    await tap('Kirim Tugas');
    const save = await sent(ADD);
    // picture1 and file1 stay empty even when files are pending; the files travel in their own
    // requests after the save.
    expect(save.request.body).toBe('{"tdetail":"x = 5","picture1":"","file1":"","idmember":"7","idsubmateri":"6"}');
    save.flush('{"response":"yes","message":"Tugas berhasil dikirim","idtugas":"90"}');
    if (c.document) {
      const req = await sent(DOCUMENT);
      http.expectNone(LIST); // not before the chain has ended
      c.document(req);
    }
    if (c.photo) {
      const req = await sent(PHOTO);
      http.expectNone(LIST);
      c.photo(req);
    }
    // The list is read again in all four rows, failures included, because the answer itself has
    // been saved by then.
    const reload = await sent(LIST);
    reload.flush(JSON.stringify({ item: [ANSWER] }));
    await settle();
    // In the row with the failing document a photo is still pending, and this shows that it is not
    // sent after the reload either.
    http.expectNone(PHOTO);
    http.verify();
    expect(seen).toEqual(c.seen);
    // The text box is emptied once the answer is saved, whatever became of its files.
    expect(findBox(document.body, 'Deskripsi Tugas')?.value).toBe('');
  });

  it('a second "Kirim Tugas" while the files of the first are on their way sends nothing', async () => {
    const { answer, tap, sent, http, device, settle } = await render();
    device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/3', name: 'jawaban.pdf' });
    await tap('Pilih Dokumen');
    await answer('x = 5');
    await tap('Kirim Tugas');
    (await sent(ADD)).flush('{"response":"yes","message":"Tugas berhasil dikirim","idtugas":"90"}');
    const upload = await sent(DOCUMENT);
    // New text is typed so that the second tap would pass the check for an empty answer; only the
    // upload still under way can hold it back.
    await answer('jawaban kedua');
    await tap('Kirim Tugas');
    http.expectNone(ADD);
    ok(upload);
    // The reload belongs to the first answer, and verify then shows that the second tap was not
    // queued for later.
    (await sent(LIST)).flush(JSON.stringify({ item: [ANSWER] }));
    await settle();
    http.verify();
  });

  it('a refused answer keeps the text and the files, and nothing is uploaded', async () => {
    const { answer, tap, sent, http, seen, device, settle, el } = await render();
    device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/3', name: 'jawaban.pdf' });
    await tap('Pilih Dokumen');
    await answer('x = 5');
    await tap('Kirim Tugas');
    // A refusal carries no idtugas, so there is no answer the document could be attached to.
    (await sent(ADD)).flush('{"response":"no","message":"Anda belum terdaftar di level materi ini"}');
    await settle();
    expect(seen).toEqual(['alert:Anda belum terdaftar di level materi ini']);
    expect(findBox(el, 'Deskripsi Tugas')?.value).toBe('x = 5');
    // The text and the picked file both remain, so the student can send again without choosing the
    // document anew.
    expect(el.querySelector('.picked')?.textContent).toBe('File: jawaban.pdf');
    http.verify();
  });

  it('a delete asks first; "Ya" deletes and loads the list again; a refusal leaves it', async () => {
    const { el, sent, http, seen, confirmations, settle } = await render([ANSWER]);
    (el.querySelector('button.trash') as HTMLElement).click();
    expect(seen).toEqual(['confirm:Anda yakin ingin menghapus data tugas ini ?']);
    // The tap on the trash only asks; the request must wait for the "Ya" that the next step gives.
    http.expectNone(DELETE);
    confirmations[0].yes();
    const remove = await sent(DELETE);
    // The idtugas 12 comes from the listed answer and idsubmateri 6 from the screen's input.
    expect(remove.request.body).toBe('{"idsubmateri":"6","idtugas":"12"}');
    remove.flush('{"response":"yes","message":"Tugas dihapus"}');
    // The entry disappears because the list is read again, and this second reply is empty.
    (await sent(LIST)).flush('{"item":null}');
    await settle();
    expect(el.textContent).toContain('Belum ada tugas terkirim');

    // Renders the screen afresh for the refusal, with its own confirmations and messages, so the
    // first half leaves nothing in them.
    const again = await render([ANSWER]);
    (again.el.querySelector('button.trash') as HTMLElement).click();
    again.confirmations[0].yes();
    (await again.sent(DELETE)).flush('{"response":"no","message":"Tugas tidak ditemukan"}');
    await again.settle();
    // The confirmation question is the first message in the list, so only the last one is
    // compared.
    expect(again.seen.at(-1)).toBe('alert:Tugas tidak ditemukan');
    // A refused delete changes nothing on the service, so the list is not read again and the entry
    // stays.
    again.http.expectNone(LIST);
    expect(again.el.querySelectorAll('app-submission-entry').length).toBe(1);
  });
});
