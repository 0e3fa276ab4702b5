import type { Cursor } from './api-client';
import type { EndpointValues, RequestName } from './endpoints';
import type { ScreenName } from './screens';

/** One read a screen makes as it opens. */
export interface EarlyRequest<K extends RequestName = RequestName> {
  name: K;
  values: EndpointValues<K>;
  page?: Cursor;
}

const ask = <K extends RequestName>(name: K, values: EndpointValues<K>, page?: Cursor): EarlyRequest =>
  ({ name, values, page }) as EarlyRequest;

type Params = Record<string, string>;

/**
 * The reads each screen makes the moment it opens, in its own order and with the same values, so
 * the navigation can start them with the screen's code instead of after it. The screen still asks
 * for them itself and is handed the reply already on its way (`ApiClient.startEarly`). A unit
 * test opens every screen listed here and checks that it asks for exactly these.
 */
export const FIRST_REQUESTS: { [S in ScreenName]?: (params: Params, member: string) => EarlyRequest[] } = {
  home: () => [ask('listkelas', {}, '1')],
  myprofile: (_, member) => [ask('memberdetail', { idmember: member })],
  invoice: (_, member) => [ask('datainvoice', { member }, '1')],
  level: (p, member) => [ask('listlevel', { kelas: p['idkelas'] ?? '', member }, '1')],
  billing: (p) => [ask('detaillevel', { idlevel: p['idlevel'] ?? '' })],
  datamateriguru: (p, member) => [ask('listmateri', { member, idlevel: p['idlevel'] ?? '' }, '1')],
  datamaterimurid: (p, member) => [ask('listmateri', { member, idlevel: p['idlevel'] ?? '' }, '1')],
  detailmateriguru: (p) => {
    const idmateri = p['idmateri'] ?? '';
    return [
      ask('detailmateri', { idmateri }),
      ask('listkomentar', { idmateri }, '1'),
      ask('listsubmateri', { idmateri }, '1'),
      ask('listpeserta', { idmateri }, '1'),
      ask('listevents', { idmateri }, '1'),
    ];
  },
  detailmaterimurid: (p, member) => {
    const idmateri = p['idmateri'] ?? '';
    return [
      ask('detailmaterimurid', { idmember: member, idmateri }),
      ask('listkomentar', { idmateri }, '1'),
      ask('listsubmateri', { idmateri }, '1'),
      ask('getnilai', { idmateri, idmember: member }),
      ask('listevents', { idmateri }, '1'),
    ];
  },
  updatemateri: (p) => [ask('detailmateri', { idmateri: p['idmateri'] ?? '' })],
  updatesubmateri: (p) => [ask('detailsubmateri', { idsubmateri: p['idsubmateri'] ?? '' })],
  lihatmateri: (p) => [ask('detailsubmateri', { idsubmateri: p['idsubmateri'] ?? '' })],
  lihattugas: (p, member) => [
    ask('detailsubmateri', { idsubmateri: p['idsubmateri'] ?? '' }),
    ask('bypeserta', { member, idsub: p['idsubmateri'] ?? '' }),
  ],
  lihattugasguru: (p) => [
    ask('detailsubmateri', { idsubmateri: p['idsubmateri'] ?? '' }),
    ask('bypembicara', { idsub: p['idsubmateri'] ?? '' }, '1'),
  ],
  kirimnilai: (p) => [ask('getallpeserta', { idmateri: p['idmateri'] ?? '' })],
};
