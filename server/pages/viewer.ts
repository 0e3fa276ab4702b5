import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listeningOrigin, type RouteOptions } from '../context';
import { isImageName, isPdfName, storedNamePattern, withoutHiddenCharacters } from '../files';
import { escapeHtml, sendPage } from './html';

const viewerCss = `
main{max-width:none;padding:0}
header{padding:.75rem 1rem;background:#0f4c81;color:#fff;display:flex;justify-content:space-between;gap:1rem;align-items:center}
header a{color:#fff}
.pages{padding:.5rem;display:flex;flex-direction:column;align-items:center;gap:.5rem}
.slot{max-width:100%;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.2)}
.slot canvas{display:block;max-width:100%}
.status{margin:.75rem 1rem 0;color:#4b5563}
.address{word-break:break-all}
.image{display:block;max-width:100%;margin:1rem auto}
.card{margin:1rem}
`;

/** Only http(s) addresses are shown; anything else could run script in this page's frame. */
export function documentAddress(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function lastSegment(url: URL): string {
  const segment = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
// The parts of PDF.js the viewer loads: the library, its worker and the data some PDFs need.
const pdfjsFiles = /^\/(legacy\/build\/pdf(\.worker)?\.min\.mjs|(cmaps|standard_fonts|wasm)\/[A-Za-z0-9_.-]+)$/;
const showPdf = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'viewer-pdf.mjs'));

export const viewerPage: FastifyPluginAsync<RouteOptions> = async (app, { context }) => {
  const { store, settings } = context;

  await app.register(fastifyStatic, {
    root: pdfjsRoot,
    prefix: '/viewer/pdfjs/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (path) => pdfjsFiles.test(path),
    setHeaders: (response) => {
      response.setHeader('Cache-Control', 'public, max-age=86400');
      response.setHeader('X-Content-Type-Options', 'nosniff');
      // The worker runs under its own script's policy: it fetches the fonts and decoders above.
      response.setHeader('Content-Security-Policy', "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'");
    },
  });
  app.get('/viewer/pdf-view.mjs', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(showPdf));

  let publicOrigin = '';
  try {
    publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : '';
  } catch {
    publicOrigin = '';
  }

  /** One of our own uploads: served by this service (where it was reached, or under PUBLIC_URL) under /files/. */
  const ownUpload = (url: URL, request: FastifyRequest): string | null => {
    const segment = lastSegment(url);
    const ours = url.origin === listeningOrigin(request) || (publicOrigin !== '' && url.origin === publicOrigin);
    if (!ours || url.pathname !== `/files/${segment}` || !storedNamePattern.test(segment)) return null;
    return segment;
  };

  app.get<{ Querystring: { url?: unknown } }>('/viewer', async (request, reply) => {
    const url = documentAddress(request.query.url);
    if (!url) {
      return sendPage(reply, {
        status: 400,
        title: 'Dokumen - KIRANTA',
        body: `<main><h1>Dokumen tidak dapat dibuka</h1><div class="card"><p>Alamat dokumen tidak valid. Hanya alamat http:// atau https:// yang dapat dibuka.</p></div></main>`,
      });
    }
    const address = escapeHtml(url.href);
    const own = ownUpload(url, request);
    // Our uploads are shown by the name they were uploaded with.
    const stored = own === null
      ? undefined
      : (await store.one<{ original_name: string }>('SELECT original_name FROM uploads WHERE stored_name = ?', [own]))?.original_name;
    const shown = withoutHiddenCharacters(stored ?? lastSegment(url)).trim();
    const name = escapeHtml(shown || 'dokumen');
    const download = `<a href="${address}" download rel="noopener noreferrer">Unduh dokumen</a>`;
    let content: string;
    const pdf = own !== null && isPdfName(url.pathname);
    if (pdf) {
      // Drawn by PDF.js, never by the browser's own PDF viewer, which runs a PDF's scripts.
      content = `<p id="status" class="status" role="status">Memuat dokumen…</p>` +
        `<div id="pages" class="pages" data-src="${address}" aria-label="${name}"></div>` +
        `<noscript><p class="status">Dokumen ini perlu JavaScript untuk ditampilkan. Silakan unduh untuk membukanya.</p></noscript>` +
        `<script type="module" src="/viewer/pdf-view.mjs"></script>`;
    } else if (isImageName(url.pathname)) {
      // An image tag runs no script, whoever serves it.
      content = `<img class="image" src="${address}" alt="${name}">`;
    } else if (own === null) {
      // Anything from elsewhere could be a page with scripts: it gets a link that opens it on its own.
      content = `<div class="card"><p>Dokumen ini berada di luar layanan ini dan tidak ditampilkan di sini.</p><p class="address">${address}</p><p><a class="button" href="${address}" target="_blank" rel="noopener noreferrer">Buka dokumen</a></p></div>`;
    } else {
      content = `<div class="card"><p>Dokumen ini tidak dapat ditampilkan di sini. Silakan unduh untuk membukanya.</p><p><a class="button" href="${address}" download rel="noopener noreferrer">Unduh dokumen</a></p></div>`;
    }
    // Only our own script may run, and it may fetch only from here and from the document's origin.
    const scripts = pdf ? ["script-src 'self'", "worker-src 'self'", "font-src 'self'", `connect-src 'self' ${url.origin}`] : [];
    return sendPage(reply, {
      title: 'Dokumen - KIRANTA',
      css: viewerCss,
      policy: ["frame-ancestors 'none'", 'img-src http: https:', "frame-src 'none'", ...scripts],
      body: `<main><header><span>${name}</span>${download}</header>${content}</main>`,
    });
  });
};
