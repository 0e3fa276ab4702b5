/*
 * Follows the sub-material form through its chain of create, document upload and later update. The
 * render helper opens it for material 3 and adds helpers for the boxes, the document picker and
 * the type select. What happens after an accepted save depends on a pending document: with one,
 * the form stays open for the upload, without one it shows the message and closes. The id from the
 * create reply ties the steps together, as the upload address and each later save use it. The seen
 * list records alerts, toasts and overlays in order, so whole sequences can be compared.
 */
import { KirimsubmateriPage } from './kirimsubmateri.page';
import { eventually } from '../core/testing';
import { findBox, renderScreen, type, url } from './testing';

const ADD = url('getmateri/addsubmateri');
const UPDATE = url('getmateri/updatesubmateri');
/**
 * The id is that of the created sub-material, which is known only from the create reply; the
 * material's own id, 3, would give a different address.
 */
const upload = (id: string) => url('getmateri/uploadfilemateri', `&idsubmateri=${id}`);

async function render() {
  const screen = await renderScreen(KirimsubmateriPage, { inputs: { idmateri: '3' }, member: { id: '3', type: 'pembicara' } });
  const box = (placeholder: string) => findBox(screen.el, placeholder);
  const pickDocument = async (name: string) => {
    // The picked document is given for one call only, so each pick has to be prepared before its
    // tap. The name is what the form displays and later sends as the file name.
    screen.device.chooseDocument.mockResolvedValueOnce({ uri: `content://docs/${name}`, name });
    await screen.tap('File Manager');
  };
  const typeSelect = () => screen.el.querySelector('ion-select[label="Type Materi"]') as HTMLIonSelectElement;
  return { ...screen, box, pickDocument, typeSelect };
}

describe('KirimsubmateriPage', () => {
  it('shows the five boxes with their placeholders, the type with its picker texts, and no file yet', async () => {
    const { el, typeSelect, text } = await render();
    expect([...el.querySelectorAll('ion-textarea')].map((box) => (box as HTMLIonTextareaElement).placeholder)).toEqual([
      'Judul Materi', 'Deskripsi Materi', 'Link Video Youtube', 'Urutan Materi (1 2 3 dst)', 'Durasi Materi Video (2:30)',
    ]);
    expect(typeSelect().cancelText).toBe('Dismiss');
    expect(typeSelect().okText).toBe('Pilih');
    expect([...typeSelect().querySelectorAll('ion-select-option')].map((o) => [o.getAttribute('value'), o.textContent])).toEqual([
      ['materi', 'Materi'], ['tugas', 'Tugas'],
    ]);
    expect(text()).toContain('Buat Sub Materi Baru');
    expect(text()).toContain('File Manager');
  });

  it('without a document: every field as typed, the type "" when none was chosen, then the alert and the form closes', async () => {
    const { box, tap, sent, http, seen, modal } = await render();
    await type(box('Judul Materi'), 'Latihan 1');
    await type(box('Link Video Youtube'), 'https://youtu.be/abc');
    await tap('Buat Sub Materi');
    const req = await sent(ADD);
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
    // Boxes that were not touched go out as "", and so does the unchosen type, since nothing is
    // validated before sending. The idmateri 3 is the screen's input.
    expect(req.request.body).toBe(
      '{"materi":"Latihan 1","deskripsi":"","video":"https://youtu.be/abc","urutan":"","durasi":"","idmateri":"3","vtype":""}',
    );
    req.flush('{"response":"yes","message":"Sub materi berhasil dibuat","idmateri":"41"}');
    await eventually(() => expect(modal.dismiss).toHaveBeenCalled());
    expect(seen).toEqual(['alert:Sub materi berhasil dibuat']);
    // No document was picked, so an upload request left open here would be an error.
    http.verify();
  });

  it('with a document: the upload goes to the reply\'s idmateri, the message is not shown and the form stays', async () => {
    const { box, tap, sent, http, seen, modal, pickDocument, el, fixture } = await render();
    await type(box('Judul Materi'), 'Bab 1');
    await pickDocument('Bab 1.pdf');
    expect(el.querySelector('.picked')?.textContent).toBe('Bab 1.pdf');
    await tap('Buat Sub Materi');
    // The id arrives as the number 41 here and as the text "41" in other tests; both must lead to
    // the same upload address.
    (await sent(ADD)).flush('{"response":"yes","message":"Sub materi berhasil dibuat","idmateri":41}');
    const file = await sent(upload('41'));
    expect(((file.request.body as FormData).get('file') as File).name).toBe('Bab 1.pdf');
    file.flush('{"response":"yes"}');
    await eventually(() => expect(seen).toContain('toast:File uploaded successfully'));
    await fixture.whenStable();
    // The exact list shows that the create message is left out: saved returns after the upload and
    // never reaches the alert. The overlay is closed before the toast appears.
    expect(seen).toEqual(['overlay:Uploading...', 'overlay closed', 'toast:File uploaded successfully']);
    // A finished upload clears the pending document, so the next save would not send it again.
    expect(el.querySelector('.picked')).toBeNull();
    expect(modal.dismiss).not.toHaveBeenCalled();
    http.verify();
  });

  it('after a create, saving again updates that record (no second create), and the type is locked', async () => {
    const { box, tap, sent, http, seen, modal, pickDocument, typeSelect, fixture } = await render();
    await type(box('Judul Materi'), 'Bab 1');
    await pickDocument('Bab 1.pdf');
    await tap('Buat Sub Materi');
    (await sent(ADD)).flush('{"response":"yes","message":"Dibuat","idmateri":"41"}');
    // The create has succeeded and only its document fails. The form must therefore keep the id
    // 41, or a retry would make a second record.
    (await sent(upload('41'))).flush('{"response":"no","message":"Ditolak"}', { status: 415, statusText: 'Unsupported' });
    await eventually(() => expect(seen).toContain('toast:Error'));
    await fixture.whenStable();
    // The update request carries no type, so a change made after the create could not reach the
    // service.
    expect(typeSelect().disabled).toBe(true);

    // The teacher corrects the title and tries again: the same record is updated, the file goes again.
    await type(box('Judul Materi'), 'Bab 1 (revisi)');
    await tap('Buat Sub Materi');
    http.expectNone(ADD);
    const update = await sent(UPDATE);
    // With created set to "41", senddata takes the update branch: idsubmateri replaces both
    // idmateri and vtype.
    expect(update.request.body).toBe('{"materi":"Bab 1 (revisi)","deskripsi":"","video":"","urutan":"","durasi":"","idsubmateri":"41"}');
    update.flush('{"response":"yes","message":"Diperbaharui"}');
    // The failed upload left the document pending, so saved sends it again without a new pick, to
    // the same record 41.
    (await sent(upload('41'))).flush('{"response":"yes"}');
    await eventually(() => expect(seen).toContain('toast:File uploaded successfully'));

    // Nothing pending any more: the next save updates once more and closes like an update.
    await tap('Buat Sub Materi');
    (await sent(UPDATE)).flush('{"response":"yes","message":"Diperbaharui"}');
    await eventually(() => expect(modal.dismiss).toHaveBeenCalled());
    // Only the last entry is compared, because the list still holds the toasts and overlays of the
    // two earlier uploads.
    expect(seen.at(-1)).toBe('alert:Diperbaharui');
    http.verify();
  });

  it('a second "Buat Sub Materi" while the document is on its way sends nothing', async () => {
    const { box, tap, sent, http, pickDocument } = await render();
    await type(box('Judul Materi'), 'Bab 1');
    await pickDocument('Bab 1.pdf');
    await tap('Buat Sub Materi');
    (await sent(ADD)).flush('{"response":"yes","message":"Dibuat","idmateri":"41"}');
    // Waiting for the upload request makes sure the form is in its uploading state before the
    // second tap, which buatsubmateri then turns away.
    const file = await sent(upload('41'));
    await tap('Buat Sub Materi');
    // Both addresses are checked, because once the record exists a save would go out as an update
    // and not as a create.
    http.expectNone(ADD);
    http.expectNone(UPDATE);
    file.flush('{"response":"yes"}');
    http.verify();
  });

  it('an accepted create without a usable id uploads nothing: "Error", the document stays, and nothing is remembered', async () => {
    const { tap, sent, http, seen, pickDocument, el, fixture } = await render();
    await pickDocument('Bab 1.pdf');
    await tap('Buat Sub Materi');
    // The reply is accepted but has no idmateri, so there is no record to attach the document to.
    // The single "Error" toast, with no overlay before it, shows that the upload never began.
    (await sent(ADD)).flush('{"response":"yes","message":"Dibuat"}');
    await eventually(() => expect(seen).toEqual(['toast:Error']));
    await fixture.whenStable();
    expect(el.querySelector('.picked')?.textContent).toBe('Bab 1.pdf');
    http.verify();
  });

  it('a refusal shows its message and keeps everything; a second tap while the create is out sends nothing', async () => {
    const { box, tap, sent, http, seen, modal, fixture } = await render();
    await type(box('Judul Materi'), 'Bab 1');
    await tap('Buat Sub Materi');
    // No document is on its way, so the uploading check lets this tap through; it is the save
    // action itself that must ignore a run while one is open.
    await tap('Buat Sub Materi');
    const req = await sent(ADD);
    req.flush('{"response":"no","message":"Judul wajib diisi"}');
    await eventually(() => expect(seen).toEqual(['alert:Judul wajib diisi']));
    await fixture.whenStable();
    // The draft is kept on a refusal, so the teacher can correct it and save again.
    expect((box('Judul Materi') as HTMLIonTextareaElement).value).toBe('Bab 1');
    expect(modal.dismiss).not.toHaveBeenCalled();
    http.verify();
  });
});
