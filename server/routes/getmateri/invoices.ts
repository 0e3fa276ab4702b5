/*
 * Serves a member's invoices page by page. The handler resolves the member first, then reads the
 * page by that member's id and turns stored values into display strings, with both dates shown in
 * the configured time zone.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from '../../context';
import { ok } from '../../envelope';
import { displayInstant, rupiah } from '../../format';
import { id, queryOf } from '../../input';
import { keysetList } from '../../paging';
import { pageReply } from '../../replies';
import { requireMember } from '../../records';

interface InvoiceRow {
  id: number;
  kelas: string;
  level: string;
  order_date: string;
  /**
   * May be null, and the mapping hands it to displayInstant as it is, so that helper has to accept
   * null.
   */
  payment_date: string | null;
  amount: number;
  keterangan: string;
  /**
   * A number used as a flag: 0 gives status '0' with 'Belum Dibayar', and 1 gives '1' with
   * 'Lunas'.
   */
  paid: number;
}

export const invoiceRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  // Newest first.
  const invoices = keysetList<InvoiceRow>(settings.pageSize, ['int'], (row) => [row.id], (after) =>
    `SELECT i.id, c.kelas, l.level, i.order_date, i.payment_date, i.amount, i.keterangan, i.paid
       FROM invoices i JOIN levels l ON l.id = i.level_id JOIN classes c ON c.id = l.class_id
      WHERE i.member_id = ? ${after ? 'AND i.id < @k0' : ''} ORDER BY i.id DESC`);

  app.get('/datainvoice', { schema: { response: { 200: pageReply({}, invoiceItem) } } }, async (request) => {
    const query = queryOf(request.query);
    const member = await requireMember(store, id(query, 'member', 'Member'));
    const rows = await invoices.rows(store, invoices.cursor(query), [member.id]);
    return ok('', invoices.page(rows, (row) => ({
      id: String(row.id),
      kelas: row.kelas,
      level: row.level,
      order_date: displayInstant(row.order_date, settings.timeZone),
      payment_date: displayInstant(row.payment_date, settings.timeZone),
      payment_format: rupiah(row.amount),
      keterangan: row.keterangan,
      status: row.paid ? '1' : '0',
      status_text: row.paid ? 'Lunas' : 'Belum Dibayar',
    })));
  });
};

/**
 * Declared below the plugin, but read when the plugin runs, after the module has loaded. Its keys
 * mirror the row mapping.
 */
const invoiceItem = {
  id: 'string', kelas: 'string', level: 'string', order_date: 'string', payment_date: 'string', payment_format: 'string',
  keterangan: 'string', status: 'string', status_text: 'string',
} as const;
