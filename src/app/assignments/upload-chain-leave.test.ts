/*
 * Checks what becomes of an upload when its screen goes away. The table brings three screens to
 * the point where a document request is open, then destroys the fixture and expects a cancelled
 * request and a closed overlay. The last test drives the chain directly in an injector of its own,
 * so that it can hold a document and a photo together and await the chain after the destroy. Both
 * ways rely on the destroy callback that `injectUploads` registers, which aborts the signal given
 * to the transfer.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { testProviders, until } from '../core/testing';
import { DeviceFiles } from './device-files';
import { KirimsubmateriPage } from './kirimsubmateri.page';
import { LihattugasPage } from './lihattugas.page';
import { fakeDevice, findBox, renderScreen, sent, type, url, watchFeedback } from './testing';
import { TUGAS_UPLOADS, injectUploads } from './upload-chain';
import { UpdatesubmateriPage } from './updatesubmateri.page';

type Shown = Awaited<ReturnType<typeof renderScreen>>;

/** How each screen that sends files gets a document on its way: pick it, save, the save accepted. */
const screens: [string, Type<unknown>, Record<string, string>, (screen: Shown) => Promise<TestRequest>][] = [
  ['the new sub-material form', KirimsubmateriPage, { idmateri: '3' }, async (screen) => {
    screen.device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/1', name: 'Bab 1.pdf' });
    await screen.tap('File Manager');
    await screen.tap('Buat Sub Materi');
    // The upload is addressed with the id from this reply: "41" here becomes `idsubmateri=41` in
    // the next request. The edit form below uses its own input, 8, instead.
    (await screen.sent(url('getmateri/addsubmateri'))).flush('{"response":"yes","message":"Sub materi berhasil dibuat","idmateri":"41"}');
    return screen.sent(url('getmateri/uploadfilemateri', '&idsubmateri=41'));
  }],
  ['the sub-material edit form', UpdatesubmateriPage, { idsubmateri: '8' }, async (screen) => {
    // The reply needs an `item`; without one the form stays in 'failed', the save sends nothing
    // and no upload would start.
    (await screen.sent(url('getmateri/detailsubmateri', '&idsubmateri=8'))).flush('{"response":"yes","item":{"materi":"Bab 1"}}');
    await screen.settle();
    screen.device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/9', name: 'Revisi.pdf' });
    await screen.tap('File Manager');
    await screen.tap('Perbaharui Sub Materi');
    (await screen.sent(url('getmateri/updatesubmateri'))).flush('{"response":"yes","message":"Sub materi diperbaharui"}');
    return screen.sent(url('getmateri/uploadfilemateri', '&idsubmateri=8'));
  }],
  ['the student\'s assignment screen', LihattugasPage, { idsubmateri: '6' }, async (screen) => {
    (await screen.sent(url('getmateri/detailsubmateri', '&idsubmateri=6'))).flush('{"item":{"materi":"Latihan"}}');
    (await screen.sent(url('gettugas/bypeserta', '&member=7&idsub=6'))).flush('{"item":null}');
    await screen.settle();
    screen.device.chooseDocument.mockResolvedValueOnce({ uri: 'content://docs/3', name: 'jawaban.pdf' });
    await screen.tap('Pilih Dokumen');
    await type(findBox(screen.el, 'Deskripsi Tugas'), 'x = 5');
    await screen.tap('Kirim Tugas');
    (await screen.sent(url('gettugas/addtugas'))).flush('{"response":"yes","message":"Tugas berhasil dikirim","idtugas":"90"}');
    return screen.sent(url('gettugas/uploadfiletugas', '&idtugas=90'));
  }],
];

describe('leaving a screen while its file is on the way', () => {
  it.each(screens)('%s: the transfer is aborted and its overlay closes, without an "Error"', async (_label, screen, inputs, startUpload) => {
    const shown = await renderScreen(screen, { inputs });
    const upload = await startUpload(shown);
    // Shows that the request was still open, so the `true` after the destroy can only come from
    // the destroy.
    expect(upload.cancelled).toBe(false);
    shown.fixture.destroy();
    expect(upload.cancelled).toBe(true);
    // The overlay is dismissed after the aborted transfer has settled, some promise turns later,
    // so this waits instead of checking at once.
    await until(() => shown.seen.includes('overlay closed'));
    expect(shown.seen.slice(shown.seen.indexOf('overlay:Uploading...'))).toEqual(['overlay:Uploading...', 'overlay closed']);
  });

  it('the chain ends there: the photo after the document is not sent', async () => {
    TestBed.configureTestingModule({ providers: [...testProviders(), { provide: DeviceFiles, useValue: fakeDevice() }] });
    const { seen } = watchFeedback();
    const http = TestBed.inject(HttpTestingController);
    // The screen's injector: destroying it is the screen going.
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // `injectUploads` calls `inject`, which needs an injection context. The `DestroyRef` it gets
    // belongs to this injector, so destroying the injector runs `release`.
    const uploads = runInInjectionContext(screen, () => injectUploads(TUGAS_UPLOADS));
    uploads.FileURI.set('content://docs/3');
    uploads.FileName1.set('jawaban.pdf');
    uploads.Picture1.set('file:///cache/foto.jpg');
    const chain = uploads.UploadFile('90');
    const document = await sent(http, url('gettugas/uploadfiletugas', '&idtugas=90'));
    screen.destroy();
    expect(document.cancelled).toBe(true);
    // The promise resolves despite the abort: `send` answers false, `documentStep` passes that on,
    // and `UploadFile` returns before the photo step.
    await chain;
    expect(seen).toEqual(['overlay:Uploading...', 'overlay closed']);
    http.expectNone(url('gettugas/uploadphototugas', '&idtugas=90'));
    http.verify();

    // A save accepted only after the screen went starts no transfer, and shows nothing.
    await uploads.UploadFile('91');
    // The aborted document is still pending, so this second call does enter the chain; `send` then
    // finds the signal aborted and returns before it opens an overlay.
    expect(seen).toEqual(['overlay:Uploading...', 'overlay closed']);
    http.verify();
  });
});
