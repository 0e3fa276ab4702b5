/*
 * Checks how a stored session record becomes the signed-in state, how sign-in and log out write it
 * back, and how long the first draw is held for it. The tests build the service through one
 * helper, either on the browser's localStorage, where results are asserted without waiting, or on
 * a hand-driven storage whose reads settle when the test says so. The second kind lets a test
 * place a sign-in, a log out or the time limit before the answer. The last group runs on fake
 * time.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { ConfigService, devicePreferences, parseSession, SESSION_STORAGE, type SessionStorage } from './config.service';
import { FeedbackService } from './feedback.service';
import { TEST_SETTINGS, testProviders, until } from './testing';

// Capacitor's web storage keeps entries in localStorage under this prefix.
const STORED = `CapacitorStorage.${TEST_SETTINGS.sessionKey}`;
/**
 * Holds exactly the five fields parseSession keeps, all texts, so a round trip through storage can
 * be compared with toEqual.
 */
const sari = { name: 'Sari', id: '1', mobile: '081100000001', type: 'peserta', type_text: 'Peserta Didik' };

/** Without a storage given, the app's own: the storage plugin, which in a browser keeps its entry in localStorage. */
function start(storage?: SessionStorage): ConfigService {
  // For one token Angular takes the last provider, so the storage chosen here applies whatever the
  // shared list holds.
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(),
      storage ? { provide: SESSION_STORAGE, useValue: storage } : { provide: SESSION_STORAGE, useFactory: devicePreferences },
    ],
  });
  // Building the service has to start the read: tests answer it, or expect its result, as soon as
  // this returns.
  return TestBed.inject(ConfigService);
}

/** A phone's storage: every read answers when the test says so. */
function slowStorage() {
  // Reads wait here in the order they were made. The two queues are shifted separately, so a test
  // uses either answer or fail, not a mix. With no read waiting, both do nothing.
  const reads: ((value: string | null) => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  const storage: SessionStorage = {
    get: () => new Promise<string | null>((answer, fail) => (reads.push(answer), failures.push(fail))),
    set: vi.fn(async () => undefined),
  };
  return { storage, answer: (value: string | null) => reads.shift()?.(value), fail: () => failures.shift()?.(new Error('no storage')) };
}


describe('ConfigService session', () => {
  // localStorage outlives a test, so an entry left by one would sign the next one in.
  beforeEach(() => localStorage.clear());

  it('in a browser, restores a stored record before anything is drawn, without asking the service', () => {
    // Has to be stored before the service is built, since the checks below follow without an
    // await.
    localStorage.setItem(STORED, JSON.stringify(sari));
    const config = start();
    expect(config.loginstatus()).toBe('yes');
    expect(config.loginid()).toEqual(sari);
    expect(config.firstDraw()).toBeUndefined();
  });

  it('in a browser, a sign-in and a log out are stored before they return, so a reload at once keeps them', () => {
    const config = start();
    config.login('yes', sari);
    // No await in between: a write that only finished later would still show null here.
    expect(parseSession(localStorage.getItem(STORED))).toEqual(sari);
    config.logout();
    expect(localStorage.getItem(STORED)).toBe('');
  });

  it('reads the entry where the storage plugin writes it', async () => {
    start().login('yes', sari);
    await until(() => localStorage.getItem(STORED) !== null);
    // Drops the service but leaves localStorage alone, as a reload does; the next start has only
    // the stored entry to go by.
    TestBed.resetTestingModule();
    expect(start().loginid()).toEqual(sari);
  });

  it.each([
    ['nothing stored', null],
    ['the empty text a log out leaves', ''],
    ['text that is not JSON', '{oops'],
    ['a record without an id', '{"name":"x"}'],
    ['a list', '[]'],
    ['a list holding a record', '[{"name":"Sari","id":"1"}]'],
    ['a record inside a quoted text', '"{\\"name\\":\\"Sari\\",\\"id\\":\\"1\\"}"'],
    ['false', 'false'],
    ['the text null', 'null'],
    ['a number', '7'],
    ['a quoted text', '"Sari"'],
    ['a record whose id is empty', '{"name":"Sari","id":""}'],
    ['a record whose id is a number', '{"name":"Sari","id":1,"type":"peserta"}'],
    ['a record whose id is a record', '{"name":"Sari","id":{"value":"1"}}'],
    ['a record whose id is true', '{"name":"Sari","id":true}'],
  ])('stays signed out with %s', async (_label, stored) => {
    // setItem would turn null into the text "null", which is a case of its own in the table, so
    // here the key is left absent.
    if (stored !== null) localStorage.setItem(STORED, stored);
    const config = start();
    // Waits for the restore to end, so a record wrongly accepted late would be caught too.
    await config.restored;
    expect(config.loginstatus()).toBe('no');
    expect(config.loginid()).toEqual({});
  });

  it('on a phone, a restore that finishes after a sign-in does not overwrite the newer session', async () => {
    const phone = slowStorage();
    const config = start(phone.storage);
    const budi = { name: 'Budi', id: '2', mobile: '081100000002', type: 'peserta', type_text: 'Peserta Didik' };
    config.login('yes', budi);
    // The stored record differs from the new one in id and name, so an overwrite or a merge of the
    // two would show.
    phone.answer(JSON.stringify({ ...sari, name: 'Old name' }));
    await config.restored;
    expect(config.loginid()).toEqual(budi);
    // Exactly one write, the sign-in's: the late restore must not store the old record again.
    expect(phone.storage.set).toHaveBeenCalledExactlyOnceWith(TEST_SETTINGS.sessionKey, JSON.stringify(budi));
  });

  it('on a phone, a restore that finishes after a log out leaves the member signed out', async () => {
    const phone = slowStorage();
    const config = start(phone.storage);
    // The status is "no" before this call as well as after it, so the status alone cannot tell the
    // restore that it is outdated.
    config.logout();
    phone.answer(JSON.stringify(sari));
    await config.restored;
    expect(config.loginstatus()).toBe('no');
    expect(config.loginid().name).toBeUndefined();
  });

  const budi = { name: 'Budi', id: '2', mobile: '081100000002', type: 'peserta', type_text: 'Peserta Didik' };
  it.each<[string, ('login' | 'logout')[], 'yes' | 'no']>([
    ['a sign-in then a log out', ['login', 'logout'], 'no'],
    ['a log out then a sign-in', ['logout', 'login'], 'yes'],
    ['two sign-ins', ['login', 'login'], 'yes'],
    ['a sign-in, a log out and a sign-in', ['login', 'logout', 'login'], 'yes'],
  ])('on a phone, a restore that finishes after %s leaves the session those made', async (_label, steps, status) => {
    const phone = slowStorage();
    const config = start(phone.storage);
    for (const step of steps) {
      if (step === 'login') config.login('yes', budi);
      else config.logout();
    }
    phone.answer(JSON.stringify(sari));
    await config.restored;
    expect(config.loginstatus()).toBe(status);
    // The restore would bring Sari, so getting Budi or an empty record shows that the last step
    // decided.
    expect(config.loginid()).toEqual(status === 'yes' ? budi : {});
  });

  it('log out stores the empty text, never removes the entry', async () => {
    const config = start();
    config.login('yes', sari);
    config.logout();
    await until(() => localStorage.getItem(STORED) === '');
    // The plugin answers in the order it was called, so its own read comes after any removal
    // set off through it before.
    expect(await Preferences.get({ key: TEST_SETTINGS.sessionKey })).toEqual({ value: '' });
    // getItem gives null for a removed entry, so the empty text proves that it is still there.
    expect(localStorage.getItem(STORED)).toBe('');
  });

  it('baseAlert hands the message to the one-button alert', () => {
    const config = start();
    // Replaced, so that no real alert opens; only the handing over is checked.
    const alert = vi.spyOn(TestBed.inject(FeedbackService), 'alert').mockImplementation(() => undefined);
    config.baseAlert('Nomor handphone atau password salah');
    expect(alert).toHaveBeenCalledWith('Nomor handphone atau password salah');
  });

  it('parseSession keeps only the five text fields', () => {
    expect(parseSession(JSON.stringify({ ...sari, password: 'x', extra: 1 }))).toEqual(sari);
  });
});

describe('the first draw waits for the stored session, but not for long', () => {
  // Fake timers also drive Date.now, so the measured waits are exact and no real time passes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Starts the wait for the first draw; `released` is how long it held, once it let go. */
  function firstDraw(config: ConfigService) {
    const started = Date.now();
    const draw: { released?: number } = {};
    // firstDraw gives undefined when there is nothing to wait for, else a promise; Promise.resolve
    // takes both. The result goes into an object because the test reads it after this function has
    // returned.
    void Promise.resolve(config.firstDraw()).then(() => (draw.released = Date.now() - started));
    return draw;
  }

  it('a storage that never answers holds it for restoreWaitMs, and no longer', async () => {
    const config = start(slowStorage().storage);
    const draw = firstDraw(config);
    // Stops one millisecond short of the limit, so that the next step pins the release to exactly
    // restoreWaitMs.
    await vi.advanceTimersByTimeAsync(TEST_SETTINGS.restoreWaitMs - 1);
    expect(draw.released).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(draw.released).toBe(TEST_SETTINGS.restoreWaitMs);
    expect(config.loginstatus()).toBe('no');
  });

  it('a storage that answers in time lets go at once, already signed in', async () => {
    const phone = slowStorage();
    const config = start(phone.storage);
    const draw = firstDraw(config);
    // The 40 ms must stay below restoreWaitMs, or the limit would let go first.
    setTimeout(() => phone.answer(JSON.stringify(sari)), 40);
    await vi.advanceTimersByTimeAsync(40);
    expect(draw.released).toBe(40);
    expect(config.loginstatus()).toBe('yes');
  });

  it.each([
    ['finds nothing', (phone: ReturnType<typeof slowStorage>) => phone.answer(null)],
    ['fails', (phone: ReturnType<typeof slowStorage>) => phone.fail()],
  ])('a storage that %s lets go at once, signed out', async (_label, reply) => {
    const phone = slowStorage();
    const config = start(phone.storage);
    const draw = firstDraw(config);
    reply(phone);
    // Advancing by 0 moves no time but lets waiting promise callbacks run, hence a release at 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(draw.released).toBe(0);
    expect(config.loginstatus()).toBe('no');
  });

  it('a restore that ends after the limit still signs the member in', async () => {
    const phone = slowStorage();
    const config = start(phone.storage);
    const draw = firstDraw(config);
    await vi.advanceTimersByTimeAsync(TEST_SETTINGS.restoreWaitMs);
    expect(draw.released).toBe(TEST_SETTINGS.restoreWaitMs);
    phone.answer(JSON.stringify(sari));
    // The limit ends only the wait for the draw; restored stays pending until the read itself has
    // been answered.
    await config.restored;
    expect(config.loginstatus()).toBe('yes');
    expect(config.loginid()).toEqual(sari);
  });

  it('a storage that throws counts as no session and holds nothing', () => {
    // This get throws at once instead of returning a rejected promise, so the error has to be
    // caught while the service is being built, or start itself would fail.
    const config = start({
      get: () => {
        throw new Error('SecurityError');
      },
      set: async () => undefined,
    });
    expect(config.firstDraw()).toBeUndefined();
    expect(config.loginstatus()).toBe('no');
  });
});
