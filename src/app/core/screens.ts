/*
 * Maps each screen's identifier to a function that imports its module and resolves to its
 * component class. A screen's module is not asked for through this table until its entry is
 * called, and a module that has loaded is not run again, so a second call gives the same class. A
 * failed import reaches the caller as a rejected promise.
 */
import type { Type } from '@angular/core';

/**
 * Every screen the navigation can open, loaded on first use so the first screen
 * does not pay for the others.
 */
export const SCREENS = {
  // The key must match the component's selector without its `page-` prefix: `home` has to load
  // `page-home`. The screens test checks this for each entry and also expects 23 keys, so adding a
  // screen means raising that number.
  singin: () => import('../account/singin.page').then((m) => m.SinginPage),
  signup: () => import('../account/signup.page').then((m) => m.SignupPage),
  home: () => import('../catalogue/home.page').then((m) => m.HomePage),
  myprofile: () => import('../account/myprofile.page').then((m) => m.MyprofilePage),
  changepassword: () => import('../account/changepassword.page').then((m) => m.ChangepasswordPage),
  invoice: () => import('../catalogue/invoice.page').then((m) => m.InvoicePage),
  notification: () => import('../account/notification.page').then((m) => m.NotificationPage),
  level: () => import('../catalogue/level.page').then((m) => m.LevelPage),
  billing: () => import('../catalogue/billing.page').then((m) => m.BillingPage),
  // The guru and murid entries differ by one word in key, path and class. Mixing them up would
  // still compile, since both are component types; the selector check is what notices.
  datamateriguru: () => import('../materials/datamateriguru.page').then((m) => m.DatamateriguruPage),
  datamaterimurid: () => import('../materials/datamaterimurid.page').then((m) => m.DatamaterimuridPage),
  detailmateriguru: () => import('../materials/detailmateriguru.page').then((m) => m.DetailmateriguruPage),
  detailmaterimurid: () => import('../materials/detailmaterimurid.page').then((m) => m.DetailmaterimuridPage),
  kirimmateri: () => import('../materials/kirimmateri.page').then((m) => m.KirimmateriPage),
  updatemateri: () => import('../materials/updatemateri.page').then((m) => m.UpdatemateriPage),
  kirimkomentar: () => import('../materials/kirimkomentar.page').then((m) => m.KirimkomentarPage),
  kirimevents: () => import('../materials/kirimevents.page').then((m) => m.KirimeventsPage),
  kirimsubmateri: () => import('../assignments/kirimsubmateri.page').then((m) => m.KirimsubmateriPage),
  updatesubmateri: () => import('../assignments/updatesubmateri.page').then((m) => m.UpdatesubmateriPage),
  lihatmateri: () => import('../assignments/lihatmateri.page').then((m) => m.LihatmateriPage),
  lihattugas: () => import('../assignments/lihattugas.page').then((m) => m.LihattugasPage),
  lihattugasguru: () => import('../assignments/lihattugasguru.page').then((m) => m.LihattugasguruPage),
  kirimnilai: () => import('../assignments/kirimnilai.page').then((m) => m.KirimnilaiPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

/**
 * Works because the table uses `satisfies`: annotated as a Record with string keys, this type
 * would be plain string and a misspelt screen name would compile.
 */
export type ScreenName = keyof typeof SCREENS;
