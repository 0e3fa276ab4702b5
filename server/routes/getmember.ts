/*
 * Registers the routes that sign members in, register them, show and update their profile and
 * change their password. A handler reads its input through text and id, checks it, then works on
 * the members table and answers with ok or no. One PasswordThrottle serves both sign-in and
 * password change, kept apart by the names 'login' and 'password'. Sign-in looks its row up once
 * per request, and the needsHash check and the handler share the result. Its order matters: pick
 * the client to count for, check inside the throttle, and remember the client only after a match.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RouteOptions } from '../context';
import { no, ok, Refusal } from '../envelope';
import { bodyOf, id, queryOf, text } from '../input';
import { hashPassword, imitateCheck, noteCheckTime, verifyPassword } from '../passwords';
import { replacedMomentsAgo, replacePassword, requireMember, sessionFields, type MemberRow } from '../records';
import { clientOf } from '../clients';
import { deviceOf, markDevice } from '../devices';
import { sinceEnteringLine } from '../hash-gate';
import { PasswordThrottle, tryAgainMessage } from '../throttle';

/**
 * One text for an unknown number and for a wrong password, so the wording doesn't reveal which
 * numbers are registered.
 */
const signInRefused = 'Nomor handphone atau password salah';
/**
 * Matched exactly, so 'Pria' with a capital is refused.
 */
const sexes = ['', 'pria', 'wanita'];
const religions = ['', 'islam', 'katolik', 'protestan', 'buddha', 'hindu', 'konfucu'];

/** Spaces, dots and dashes people type inside a phone number are dropped. */
export function normalMobile(value: string): string {
  // '0812-3456 789' becomes '08123456789'. A plus sign or brackets stay in. Registration and
  // sign-in both use this, so a number typed with different spacing still finds the stored one.
  return value.replace(/[\s.-]/g, '');
}

interface SignInRow {
  id: number;
  password_hash: string;
}

/**
 * Hands the value back unchanged or throws: five characters are refused, six pass. The password
 * change calls it for the throw alone.
 */
function newPassword(value: string): string {
  if (value.length < 6) throw new Refusal('Password minimal 6 karakter');
  return value;
}

export const memberRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;
  // Guessing passwords is slowed down per number (or member) and client, and per number across
  // all clients; a client never locks a member out for long, since the number's own budget
  // drains within minutes.
  const throttle = new PasswordThrottle(store, {
    attempts: settings.signInAttempts,
    windowMs: settings.signInWindowMinutes * 60_000,
    numberAttempts: settings.signInNumberAttempts,
  });

  // The member a sign-in names, looked up once its body is read: the line in front of the hashes
  // asks, since a number that has no member makes no hash.
  const signInMember = new WeakMap<FastifyRequest, Promise<SignInRow | undefined>>();
  // Stores the promise rather than the row, so a second caller joins a query that is still running
  // instead of starting another. Bad input throws before anything is stored, so the handler meets
  // the refusal again by itself. A failed query stays stored and fails for the handler too.
  const memberOf = (request: FastifyRequest): Promise<SignInRow | undefined> => {
    let row = signInMember.get(request);
    if (!row) {
      const body = bodyOf(request.body);
      const mobile = normalMobile(text(body, 'mobile', { label: 'Nomor handphone', max: 30 }));
      row = store.one<SignInRow>('SELECT id, password_hash FROM members WHERE mobile = ?', [mobile]);
      signInMember.set(request, row);
    }
    return row;
  };
  const needsHash = async (request: FastifyRequest) => {
    try {
      return (await memberOf(request)) !== undefined;
    } catch {
      // Refused by the handler before anything is hashed.
      return false;
    }
  };

  app.post('/submitlogin', { config: { needsHash } }, async (request, reply) => {
    const body = bodyOf(request.body);
    // Normalised exactly as in memberOf, so the number the throttle counts is the one whose row
    // was looked up; spelling it with dashes doesn't open a second count.
    const mobile = normalMobile(text(body, 'mobile', { label: 'Nomor handphone', max: 30 }));
    const password = text(body, 'password', { label: 'Password', max: 200 });
    const row = await memberOf(request);
    // Counted for the browser when the number has signed in from it before, else for the address.
    const device = deviceOf(request);
    // The throttle is asked only when the request carries a device. One it doesn't know for this
    // number falls back to the address, so an unfamiliar device gets no count of its own.
    const client = device !== undefined && (await throttle.knows('login', device, mobile)) ? device : clientOf(request.ip);
    // An unknown number waits as long as a member's check takes, hashing nothing, so the two
    // refusals cannot be told apart; it is throttled the same way.
    const outcome = await throttle.run('login', client, mobile, async () => {
      if (!row) {
        await imitateCheck();
        return false;
      }
      const hashing = performance.now();
      const matched = await verifyPassword(password, row.password_hash);
      const waited = sinceEnteringLine(request);
      // The first figure is read after the check ends, so it includes the check; the second covers
      // the check alone. Entering the line at 0 ms and hashing from 40 to 100 ms gives about 100
      // and 60.
      if (waited !== undefined) noteCheckTime(waited, performance.now() - hashing);
      return matched;
    });
    // A number means the attempt was held back. It has to be tested before the next line, because
    // a number such as 3 is truthy and would pass there as a matching password.
    if (typeof outcome === 'number') return no(tryAgainMessage(outcome));
    if (!row || !outcome) return no(signInRefused);
    await throttle.remember('login', markDevice(request, reply), mobile);
    // Skipped when the attempt was already counted for the address; after a sign-in counted for
    // the browser, the address is remembered as well.
    if (client !== clientOf(request.ip)) await throttle.remember('login', clientOf(request.ip), mobile);
    return ok('Login berhasil', sessionFields(await requireMember(store, row.id)));
  });

  app.post('/register', async (request) => {
    const body = bodyOf(request.body);
    const name = text(body, 'name', { label: 'Nama', required: true, max: 100 }).trim();
    const mobile = normalMobile(text(body, 'mobile', { label: 'Nomor handphone', required: true, max: 30 }));
    const email = text(body, 'email', { label: 'Email', required: true, max: 200 }).trim();
    const password = newPassword(text(body, 'password', { label: 'Password', required: true, max: 200 }));
    const vtype = text(body, 'vtype', { label: 'Type anggota', max: 20 });
    // Tested after normalising: '+62 812-3456-7890' has become '+6281234567890', whose 13 digits
    // fit the range of 8 to 15.
    if (!/^\+?[0-9]{8,15}$/.test(mobile)) return no('Nomor handphone tidak valid');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return no('Alamat email tidak valid');
    // The type stored here has effects later: /addtugas accepts answers only from a 'peserta'.
    if (vtype !== 'peserta' && vtype !== 'pembicara') return no('Pilih type anggota: Peserta Didik atau Instruktur');
    // Hashed after the form checks, so an invalid form costs no hash. A number already taken shows
    // up only at the insert.
    const passwordHash = await hashPassword(password);
    // Of two sign-ups with one number at once, the second finds it taken.
    const added = await store.one<{ id: number }>(
      `INSERT INTO members (name, mobile, email, password_hash, type, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO NOTHING RETURNING id`,
      [name, mobile, email, passwordHash, vtype, new Date().toISOString()]);
    // On a conflict the insert does nothing and returns no row, which is how a taken number is
    // recognised.
    if (!added) return no('Nomor handphone sudah terdaftar, silakan login');
    return ok('Pendaftaran berhasil, selamat bergabung', sessionFields(await requireMember(store, added.id)));
  });

  app.get('/memberdetail', async (request) => {
    const member = await requireMember(store, id(queryOf(request.query), 'idmember', 'Member'));
    return ok('', { item: memberDetail(member) });
  });

  app.post('/updateprofile', async (request) => {
    const body = bodyOf(request.body);
    // The update writes all eight columns and never reads the stored ones, so a client must send
    // the whole profile, not just what changed. The mobile number and type can't be changed here.
    const fields = {
      name: text(body, 'name', { label: 'Nama', required: true, max: 100 }).trim(),
      email: text(body, 'email', { label: 'Email', required: true, max: 200 }).trim(),
      address: text(body, 'address', { label: 'Alamat', required: true, max: 300 }).trim(),
      zip: text(body, 'zip', { label: 'Kode pos', max: 10 }).trim(),
      city: text(body, 'city', { label: 'Kota', max: 100 }).trim(),
      state: text(body, 'state', { label: 'Propinsi', max: 100 }).trim(),
      sex: text(body, 'sex', { label: 'Gender', max: 20 }),
      agama: text(body, 'agama', { label: 'Agama', max: 20 }),
    };
    const memberId = id(body, 'id', 'Member');
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(fields.email)) return no('Alamat email tidak valid');
    if (!sexes.includes(fields.sex)) return no('Gender tidak valid');
    if (!religions.includes(fields.agama)) return no('Agama tidak valid');
    const updated = await store.one<Pick<MemberRow, 'id' | 'name' | 'mobile' | 'type'>>(
      `UPDATE members SET name = ?, email = ?, address = ?, zip = ?, city = ?, state = ?, sex = ?, agama = ?
        WHERE id = ? RETURNING id, name, mobile, type`,
      [fields.name, fields.email, fields.address, fields.zip, fields.city, fields.state, fields.sex, fields.agama, memberId]);
    // No returned row means no member has this id. Otherwise the four returned columns are enough
    // for sessionFields, without a second read.
    if (!updated) return no('Member tidak ditemukan');
    return ok('Profil berhasil diperbaharui', sessionFields(updated));
  });

  app.post('/updatepassword', async (request) => {
    const body = bodyOf(request.body);
    const oldPassword = text(body, 'opassword', { label: 'Password lama', required: true, max: 200 });
    const password = text(body, 'npassword', { label: 'Password baru', required: true, max: 200 });
    const repeated = text(body, 'rpassword', { label: 'Ulang password baru', required: true, max: 200 });
    const memberId = id(body, 'id', 'Member');
    const row = await store.one<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = ?', [memberId]);
    if (!row) return no('Member tidak ditemukan');
    // This and the length check come before the throttle, so a mistyped repetition uses up no
    // attempt.
    if (password !== repeated) return no('Password baru dan ulangan password baru tidak sama');
    newPassword(password);
    const windowMs = settings.signInWindowMinutes * 60_000;
    // Counted per member id and address. The second check runs only when the old password doesn't
    // match the current hash, and looks back over the same window as the throttle.
    const outcome = await throttle.run('password', clientOf(request.ip), String(memberId), async () =>
      (await verifyPassword(oldPassword, row.password_hash)) || (await replacedMomentsAgo(store, memberId, oldPassword, windowMs)));
    if (typeof outcome === 'number') return no(tryAgainMessage(outcome));
    if (outcome !== true) return no('Password lama salah');
    // The new hash is made only once the old password is accepted. The hash read earlier goes
    // along as the one to be replaced; if nothing changes, the answer is the same as for a wrong
    // old password.
    const changed = await replacePassword(store, memberId, row.password_hash, await hashPassword(password));
    if (!changed) return no('Password lama salah');
    return ok('Password berhasil diubah');
  });
};

/**
 * The numeric id is taken out before the row is copied, and sessionFields comes last so that its
 * values win where names coincide. Any other column on the row reaches the client, including one
 * added later.
 */
function memberDetail(member: MemberRow) {
  const { id: _id, ...fields } = member;
  return { ...fields, ...sessionFields(member) };
}
