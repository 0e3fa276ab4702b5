import { read, type ScreenTable } from '../core/screens';

declare module '../core/screens' {
  interface ScreenNames {
    home: true;
    level: true;
    billing: true;
    invoice: true;
  }
}

/** What the catalogue's screens read as they open. */
export const CATALOGUE_READS = {
  home: { kelas: read('listkelas', () => ({})) },
  level: { level: read('listlevel', (p, member) => ({ kelas: p['idkelas'] ?? '', member })) },
  billing: { level: read('detaillevel', (p) => ({ idlevel: p['idlevel'] ?? '' })) },
  invoice: { invoice: read('datainvoice', (_, member) => ({ member })) },
};

/** The catalogue's screens: the classes, a class's levels, enrolment and the invoices. */
export const CATALOGUE_SCREENS: ScreenTable<'home' | 'level' | 'billing' | 'invoice'> = {
  home: {
    load: () => import('./home.page').then((m) => m.HomePage),
    reads: CATALOGUE_READS.home,
    // A level first, then the notifications (the bell). The side menu's screens come as it opens.
    next: ['level', 'notification'],
    pictures: ['banner.png', 'c1.jpg'],
  },
  level: {
    load: () => import('./level.page').then((m) => m.LevelPage),
    reads: CATALOGUE_READS.level,
    next: ['datamaterimurid', 'datamateriguru', 'billing'],
    pictures: ['banner2.png', 'level.jpg'],
  },
  billing: {
    load: () => import('./billing.page').then((m) => m.BillingPage),
    reads: CATALOGUE_READS.billing,
    pictures: ['payment-gateway.png'],
    member: 'peserta',
    modal: true,
  },
  invoice: {
    load: () => import('./invoice.page').then((m) => m.InvoicePage),
    reads: CATALOGUE_READS.invoice,
  },
};
