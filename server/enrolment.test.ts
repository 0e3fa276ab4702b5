/*
 * Follows the ways into a level, free enrolment and voucher codes, through the HTTP API, along
 * with the invoices they leave. All tests share one server. Those that enrol somebody make a fresh
 * student, and often a class, level or voucher too, so the seeded members keep the enrolments and
 * invoices that the first and last groups expect. Seeded vouchers are compared with their count
 * just before, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fixtures } from './test/fixtures';
import { headerSetB, seed, startServer, type Reply, type TestServer } from './test/harness';

let server: TestServer;
let make: Fixtures;
beforeAll(async () => {
  server = await startServer();
  make = new Fixtures(server);
});
afterAll(() => server.close());

/**
 * Maps level ids to statuses for the first page of a class. Object keys are text, so a test may
 * write { 1: 'yes' } for the id '1'.
 */
const statuses = async (member: string, kelas = '1') => {
  const reply = await server.get('getkelas/listlevel', { kelas, member, page: '1' });
  return Object.fromEntries((reply.item as Reply[]).map((level) => [level.id, level.status]));
};
const voucher = (idmember: string, idlevel: string, kodevoucher: string) =>
  server.post('getvoucher/checkvoucher', { idmember, idlevel, kodevoucher });
const free = (idmember: string, idlevel: string) =>
  server.post('getkelas/daftarlevel', { idmember, idlevel, keterangan: 'Gratis' }, headerSetB);
/**
 * A member without invoices gets null, not an empty list, which is why callers use ?. or expect
 * null.
 */
const invoices = async (member: string) => (await server.get('getmateri/datainvoice', { member, page: '1' })).item as Reply[] | null;

describe('the seeded enrolments', () => {
  it('enrols Sari in one free and one paid level only, and Budi in none', async () => {
    // Compares the whole object, so a further level seeded in class 1 has to be added here.
    expect(await statuses(seed.sari)).toEqual({ 1: 'yes', 2: 'yes', 3: 'no' });
    for (const kelas of ['1', '2', '3']) {
      expect(Object.values(await statuses(seed.budi, kelas)).every((status) => status === 'no')).toBe(true);
    }
  });

  it('describes a paid level with its formatted price', async () => {
    expect((await server.get('getkelas/detaillevel', { idlevel: seed.paidLevel })).item).toMatchObject({
      kelas: 'Matematika', level: 'Level 2 - Aljabar', price: '150000', price_format: '150.000',
    });
  });

  it('opens a material to enrolled students only, keeping a locked one\'s links back', async () => {
    const open = await server.get('getmateri/detailmaterimurid', { idmember: seed.sari, idmateri: '1' });
    expect(open.item).toMatchObject({ status: 'yes', telegram: 'https://t.me/kiranta_matematika1' });
    // A locked material still answers with its title, and the held-back fields are present as
    // empty text instead of missing.
    const locked = await server.get('getmateri/detailmaterimurid', { idmember: seed.budi, idmateri: '1' });
    expect(locked.item).toMatchObject({ status: 'no', materi: 'Mengenal Bilangan Bulat', telegram: '', whatsapp: '', deskripsi: '' });
  });
});

describe('free enrolment', () => {
  it('enrols in a free level once and writes a paid invoice', async () => {
    const { id } = await make.student();
    expect(await free(id, seed.freeLevel)).toMatchObject({ response: 'yes' });
    expect((await statuses(id))['1']).toBe('yes');
    expect((await invoices(id))?.[0]).toMatchObject({
      kelas: 'Matematika', level: 'Level 1 - Bilangan', payment_format: '0', keterangan: 'Gratis', status: '1', status_text: 'Lunas',
    });
    // The second try must fail without a trace: the message names the class and level, and the
    // list below still holds the single invoice of the first try.
    expect(await free(id, seed.freeLevel)).toMatchObject({
      response: 'no', message: 'Anda sudah terdaftar di Matematika - Level 1 - Bilangan',
    });
    expect(await invoices(id)).toHaveLength(1);
  });

  it('enrols in a level whose price is below 0 as a free one', async () => {
    const { id } = await make.student();
    // The negative price must not reach the invoice: -5000 is shown there as '0', and the invoice
    // counts as paid.
    const level = await make.level(await make.klass(), -5000);
    expect(await free(id, level)).toMatchObject({ response: 'yes' });
    expect((await invoices(id))?.[0]).toMatchObject({ payment_format: '0', status: '1' });
  });

  it.each([
    ['a paid level', 'student', seed.paidLevel, 'Matematika - Level 2 - Aljabar berbayar, silakan gunakan kode voucher atau lakukan pembayaran'],
    ['a teacher', seed.dewi, '4', 'Hanya peserta didik yang dapat mengikuti level'],
    ['an unknown level', 'student', '999', 'Level tidak ditemukan'],
    ['an unknown member', '999', '4', 'Member tidak ditemukan'],
  ])('refuses %s', async (_case, member, level, message) => {
    // The table of cases is built before beforeAll has run, when make is still unset, so it can
    // only carry the word 'student', exchanged here for a fresh member. Such a member starts
    // without invoices, so null afterwards shows that the refusal wrote none.
    const id = member === 'student' ? (await make.student()).id : member;
    expect(await free(id, level)).toMatchObject({ response: 'no', message });
    if (member === 'student') expect(await invoices(id)).toBeNull();
  });
});

describe('vouchers', () => {
  // Reads the table itself, so a use that was taken wrongly shows even when the reply was a
  // refusal. Gives undefined for a code that does not exist.
  const usesLeft = async (code: string) =>
    (await server.store.one<{ uses_left: number }>('SELECT uses_left FROM vouchers WHERE code = ?', [code]))?.uses_left;

  it.each([
    ['an unknown code', 'SALAH-KODE', 'Kode voucher tidak valid untuk level ini'],
    ['a code of another level', 'MTK-ALJABAR', 'Kode voucher tidak valid untuk level ini'],
    ['a spent code', 'PROMO-HABIS', 'Kode voucher sudah habis digunakan'],
    ['an empty code', '', 'Kode voucher wajib diisi'],
    ['a code of invisible characters', '\u200b\u2060', 'Kode voucher wajib diisi'],
  ])('refuses %s and enrols nobody', async (_case, code, message) => {
    const { id } = await make.student();
    // This is the code that does open the level being asked for, so its count shows that a refused
    // code does not use up the valid one.
    const before = (await usesLeft('MTK-GEOMETRI'))!;
    expect(await voucher(id, seed.otherPaidLevel, code)).toMatchObject({ response: 'no', message });
    expect((await statuses(id))['3']).toBe('no');
    expect(await usesLeft('MTK-GEOMETRI')).toBe(before);
  });

  it('enrols with a valid code, whatever its case, and uses it up once', async () => {
    const { id } = await make.student();
    const before = (await usesLeft('MTK-GEOMETRI'))!;
    // The spaces and small letters are there on purpose: the code is still found, and the invoice
    // below names it as stored, 'Voucher MTK-GEOMETRI'.
    expect(await voucher(id, seed.otherPaidLevel, ' mtk-geometri ')).toMatchObject({
      response: 'yes', message: 'Voucher berhasil digunakan, anda terdaftar di Matematika - Level 3 - Geometri',
    });
    expect(await usesLeft('MTK-GEOMETRI')).toBe(before - 1);
    expect((await statuses(id))['3']).toBe('yes');
    expect((await invoices(id))?.[0]).toMatchObject({
      level: 'Level 3 - Geometri', payment_format: '250.000', keterangan: 'Voucher MTK-GEOMETRI', status: '1',
    });
    // Already enrolled: refused before the code is touched.
    expect(await voucher(id, seed.otherPaidLevel, 'MTK-GEOMETRI')).toMatchObject({ response: 'no' });
    expect(await usesLeft('MTK-GEOMETRI')).toBe(before - 1);
  });

  it('folds only the ASCII letters of a code: a letter beyond them must be typed in its own case', async () => {
    const level = await make.level(await make.klass(), 90_000);
    await make.voucher('HEMAT-É', level, 2);
    const { id } = await make.student();
    // With only ASCII letters folded, 'hemat-é' becomes 'HEMAT-é', which is not 'HEMAT-É'. The
    // next line types the É itself, and there the rest folds to a match.
    expect(await voucher(id, level, 'hemat-é')).toMatchObject({ response: 'no', message: 'Kode voucher tidak valid untuk level ini' });
    expect(await voucher(id, level, 'hemat-É')).toMatchObject({ response: 'yes' });
  });

  it('stops a code after its last use, also when the uses are claimed at once', async () => {
    const level = await make.level(await make.klass(), 90_000);
    await make.voucher('DUA-KALI', level, 2);
    const students = await Promise.all([1, 2, 3, 4].map(() => make.student()));
    // The students exist beforehand, so only the claims compete. If checking and taking a use were
    // separate steps, several requests could see the same remaining use and more than two would be
    // let in.
    const replies = await Promise.all(students.map((student) => voucher(student.id, level, 'DUA-KALI')));
    expect(replies.filter((reply) => reply.response === 'yes')).toHaveLength(2);
    // The message is compared too, so a claim that failed for some other reason is not taken for a
    // proper refusal.
    expect(replies.filter((reply) => reply.message === 'Kode voucher sudah habis digunakan')).toHaveLength(2);
    // Exactly 0: the two refused claims must not push the count below it.
    expect(await usesLeft('DUA-KALI')).toBe(0);
  });
});

describe('invoices', () => {
  it('lists a student\'s invoices newest first with paid and unpaid states', async () => {
    const list = (await invoices(seed.sari)) ?? [];
    // The ids are compared as numbers, because as text '9' would sort after '10'. Each map builds
    // a new array, so sorting one in place leaves the other in the order received.
    expect(list.map((invoice) => Number(invoice.id))).toEqual(list.map((invoice) => Number(invoice.id)).sort((a, b) => b - a));
    const unpaid = list.find((invoice) => invoice.level === 'Level 3 - Geometri');
    // Sari is not enrolled in this level, as the first group shows: an unpaid invoice alone does
    // not open it.
    expect(unpaid).toMatchObject({ status: '0', status_text: 'Belum Dibayar', payment_date: '', payment_format: '250.000' });
    expect(list.find((invoice) => invoice.level === 'Level 2 - Aljabar')).toMatchObject({ status: '1', payment_format: '150.000' });
    expect((await server.get('getmateri/datainvoice', { member: seed.dewi, page: '1' })).item).toBeNull();
  });
});
