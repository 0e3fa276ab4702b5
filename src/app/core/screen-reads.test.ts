import { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SCREENS, provideAppScreens } from '../app.config';
import { ApiClient } from './api-client';
import { ConfigService } from './config.service';
import { NavService } from './nav.service';
import type { ScreenName } from './screens';
import { TEST_SETTINGS, testProviders } from './testing';

const PARAMS: Record<string, string> = { idkelas: '2', idlevel: '3', idmateri: '4', idsubmateri: '5' };

// Each screen's opening reads, written out here as the service receives them: they must already be
// on their way when the navigation starts, while the screen's code is still loading, and the
// screen, once built, must find every one of them there and ask for nothing more.
describe('a screen opened by the navigation', () => {
  const at = (endpoint: string, query = '') => `${TEST_SETTINGS.serviceUrl}${endpoint}?apikey=${TEST_SETTINGS.apiKey}${query}`;
  const detailSub = at('getmateri/detailsubmateri', '&idsubmateri=5');
  const OPENING_READS: [ScreenName, string[]][] = [
    ['singin', []],
    ['signup', []],
    ['home', [at('getkelas/listkelas', '&page=1')]],
    ['myprofile', [at('getmember/memberdetail', '&idmember=9')]],
    ['changepassword', []],
    ['invoice', [at('getmateri/datainvoice', '&member=9&page=1')]],
    ['notification', []],
    ['level', [at('getkelas/listlevel', '&kelas=2&member=9&page=1')]],
    ['billing', [at('getkelas/detaillevel', '&idlevel=3')]],
    ['datamateriguru', [at('getkelas/listmateri', '&member=9&idlevel=3&page=1')]],
    ['datamaterimurid', [at('getkelas/listmateri', '&member=9&idlevel=3&page=1')]],
    ['detailmateriguru', [
      at('getmateri/detailmateri', '&idmateri=4'),
      at('getmateri/listkomentar', '&idmateri=4&page=1'),
      at('getmateri/listsubmateri', '&idmateri=4&page=1'),
      at('getmateri/listpeserta', '&idmateri=4&page=1'),
      at('getmateri/listevents', '&idmateri=4&page=1'),
    ]],
    ['detailmaterimurid', [
      at('getmateri/detailmaterimurid', '&idmember=9&idmateri=4'),
      at('getmateri/listkomentar', '&idmateri=4&page=1'),
      at('getmateri/listsubmateri', '&idmateri=4&page=1'),
      at('getmateri/getnilai', '&idmateri=4&idmember=9'),
      at('getmateri/listevents', '&idmateri=4&page=1'),
    ]],
    ['kirimmateri', []],
    ['updatemateri', [at('getmateri/detailmateri', '&idmateri=4')]],
    ['kirimkomentar', []],
    ['kirimevents', []],
    ['kirimsubmateri', []],
    ['updatesubmateri', [detailSub]],
    ['lihatmateri', [detailSub]],
    ['lihattugas', [detailSub, at('gettugas/bypeserta', '&member=9&idsub=5')]],
    ['lihattugasguru', [detailSub, at('gettugas/bypembicara', '&idsub=5&page=1')]],
    ['kirimnilai', [at('getmateri/getallpeserta', '&idmateri=4')]],
  ];

  /** A signed-in member 9; `sent` takes the requests on the wire so far (each is seen once). */
  function start() {
    TestBed.configureTestingModule({ providers: [testProviders(), provideAppScreens()] });
    TestBed.inject(ConfigService).login('yes', { id: '9', name: 'Sari', type: 'peserta', type_text: 'Peserta Didik' });
    const http = TestBed.inject(HttpTestingController);
    const sent = () => http.match(() => true).map((request) => request.request.urlWithParams);
    return { nav: TestBed.inject(NavService), sent };
  }

  /** The screen's code held back, as on a slow network: the navigation waits for it. */
  const holdBack = (screen: ScreenName) => vi.spyOn(APP_SCREENS[screen], 'load').mockReturnValue(new Promise<never>(() => undefined));

  afterEach(() => vi.restoreAllMocks());

  /** The screen built with the params its inputs name, shown once. */
  function build(component: Type<unknown>) {
    const fixture = TestBed.createComponent(component);
    const inputs = (component as unknown as { ɵcmp: { inputs: Record<string, unknown> } }).ɵcmp.inputs;
    for (const [name, value] of Object.entries(PARAMS)) if (name in inputs) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
    return fixture;
  }

  /**
   * An opening whose screen code never comes: a modal screen's controller, loaded meanwhile, may
   * arrive after the test's injector is gone, which fails that opening and nothing the test checks.
   */
  const opened = (opening: Promise<void>) => void opening.catch(() => undefined);

  it('lists every screen', () => {
    expect(OPENING_READS.map(([screen]) => screen).sort()).toEqual(Object.keys(APP_SCREENS).sort());
  });

  it.each(OPENING_READS)('%s: its opening reads leave before its code has loaded, and it asks for no other', async (screen, reads) => {
    const component = await APP_SCREENS[screen].load();
    const { nav, sent } = start();
    holdBack(screen);
    opened(nav.push(screen, PARAMS));
    expect(sent()).toEqual(reads);

    const fixture = build(component);
    // Every read the screen makes was handed the one already on its way: nothing new on the wire.
    expect(sent()).toEqual([]);
    fixture.destroy();
  });

  // The screen's code makes its opening reads from its entry's declaration (`injectReads`), the
  // declaration the navigation started them from. A declared read the screen never makes is a
  // request for nothing; one made past the declaration would leave a round trip late.
  it.each(Object.keys(APP_SCREENS) as ScreenName[])('%s makes, as it opens, each read its entry declares, in order, and no other', async (screen) => {
    const component = await APP_SCREENS[screen].load();
    const { nav, sent } = start();
    const api = TestBed.inject(ApiClient);
    holdBack(screen);
    opened(nav.push(screen, PARAMS));
    const declared = sent();
    const request = vi.spyOn(api, 'request');
    const fixture = build(component);
    expect(request.mock.calls.map(([name, values, page]) => api.address(name, values, page))).toEqual(declared);
    fixture.destroy();
  });

  it.each<[string, (nav: NavService) => Promise<void>]>([
    ['pushing it', (nav) => nav.push('level', PARAMS)],
    ['making it the root', (nav) => nav.setRoot('level', PARAMS)],
    ['opening it as a modal', (nav) => nav.openModal('level', PARAMS, () => undefined)],
  ])('%s starts its reads at once', (_way, open) => {
    const { nav, sent } = start();
    holdBack('level');
    opened(open(nav));
    expect(sent()).toEqual([at('getkelas/listlevel', '&kelas=2&member=9&page=1')]);
  });

});
