/*
 * Pins down what the API client puts on the wire and what it makes of the replies. Most tests
 * start a call, keep its promise, pick the open request from the mocked backend, answer it and
 * only then await the outcome. One group runs Angular's real XHR backend over a fake
 * XMLHttpRequest to check upload progress and aborting. The last part holds a table with a row for
 * every endpoint, compared with ENDPOINTS, so an endpoint added without a row fails.
 */
import { XhrFactory } from '@angular/common';
import { HttpEventType, HttpXhrBackend } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient, UPLOAD_BACKEND } from './api-client';
import type { EndpointName, EndpointValues, RequestName, UploadName } from './endpoints';
import { ENDPOINTS } from './endpoints';
import { TEST_SETTINGS, flushAsServer, testProviders } from './testing';

/**
 * Joined to the endpoint path with nothing in between, so a slash there has to come from the
 * setting.
 */
const BASE = TEST_SETTINGS.serviceUrl;
const KEY = TEST_SETTINGS.apiKey;

describe('ApiClient', () => {
  // Both are taken afresh from the injector before each test, so no open request carries over.
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders() });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    // A request left open fails this test only, not every test after it.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('addresses', () => {
    // Several rows give their values in another order than the address has them: member then kelas
    // goes out as kelas then member. datainvoice with a null page gets no page key. Values are
    // percent-encoded: "7 8" becomes 7%208 and "a&b=c" becomes a%26b%3Dc, so a value cannot add a
    // key of its own.
    const cases: { name: EndpointName; values: Record<string, string>; page?: string | null; url: string }[] = [
      { name: 'listkelas', values: {}, page: '1', url: `getkelas/listkelas?apikey=${KEY}&page=1` },
      {
        name: 'listlevel',
        values: { member: '7', kelas: '3' },
        page: '2',
        url: `getkelas/listlevel?apikey=${KEY}&kelas=3&member=7&page=2`,
      },
      {
        name: 'listmateri',
        values: { idlevel: '4', member: '7' },
        page: '1',
        url: `getkelas/listmateri?apikey=${KEY}&member=7&idlevel=4&page=1`,
      },
      { name: 'getnilai', values: { idmember: '7', idmateri: '9' }, url: `getmateri/getnilai?apikey=${KEY}&idmateri=9&idmember=7` },
      { name: 'bypeserta', values: { idsub: '5', member: '7' }, url: `gettugas/bypeserta?apikey=${KEY}&member=7&idsub=5` },
      { name: 'datainvoice', values: { member: '7' }, page: null, url: `getmateri/datainvoice?apikey=${KEY}&member=7` },
      {
        name: 'detailmaterimurid',
        values: { idmateri: 'a&b=c', idmember: '7 8' },
        url: `getmateri/detailmaterimurid?apikey=${KEY}&idmember=7%208&idmateri=a%26b%3Dc`,
      },
    ];

    it.each(cases)('$name puts its keys in contract order with page last', ({ name, values, page, url }) => {
      expect(api.address(name, values as EndpointValues<typeof name>, page)).toBe(BASE + url);
    });

    it('sends a GET with no headers of its own', async () => {
      // The promise is kept and not awaited yet: it settles only after the flush below, so
      // awaiting it here would hang.
      const pending = api.request('listlevel', { kelas: '3', member: '7' }, '1');
      const req = http.expectOne(`${BASE}getkelas/listlevel?apikey=${KEY}&kelas=3&member=7&page=1`);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      flushAsServer(req, '{"item":[]}');
      expect((await pending).ok).toBe(true);
    });
  });

  describe('JSON posts', () => {
    it('sign-in uses header set B and sends mobile then password, whatever order the caller used', async () => {
      const pending = api.request('submitlogin', { password: 'rahasia', mobile: '081100000001' });
      const req = http.expectOne(`${BASE}getmember/submitlogin?apikey=${KEY}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.keys()).toEqual(['Accept', 'Content-Type']);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // The body is compared as text, not parsed, because the order of the fields is part of the
      // check.
      expect(req.request.body).toBe('{"mobile":"081100000001","password":"rahasia"}');
      flushAsServer(req, '{"response":"yes"}');
      await pending;
    });

    it('free enrolment also uses set B', async () => {
      // The fields are passed in reverse, so the order in the body below can come only from the
      // client.
      const pending = api.request('daftarlevel', { keterangan: 'Gratis', idlevel: '2', idmember: '7' });
      const req = http.expectOne(`${BASE}getkelas/daftarlevel?apikey=${KEY}`);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toBe('{"idmember":"7","idlevel":"2","keterangan":"Gratis"}');
      flushAsServer(req, '{}');
      await pending;
    });

    it('the profile update uses header set A with every field in order, empty ones as ""', async () => {
      const pending = api.request('updateprofile', {
        id: '7', agama: 'Islam', sex: 'wanita', state: '', city: 'Bandung', zip: '40111', address: 'Jl. Merdeka 1',
        email: 'sari@example.id', name: 'Sari',
      });
      const req = http.expectOne(`${BASE}getmember/updateprofile?apikey=${KEY}`);
      expect(req.request.headers.keys()).toEqual(['Accept', 'Content-Type']);
      // Header set A differs from set B in this value alone: it adds the charset.
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.body).toBe(
        '{"name":"Sari","email":"sari@example.id","address":"Jl. Merdeka 1","zip":"40111","city":"Bandung",' +
          '"state":"","sex":"wanita","agama":"Islam","id":"7"}',
      );
      flushAsServer(req, '{"response":"yes"}');
      await pending;
    });

    it('an upload posts one "file" part and sets no header', async () => {
      const pending = api.upload('uploadphototugas', { idtugas: '12' }, new Blob(['jpeg']), 'photo.jpg');
      const req = http.expectOne(`${BASE}gettugas/uploadphototugas?apikey=${KEY}&idtugas=12`);
      expect(req.request.headers.keys()).toEqual([]);
      const form = req.request.body as FormData;
      // The form holds the file and nothing else; the task id travels in the address.
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('photo.jpg');
      // A 2xx reply that is not JSON still counts as a finished upload, whereas request treats
      // such a body as a failure.
      req.flush('not json at all');
      expect((await pending).ok).toBe(true);
    });
  });

  describe('uploads', () => {
    const url = `${BASE}getmateri/uploadfilemateri?apikey=${KEY}&idsubmateri=4`;
    // The blob has a type of its own, application/pdf, so a client that simply passed it on would
    // be caught when no type is given.
    const send = (type?: string) =>
      api.upload('uploadfilemateri', { idsubmateri: '4' }, new Blob(['%PDF'], { type: 'application/pdf' }), 'Bab 1.pdf', type);

    it.each([
      ['given', 'image/jpeg', 'image/jpeg'],
      ['not given, even when the file has its own', undefined, ''],
    ])('the part carries the content type %s', async (_label, type, expected) => {
      const pending = send(type);
      const req = http.expectOne(url);
      expect(req.request.method).toBe('POST');
      const part = (req.request.body as FormData).get('file') as File;
      expect(part.name).toBe('Bab 1.pdf');
      // Without a type argument the part's type is empty, not the blob's application/pdf.
      expect(part.type).toBe(expected);
      expect(await part.text()).toBe('%PDF');
      req.flush('{"response":"yes"}');
      await pending;
    });

    // An upload succeeds on a 2xx status unless the envelope says no, so even an empty body
    // passes. An error status or a lost connection fails whatever the body holds.
    it.each([
      ['an accepting envelope', (r: TestRequest) => r.flush('{"response":"yes","message":"ok"}'), true],
      ['a 2xx that is not JSON', (r: TestRequest) => r.flush(''), true],
      ['a 2xx whose envelope refuses', (r: TestRequest) => r.flush('{"response":"no","message":"Sub materi tidak ditemukan"}'), false],
      ['an error status', (r: TestRequest) => r.flush('{"response":"no"}', { status: 413, statusText: 'Payload Too Large' }), false],
      ['no connection', (r: TestRequest) => r.error(new ProgressEvent('error')), false],
    ])('%s: ok is %s', async (_label, answer, ok) => {
      const pending = send();
      answer(http.expectOne(url));
      expect((await pending).ok).toBe(ok);
    });

    describe('the no-progress limit', () => {
      // The clock is replaced before the upload starts, so the client's limit timer runs on the
      // fake one. Real timers come back afterwards, as other tests wait on them.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('gives up, and aborts the transfer, once nothing has moved for the limit', async () => {
        const pending = send();
        const req = http.expectOne(url);
        // One millisecond short of the limit the transfer is still open; the single millisecond
        // after it ends the transfer.
        vi.advanceTimersByTime(TEST_SETTINGS.uploadIdleSeconds * 1000 - 1);
        expect(req.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        // Awaiting works under the fake clock, because promise callbacks do not depend on timers.
        expect(await pending).toEqual({ ok: false });
        expect(req.cancelled).toBe(true);
      });

      it('a slow transfer that keeps moving is never cut off, however long it takes in all', async () => {
        const pending = send();
        const req = http.expectOne(url);
        const total = 20 * 1024 * 1024;
        // 20 MiB in steps of 256 KiB makes 80 rounds. Each round waits one second less than the
        // limit and then reports progress, so the total time is far over the limit while no single
        // gap reaches it.
        for (let loaded = 0; loaded < total; loaded += 256 * 1024) {
          vi.advanceTimersByTime(TEST_SETTINGS.uploadIdleSeconds * 1000 - 1000);
          req.event({ type: HttpEventType.UploadProgress, loaded, total });
        }
        expect(req.cancelled).toBe(false);
        req.flush('{"response":"yes"}');
        expect((await pending).ok).toBe(true);
      });
    });
  });

  describe('uploads through the browser\'s XMLHttpRequest', () => {
    // The testing backend hands every event over whatever the request asked for; here Angular's
    // own XHR backend runs, and only the browser's XMLHttpRequest is stood in for: it reports
    // upload progress only to a request that asked for it, and hands back the body as text only
    // to one that asked for text.
    class FakeXhr {
      /**
       * Collects the instances built, so a test can reach the one Angular made. It is static and
       * has to be emptied before each test.
       */
      static made: FakeXhr[] = [];
      /**
       * Angular aborts a cancelled request only while readyState is not DONE. It starts at 1,
       * opened, and answer sets it to 4, so aborted is set only for a transfer cut off midway.
       */
      readonly DONE = 4;
      readyState = 1;
      status = 0;
      statusText = '';
      responseType = '';
      response: unknown = null;
      responseURL = '';
      sent: unknown;
      aborted = false;
      private readonly listeners = new Map<string, ((event: unknown) => void)[]>();
      /**
       * Kept apart from the listeners above, because progress of the upload and progress of the
       * reply share one event name.
       */
      private readonly uploadListeners = new Map<string, ((event: unknown) => void)[]>();
      readonly upload = {
        // An arrow function, so this is the FakeXhr and not the upload object it is called on.
        addEventListener: (type: string, listener: (event: unknown) => void) =>
          this.uploadListeners.set(type, [...(this.uploadListeners.get(type) ?? []), listener]),
        removeEventListener: () => undefined,
      };
      constructor() {
        FakeXhr.made.push(this);
      }
      /**
       * Turns a null response into '', so a body not yet received reads as empty text and not as
       * "null".
       */
      get responseText(): string {
        return String(this.response ?? '');
      }
      open(_method: string, _url: string): void {}
      setRequestHeader(_name: string, _value: string): void {}
      getAllResponseHeaders(): string {
        // A header block in the browser's raw form, each line ended by CRLF.
        return 'content-type: application/json; charset=utf-8\r\n';
      }
      addEventListener(type: string, listener: (event: unknown) => void): void {
        // Adds to the earlier listeners of the same type and does not replace them, so several can
        // wait for one event.
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
      }
      removeEventListener(): void {}
      send(body: unknown): void {
        this.sent = body;
      }
      abort(): void {
        // Only takes note: no abort event is fired, and the tests read the flag.
        this.aborted = true;
      }
      /** Bytes of the body on their way out. */
      progress(loaded: number, total: number): void {
        // Had the client not asked for upload progress, no listener would be here and the call
        // would do nothing, so the idle limit would run out as in a browser. lengthComputable
        // makes Angular pass the total on.
        for (const listener of this.uploadListeners.get('progress') ?? []) listener({ loaded, total, lengthComputable: true });
      }
      /** The service's reply, as text: what an XHR asked for text (or for JSON, which Angular reads as text) holds. */
      answer(status: number, body: string): void {
        // Status, body and state are set before the load listeners run, because Angular reads them
        // from the object inside its load handler.
        Object.assign(this, { status, statusText: status < 300 ? 'OK' : 'Error', response: body, readyState: this.DONE });
        for (const listener of this.listeners.get('load') ?? []) listener({});
      }
    }

    const url = `${BASE}gettugas/uploadfiletugas?apikey=${KEY}&idtugas=9`;
    let xhr: () => FakeXhr;
    beforeEach(() => {
      FakeXhr.made = [];
      // The outer beforeEach has already injected from its module, and TestBed refuses new
      // providers after that, so the module is dropped and built again with the real backend.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...testProviders(),
          { provide: XhrFactory, useValue: { build: () => new FakeXhr() } },
          { provide: UPLOAD_BACKEND, useExisting: HttpXhrBackend },
        ],
      });
      // Injected again: the client from the outer beforeEach belongs to the module just dropped
      // and would still use the testing backend.
      api = TestBed.inject(ApiClient);
      http = TestBed.inject(HttpTestingController);
      // Also checks that the upload built exactly one XMLHttpRequest, so a second attempt would
      // fail the test. It can be called only after the request has started.
      xhr = () => {
        expect(FakeXhr.made).toHaveLength(1);
        return FakeXhr.made[0];
      };
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());
    const send = () => api.upload('uploadfiletugas', { idtugas: '9' }, new Blob(['isi jawaban']), 'jawaban.pdf');

    it('posts the form to the upload address and leaves its Content-Type to the browser', async () => {
      const headers = vi.spyOn(FakeXhr.prototype, 'setRequestHeader');
      const open = vi.spyOn(FakeXhr.prototype, 'open');
      const pending = send();
      // Lets queued promise callbacks and zero-delay timers run, so the XMLHttpRequest exists by
      // the time it is inspected.
      await vi.advanceTimersByTimeAsync(0);
      expect(open).toHaveBeenCalledExactlyOnceWith('POST', url);
      // The browser writes the multipart boundary into this header itself; a value set by hand
      // would lack it, and the form could not be parsed. Names are lowered first, as header names
      // ignore case.
      expect(headers.mock.calls.map(([name]) => name.toLowerCase())).not.toContain('content-type');
      expect([...(xhr().sent as FormData).keys()]).toEqual(['file']);
      xhr().answer(200, '{"response":"yes","message":"File berhasil diunggah"}');
      // With a JSON reply the upload's outcome carries the parsed envelope, not just the flag.
      expect(await pending).toEqual({ ok: true, reply: { response: 'yes', message: 'File berhasil diunggah' } });
    });

    it.each([
      ['a 2xx reply whose envelope refuses', 200, '{"response":"no","message":"Tugas tidak ditemukan"}', false],
      ['an error status', 413, '{"response":"no","message":"Ukuran file melebihi batas 20 MB"}', false],
      ['an accepting reply', 200, '{"response":"yes","message":"File berhasil diunggah"}', true],
    ])('%s: ok is %s', async (_label, status, body, ok) => {
      const pending = send();
      await vi.advanceTimersByTimeAsync(0);
      xhr().answer(status, body);
      expect((await pending).ok).toBe(ok);
    });

    it('a slow upload that keeps moving outlasts the no-progress limit many times over', async () => {
      const pending = send();
      await vi.advanceTimersByTimeAsync(0);
      const step = TEST_SETTINGS.uploadIdleSeconds * 1000 - 1000;
      // Ten gaps of the limit less one second, with 100,000 more bytes reported after each until
      // all 1,000,000 are out. Each report has to restart the limit, or the second gap would
      // already exceed it.
      for (let n = 1; n <= 10; n++) {
        await vi.advanceTimersByTimeAsync(step);
        xhr().progress(n * 100_000, 1_000_000);
      }
      expect(xhr().aborted).toBe(false);
      xhr().answer(200, '{"response":"yes"}');
      expect((await pending).ok).toBe(true);
    });

    it('a transfer that stops moving fails at the limit and is aborted', async () => {
      const pending = send();
      await vi.advanceTimersByTimeAsync(0);
      xhr().progress(100_000, 1_000_000);
      // The full limit is counted from the progress just reported, not from the start of the
      // upload.
      await vi.advanceTimersByTimeAsync(TEST_SETTINGS.uploadIdleSeconds * 1000);
      expect(await pending).toEqual({ ok: false });
      expect(xhr().aborted).toBe(true);
    });
  });

  describe('replies', () => {
    // A detail endpoint, so its item is expected to be one record and not a list.
    const send = () => api.request('detailmateri', { idmateri: '1' });
    const url = `${BASE}getmateri/detailmateri?apikey=${KEY}&idmateri=1`;

    // The five cases give the same bare outcome, so a caller cannot tell a server error from a
    // lost connection. An array is valid JSON but no envelope, so it fails as well.
    it.each([
      ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => flushAsServer(r, '<html>oops</html>')],
      ['JSON that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => flushAsServer(r, '[1,2]')],
      ['an empty body', (r: ReturnType<HttpTestingController['expectOne']>) => flushAsServer(r, '')],
      ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => flushAsServer(r, '{}', { status: 500, statusText: 'Server Error' })],
      ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('%s is one failure outcome', async (_label, answer) => {
      const pending = send();
      answer(http.expectOne(url));
      expect(await pending).toEqual({ ok: false });
    });

    // A string, an array or null in place of the record gives null. Within a record, text stays
    // and the number 12 becomes "12", while a nested object or a null drops its field, so fields
    // are either text or absent.
    it.each([
      ['a string', '"x"', null],
      ['an array on a detail endpoint', '[{"materi":"A"}]', null],
      ['null', 'null', null],
      ['a record with odd fields', '{"materi":"A","telegram":12,"whatsapp":{"x":1},"deskripsi":null}', { materi: 'A', telegram: '12' }],
    ])('a detail item that is %s becomes a safe record or null', async (_label, item, expected) => {
      const pending = send();
      // The row's item is JSON text put in unquoted, which is why the string case carries its own
      // quotes.
      flushAsServer(http.expectOne(url), `{"response":"yes","item":${item}}`);
      const outcome = await pending;
      // A failed outcome makes the left side false, which equals none of the expected values, so
      // the test cannot pass by accident.
      expect(outcome.ok && outcome.reply.item).toEqual(expected);
    });

    // Text, numbers and null come through with their type kept, which leaves a null cursor
    // distinct from a missing one. An object cannot be a page and reads as undefined.
    it.each([
      ['text', '"2"', '2'],
      ['a number', '3', 3],
      ['null', 'null', null],
      ['an object', '{"page":2}', undefined],
    ])('a cursor given as %s reads as %j', async (_label, next, expected) => {
      const pending = api.request('listkelas', {}, '1');
      flushAsServer(http.expectOne(`${BASE}getkelas/listkelas?apikey=${KEY}&page=1`), `{"item":[],"next":${next}}`);
      const outcome = await pending;
      expect(outcome.ok && outcome.reply.next).toBe(expected);
    });

    // In the list, durasi stays the number 0 or the text "0" as sent, while id 1 and urutan 2
    // become text. The detail endpoint makes no such exception: its durasi 0 becomes "0". A null
    // durasi is dropped in the list too.
    it('a sub-material duration keeps its type; every other number, there and elsewhere, becomes text', async () => {
      const list = api.request('listsubmateri', { idmateri: '1' }, '1');
      http.expectOne(`${BASE}getmateri/listsubmateri?apikey=${KEY}&idmateri=1&page=1`).flush(
        '{"item":[{"id":1,"urutan":2,"durasi":0},{"id":"2","durasi":"0"},{"id":"3","durasi":15},{"id":"4","durasi":null}]}',
      );
      const detail = api.request('detailsubmateri', { idsubmateri: '1' });
      http.expectOne(`${BASE}getmateri/detailsubmateri?apikey=${KEY}&idsubmateri=1`).flush('{"item":{"durasi":0,"urutan":2}}');
      // Both requests have been answered by now, so the order of the two awaits does not matter.
      const [listed, shown] = [await list, await detail];
      expect(listed.ok && listed.reply.item).toEqual([
        { id: '1', urutan: '2', durasi: 0 },
        { id: '2', durasi: '0' },
        { id: '3', durasi: 15 },
        { id: '4' },
      ]);
      expect(shown.ok && shown.reply.item).toEqual({ durasi: '0', urutan: '2' });
    });

    // The text and the null are dropped without failing the reply, and the remaining record's id 1
    // becomes "1".
    it('a list item keeps only the records of an array', async () => {
      const pending = api.request('listkelas', {}, '1');
      flushAsServer(
        http.expectOne(`${BASE}getkelas/listkelas?apikey=${KEY}&page=1`),
        '{"item":[{"id":1,"kelas":"A"},"junk",null],"next":"2"}',
      );
      const outcome = await pending;
      expect(outcome.ok && outcome.reply.item).toEqual([{ id: '1', kelas: 'A' }]);
      expect(outcome.ok && outcome.reply.next).toBe('2');
    });

    // The two fields are read by different rules. A response counts only when it is text, so 1 and
    // true give undefined and cannot pass for a yes. A message is meant to be shown, so 404 and
    // false become text, while null, objects and lists become ''.
    it.each([
      ['text as sent', '"no"', '"Password lama salah"', 'no', 'Password lama salah'],
      ['numbers', '1', '404', undefined, '404'],
      ['booleans', 'true', 'false', undefined, 'false'],
      ['null', 'null', 'null', undefined, ''],
      ['an object and a list', '{"a":"no"}', '["Gagal"]', undefined, ''],
    ])('response and message given as %s read as text or nothing', async (_label, response, message, expectedResponse, expectedMessage) => {
      const pending = api.request('updatepassword', { opassword: 'a', npassword: 'b', rpassword: 'b', id: '7' });
      flushAsServer(
        http.expectOne(`${BASE}getmember/updatepassword?apikey=${KEY}`),
        `{"response":${response},"message":${message}}`,
      );
      const outcome = await pending;
      expect(outcome.ok).toBe(true);
      // The line above already fails on a refused outcome; this return narrows the type so that
      // reply can be read.
      if (!outcome.ok) return;
      expect(outcome.reply.response).toBe(expectedResponse);
      expect(outcome.reply.message).toBe(expectedMessage);
    });

    // A missing message stays a missing key, unlike a null one, which becomes ''.
    it('a reply without a message has none', async () => {
      const pending = api.request('updatepassword', { opassword: 'a', npassword: 'b', rpassword: 'b', id: '7' });
      flushAsServer(http.expectOne(`${BASE}getmember/updatepassword?apikey=${KEY}`), '{"response":"yes"}');
      const outcome = await pending;
      expect(outcome.ok && 'message' in outcome.reply).toBe(false);
    });
  });
  describe('the service contract, every endpoint at the HTTP boundary', () => {
    // How the client reads item: as one record, as a list of records, or not at all.
    type Reply = 'one' | 'list' | 'none';
    type Contract = {
      name: EndpointName;
      /** Given in another order than the contract's, so the order on the wire is the client's doing. */
      values: Record<string, string>;
      page?: string;
      url: string;
      /**
       * Names a row of HEADER_SETS; "none" means the client adds no header itself.
       */
      headers: 'A' | 'B' | 'none';
      /** The exact JSON text, or FILE for a multipart upload. */
      body: string | null;
      reply: Reply;
    };
    // Marks a row as an upload, whose body is a form and has no fixed text to compare.
    const FILE = 'file';
    // A GET row has no headers and no body. The page stays undefined unless given, and then the
    // address must have no page key.
    const get = (name: EndpointName, values: Record<string, string>, url: string, reply: Reply, page?: string): Contract =>
      ({ name, values, page, url, headers: 'none', body: null, reply });
    // Header set A is the default; only sign-in and free enrolment ask for B.
    const post = (name: EndpointName, values: Record<string, string>, url: string, body: string, headers: 'A' | 'B' = 'A'): Contract =>
      ({ name, values, url, headers, body, reply: 'none' });
    // The id goes into the address, and the row's test supplies the file itself.
    const upload = (name: EndpointName, values: Record<string, string>, url: string): Contract =>
      ({ name, values, url, headers: 'none', body: FILE, reply: 'none' });

    // Paged rows ask for page "2", so a client that always sent the first page would fail.
    // getallpeserta, getnilai and bypeserta read a list but take no page.
    const CONTRACT: Contract[] = [
      post('submitlogin', { password: 'kiranta123', mobile: '081100000001' },
        `getmember/submitlogin?apikey=${KEY}`, '{"mobile":"081100000001","password":"kiranta123"}', 'B'),
      post('register', { vtype: 'peserta', password: 'rahasia', email: 'budi@example.id', mobile: '081100000009', name: 'Budi' },
        `getmember/register?apikey=${KEY}`,
        '{"name":"Budi","mobile":"081100000009","email":"budi@example.id","password":"rahasia","vtype":"peserta"}'),
      get('memberdetail', { idmember: '7' }, `getmember/memberdetail?apikey=${KEY}&idmember=7`, 'one'),
      post('updateprofile',
        { id: '7', agama: 'Islam', sex: 'pria', state: 'Jabar', city: 'Bandung', zip: '40111', address: 'Jl. A', email: 'b@x.id', name: 'Budi' },
        `getmember/updateprofile?apikey=${KEY}`,
        '{"name":"Budi","email":"b@x.id","address":"Jl. A","zip":"40111","city":"Bandung","state":"Jabar","sex":"pria","agama":"Islam","id":"7"}'),
      post('updatepassword', { id: '7', rpassword: 'baru2', npassword: 'baru1', opassword: 'lama' },
        `getmember/updatepassword?apikey=${KEY}`, '{"opassword":"lama","npassword":"baru1","rpassword":"baru2","id":"7"}'),

      get('listkelas', {}, `getkelas/listkelas?apikey=${KEY}&page=2`, 'list', '2'),
      get('listlevel', { member: '7', kelas: '3' }, `getkelas/listlevel?apikey=${KEY}&kelas=3&member=7&page=2`, 'list', '2'),
      get('listmateri', { idlevel: '12', member: '7' }, `getkelas/listmateri?apikey=${KEY}&member=7&idlevel=12&page=2`, 'list', '2'),
      get('detaillevel', { idlevel: '12' }, `getkelas/detaillevel?apikey=${KEY}&idlevel=12`, 'one'),
      post('daftarlevel', { keterangan: 'Gratis', idlevel: '12', idmember: '7' },
        `getkelas/daftarlevel?apikey=${KEY}`, '{"idmember":"7","idlevel":"12","keterangan":"Gratis"}', 'B'),

      post('checkvoucher', { kodevoucher: 'MTK-ALJABAR', idlevel: '12', idmember: '7' },
        `getvoucher/checkvoucher?apikey=${KEY}`, '{"idmember":"7","idlevel":"12","kodevoucher":"MTK-ALJABAR"}'),

      post('addmateri', { whatsapp: 'https://wa.me/x', telegram: 'https://t.me/x', idlevel: '12', idmember: '7', deskripsi: '<p>D</p>', materi: 'Aljabar' },
        `getmateri/addmateri?apikey=${KEY}`,
        '{"materi":"Aljabar","deskripsi":"<p>D</p>","idmember":"7","idlevel":"12","telegram":"https://t.me/x","whatsapp":"https://wa.me/x"}'),
      get('detailmateri', { idmateri: '21' }, `getmateri/detailmateri?apikey=${KEY}&idmateri=21`, 'one'),
      post('updatemateri', { whatsapp: 'w', telegram: 't', idmateri: '21', deskripsi: 'd', materi: 'm' },
        `getmateri/updatemateri?apikey=${KEY}`, '{"materi":"m","deskripsi":"d","idmateri":"21","telegram":"t","whatsapp":"w"}'),
      get('detailmaterimurid', { idmateri: '21', idmember: '7' }, `getmateri/detailmaterimurid?apikey=${KEY}&idmember=7&idmateri=21`, 'one'),
      get('listkomentar', { idmateri: '21' }, `getmateri/listkomentar?apikey=${KEY}&idmateri=21&page=2`, 'list', '2'),
      post('addcomment', { idmateri: '21', idmember: '7', komentar: 'Bagus' },
        `getmateri/addcomment?apikey=${KEY}`, '{"komentar":"Bagus","idmember":"7","idmateri":"21"}'),
      get('listsubmateri', { idmateri: '21' }, `getmateri/listsubmateri?apikey=${KEY}&idmateri=21&page=2`, 'list', '2'),
      get('detailsubmateri', { idsubmateri: '34' }, `getmateri/detailsubmateri?apikey=${KEY}&idsubmateri=34`, 'one'),
      post('addsubmateri', { vtype: 'tugas', idmateri: '21', durasi: '10 menit', urutan: '1', video: 'v', deskripsi: 'd', materi: 'm' },
        `getmateri/addsubmateri?apikey=${KEY}`,
        '{"materi":"m","deskripsi":"d","video":"v","urutan":"1","durasi":"10 menit","idmateri":"21","vtype":"tugas"}'),
      post('updatesubmateri', { idsubmateri: '34', durasi: '10 menit', urutan: '1', video: 'v', deskripsi: 'd', materi: 'm' },
        `getmateri/updatesubmateri?apikey=${KEY}`,
        '{"materi":"m","deskripsi":"d","video":"v","urutan":"1","durasi":"10 menit","idsubmateri":"34"}'),
      upload('uploadfilemateri', { idsubmateri: '34' }, `getmateri/uploadfilemateri?apikey=${KEY}&idsubmateri=34`),
      post('deletesubmateri', { idsubmateri: '34', idmember: '7' },
        `getmateri/deletesubmateri?apikey=${KEY}`, '{"idmember":"7","idsubmateri":"34"}'),
      get('listpeserta', { idmateri: '21' }, `getmateri/listpeserta?apikey=${KEY}&idmateri=21&page=2`, 'list', '2'),
      get('getallpeserta', { idmateri: '21' }, `getmateri/getallpeserta?apikey=${KEY}&idmateri=21`, 'list'),
      post('addnilai', { type: 'pretest', nilai: '80', idmateri: '21', idmember: '9' },
        `getmateri/addnilai?apikey=${KEY}`, '{"idmember":"9","idmateri":"21","nilai":"80","type":"pretest"}'),
      get('getnilai', { idmember: '7', idmateri: '21' }, `getmateri/getnilai?apikey=${KEY}&idmateri=21&idmember=7`, 'list'),
      get('listevents', { idmateri: '21' }, `getmateri/listevents?apikey=${KEY}&idmateri=21&page=2`, 'list', '2'),
      post('addevents', { idmateri: '21', idmember: '7', lokasi: 'Aula', dend: '2025-01-02', tanggal: '2025-01-01', desc: 'd', events: 'Ujian' },
        `getmateri/addevents?apikey=${KEY}`,
        '{"events":"Ujian","desc":"d","tanggal":"2025-01-01","dend":"2025-01-02","lokasi":"Aula","idmember":"7","idmateri":"21"}'),
      post('deleteevent', { idevent: '44', idmember: '7' }, `getmateri/deleteevent?apikey=${KEY}`, '{"idmember":"7","idevent":"44"}'),
      get('datainvoice', { member: '7' }, `getmateri/datainvoice?apikey=${KEY}&member=7&page=2`, 'list', '2'),

      post('addtugas', { idsubmateri: '34', idmember: '7', file1: '', picture1: '', tdetail: 'Jawaban' },
        `gettugas/addtugas?apikey=${KEY}`, '{"tdetail":"Jawaban","picture1":"","file1":"","idmember":"7","idsubmateri":"34"}'),
      upload('uploadfiletugas', { idtugas: '55' }, `gettugas/uploadfiletugas?apikey=${KEY}&idtugas=55`),
      upload('uploadphototugas', { idtugas: '55' }, `gettugas/uploadphototugas?apikey=${KEY}&idtugas=55`),
      get('bypeserta', { idsub: '34', member: '7' }, `gettugas/bypeserta?apikey=${KEY}&member=7&idsub=34`, 'list'),
      get('bypembicara', { idsub: '34' }, `gettugas/bypembicara?apikey=${KEY}&idsub=34&page=2`, 'list', '2'),
      post('deletetugas', { idtugas: '55', idsubmateri: '34' }, `gettugas/deletetugas?apikey=${KEY}`, '{"idsubmateri":"34","idtugas":"55"}'),
    ];

    it('covers every endpoint the client knows, once', () => {
      // Comparing sorted lists of names catches a missing row, an unknown name and a name listed
      // twice.
      expect(CONTRACT.map((c) => c.name).sort()).toEqual(Object.keys(ENDPOINTS).sort());
    });

    // One reply fits every row: a record as `item` reads as that record (text fields) for a detail,
    // as no records for a list, and is handed on untouched where the app reads no `item`.
    const PROBE = '{"response":"yes","message":"ok","item":{"id":5,"extra":{"x":1}}}';
    // For a detail, id 5 becomes "5" and the nested extra is dropped. For a list the record is no
    // array, so the result is null. For the rest the item arrives as sent, number and nested
    // object included.
    const READS: Record<Reply, unknown> = { one: { id: '5' }, list: null, none: { id: 5, extra: { x: 1 } } };
    const HEADER_SETS = {
      A: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
      B: { Accept: 'application/json', 'Content-Type': 'application/json' },
      none: {},
    };

    it.each(CONTRACT)('$name: address, method, headers, body and reply', async ({ name, values, page, url, headers, body, reply }) => {
      // Uploads go through another method and have no JSON body, so they are checked here and
      // leave before the comparisons below. Their reply rules are tested in the upload groups.
      if (body === FILE) {
        // The table holds plain strings, so the casts get past the typing that ties each name to
        // its own keys.
        const sending = api.upload(name as UploadName, values as never, new Blob(['%PDF']), 'tugas.pdf');
        const req = http.expectOne(BASE + url);
        expect(req.request.method).toBe('POST');
        const form = req.request.body as FormData;
        expect(form).toBeInstanceOf(FormData);
        expect([...form.keys()]).toEqual(['file']);
        flushAsServer(req, '{"response":"yes"}');
        await sending;
        return;
      }
      const pending = api.request(name as RequestName, values as never, page);
      const req = http.expectOne(BASE + url);
      expect(req.request.method).toBe(body === null ? 'GET' : 'POST');
      // Rebuilds the headers as a plain object, so one extra header fails as surely as a missing
      // one.
      const sent = Object.fromEntries(req.request.headers.keys().map((key) => [key, req.request.headers.get(key)]));
      expect(sent).toEqual(HEADER_SETS[headers]);
      // null for a GET, and for a POST the exact JSON text with its field order.
      expect(req.request.body).toBe(body);
      flushAsServer(req, PROBE);
      const outcome = await pending;
      expect(outcome.ok).toBe(true);
      if (!outcome.ok) return;
      expect(outcome.reply.item).toEqual(READS[reply]);
      expect(outcome.reply.response).toBe('yes');
      expect(outcome.reply.message).toBe('ok');
    });

    // Callers may leave a value out (or pass undefined): it is sent as "", never as "undefined" or null.
    const partial = <K extends RequestName>(name: K, values: Record<string, string | undefined>, page?: string) => () =>
      api.request(name, values as EndpointValues<K>, page);
    // Each row holds a function and not a started request, because the table is built before
    // beforeEach assigns api. The body is null in the two GET rows, where the gap shows as
    // "member=" or "idmateri=" with nothing after it.
    it.each([
      ['a query key left out', partial('listlevel', { kelas: '3' }, '1'),
        `getkelas/listlevel?apikey=${KEY}&kelas=3&member=&page=1`, null],
      ['a query key given as undefined', partial('getnilai', { idmateri: undefined, idmember: '7' }),
        `getmateri/getnilai?apikey=${KEY}&idmateri=&idmember=7`, null],
      ['a body field left out', partial('register', { name: 'Budi', mobile: '0811', password: 'x' }),
        `getmember/register?apikey=${KEY}`, '{"name":"Budi","mobile":"0811","email":"","password":"x","vtype":""}'],
      ['a body field given as undefined', partial('addnilai', { idmember: '9', idmateri: '21', nilai: '80', type: undefined }),
        `getmateri/addnilai?apikey=${KEY}`, '{"idmember":"9","idmateri":"21","nilai":"80","type":""}'],
    ] as const)('%s goes out as the empty text', async (_label, send, url, body) => {
      const pending = send();
      const req = http.expectOne(BASE + url);
      expect(req.request.body).toBe(body);
      flushAsServer(req, '{}');
      await pending;
    });
  });
});
