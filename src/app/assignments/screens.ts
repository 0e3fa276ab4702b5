/*
 * Registers the assignment screens with the app's navigation: how each page is loaded, which
 * member type it names and what it reads. The read definitions stand apart from the table because
 * the pages hand the same ones to injectReads, so both build a request from the same parameters.
 */
import { read, type NavParams, type ScreenTable } from '../core/screens';

/**
 * Merges these names into the core interface; it exists for type checking only. The union below
 * repeats them, so a new screen goes in both.
 */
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

/**
 * A missing parameter becomes an empty string, the same default as the pages' own input.
 */
const idsub = (p: NavParams) => p['idsubmateri'] ?? '';
const detail = read('detailsubmateri', (p) => ({ idsubmateri: idsub(p) }));

/** What the assignments' screens read as they open. */
export const ASSIGNMENT_READS = {
  updatesubmateri: { detail },
  lihatmateri: { detail },
  lihattugas: { detail, tugas: read('bypeserta', (p, member) => ({ member, idsub: idsub(p) })) },
  lihattugasguru: { detail, tugas: read('bypembicara', (p) => ({ idsub: idsub(p) })) },
  kirimnilai: { peserta: read('getallpeserta', (p) => ({ idmateri: p['idmateri'] ?? '' })) },
};

/** The assignments' screens: sub-materials, their viewer and form, answers and grades. */
export const ASSIGNMENT_SCREENS: ScreenTable<AssignmentScreen> = {
  kirimsubmateri: { load: () => import('./kirimsubmateri.page').then((m) => m.KirimsubmateriPage), member: 'pembicara', modal: true },
  updatesubmateri: {
    load: () => import('./updatesubmateri.page').then((m) => m.UpdatesubmateriPage),
    reads: ASSIGNMENT_READS.updatesubmateri,
    member: 'pembicara',
    modal: true,
  },
  lihatmateri: {
    // The one entry that names no member type.
    load: () => import('./lihatmateri.page').then((m) => m.LihatmateriPage),
    reads: ASSIGNMENT_READS.lihatmateri,
    pictures: ['download.png'],
    modal: true,
  },
  lihattugas: {
    // Imported on demand; the page itself imports ASSIGNMENT_READS from here, so a static import
    // would be circular.
    load: () => import('./lihattugas.page').then((m) => m.LihattugasPage),
    reads: ASSIGNMENT_READS.lihattugas,
    pictures: ['download.png'],
    member: 'peserta',
    modal: true,
  },
  lihattugasguru: {
    load: () => import('./lihattugasguru.page').then((m) => m.LihattugasguruPage),
    reads: ASSIGNMENT_READS.lihattugasguru,
    pictures: ['download.png'],
    member: 'pembicara',
    modal: true,
  },
  kirimnilai: {
    // Its read takes `idmateri`, not the `idsubmateri` the other reads use.
    load: () => import('./kirimnilai.page').then((m) => m.KirimnilaiPage),
    reads: ASSIGNMENT_READS.kirimnilai,
    member: 'pembicara',
    modal: true,
  },
};
