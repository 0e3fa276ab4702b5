/*
 * Builds a small PDF with a script in it and checks where that script gets to run. The first case
 * shows the same bytes inline and expects the dialog, which gives the empty dialog lists of the
 * other two their meaning. Those open the uploaded file at its own address and in the document
 * viewer, both served by a server on a temporary data folder. Every case goes through `dialogsOn`,
 * whose `settle` callback decides how long to stay on the page and may look at it meanwhile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { defaultSettings } from '../server/settings';
import { findChromium } from './support';

/** A one-page PDF that calls `app.alert` as soon as it is opened, as a planted document would. */
function pdfWithScript(): Buffer {
  const text = 'BT /F1 24 Tf 40 100 Td (Lembar Jawaban) Tj ET';
  // An object's number is its place in this list plus one, and references such as `4 0 R` rely on
  // that, so a new object belongs at the end. The script, object 4, is referred to twice: when the
  // document opens and when its page does.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /OpenAction 4 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Resources << /Font << /F1 6 0 R >> >> ' +
      '/AA << /O 4 0 R >> >>',
    '<< /Type /Action /S /JavaScript /JS (app.alert\\("skrip PDF berjalan"\\);) >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The cross-reference table needs each object's byte offset. The text is plain ASCII written
    // as latin1, so string length equals byte count: the header takes 9 characters and object 1
    // starts at 9.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Six objects plus the free entry 0 make 7. PDF readers expect entries of exactly 20 bytes,
  // hence the padding to ten digits and the space before each line break.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/**
 * Opens an address in a browser of its own and counts the dialogs the PDF's script would raise.
 * Chromium's PDF viewer, showing a PDF whose script runs, now and then takes the browser down
 * once the dialog is dismissed; a browser per case keeps that from failing the cases after it.
 */
async function dialogsOn(address: string, settle: (page: Page) => Promise<void>): Promise<string[]> {
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    // The `await` matters: without it `finally` would close the browser while the page is still in
    // use.
    return await dialogsIn(browser, address, settle);
  } finally {
    // An error thrown here would replace the result or the real error of the case, so it is
    // dropped.
    await browser.close().catch(() => undefined);
  }
}

async function dialogsIn(browser: Browser, address: string, settle: (page: Page) => Promise<void>): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Registered before the navigation so that a dialog raised during loading is counted. With a
  // listener in place Playwright leaves the dialog to it, and one left open would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(address).catch((error: Error) => {
    // A file that is saved rather than shown ends the navigation this way.
    if (!error.message.includes('Download is starting')) throw error;
  });
  await settle(page);
  // What the page did is counted by now; a browser that went down as it closed changes nothing of it.
  await context.close().catch((error: Error) => {
    if (browser.isConnected()) throw error;
  });
  return dialogs;
}

describe('a PDF carrying a script', () => {
  const pdf = pdfWithScript();
  let dataDir: string;
  let server: FastifyInstance;
  let base: string;
  let file: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kiranta-e2e-'));
    server = await buildServer({ dataDir, logLevel: 'silent' });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await server.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const form = new FormData();
    form.append('file', new Blob([pdf]), 'jawaban.pdf');
    const key = defaultSettings.apiKey;
    const upload = await fetch(`${base}/api/getmateri/uploadfilemateri?apikey=${key}&idsubmateri=1`, { method: 'POST', body: form });
    expect(upload.status).toBe(200);
    // The address the service gives for the upload. The browser opens it as it stands, so it has
    // to be absolute.
    file = ((await upload.json()) as { url: string }).url;
  });
  afterAll(async () => {
    // If `buildServer` failed there is no server to close, but the folder still has to go.
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('does run its script when a browser shows it inline, so the cases below mean something', async () => {
    const inline = http.createServer((_request, response) => {
      // Without a `Content-Disposition` of attachment the browser shows the file instead of saving
      // it. The dialog is expected in spite of the policy sent along.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Security-Policy': "default-src 'none'; sandbox" });
      response.end(pdf);
    });
    await new Promise<void>((resolve) => inline.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(inline.address() as AddressInfo).port}/jawaban.pdf`;
      // Moves on as soon as the dialog comes and fails after 15 seconds without one.
      const dialogs = await dialogsOn(address, (page) => page.waitForEvent('dialog', { timeout: 15_000 }).then(() => undefined));
      expect(dialogs).toContain('skrip PDF berjalan');
    } finally {
      inline.close();
    }
  });

  it('runs nothing when its address is opened directly: the file is saved', async () => {
    // There is no event for a script that does not run, so the page is given a fixed time in which
    // a dialog could appear.
    const dialogs = await dialogsOn(file, (page) => page.waitForTimeout(1_500));
    expect(dialogs).toEqual([]);
  });

  it('runs nothing in the document viewer, which still draws its page', async () => {
    let inked = 0;
    const dialogs = await dialogsOn(`${base}/viewer?url=${encodeURIComponent(file)}`, async (page) => {
      await page.locator('#status', { hasText: '1 halaman' }).waitFor();
      await page.locator('.slot canvas').waitFor();
      // The canvas can exist before its text is painted. The pause covers the painting and gives a
      // script time to show itself.
      await page.waitForTimeout(1_000);
      // Dark pixels on the drawn page: the text "Lembar Jawaban".
      inked = await page.locator('.slot canvas').evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        // Each pixel takes four bytes: red, green, blue, alpha. An unpainted pixel is 0, 0, 0, 0
        // and would pass as dark by its red value, so the alpha has to be above 0 too.
        for (let at = 0; at < data.length; at += 4) if (data[at] < 100 && data[at + 3] > 0) dark += 1;
        return dark;
      });
      // Without any of these elements the page cannot have been handed to the browser's own PDF
      // viewer; the canvas is what shows it.
      expect(await page.locator('iframe, embed, object').count()).toBe(0);
      await expect(page.getByRole('img', { name: 'Halaman 1 dari 1' }).count()).resolves.toBe(1);
    });
    expect(dialogs).toEqual([]);
    expect(inked).toBeGreaterThan(100);
  });
});
