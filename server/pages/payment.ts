/*
 * Serves a fixed page at /payment/process that says no money is charged here and explains how to
 * join a paid level with a voucher code. Nothing is read from the request, and sendPage's defaults
 * apply: status 200, base style, no framing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sendPage } from './html';

export const paymentPage: FastifyPluginAsync = async (app) => {
  app.get('/payment/process', async (_request, reply) =>
    sendPage(reply, {
      title: 'Pembayaran - KIRANTA',
      body: `<main>
<h1>Pembayaran Level</h1>
<div class="card">
<p>Ini adalah layanan kursus lokal untuk mencoba aplikasi KIRANTA. Di layanan ini tidak ada pembayaran sungguhan: tidak ada uang yang ditagih dan tidak ada data kartu atau rekening yang diminta.</p>
<p>Untuk mengikuti level berbayar, mintalah <strong>kode voucher</strong> kepada admin sekolah, lalu masukkan kode tersebut pada halaman Order Level di aplikasi dan tekan <strong>Bayar Pakai Voucher</strong>.</p>
<p>Level gratis dapat langsung diikuti dengan tombol <strong>Ikuti Level (GRATIS)</strong>.</p>
</div>
<p class="muted">Tutup jendela ini untuk kembali ke aplikasi.</p>
</main>`,
    }),
  );
};
