import type { Type } from '@angular/core';

const comingSoon = () => import('./coming-soon.page').then((m) => m.ComingSoonPage);

/**
 * Every screen the navigation can open, loaded on first use so the first screen
 * does not pay for the others.
 */
export const SCREENS = {
  singin: () => import('../account/singin.page').then((m) => m.SinginPage),
  signup: comingSoon,
  home: () => import('../catalogue/home.page').then((m) => m.HomePage),
  myprofile: comingSoon,
  changepassword: comingSoon,
  invoice: comingSoon,
  notification: comingSoon,
  level: () => import('../catalogue/level.page').then((m) => m.LevelPage),
  billing: comingSoon,
  datamateriguru: () => import('../materials/datamateriguru.page').then((m) => m.DatamateriguruPage),
  datamaterimurid: () => import('../materials/datamaterimurid.page').then((m) => m.DatamaterimuridPage),
  detailmateriguru: () => import('../materials/detailmateriguru.page').then((m) => m.DetailmateriguruPage),
  detailmaterimurid: () => import('../materials/detailmaterimurid.page').then((m) => m.DetailmaterimuridPage),
  kirimmateri: () => import('../materials/kirimmateri.page').then((m) => m.KirimmateriPage),
  updatemateri: () => import('../materials/updatemateri.page').then((m) => m.UpdatemateriPage),
  kirimkomentar: () => import('../materials/kirimkomentar.page').then((m) => m.KirimkomentarPage),
  kirimevents: () => import('../materials/kirimevents.page').then((m) => m.KirimeventsPage),
  kirimsubmateri: comingSoon,
  updatesubmateri: comingSoon,
  lihatmateri: comingSoon,
  lihattugas: comingSoon,
  lihattugasguru: comingSoon,
  kirimnilai: comingSoon,
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;

/** Titles for screens that are not built yet; they show a header and a short notice. */
export const PENDING_TITLES: Partial<Record<ScreenName, string>> = {
  signup: 'Daftar',
  myprofile: 'Update Profile',
  changepassword: 'Ubah Password',
  invoice: 'Invoice',
  notification: 'Notifications',
  billing: 'Order Level',
  kirimsubmateri: 'Buat Sub Materi Baru',
  updatesubmateri: 'Perbaharui Sub Materi',
  lihatmateri: 'Lihat Materi Belajar',
  lihattugas: 'Lihat Tugas Belajar',
  lihattugasguru: 'Lihat Tugas Peserta Didik',
  kirimnilai: 'Berikan Nilai',
};
