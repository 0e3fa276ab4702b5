import { ask, type ScreenTable } from '../core/screens';

declare module '../core/screens' {
  interface ScreenNames {
    datamateriguru: true;
    datamaterimurid: true;
    detailmateriguru: true;
    detailmaterimurid: true;
    kirimmateri: true;
    updatemateri: true;
    kirimkomentar: true;
    kirimevents: true;
  }
}

type MaterialScreen =
  'datamateriguru' | 'datamaterimurid' | 'detailmateriguru' | 'detailmaterimurid' | 'kirimmateri' | 'updatemateri' | 'kirimkomentar' | 'kirimevents';

// Not 'no-content.png': it shows only for a list with nothing in it (see LEFT_TO_FIRST_USE).
const MATERIAL_LIST_PICTURES = ['data-materi.png'];
const DETAIL_PICTURES = ['student1.png', 'events.png', 'download.png', 'data-materi.png'];

/** The materials' screens: a level's materials, a material's detail, and their forms. */
export const MATERIAL_SCREENS: ScreenTable<MaterialScreen> = {
  datamateriguru: {
    load: () => import('./datamateriguru.page').then((m) => m.DatamateriguruPage),
    reads: (p, member) => [ask('listmateri', { member, idlevel: p['idlevel'] ?? '' }, '1')],
    next: ['detailmateriguru', 'kirimmateri'],
    pictures: MATERIAL_LIST_PICTURES,
    member: 'pembicara',
  },
  datamaterimurid: {
    load: () => import('./datamaterimurid.page').then((m) => m.DatamaterimuridPage),
    reads: (p, member) => [ask('listmateri', { member, idlevel: p['idlevel'] ?? '' }, '1')],
    next: ['detailmaterimurid'],
    pictures: MATERIAL_LIST_PICTURES,
    member: 'peserta',
  },
  detailmateriguru: {
    load: () => import('./detailmateriguru.page').then((m) => m.DetailmateriguruPage),
    reads: (p) => {
      const idmateri = p['idmateri'] ?? '';
      return [
        ask('detailmateri', { idmateri }),
        ask('listkomentar', { idmateri }, '1'),
        ask('listsubmateri', { idmateri }, '1'),
        ask('listpeserta', { idmateri }, '1'),
        ask('listevents', { idmateri }, '1'),
      ];
    },
    next: ['lihattugasguru', 'lihatmateri', 'updatesubmateri', 'kirimsubmateri', 'updatemateri', 'kirimnilai', 'kirimevents', 'kirimkomentar'],
    pictures: DETAIL_PICTURES,
    member: 'pembicara',
  },
  detailmaterimurid: {
    load: () => import('./detailmaterimurid.page').then((m) => m.DetailmaterimuridPage),
    reads: (p, member) => {
      const idmateri = p['idmateri'] ?? '';
      return [
        ask('detailmaterimurid', { idmember: member, idmateri }),
        ask('listkomentar', { idmateri }, '1'),
        ask('listsubmateri', { idmateri }, '1'),
        ask('getnilai', { idmateri, idmember: member }),
        ask('listevents', { idmateri }, '1'),
      ];
    },
    next: ['lihatmateri', 'lihattugas', 'kirimkomentar'],
    pictures: DETAIL_PICTURES,
    member: 'peserta',
  },
  kirimmateri: { load: () => import('./kirimmateri.page').then((m) => m.KirimmateriPage), member: 'pembicara', modal: true },
  updatemateri: {
    load: () => import('./updatemateri.page').then((m) => m.UpdatemateriPage),
    reads: (p) => [ask('detailmateri', { idmateri: p['idmateri'] ?? '' })],
    member: 'pembicara',
    modal: true,
  },
  kirimkomentar: { load: () => import('./kirimkomentar.page').then((m) => m.KirimkomentarPage), modal: true },
  kirimevents: { load: () => import('./kirimevents.page').then((m) => m.KirimeventsPage), member: 'pembicara', modal: true },
};
