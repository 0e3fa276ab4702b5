import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../context';
import { inTransaction, sql } from '../db/schema';
import { enrol, enrolmentCandidate, levelName } from '../enrolment';
import { no, ok } from '../envelope';
import { bodyOf, id, text } from '../input';

interface VoucherRow {
  id: number;
  code: string;
  uses_left: number;
}

export const voucherRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { db } = context;

  app.post('/checkvoucher', async (request) => {
    const body = bodyOf(request.body);
    const memberId = id(body, 'idmember', 'Member');
    const levelId = id(body, 'idlevel', 'Level');
    const code = text(body, 'kodevoucher', { label: 'Kode voucher', required: true, max: 50 }).trim();
    return inTransaction(db, () => {
      const level = enrolmentCandidate(db, memberId, levelId);
      const voucher = sql(db, 'SELECT id, code, uses_left FROM vouchers WHERE code = ? AND level_id = ?').get(
        code,
        level.id,
      ) as VoucherRow | undefined;
      if (!voucher) return no('Kode voucher tidak valid untuk level ini');
      if (voucher.uses_left <= 0) return no('Kode voucher sudah habis digunakan');
      sql(db, 'UPDATE vouchers SET uses_left = uses_left - 1 WHERE id = ?').run(voucher.id);
      enrol(db, memberId, level, Math.max(level.price, 0), `Voucher ${voucher.code}`);
      return ok(`Voucher berhasil digunakan, anda terdaftar di ${levelName(level)}`);
    });
  });
};
