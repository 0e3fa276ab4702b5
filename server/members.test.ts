import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/schema';
import { headerSetB, seed, startServer, type TestServer } from './test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const login = (mobile: string, password: string) => server.post('getmember/submitlogin', { mobile, password }, headerSetB);

describe('sign-in', () => {
  it('accepts every demo login with the seed password', async () => {
    for (const [mobile, name, type, typeText] of [
      ['081100000001', 'Sari Wulandari', 'peserta', 'Peserta Didik'],
      ['081100000002', 'Budi Santoso', 'peserta', 'Peserta Didik'],
      ['081100000003', 'Dewi Lestari', 'pembicara', 'Instruktur'],
    ]) {
      expect(await login(mobile, seed.password)).toMatchObject({ response: 'yes', name, mobile, type, type_text: typeText });
    }
  });

  it.each([
    ['an unknown number', '089999999999', seed.password],
    ['a wrong password', '081100000001', 'salah-sekali'],
    ['an empty form', '', ''],
  ])('refuses %s with the same message', async (_case, mobile, password) => {
    expect(await login(mobile, password)).toEqual({ response: 'no', message: 'Nomor handphone atau password salah' });
  });
});

describe('registration', () => {
  it('signs the new member in and refuses the same number again', async () => {
    const body = { name: 'Wati', mobile: '081177770001', email: 'wati@example.id', password: 'rahasia1', vtype: 'pembicara' };
    expect(await server.post('getmember/register', body)).toMatchObject({
      response: 'yes', name: 'Wati', mobile: '081177770001', type: 'pembicara', type_text: 'Instruktur',
    });
    const again = await server.post('getmember/register', { ...body, mobile: '0811-7777-0001', name: 'Wati Lain' });
    expect(again).toMatchObject({ response: 'no', message: 'Nomor handphone sudah terdaftar, silakan login' });
    expect(await login('081177770001', 'rahasia1')).toMatchObject({ response: 'yes', name: 'Wati' });
  });

  it.each([
    ['no name', { name: '' }, 'Nama wajib diisi'],
    ['no member type', { vtype: '' }, 'Pilih type anggota: Peserta Didik atau Instruktur'],
    ['an unknown member type', { vtype: 'admin' }, 'Pilih type anggota: Peserta Didik atau Instruktur'],
    ['a short password', { password: '123' }, 'Password minimal 6 karakter'],
    ['a malformed number', { mobile: '08abc' }, 'Nomor handphone tidak valid'],
    ['a malformed email', { email: 'wati' }, 'Alamat email tidak valid'],
  ])('refuses %s', async (_case, change, message) => {
    const body = { name: 'Wati', mobile: '081177770002', email: 'wati@example.id', password: 'rahasia1', vtype: 'peserta', ...change };
    expect(await server.post('getmember/register', body)).toMatchObject({ response: 'no', message });
  });

  it('stores salted scrypt hashes, never the password', () => {
    const hashes = sql(server.app.kiranta.db, 'SELECT password_hash FROM members WHERE id IN (1, 2)').pluck().all() as string[];
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(seed.password);
    }
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('profile', () => {
  it('updates the profile and answers with the new session fields', async () => {
    const reply = await server.post('getmember/updateprofile', {
      name: 'Budi S.', email: 'budi@example.id', address: 'Jl. Baru 2', zip: '', city: '', state: '', sex: 'pria',
      agama: 'katolik', id: seed.budi,
    });
    expect(reply).toMatchObject({ response: 'yes', name: 'Budi S.', id: seed.budi, type: 'peserta', type_text: 'Peserta Didik' });
    const detail = await server.get('getmember/memberdetail', { idmember: seed.budi });
    expect(detail.item).toMatchObject({ name: 'Budi S.', address: 'Jl. Baru 2', zip: '', sex: 'pria', agama: 'katolik' });
  });

  it('refuses an unknown member and a missing address', async () => {
    const body = { name: 'X', email: 'x@example.id', address: 'Jl. X', zip: '', city: '', state: '', sex: '', agama: '' };
    expect(await server.post('getmember/updateprofile', { ...body, id: '999' })).toMatchObject({ response: 'no' });
    expect(await server.post('getmember/updateprofile', { ...body, address: '', id: seed.budi })).toMatchObject({
      response: 'no', message: 'Alamat wajib diisi',
    });
  });
});

describe('password change', () => {
  const change = (opassword: string, npassword: string, rpassword: string) =>
    server.post('getmember/updatepassword', { opassword, npassword, rpassword, id: seed.rina });

  it.each([
    ['a wrong old password', 'bukan-ini', 'baru12345', 'baru12345', 'Password lama salah'],
    ['new passwords that differ', seed.password, 'baru12345', 'baru12346', 'Password baru dan ulangan password baru tidak sama'],
    ['a trailing space in the repetition', seed.password, 'baru12345', 'baru12345 ', 'Password baru dan ulangan password baru tidak sama'],
    ['an empty old password', '', 'baru12345', 'baru12345', 'Password lama wajib diisi'],
  ])('refuses %s and keeps the old one', async (_case, old, next, repeated, message) => {
    expect(await change(old, next, repeated)).toMatchObject({ response: 'no', message });
    expect(await login('081100000005', seed.password)).toMatchObject({ response: 'yes' });
  });

  it('stores the new password: the new one signs in, the old one no longer does', async () => {
    expect(await change(seed.password, 'baru12345', 'baru12345')).toMatchObject({
      response: 'yes', message: 'Password berhasil diubah',
    });
    expect(await login('081100000005', 'baru12345')).toMatchObject({ response: 'yes', name: 'Rina Kartika' });
    expect(await login('081100000005', seed.password)).toMatchObject({ response: 'no' });
  });
});
