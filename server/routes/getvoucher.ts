import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { enrol, enrolmentCandidate, levelName } from '../enrolment';
import { no, ok } from '../envelope';
import { bodyOf, id, text } from '../input';

interface VoucherRow {
  id: number;
  code: string;
}

/** Codes are matched without regard to the case of ASCII letters, as the database's index folds them. */
function asciiLower(value: string): string {
  return value.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

export const voucherRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store } = context;

  app.post('/checkvoucher', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const levelId = id(body, 'idlevel', 'Level');
    const code = text(body, 'kodevoucher', { label: 'Kode voucher', required: true, max: 50 }).trim();
    return store.transaction(async (tx) => {
      const level = await enrolmentCandidate(tx, memberId, levelId);
      const voucher = await tx.one<VoucherRow>('SELECT id, code FROM vouchers WHERE lower(code) = ? AND level_id = ?',
        [asciiLower(code), level.id]);
      if (!voucher) return no('Kode voucher tidak valid untuk level ini');
      // The use is taken only if one is left as the update runs, so claims sent at once take
      // exactly the uses there are.
      const taken = await tx.run('UPDATE vouchers SET uses_left = uses_left - 1 WHERE id = ? AND uses_left > 0', [voucher.id]);
      if (taken === 0) return no('Kode voucher sudah habis digunakan');
      await enrol(tx, memberId, level, Math.max(level.price, 0), `Voucher ${voucher.code}`);
      return ok(`Voucher berhasil digunakan, anda terdaftar di ${levelName(level)}`);
    });
  });
};
