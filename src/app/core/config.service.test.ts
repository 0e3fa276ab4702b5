import { TestBed } from '@angular/core/testing';
import { ConfigService, parseSession } from './config.service';
import { FeedbackService } from './feedback.service';
import { TEST_SETTINGS, testProviders } from './testing';

// Capacitor's web storage keeps entries in localStorage under this prefix.
const STORED = `CapacitorStorage.${TEST_SETTINGS.sessionKey}`;
const sari = { name: 'Sari', id: '1', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik' };

function start(): ConfigService {
  TestBed.configureTestingModule({ providers: testProviders() });
  return TestBed.inject(ConfigService);
}

describe('ConfigService session', () => {
  beforeEach(() => localStorage.clear());

  it('restores a stored record and signs the member in without asking the service', async () => {
    localStorage.setItem(STORED, JSON.stringify(sari));
    const config = start();
    expect(config.loginstatus()).toBe('no');
    await config.restored;
    expect(config.loginstatus()).toBe('yes');
    expect(config.loginid()).toEqual(sari);
  });

  it.each([
    ['nothing stored', null],
    ['the empty text a log out leaves', ''],
    ['text that is not JSON', '{oops'],
    ['a record without an id', '{"name":"x"}'],
    ['a list', '[]'],
    ['the text null', 'null'],
    ['a number', '7'],
    ['a quoted text', '"Sari"'],
    ['a record whose id is empty', '{"name":"Sari","id":""}'],
    ['a record whose id is a number', '{"name":"Sari","id":1,"type":"peserta"}'],
    ['a record whose id is a record', '{"name":"Sari","id":{"value":"1"}}'],
    ['a record whose id is true', '{"name":"Sari","id":true}'],
  ])('stays signed out with %s', async (_label, stored) => {
    if (stored !== null) localStorage.setItem(STORED, stored);
    const config = start();
    await config.restored;
    expect(config.loginstatus()).toBe('no');
    expect(config.loginid()).toEqual({});
  });

  it('a restore that finishes after a sign-in does not overwrite the newer session', async () => {
    localStorage.setItem(STORED, JSON.stringify({ ...sari, name: 'Old name' }));
    const config = start();
    const budi = { name: 'Budi', id: '2', mobile: '081100000002', type: 'peserta', type_text: 'Peserta Didik' };
    config.login('yes', budi);
    await config.restored;
    expect(config.loginid()).toEqual(budi);
    await Promise.resolve();
    expect(JSON.parse(localStorage.getItem(STORED) ?? '')).toEqual(budi);
  });

  it('a restore that finishes after a log out leaves the member signed out', async () => {
    localStorage.setItem(STORED, JSON.stringify(sari));
    const config = start();
    config.logout();
    await config.restored;
    expect(config.loginstatus()).toBe('no');
    expect(config.loginid().name).toBeUndefined();
  });

  it('log out stores the empty text, never removes the entry', async () => {
    const config = start();
    config.login('yes', sari);
    config.logout();
    await new Promise((done) => setTimeout(done));
    expect(localStorage.getItem(STORED)).toBe('');
  });

  it('baseAlert hands the message to the one-button alert', () => {
    const config = start();
    const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
    config.baseAlert('Nomor handphone atau password salah');
    expect(alert).toHaveBeenCalledWith('Nomor handphone atau password salah');
  });

  it('parseSession keeps only the five text fields', () => {
    expect(parseSession(JSON.stringify({ ...sari, password: 'x', extra: 1 }))).toEqual(sari);
  });
});
