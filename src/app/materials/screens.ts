/*
 * Describes the material screens as data: which page class each one loads, which requests it
 * reads, which screens and pictures may follow, and which member kind it belongs to. The request
 * descriptions are built once from the navigation parameters and shared between screens that need
 * the same data. They are exported apart from the screen table, because a page also uses its own
 * entry to make those requests.
 */
import { read, type NavParams, type ScreenTable } from '../core/screens';

/**
 * Merges these names into the core interface through declaration merging, which adds types only
 * and leaves nothing at run time. MaterialScreen below lists the same names by hand, so a new
 * screen has to be added to both.
 */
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

/**
 * Turns navigation parameters into the request's fields: { idmateri: '12' } gives idmateri '12',
 * while parameters without it give '' rather than undefined.
 */
const idmateri = (p: NavParams) => ({ idmateri: p['idmateri'] ?? '' });
const materi = read('listmateri', (p, member) => ({ member, idlevel: p['idlevel'] ?? '' }));
const komentar = read('listkomentar', idmateri);
const submateri = read('listsubmateri', idmateri);
const events = read('listevents', idmateri);
/**
 * Shared by the teacher's detail screen and the edit form. The student's detail screen uses a
 * request of its own instead, which also sends the member.
 */
const detail = read('detailmateri', idmateri);

/** What the materials' screens read as they open; both detail screens start their five together. */
export const MATERIAL_READS = {
  datamateriguru: { materi },
  datamaterimurid: { materi },
  detailmateriguru: { detail, komentar, submateri, peserta: read('listpeserta', idmateri), events },
  detailmaterimurid: {
    detail: read('detailmaterimurid', (p, member) => ({ idmember: member, idmateri: p['idmateri'] ?? '' })),
    komentar,
    submateri,
    nilai: read('getnilai', (p, member) => ({ idmateri: p['idmateri'] ?? '', idmember: member })),
    events,
  },
  updatemateri: { detail },
};

/** The materials' screens: a level's materials, a material's detail, and their forms. */
export const MATERIAL_SCREENS: ScreenTable<MaterialScreen> = {
  datamateriguru: {
    load: () => import('./datamateriguru.page').then((m) => m.DatamateriguruPage),
    reads: MATERIAL_READS.datamateriguru,
    next: ['detailmateriguru', 'kirimmateri'],
    pictures: MATERIAL_LIST_PICTURES,
    member: 'pembicara',
  },
  datamaterimurid: {
    load: () => import('./datamaterimurid.page').then((m) => m.DatamaterimuridPage),
    reads: MATERIAL_READS.datamaterimurid,
    next: ['detailmaterimurid'],
    pictures: MATERIAL_LIST_PICTURES,
    member: 'peserta',
  },
  detailmateriguru: {
    load: () => import('./detailmateriguru.page').then((m) => m.DetailmateriguruPage),
    reads: MATERIAL_READS.detailmateriguru,
    next: ['lihattugasguru', 'lihatmateri', 'updatesubmateri', 'kirimsubmateri', 'updatemateri', 'kirimnilai', 'kirimevents', 'kirimkomentar'],
    pictures: DETAIL_PICTURES,
    member: 'pembicara',
  },
  detailmaterimurid: {
    load: () => import('./detailmaterimurid.page').then((m) => m.DetailmaterimuridPage),
    reads: MATERIAL_READS.detailmaterimurid,
    next: ['lihatmateri', 'lihattugas', 'kirimkomentar'],
    pictures: DETAIL_PICTURES,
    member: 'peserta',
  },
  kirimmateri: { load: () => import('./kirimmateri.page').then((m) => m.KirimmateriPage), member: 'pembicara', modal: true },
  updatemateri: {
    // The page module imports MATERIAL_READS from here, so a static import would make the two
    // modules depend on each other while loading. The dynamic import runs only when load() is
    // called, after the constants above are set.
    load: () => import('./updatemateri.page').then((m) => m.UpdatemateriPage),
    reads: MATERIAL_READS.updatemateri,
    member: 'pembicara',
    modal: true,
  },
  kirimkomentar: { load: () => import('./kirimkomentar.page').then((m) => m.KirimkomentarPage), modal: true },
  kirimevents: { load: () => import('./kirimevents.page').then((m) => m.KirimeventsPage), member: 'pembicara', modal: true },
};
