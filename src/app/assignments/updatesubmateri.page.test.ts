/*
 * Exercises the sub-material edit form against a faked HTTP layer. Each test renders the page for
 * sub-material 8, answers its detail request by hand, then checks what the form shows or which
 * requests a save sends. The order matters, because the page refuses to save until the detail
 * reply has filled its draft. The last tests follow an accepted save into the upload chain, where
 * a picked document goes out as a second request.
 */
import { UpdatesubmateriPage } from './updatesubmateri.page';
import { findBox, renderScreen, type, url } from './testing';

const DETAIL = url('getmateri/detailsubmateri', '&idsubmateri=8');
const UPDATE = url('getmateri/updatesubmateri');
/**
 * `video` and `videosource` hold different addresses, so a test can tell which of the two the form
 * loads and sends back.
 */
const STORED = JSON.stringify({
  response: 'yes',
  item: {
    materi: 'Garis Bilangan',
    deskripsi: '<p>Letak bilangan</p>',
    video: 'https://www.youtube.com/embed/abc',
    videosource: 'https://youtu.be/abc',
    urutan: '1',
    durasi: '12:30',
    filedownload: 'https://school.test/files/1.pdf',
    filename: 'Ringkasan.pdf',
  },
});

async function render() {
  const screen = await renderScreen(UpdatesubmateriPage, { inputs: { idsubmateri: '8' }, member: { id: '3', type: 'pembicara' } });
  // Looked up anew at each call, so `disabled` is read from the current DOM and not from an
  // element found before a change.
  const save = () => [...screen.el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Perbaharui Sub Materi')!;
  return { ...screen, save, box: (placeholder: string) => findBox(screen.el, placeholder) };
}

describe('UpdatesubmateriPage', () => {
  it('shows the stored values, the link as typed (videosource) and the stored file; saving unchanged sends them back', async () => {
    const { sent, http, box, text, tap, seen, modal, settle } = await render();
    (await sent(DETAIL)).flush(STORED);
    await settle();
    expect(box('Link Video Youtube')?.value).toBe('https://youtu.be/abc');
    expect(text()).toContain('File Tersimpan: https://school.test/files/1.pdf');
    expect(text()).not.toContain('Type Materi');
    await tap('Perbaharui Sub Materi');
    const req = await sent(UPDATE);
    // Compared as text, so key order counts too: `senddata` spreads the draft's values first and
    // adds `idsubmateri` last. The stored file's name and address are not sent.
    expect(req.request.body).toBe(
      '{"materi":"Garis Bilangan","deskripsi":"<p>Letak bilangan</p>","video":"https://youtu.be/abc","urutan":"1",' +
        '"durasi":"12:30","idsubmateri":"8"}',
    );
    req.flush('{"response":"yes","message":"Sub materi diperbaharui"}');
    // With no document pending, `saved` shows the alert before it closes the modal, so once the
    // dismissal is seen the alert is already in `seen`.
    await vi.waitFor(() => expect(modal.dismiss).toHaveBeenCalled());
    expect(seen).toEqual(['alert:Sub materi diperbaharui']);
    http.verify();
  });

  it.each([
    ['a stored file', 'Ringkasan.pdf'],
    ['none', ''],
  ])('keeps the stored file\'s name as the service gave it, and shows only its address: %s', async (_label, filename) => {
    const { sent, settle, page, text } = await render();
    const stored = JSON.parse(STORED) as { item: Record<string, string> };
    (await sent(DETAIL)).flush(JSON.stringify({ ...stored, item: { ...stored.item, filename } }));
    await settle();
    expect(page.filename()).toBe(filename);
    expect(page.filedownload()).toBe('https://school.test/files/1.pdf');
    // The row with "" is skipped because every string contains the empty string, so the check
    // would fail there.
    if (filename) expect(text()).not.toContain(filename);
  });

  it('saves nothing before the stored values have arrived, and what was typed meanwhile is kept', async () => {
    const { sent, http, box, save, tap, settle } = await render();
    // Left unanswered for now, which holds the page in 'waiting' while the test taps and types.
    const detail = await sent(DETAIL);
    expect(save().disabled).toBe(true);
    await tap('Perbaharui Sub Materi');
    http.expectNone(UPDATE);
    await type(box('Judul Materi'), 'Garis Bilangan (baru)');
    detail.flush(STORED);
    await settle();
    // `fillUnedited` passes over the typed title but fills the untouched fields, so the duration
    // becomes '12:30' from the same reply.
    expect(box('Judul Materi')?.value).toBe('Garis Bilangan (baru)');
    expect(box('Durasi Materi Video (2:30)')?.value).toBe('12:30');
    expect(save().disabled).toBe(false);
    await tap('Perbaharui Sub Materi');
    expect(JSON.parse((await sent(UPDATE)).request.body as string)).toMatchObject({ materi: 'Garis Bilangan (baru)', durasi: '12:30' });
  });

  // Both answers leave `item` undefined in `viewsubmateri`, whether the request broke or the reply
  // came without a record, and so move the state from 'waiting' to 'failed'.
  it.each([
    ['the detail fails', (req: { error(e: ProgressEvent): void; flush(b: string): void }) => req.error(new ProgressEvent('error'))],
    ['the detail has no record', (req: { error(e: ProgressEvent): void; flush(b: string): void }) => req.flush('{"response":"no","message":"Tidak ada"}')],
  ])('when %s the save stays unavailable, so the record is never blanked', async (_label, answer) => {
    const { sent, http, save, tap, settle, text } = await render();
    expect(text()).not.toContain('tidak dapat dimuat');
    answer(await sent(DETAIL));
    await settle();
    expect(save().disabled).toBe(true);
    expect(text()).toContain('Data sub materi tidak dapat dimuat. Tutup formulir ini dan coba lagi.');
    await tap('Perbaharui Sub Materi');
    http.expectNone(UPDATE);
  });

  it('a newly chosen document is named under the form, goes to this same sub-material after the save, and the form stays open', async () => {
    const { sent, http, tap, device, seen, modal, settle, el } = await render();
    (await sent(DETAIL)).flush(STORED);
    await settle();
    // Queued before the tap, since the tap is what calls the chooser; the answer serves one pick
    // only.
    device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/9', name: 'Revisi.pdf' });
    await tap('File Manager');
    expect(el.querySelector('.picked')?.textContent).toBe('Revisi.pdf');
    expect(el.querySelector('.stored')?.textContent).toBe('File Tersimpan: https://school.test/files/1.pdf');
    await tap('Perbaharui Sub Materi');
    (await sent(UPDATE)).flush('{"response":"yes","message":"Sub materi diperbaharui"}');
    const file = await sent(url('getmateri/uploadfilemateri', '&idsubmateri=8'));
    expect(((file.request.body as FormData).get('file') as File).name).toBe('Revisi.pdf');
    file.flush('{"response":"yes"}');
    // The whole list is compared, so it also proves that `saved` took its upload branch: the
    // reply's message is not alerted.
    await vi.waitFor(() => expect(seen).toEqual(['overlay:Uploading...', 'overlay closed', 'toast:File uploaded successfully']));
    expect(modal.dismiss).not.toHaveBeenCalled();
    await settle();
    expect(el.querySelector('.picked')).toBeNull();
    http.verify();
  });

  it('a second "Perbaharui Sub Materi" while the document is on its way sends nothing', async () => {
    const { sent, http, tap, device, settle } = await render();
    (await sent(DETAIL)).flush(STORED);
    await settle();
    device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/9', name: 'Revisi.pdf' });
    await tap('File Manager');
    await tap('Perbaharui Sub Materi');
    (await sent(UPDATE)).flush('{"response":"yes","message":"Sub materi diperbaharui"}');
    const file = await sent(url('getmateri/uploadfilemateri', '&idsubmateri=8'));
    // The upload is still unanswered here, so `uploading` is true and `updatesubmateri` returns
    // before it sends anything.
    await tap('Perbaharui Sub Materi');
    http.expectNone(UPDATE);
    file.flush('{"response":"yes"}');
    http.verify();
  });
});
