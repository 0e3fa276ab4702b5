import { HttpEventType } from '@angular/common/http';
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient } from './api-client';
import type { EndpointName, EndpointValues } from './endpoints';
import { TEST_SETTINGS, testProviders } from './testing';

const BASE = TEST_SETTINGS.serviceUrl;
const KEY = TEST_SETTINGS.apiKey;

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: testProviders() });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => http.verify());

  describe('addresses', () => {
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
      const pending = api.request('listlevel', { kelas: '3', member: '7' }, '1');
      const req = http.expectOne(`${BASE}getkelas/listlevel?apikey=${KEY}&kelas=3&member=7&page=1`);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.keys()).toEqual([]);
      req.flush('{"item":[]}');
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
      expect(req.request.body).toBe('{"mobile":"081100000001","password":"rahasia"}');
      req.flush('{"response":"yes"}');
      await pending;
    });

    it('free enrolment also uses set B', async () => {
      const pending = api.request('daftarlevel', { keterangan: 'Gratis', idlevel: '2', idmember: '7' });
      const req = http.expectOne(`${BASE}getkelas/daftarlevel?apikey=${KEY}`);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.body).toBe('{"idmember":"7","idlevel":"2","keterangan":"Gratis"}');
      req.flush('{}');
      await pending;
    });

    it('the profile update uses header set A with every field in order, empty ones as ""', async () => {
      const pending = api.request('updateprofile', {
        id: '7', agama: 'Islam', sex: 'wanita', state: '', city: 'Bandung', zip: '40111', address: 'Jl. Merdeka 1',
        email: 'sari@example.id', name: 'Sari',
      });
      const req = http.expectOne(`${BASE}getmember/updateprofile?apikey=${KEY}`);
      expect(req.request.headers.keys()).toEqual(['Accept', 'Content-Type']);
      expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=utf-8');
      expect(req.request.body).toBe(
        '{"name":"Sari","email":"sari@example.id","address":"Jl. Merdeka 1","zip":"40111","city":"Bandung",' +
          '"state":"","sex":"wanita","agama":"Islam","id":"7"}',
      );
      req.flush('{"response":"yes"}');
      await pending;
    });

    it('an upload posts one "file" part and sets no header', async () => {
      const pending = api.upload('uploadphototugas', { idtugas: '12' }, new Blob(['jpeg']), 'photo.jpg');
      const req = http.expectOne(`${BASE}gettugas/uploadphototugas?apikey=${KEY}&idtugas=12`);
      expect(req.request.headers.keys()).toEqual([]);
      const form = req.request.body as FormData;
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('photo.jpg');
      req.flush('not json at all');
      expect((await pending).ok).toBe(true);
    });
  });

  describe('uploads', () => {
    const url = `${BASE}getmateri/uploadfilemateri?apikey=${KEY}&idsubmateri=4`;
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
      expect(part.type).toBe(expected);
      expect(await part.text()).toBe('%PDF');
      req.flush('{"response":"yes"}');
      await pending;
    });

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
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('gives up, and aborts the transfer, once nothing has moved for the limit', async () => {
        const pending = send();
        const req = http.expectOne(url);
        vi.advanceTimersByTime(TEST_SETTINGS.uploadIdleSeconds * 1000 - 1);
        expect(req.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        expect(await pending).toEqual({ ok: false });
        expect(req.cancelled).toBe(true);
      });

      it('a slow transfer that keeps moving is never cut off, however long it takes in all', async () => {
        const pending = send();
        const req = http.expectOne(url);
        const total = 20 * 1024 * 1024;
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

  describe('replies', () => {
    const send = () => api.request('detailmateri', { idmateri: '1' });
    const url = `${BASE}getmateri/detailmateri?apikey=${KEY}&idmateri=1`;

    it.each([
      ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>oops</html>')],
      ['JSON that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[1,2]')],
      ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{}', { status: 500, statusText: 'Server Error' })],
      ['no connection', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ])('%s is one failure outcome', async (_label, answer) => {
      const pending = send();
      answer(http.expectOne(url));
      expect(await pending).toEqual({ ok: false });
    });

    it.each([
      ['a string', '"x"', null],
      ['an array on a detail endpoint', '[{"materi":"A"}]', null],
      ['null', 'null', null],
      ['a record with odd fields', '{"materi":"A","telegram":12,"whatsapp":{"x":1},"deskripsi":null}', { materi: 'A', telegram: '12' }],
    ])('a detail item that is %s becomes a safe record or null', async (_label, item, expected) => {
      const pending = send();
      http.expectOne(url).flush(`{"response":"yes","item":${item}}`);
      const outcome = await pending;
      expect(outcome.ok && outcome.reply.item).toEqual(expected);
    });

    it.each([
      ['text', '"2"', '2'],
      ['a number', '3', 3],
      ['null', 'null', null],
      ['an object', '{"page":2}', undefined],
    ])('a cursor given as %s reads as %j', async (_label, next, expected) => {
      const pending = api.request('listkelas', {}, '1');
      http.expectOne(`${BASE}getkelas/listkelas?apikey=${KEY}&page=1`).flush(`{"item":[],"next":${next}}`);
      const outcome = await pending;
      expect(outcome.ok && outcome.reply.next).toBe(expected);
    });

    it('a list item keeps only the records of an array', async () => {
      const pending = api.request('listkelas', {}, '1');
      http.expectOne(`${BASE}getkelas/listkelas?apikey=${KEY}&page=1`).flush('{"item":[{"id":1,"kelas":"A"},"junk",null],"next":"2"}');
      const outcome = await pending;
      expect(outcome.ok && outcome.reply.item).toEqual([{ id: '1', kelas: 'A' }]);
      expect(outcome.ok && outcome.reply.next).toBe('2');
    });
  });
});
