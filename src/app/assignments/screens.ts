import { ask, type ScreenTable } from '../core/screens';

declare module '../core/screens' {
  interface ScreenNames {
    kirimsubmateri: true;
    updatesubmateri: true;
    lihatmateri: true;
    lihattugas: true;
    lihattugasguru: true;
    kirimnilai: true;
  }
}

type AssignmentScreen = 'kirimsubmateri' | 'updatesubmateri' | 'lihatmateri' | 'lihattugas' | 'lihattugasguru' | 'kirimnilai';

const detailSub = (p: Record<string, string>) => ask('detailsubmateri', { idsubmateri: p['idsubmateri'] ?? '' });

/** The assignments' screens: sub-materials, their viewer and form, answers and grades. */
export const ASSIGNMENT_SCREENS: ScreenTable<AssignmentScreen> = {
  kirimsubmateri: { load: () => import('./kirimsubmateri.page').then((m) => m.KirimsubmateriPage), member: 'pembicara', modal: true },
  updatesubmateri: {
    load: () => import('./updatesubmateri.page').then((m) => m.UpdatesubmateriPage),
    reads: (p) => [detailSub(p)],
    member: 'pembicara',
    modal: true,
  },
  lihatmateri: {
    load: () => import('./lihatmateri.page').then((m) => m.LihatmateriPage),
    reads: (p) => [detailSub(p)],
    pictures: ['download.png'],
    modal: true,
  },
  lihattugas: {
    load: () => import('./lihattugas.page').then((m) => m.LihattugasPage),
    reads: (p, member) => [detailSub(p), ask('bypeserta', { member, idsub: p['idsubmateri'] ?? '' })],
    pictures: ['download.png'],
    member: 'peserta',
    modal: true,
  },
  lihattugasguru: {
    load: () => import('./lihattugasguru.page').then((m) => m.LihattugasguruPage),
    reads: (p) => [detailSub(p), ask('bypembicara', { idsub: p['idsubmateri'] ?? '' }, '1')],
    pictures: ['download.png'],
    member: 'pembicara',
    modal: true,
  },
  kirimnilai: {
    load: () => import('./kirimnilai.page').then((m) => m.KirimnilaiPage),
    reads: (p) => [ask('getallpeserta', { idmateri: p['idmateri'] ?? '' })],
    member: 'pembicara',
    modal: true,
  },
};
