/*
 * Drives the member endpoints over HTTP: sign-in, registration, profile and password change. One
 * server and one fixture maker serve the whole file, so data written by one test is still there
 * for the next. Tests that change a member therefore create their own, and leave the seeded ones
 * alone. Writes are confirmed by a second request, either a fresh sign-in or a read of the member
 * detail, and not by the reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { headerSetB, seed, startServer, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
// The fixtures are built on the running server, so the start has to be awaited first.
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * Also used by the later groups to find out which password is in force, without looking at the
 * stored hash.
 */
const login = (mobile: string, password: string) => server.post('getmember/submitlogin', { mobile, password }, headerSetB);

describe('sign-in', () => {
  it('accepts every demo login with the seed password', async () => {
    for (const [mobile, name, type, typeText] of [
      ['081100000001', 'Sari Wulandari', 'peserta', 'Peserta Didik'],
      ['081100000002', 'Budi Santoso', 'peserta', 'Peserta Didik'],
      ['081100000003', 'Dewi Lestari', 'pembicara', 'Instruktur'],
    ]) {
      // The reply carries the type twice: as the stored code and as the label for display, for
      // example pembicara with Instruktur.
      expect(await login(mobile, seed.password)).toMatchObject({ response: 'yes', name, mobile, type, type_text: typeText });
    }
  });

  it.each([
    ['an unknown number', '089999999999', seed.password],
    ['a wrong password', '081100000004', 'salah-sekali'],
    ['an empty form', '', ''],
  ])('refuses %s with the same message', async (_case, mobile, password) => {
    // toEqual, unlike toMatchObject, also fails on extra fields. The reply therefore can't reveal
    // whether the number or the password was wrong.
    expect(await login(mobile, password)).toEqual({ response: 'no', message: 'Nomor handphone atau password salah' });
  });
});

describe('registration', () => {
  const valid = { name: 'Wati', email: 'wati@example.id', password: 'rahasia1', vtype: 'peserta' };
  // Later spreads win, so a row can replace any field, even the generated number: { mobile:
  // '08abc' } is sent as it stands, with the other fields still valid.
  const register = (change: Record<string, unknown>) => server.post('getmember/register', { ...valid, mobile: make.mobile(), ...change });

  it('signs the new member in and refuses the same number again', async () => {
    const body = { name: 'Wati', mobile: '081177770001', email: 'wati@example.id', password: 'rahasia1', vtype: 'pembicara' };
    expect(await server.post('getmember/register', body)).toMatchObject({
      response: 'yes', name: 'Wati', mobile: '081177770001', type: 'pembicara', type_text: 'Instruktur',
    });
    // The same digits with dashes must count as the same number: 0811-7777-0001 collides with
    // 081177770001. This holds only if the separators are dropped before the duplicate check.
    const again = await server.post('getmember/register', { ...body, mobile: '0811-7777-0001', name: 'Wati Lain' });
    expect(again).toMatchObject({ response: 'no', message: 'Nomor handphone sudah terdaftar, silakan login' });
    // The refused attempt carried the name Wati Lain. Getting Wati back shows that it did not
    // overwrite the first registration.
    expect(await login('081177770001', 'rahasia1')).toMatchObject({ response: 'yes', name: 'Wati' });
  });

  // Each row breaks one field of a valid form, and the exact message shows that the intended rule
  // refused it. The limits are tested from just outside: 5 characters for a password, 7 and 16
  // digits for a number, 101 characters for a name.
  it.each([
    ['no name', { name: '' }, 'Nama wajib diisi'],
    ['no member type', { vtype: '' }, 'Pilih type anggota: Peserta Didik atau Instruktur'],
    ['an unknown member type', { vtype: 'admin' }, 'Pilih type anggota: Peserta Didik atau Instruktur'],
    ['a short password', { password: '123' }, 'Password minimal 6 karakter'],
    ['a 5-character password', { password: '12345' }, 'Password minimal 6 karakter'],
    ['a malformed number', { mobile: '08abc' }, 'Nomor handphone tidak valid'],
    ['a 7-digit number', { mobile: '0811234' }, 'Nomor handphone tidak valid'],
    ['a 16-digit number', { mobile: '0811234567890123' }, 'Nomor handphone tidak valid'],
    ['a number with text before it', { mobile: 'x081234567890' }, 'Nomor handphone tidak valid'],
    ['a number with text after it', { mobile: '081234567890x' }, 'Nomor handphone tidak valid'],
    ['a plus sign inside the number', { mobile: '0812+34567890' }, 'Nomor handphone tidak valid'],
    ['a malformed email', { email: 'wati' }, 'Alamat email tidak valid'],
    ['an email with text before it', { email: 'wati x@example.id' }, 'Alamat email tidak valid'],
    ['an email with text after it', { email: 'wati@example.id x' }, 'Alamat email tidak valid'],
    ['an email without a dot in its domain', { email: 'wati@example' }, 'Alamat email tidak valid'],
    ['an email with two at signs', { email: 'wati@x@example.id' }, 'Alamat email tidak valid'],
    ['an email that ends in a dot', { email: 'wati@example.' }, 'Alamat email tidak valid'],
    ['a name over 100 characters', { name: 'N'.repeat(101) }, 'Nama terlalu panjang (maksimal 100 karakter)'],
  ])('refuses %s', async (_case, change, message) => {
    expect(await register(change)).toMatchObject({ response: 'no', message });
  });

  // The counterpart from inside the limits. Numbers are cut from the clock so that they differ
  // between rows and runs: a time ending in 1234567 gives 01234567, which is 8 digits. They are
  // computed once, when the table is built, and not when the test runs.
  it.each([
    ['a 6-character password', { password: '123456' }],
    ['an 8-digit number', { mobile: `0${String(Date.now()).slice(-7)}` }],
    ['a 15-digit number with a leading plus', { mobile: `+62${String(Date.now()).slice(-12)}` }],
    ['a number typed with spaces, dots and dashes', { mobile: `0812 ${String(Date.now()).slice(-4)}.${String(Date.now()).slice(-8, -4)}-12` }],
    ['a name of exactly 100 characters', { name: 'N'.repeat(100) }],
  ])('accepts %s', async (_case, change) => {
    expect(await register(change)).toMatchObject({ response: 'yes' });
  });

  it('stores salted scrypt hashes, never the password', async () => {
    // Read straight from the table, because the hash is what is under test here and the replies
    // are not expected to show it.
    const hashes = (await server.store.all<{ password_hash: string }>('SELECT password_hash FROM members WHERE id IN (1, 2) ORDER BY id'))
      .map((row) => row.password_hash);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(seed.password);
    }
    // Equal passwords must still give different hashes, which is what the salt is for.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('profile', () => {
  // A form that passes every check, so a test that changes one field knows which rule answered.
  const profile = { name: 'Budi S.', email: 'budi@example.id', address: 'Jl. Baru 2', zip: '', city: '', state: '', sex: 'pria',
    agama: 'katolik' };
  // Works on a new student per call and returns it along with the reply, so the caller can read
  // the record back. The id is written last, so a change can't point the update at another member.
  const update = async (change: Record<string, unknown>) => {
    const member = await make.student();
    return { member, reply: await server.post('getmember/updateprofile', { ...profile, ...change, id: member.id }) };
  };

  it('updates the profile and answers with the new session fields', async () => {
    const { member, reply } = await update({});
    expect(reply).toMatchObject({ response: 'yes', name: 'Budi S.', id: member.id, type: 'peserta', type_text: 'Peserta Didik' });
    // The update reply is checked for session fields; address, gender and religion are checked in
    // the detail.
    const detail = await server.get('getmember/memberdetail', { idmember: member.id });
    expect(detail.item).toMatchObject({ name: 'Budi S.', address: 'Jl. Baru 2', zip: '', sex: 'pria', agama: 'katolik' });
  });

  it('refuses an unknown member and a missing address', async () => {
    const body = { name: 'X', email: 'x@example.id', address: 'Jl. X', zip: '', city: '', state: '', sex: '', agama: '' };
    // The rest of the form is filled in properly, so the refusal comes from the id and not from a
    // field.
    expect(await server.post('getmember/updateprofile', { ...body, id: '999' })).toMatchObject({ response: 'no' });
    expect((await update({ address: '' })).reply).toMatchObject({ response: 'no', message: 'Alamat wajib diisi' });
  });

  // %j prints the value as JSON, which keeps an empty one visible in the test title. Reading it
  // back shows that the value was stored and not just tolerated.
  it.each([['pria'], ['wanita'], ['']])('accepts the gender %j', async (sex) => {
    const { member, reply } = await update({ sex });
    expect(reply).toMatchObject({ response: 'yes' });
    expect((await server.get('getmember/memberdetail', { idmember: member.id })).item).toMatchObject({ sex });
  });

  it.each([['islam'], ['katolik'], ['protestan'], ['buddha'], ['hindu'], ['konfucu'], ['']])('accepts the religion %j', async (agama) => {
    const { member, reply } = await update({ agama });
    expect(reply).toMatchObject({ response: 'yes' });
    expect((await server.get('getmember/memberdetail', { idmember: member.id })).item).toMatchObject({ agama });
  });

  // Values are compared exactly: pria is accepted above, Pria is refused here.
  it.each([
    ['an unknown gender', { sex: 'laki-laki' }, 'Gender tidak valid'],
    ['a gender in capitals', { sex: 'Pria' }, 'Gender tidak valid'],
    ['an unknown religion', { agama: 'lainnya' }, 'Agama tidak valid'],
    ['an email with a space', { email: 'budi @example.id' }, 'Alamat email tidak valid'],
    ['an email with text before it', { email: 'x budi@example.id' }, 'Alamat email tidak valid'],
    ['an email with text after it', { email: 'budi@example.id x' }, 'Alamat email tidak valid'],
    ['an email with two at signs', { email: 'budi@@example.id' }, 'Alamat email tidak valid'],
    ['an email without a dot in its domain', { email: 'budi@example' }, 'Alamat email tidak valid'],
    ['an email without a name', { email: '@example.id' }, 'Alamat email tidak valid'],
  ])('refuses %s', async (_case, change, message) => {
    expect((await update(change)).reply).toMatchObject({ response: 'no', message });
  });

  // Each row edits the body in place, because a deleted key and a null are different in JSON. Both
  // are stored as empty text, while the number 40111 comes back as the string '40111'.
  it.each([
    ['absent', (body: Record<string, unknown>) => { delete body.zip; }, ''],
    ['null', (body: Record<string, unknown>) => { body.zip = null; }, ''],
    ['a number', (body: Record<string, unknown>) => { body.zip = 40111; }, '40111'],
  ])('takes an optional field sent %s', async (_case, change, stored) => {
    const member = await make.student();
    // A fresh copy for each row. Editing the shared profile would carry a deleted zip over into
    // the tests that follow.
    const body: Record<string, unknown> = { ...profile, id: member.id };
    change(body);
    expect(await server.post('getmember/updateprofile', body)).toMatchObject({ response: 'yes' });
    expect((await server.get('getmember/memberdetail', { idmember: member.id })).item).toMatchObject({ zip: stored });
  });

  it('refuses a field of another type', async () => {
    // A number can become text, but an object has no sensible text form, so it is refused with the
    // label of its field.
    expect((await update({ city: { kota: 'Bandung' } })).reply).toMatchObject({ response: 'no', message: 'Kota tidak valid' });
  });
});

describe('password change', () => {
  // The id comes first here although it is last in the body; the three passwords follow in the
  // order old, new, repeated.
  const change = (id: string, opassword: string, npassword: string, rpassword: string) =>
    server.post('getmember/updatepassword', { opassword, npassword, rpassword, id });

  // The repetition is compared untrimmed: 'baru12345 ' differs from 'baru12345' by its last space.
  // The 5-character row repeats its password correctly, so that the length rule answers and not
  // the comparison.
  it.each([
    ['a wrong old password', 'bukan-ini', 'baru12345', 'baru12345', 'Password lama salah'],
    ['new passwords that differ', 'rahasia123', 'baru12345', 'baru12346', 'Password baru dan ulangan password baru tidak sama'],
    ['a trailing space in the repetition', 'rahasia123', 'baru12345', 'baru12345 ', 'Password baru dan ulangan password baru tidak sama'],
    ['an empty old password', '', 'baru12345', 'baru12345', 'Password lama wajib diisi'],
    ['a 5-character new password', 'rahasia123', '12345', '12345', 'Password minimal 6 karakter'],
  ])('refuses %s and keeps the old one', async (_case, old, next, repeated, message) => {
    const member = await make.student();
    expect(await change(member.id, old, next, repeated)).toMatchObject({ response: 'no', message });
    // The starting password must still sign in, so a refusal may not have written anything first.
    expect(await login(member.mobile, 'rahasia123')).toMatchObject({ response: 'yes' });
  });

  it('stores the new password: the new one signs in, the old one no longer does', async () => {
    const member = await make.student({ name: 'Rina K.' });
    // baru12 has exactly 6 characters, the shortest length allowed.
    expect(await change(member.id, 'rahasia123', 'baru12', 'baru12')).toMatchObject({
      response: 'yes', message: 'Password berhasil diubah',
    });
    expect(await login(member.mobile, 'baru12')).toMatchObject({ response: 'yes', name: 'Rina K.' });
    expect(await login(member.mobile, 'rahasia123')).toMatchObject({ response: 'no' });
  });

  // All five requests carry the same old password. If checking it and writing the new one were
  // separate steps, several could pass the check before the first write, and each would report
  // success.
  it('lets only one of five changes sent at once succeed, and that one is the password that works', async () => {
    const member = await make.student();
    const wanted = ['baru-satu', 'baru-dua', 'baru-tiga', 'baru-empat', 'baru-lima'];
    // Five devices of one member, each its own client.
    const replies = await Promise.all(wanted.map((password, n) => server.postFrom(`127.0.0.${n + 2}`, 'getmember/updatepassword',
      { opassword: 'rahasia123', npassword: password, rpassword: password, id: member.id })));
    // Promise.all keeps the input order, so the reply at an index belongs to the password at that
    // index.
    const succeeded = wanted.filter((_, index) => replies[index].response === 'yes');
    expect(succeeded).toHaveLength(1);
    for (const [index, reply] of replies.entries()) {
      // The losers are told that the old password is wrong, because by then the winner has
      // replaced it.
      if (wanted[index] !== succeeded[0]) expect(reply).toMatchObject({ response: 'no', message: 'Password lama salah' });
    }
    // The password reported as changed must be the one stored. A loser that wrote after the winner
    // would show up here.
    expect(await login(member.mobile, succeeded[0])).toMatchObject({ response: 'yes' });
    for (const password of wanted.filter((p) => p !== succeeded[0])) {
      expect(await login(member.mobile, password)).toMatchObject({ response: 'no' });
    }
  });
});
