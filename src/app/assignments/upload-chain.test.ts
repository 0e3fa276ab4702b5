/*
 * Exercises the upload chain without a screen, with a fake device for files and a test controller
 * for requests. A test sets or picks the pending files, starts UploadFile, answers the requests as
 * they appear and then compares what the person saw with what is still pending. The document goes
 * before the photo, and a failure stops the chain and keeps the unsent files for another try.
 * UploadFile must not be awaited before its request is answered, since it ends only after the
 * reply.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { testProviders } from '../core/testing';
import { DeviceFiles } from './device-files';
import { fakeDevice, sent, settle, url, watchFeedback } from './testing';
import { SUBMATERI_UPLOADS, TUGAS_UPLOADS, injectUploads, photoName, type UploadTargets } from './upload-chain';

const DOCUMENT = url('gettugas/uploadfiletugas', '&idtugas=31');
const PHOTO = url('gettugas/uploadphototugas', '&idtugas=31');

function setUp(targets: UploadTargets = TUGAS_UPLOADS) {
  const device = fakeDevice();
  TestBed.configureTestingModule({ providers: [...testProviders(), { provide: DeviceFiles, useValue: device }] });
  const feedback = watchFeedback();
  // Takes the place of a component's field initialiser, which is where the update page makes this
  // call.
  const uploads = TestBed.runInInjectionContext(() => injectUploads(targets));
  const http = TestBed.inject(HttpTestingController);
  return { uploads, device, http, ...feedback };
}

function part(req: TestRequest): File {
  const form = req.request.body as FormData;
  // An exact list of keys, so an additional form field would fail as well as a missing one.
  expect([...form.keys()]).toEqual(['file']);
  return form.get('file') as File;
}

const ok = (req: TestRequest) => req.flush('{"response":"yes","message":"File berhasil diunggah"}');
/**
 * Refuses by status and by body at once; a refusal inside a 2xx reply has its own test further
 * down.
 */
const fail = (req: TestRequest) => req.flush('{"response":"no","message":"Terlalu besar"}', { status: 413, statusText: 'Too Large' });

describe('the upload chain', () => {
  // Fails a test that leaves a request unclaimed, so even tests that never look at the controller
  // prove that nothing was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('a document goes as one part "file" under its own name, with no content type, to the id it is given', async () => {
    const { uploads, http, device } = setUp(SUBMATERI_UPLOADS);
    uploads.FileURI.set('content://docs/77');
    uploads.FileName1.set('Ringkasan Bab 1.pdf');
    const chain = uploads.UploadFile('12');
    const req = await sent(http, url('getmateri/uploadfilemateri', '&idsubmateri=12'));
    expect(req.request.method).toBe('POST');
    // No content type may be set by hand: the browser adds the multipart one itself, with the
    // boundary that separates the parts.
    expect(req.request.headers.keys()).toEqual([]);
    const file = part(req);
    expect(file.name).toBe('Ringkasan Bab 1.pdf');
    expect(file.type).toBe('');
    // The fake device answers with the address it was asked for, so this text proves the file was
    // read by its URI and not by its name.
    expect(await file.text()).toBe('bytes of content://docs/77');
    expect(device.read).toHaveBeenCalledWith('content://docs/77');
    ok(req);
    await chain;
  });

  // The name is the part after the last slash, or the whole path when there is none. The blob
  // address yields a name without an extension and none is added. The fake's bytes are untyped, so
  // image/jpeg comes from the chain.
  it.each([
    ['file:///data/user/0/cache/IMG_20250101.jpg', 'IMG_20250101.jpg'],
    ['blob:http://localhost/3f2a-photo', '3f2a-photo'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
  ])('a photo at %s goes as "%s", typed image/jpeg', async (path, name) => {
    const { uploads, http } = setUp();
    uploads.Picture1.set(path);
    const chain = uploads.UploadFile('31');
    const req = await sent(http, PHOTO);
    const file = part(req);
    expect(file.name).toBe(name);
    expect(file.type).toBe('image/jpeg');
    expect(photoName(path)).toBe(name);
    ok(req);
    await chain;
  });

  // What is pending, how each transfer that is sent ends, what the person sees, what stays pending.
  type Step = 'ok' | 'fail';
  // A step is given just for a transfer that should be sent. When the document fails, photo is
  // left out, so the test answers no photo request and then checks that none was made.
  const cases: {
    label: string;
    pending: ('document' | 'photo')[];
    document?: Step;
    photo?: Step;
    seen: string[];
    left: [FileName1: string, Picture1: string];
  }[] = [
    { label: 'nothing pending: no overlay, nothing sent', pending: [], seen: [], left: ['', ''] },
    {
      label: 'a document',
      pending: ['document'],
      document: 'ok',
      seen: ['overlay:Uploading...', 'overlay closed', 'toast:File Tugas Sukses Di Upload'],
      left: ['', ''],
    },
    {
      label: 'a photo',
      pending: ['photo'],
      photo: 'ok',
      seen: ['overlay:Uploading Images...', 'overlay closed', 'toast:Gambar Sukses Di Upload'],
      left: ['', ''],
    },
    {
      label: 'both: the document first, the photo once it has ended',
      pending: ['document', 'photo'],
      document: 'ok',
      photo: 'ok',
      seen: [
        'overlay:Uploading...', 'overlay closed', 'toast:File Tugas Sukses Di Upload',
        'overlay:Uploading Images...', 'overlay closed', 'toast:Gambar Sukses Di Upload',
      ],
      left: ['', ''],
    },
    {
      label: 'both, the document failing: the photo is not sent and both stay pending',
      pending: ['document', 'photo'],
      document: 'fail',
      seen: ['overlay:Uploading...', 'overlay closed', 'toast:Error'],
      left: ['jawaban.docx', 'file:///cache/foto.jpg'],
    },
    {
      label: 'both, the photo failing: the photo stays pending',
      pending: ['document', 'photo'],
      document: 'ok',
      photo: 'fail',
      seen: [
        'overlay:Uploading...', 'overlay closed', 'toast:File Tugas Sukses Di Upload',
        'overlay:Uploading Images...', 'overlay closed', 'toast:Error',
      ],
      left: ['', 'file:///cache/foto.jpg'],
    },
  ];

  it.each(cases)('$label', async ({ pending, document, photo, seen, left }) => {
    const { uploads, http, seen: shown } = setUp();
    if (pending.includes('document')) {
      uploads.FileURI.set('content://docs/5');
      uploads.FileName1.set('jawaban.docx');
    }
    if (pending.includes('photo')) uploads.Picture1.set('file:///cache/foto.jpg');
    // Kept as a promise, because awaiting it here would wait for replies that the lines below have
    // yet to give.
    const chain = uploads.UploadFile('31');
    if (document) {
      const req = await sent(http, DOCUMENT);
      // With the document still unanswered, the photo must not have started, which shows the two
      // run in turn.
      expect(http.match(PHOTO)).toEqual([]);
      (document === 'ok' ? ok : fail)(req);
    }
    if (photo) (photo === 'ok' ? ok : fail)(await sent(http, PHOTO));
    await chain;
    await settle();
    // Checked after settling, so a late photo or a repeated document would be caught.
    http.expectNone(PHOTO);
    http.expectNone(DOCUMENT);
    expect(shown).toEqual(seen);
    expect([uploads.FileName1(), uploads.Picture1()]).toEqual(left);
  });

  // The first answer has a success status and fails through its body alone; the second never gets
  // a reply. Both must end like the 413 does.
  it.each([
    ['a 2xx reply that refuses', (req: TestRequest) => req.flush('{"response":"no","message":"Tugas tidak ditemukan"}')],
    ['no connection', (req: TestRequest) => req.error(new ProgressEvent('error'))],
  ])('%s counts as a failed document: no success toast, the file stays', async (_label, answer) => {
    const { uploads, http, seen } = setUp();
    uploads.FileURI.set('content://docs/5');
    uploads.FileName1.set('jawaban.docx');
    const chain = uploads.UploadFile('31');
    answer(await sent(http, DOCUMENT));
    await chain;
    expect(seen).toEqual(['overlay:Uploading...', 'overlay closed', 'toast:Error']);
    expect(uploads.FileName1()).toBe('jawaban.docx');
  });

  it('a file that can no longer be read is a failed upload, not a stuck overlay', async () => {
    const { uploads, device, seen } = setUp();
    // The rejection comes after the overlay has opened, so the list must show it closing before
    // the error. No request goes out, as the check after each test confirms.
    device.read.mockRejectedValue(new Error('gone'));
    uploads.FileURI.set('content://docs/5');
    uploads.FileName1.set('jawaban.docx');
    await uploads.UploadFile('31');
    expect(seen).toEqual(['overlay:Uploading...', 'overlay closed', 'toast:Error']);
    expect(uploads.FileName1()).toBe('jawaban.docx');
  });

  // Blank text, null and an object are refused too, although each could be turned into a string
  // and put in the address. No overlay appears, so the id is checked before the first transfer
  // begins.
  it.each([undefined, '', '  ', null, {}])('a saved record without a usable id (%j) sends nothing: "Error", all stays pending', async (id) => {
    const { uploads, seen } = setUp();
    uploads.FileURI.set('content://docs/5');
    uploads.FileName1.set('jawaban.docx');
    uploads.Picture1.set('file:///cache/foto.jpg');
    await uploads.UploadFile(id);
    expect(seen).toEqual(['toast:Error']);
    expect([uploads.FileName1(), uploads.Picture1()]).toEqual(['jawaban.docx', 'file:///cache/foto.jpg']);
  });

  // Whether anything is pending is settled before the id is looked at, otherwise these saves would
  // show the error of the test above. The second row has a photo path set, yet its targets take no
  // photo, so it does not count as pending.
  it.each([
    ['the assignment screen with nothing picked', TUGAS_UPLOADS, ''],
    ['a sub-material form, which sends no photo, with a photo path left over', SUBMATERI_UPLOADS, 'file:///cache/foto.jpg'],
  ])('%s: a save without a usable id shows nothing, since nothing was to be sent', async (_label, targets, photo) => {
    const { uploads, seen, http } = setUp(targets);
    uploads.Picture1.set(photo);
    expect(uploads.hasPending()).toBe(false);
    await uploads.UploadFile(undefined);
    await settle();
    expect(seen).toEqual([]);
    http.expectNone(() => true);
  });

  it('a second run while one is under way sends nothing; once it has ended the next run sends again', async () => {
    const { uploads, http } = setUp();
    uploads.FileURI.set('content://docs/5');
    uploads.FileName1.set('jawaban.docx');
    const first = uploads.UploadFile('31');
    const req = await sent(http, DOCUMENT);
    expect(uploads.uploading()).toBe(true);
    // Resolves although the first request is still unanswered: the second call returns early and
    // does not join the first.
    await uploads.UploadFile('31'); // over at once
    await settle();
    expect(http.match(DOCUMENT)).toEqual([]);
    // Failing matters here, since a success would clear the document and leave the third call
    // nothing to send.
    fail(req);
    await first;
    expect(uploads.uploading()).toBe(false);
    const again = uploads.UploadFile('31');
    ok(await sent(http, DOCUMENT));
    await again;
  });

  // The number 31 has to end up as idtugas=31, the address that PHOTO stands for.
  it('a numeric id from the reply is used as text', async () => {
    const { uploads, http } = setUp();
    uploads.Picture1.set('file:///cache/foto.jpg');
    const chain = uploads.UploadFile(31);
    ok(await sent(http, PHOTO));
    await chain;
  });

  describe('picking', () => {
    it('a completed pick sets the address and the name together; a cancelled one changes nothing', async () => {
      const { uploads, device, seen } = setUp();
      device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/1', name: 'bab1.pdf' });
      await uploads.ChooseFile();
      expect([uploads.FileURI(), uploads.FileName1()]).toEqual(['content://docs/1', 'bab1.pdf']);
      // The chooser reports a cancel as undefined. The earlier address and name must both survive,
      // or a name could end up beside another file's address.
      device.chooseDocument.mockResolvedValueOnce(undefined);
      await uploads.ChooseFile();
      expect([uploads.FileURI(), uploads.FileName1()]).toEqual(['content://docs/1', 'bab1.pdf']);
      device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/2', name: 'bab2.pdf' });
      await uploads.ChooseFile();
      expect([uploads.FileURI(), uploads.FileName1()]).toEqual(['content://docs/2', 'bab2.pdf']);
      // Once the second document replaces the first, the old address is handed back to the device.
      expect(device.release).toHaveBeenCalledWith('content://docs/1');
      expect(seen).toEqual([]);
    });

    // With the override left in, the first name would be displayed as invoiceexe.pdf and its real
    // ending would be hidden; removing the character gives invoicefdp.exe. A name with nothing
    // left becomes "file", because an empty FileName1 means that no document is picked.
    it.each([
      ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
      ['isolates and direction marks', '\u2067tugas\u2069\u200F.pdf', 'tugas.pdf'],
      ['C0 and C1 controls', 'a\u0007b\u0085c\u009b.pdf', 'abc.pdf'],
      ['nothing but controls', '\u202E\u0085', 'file'],
    ])('a picked name with %s is shown and sent in its true order, with nothing hidden', async (_case, name, shown) => {
      const { uploads, device } = setUp();
      device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/9', name });
      await uploads.ChooseFile();
      // This same value is what the upload uses as the file's name, so cleaning it once serves
      // both display and sending.
      expect(uploads.FileName1()).toBe(shown);
    });

    it('a cancelled photo keeps the earlier one and its preview', async () => {
      const { uploads, device, seen } = setUp();
      device.takePhoto.mockResolvedValueOnce('file:///cache/a.jpg');
      await uploads.takePhoto();
      device.takePhoto.mockResolvedValueOnce(undefined);
      await uploads.takePhoto();
      expect(uploads.Picture1()).toBe('file:///cache/a.jpg');
      // The fake builds a preview by prefixing the path, so this ties the preview to the photo
      // that was kept.
      expect(uploads.preview()).toBe('preview:file:///cache/a.jpg');
      expect(seen).toEqual([]);
    });
  });
});
