/*
 * Checks that resolveSettings makes relative service, payment and viewer addresses absolute and
 * leaves absolute ones alone.
 */
import { resolveSettings } from './settings';
import { TEST_SETTINGS } from './testing';

describe('settings', () => {
  const relative = { ...TEST_SETTINGS, serviceUrl: 'api/', paymentUrl: 'payment/process', viewerUrl: '/viewer' };

  // A leading slash decides the result: from /kiranta/index.html, "api/" lands in the folder as
  // /kiranta/api/, while "/viewer" starts at the site root and loses the folder.
  it.each([
    ['the site root', 'https://kursus.sekolah.sch.id/',
      ['https://kursus.sekolah.sch.id/api/', 'https://kursus.sekolah.sch.id/payment/process', 'https://kursus.sekolah.sch.id/viewer']],
    ['a folder of the site', 'https://sekolah.sch.id/kiranta/index.html',
      ['https://sekolah.sch.id/kiranta/api/', 'https://sekolah.sch.id/kiranta/payment/process', 'https://sekolah.sch.id/viewer']],
    ['the local service', 'http://192.168.1.20:8100/',
      ['http://192.168.1.20:8100/api/', 'http://192.168.1.20:8100/payment/process', 'http://192.168.1.20:8100/viewer']],
  ])('addresses given relative to the app are made absolute against the page address (%s)', (_label, base, [service, payment, viewer]) => {
    expect(resolveSettings(relative, base)).toEqual({ ...relative, serviceUrl: service, paymentUrl: payment, viewerUrl: viewer });
  });

  it('keeps absolute addresses and every other setting as they are', () => {
    // An address with its own scheme ignores the base, so localhost must not replace any host in
    // the result.
    expect(resolveSettings(TEST_SETTINGS, 'http://localhost:8100/')).toEqual(TEST_SETTINGS);
  });
});
