import { ask, type ScreenTable } from '../core/screens';

declare module '../core/screens' {
  interface ScreenNames {
    home: true;
    level: true;
    billing: true;
    invoice: true;
  }
}

/** The catalogue's screens: the classes, a class's levels, enrolment and the invoices. */
export const CATALOGUE_SCREENS: ScreenTable<'home' | 'level' | 'billing' | 'invoice'> = {
  home: {
    load: () => import('./home.page').then((m) => m.HomePage),
    reads: () => [ask('listkelas', {}, '1')],
    // A level first, then the notifications (the bell). The side menu's screens come as it opens.
    next: ['level', 'notification'],
    pictures: ['banner.png', 'c1.jpg'],
  },
  level: {
    load: () => import('./level.page').then((m) => m.LevelPage),
    reads: (p, member) => [ask('listlevel', { kelas: p['idkelas'] ?? '', member }, '1')],
    next: ['datamaterimurid', 'datamateriguru', 'billing'],
    pictures: ['banner2.png', 'level.jpg'],
  },
  billing: {
    load: () => import('./billing.page').then((m) => m.BillingPage),
    reads: (p) => [ask('detaillevel', { idlevel: p['idlevel'] ?? '' })],
    pictures: ['payment-gateway.png'],
    member: 'peserta',
    modal: true,
  },
  invoice: {
    load: () => import('./invoice.page').then((m) => m.InvoicePage),
    reads: (_, member) => [ask('datainvoice', { member }, '1')],
  },
};
